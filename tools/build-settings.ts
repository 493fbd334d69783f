// Checks of the build-time settings, run by the build before anything is bundled.

/** Why a service base address may not be built in, or undefined when it may. */
export function serviceBaseProblem(base: string): string | undefined {
  if (base === "") return undefined; // the origin the app is served from
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `VITE_SERVICE_BASE "${base}" is not an absolute address (scheme and host).`;
  }
  if (url.protocol === "https:") return undefined;
  const loopback =
    ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname) || url.hostname.startsWith("127.");
  if (url.protocol === "http:" && loopback) return undefined;
  return `VITE_SERVICE_BASE "${base}" must use HTTPS (plain HTTP is allowed only for loopback addresses).`;
}

export function advertisementProblem(list: string | undefined): string | undefined {
  if (list === undefined || list === "") return undefined;
  const count = list.split(",").length;
  return count === 8 ? undefined : `VITE_AD_ADDRESSES must hold eight addresses, not ${count}.`;
}
