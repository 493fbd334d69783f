/** Parameters that carry a secret wherever they appear. */
const SECRET_NAMES = /pass|pwd/i;

/** The change of password sends the new password in `pushregid`; elsewhere that name is a device's. */
const SECRET_BY_PATH: Record<string, readonly string[]> = {
  "/chngPwd": ["pushregid"],
};

export function isSecretParameter(path: string, name: string): boolean {
  return name === "ucode" || SECRET_NAMES.test(name) || (SECRET_BY_PATH[path]?.includes(name) ?? false);
}

/** The request's path and query with every secret value replaced by "***". */
export function redactTarget(target: string): string {
  const mark = target.indexOf("?");
  if (mark < 0) return target;
  const path = target.slice(0, mark);
  const pairs = target
    .slice(mark + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, " "));
      } catch {
        // A name that does not decode is judged as written.
      }
      return eq >= 0 && isSecretParameter(path, name) ? `${rawName}=***` : pair;
    });
  return `${path}?${pairs.join("&")}`;
}

/** One line of the request log: method, path with query (secrets masked), status, milliseconds. */
export function requestLine(method: string, target: string, status: number, ms: number): string {
  return `${method} ${redactTarget(target)} ${status} ${Math.round(ms)}ms`;
}
