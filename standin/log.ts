/** Parameters that carry a secret wherever they appear. */
const SECRET_NAMES = /pass|pwd/i;

/**
 * Also masked on every path: `ucode` is the password; `pushregid` is a device's push address and, on
 * the change of password, the new password; `auth` is the realtime token; a device's `uuid` gets its
 * `registrationId` from the push relay, which in turn opens its stream of notifications.
 */
const BEARER_NAMES = new Set(["ucode", "pushregid", "auth", "uuid", "registrationid"]);

export function isSecretParameter(name: string): boolean {
  return BEARER_NAMES.has(name.toLowerCase()) || SECRET_NAMES.test(name);
}

/** The request's path and query with every secret value replaced by "***". */
export function redactTarget(target: string): string {
  const mark = target.indexOf("?");
  if (mark < 0) return target;
  const pairs = target
    .slice(mark + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      if (eq < 0) return pair;
      // The name is read as the router reads it, so no spelling of a secret's name slips past.
      const name = [...new URLSearchParams(pair).keys()][0] ?? "";
      return isSecretParameter(name) ? `${pair.slice(0, eq)}=***` : pair;
    });
  return `${target.slice(0, mark)}?${pairs.join("&")}`;
}

/** What the log shows of a request: the path and query the router acted on, not the raw target. */
export function loggedTarget(url: URL | undefined): string {
  return url ? redactTarget(url.pathname + url.search) : "(unreadable target)";
}

/** One line of the request log: method, path with query (secrets masked), status, milliseconds. */
export function requestLine(method: string, url: URL | undefined, status: number, ms: number): string {
  return `${method} ${loggedTarget(url)} ${status} ${Math.round(ms)}ms`;
}
