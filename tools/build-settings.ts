// Checks of the build-time settings, run by the build before anything is bundled, and the defaults it
// works out.

/** Why a service base address may not be built in, or undefined when it may. */
export function serviceBaseProblem(base: string): string | undefined {
  if (base === "") return undefined; // the origin the app is served from
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `VITE_SERVICE_BASE "${base}" is not an absolute address (scheme and host).`;
  }
  if (isSafeAddress(url)) return undefined;
  return `VITE_SERVICE_BASE "${base}" must use HTTPS (plain HTTP is allowed only for loopback addresses).`;
}

function isSafeAddress(url: URL): boolean {
  if (url.protocol === "https:") return true;
  const loopback =
    ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname) || url.hostname.startsWith("127.");
  return url.protocol === "http:" && loopback;
}

export function advertisementProblem(list: string | undefined): string | undefined {
  if (list === undefined || list === "") return undefined;
  const count = list.split(",").length;
  return count === 8 ? undefined : `VITE_AD_ADDRESSES must hold eight addresses, not ${count}.`;
}

/** Why a tile address template may not be built in, or undefined when it may. */
export function mapTilesProblem(template: string | undefined): string | undefined {
  if (template === undefined || template === "" || template === "none") return undefined;
  const missing = ["{z}", "{x}", "{y}"].filter((part) => !template.includes(part));
  if (missing.length > 0) return `VITE_MAP_TILES "${template}" lacks ${missing.join(", ")}.`;
  if (template.startsWith("/") && !template.startsWith("//")) return undefined; // the app's own origin
  let url: URL;
  try {
    url = new URL(template.replace(/\{[a-z]+\}/g, "0"));
  } catch {
    return `VITE_MAP_TILES "${template}" is neither a path of the app's origin nor an absolute address.`;
  }
  if (isSafeAddress(url)) return undefined;
  return `VITE_MAP_TILES "${template}" must use HTTPS (plain HTTP is allowed only for loopback addresses).`;
}
/**
 * The academic session a date falls in, April to March: "2026-27" from April 2026 to March 2027. The
 * pass shows the session of the build date unless the build is told another.
 */
export function academicSessionOf(date: Date): string {
  const start = date.getMonth() >= 3 ? date.getFullYear() : date.getFullYear() - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, "0")}`;
}
