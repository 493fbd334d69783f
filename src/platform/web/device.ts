import type { DeviceInfo, NetworkType } from "..";

interface UserAgentData {
  platform?: string;
  mobile?: boolean;
  brands?: { brand: string; version: string }[];
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

interface NetworkInformation {
  type?: string;
  effectiveType?: string;
}

type NavigatorExtras = Navigator & { userAgentData?: UserAgentData; connection?: NetworkInformation };

export function createDevice(): DeviceInfo {
  const nav = navigator as NavigatorExtras;
  let hintedModel = "";
  // The model is a high-entropy hint, answered later; until then the user agent speaks for it.
  void nav.userAgentData
    ?.getHighEntropyValues?.(["model"])
    .then((values) => {
      hintedModel = (values.model ?? "").trim();
    })
    .catch(() => {});
  let uuid: string | undefined;

  return {
    model: () => hintedModel || modelFromUserAgent(nav.userAgent, nav.userAgentData),
    uuid() {
      uuid ??= installationId();
      return uuid;
    },
    networkType: () => networkType(nav.onLine, nav.connection),
  };
}

/** The model named in the user agent, or the browser and system when it names none. */
export function modelFromUserAgent(userAgent: string, hints?: UserAgentData): string {
  const android = /Android[^;)]*((?:;[^;)]*)*)\)/.exec(userAgent);
  const model = android ? androidModel(android[1]!.split(";")) : undefined;
  // Reduced user agents name every Android phone "K".
  if (model && model !== "K") return model;
  for (const device of ["iPhone", "iPad", "iPod"]) if (userAgent.includes(device)) return device;
  if (android) return "Android";
  return `${browserName(userAgent, hints)} on ${systemName(userAgent, hints)}`;
}

/** The model among the fields after "Android x": the one naming a build, else the first that is no locale. */
function androidModel(fields: string[]): string | undefined {
  const named = fields.map((field) => field.trim()).filter((field) => field !== "");
  const built = named.find((field) => /\sBuild\//.test(field));
  if (built) return built.replace(/\s+Build\/.*$/, "").trim() || undefined;
  // Old agents put the language ("en-us") among the fields; web views and Firefox add words of their own.
  return named.find(
    (field) => !/^[a-z]{2,3}(?:[-_][a-z]{2,4})?$/i.test(field) && !/^(?:wv|Mobile|Tablet|rv:.*)$/.test(field),
  );
}

function browserName(userAgent: string, hints?: UserAgentData): string {
  const brand = hints?.brands?.find((b) => !/Not.?A.?Brand|^Chromium$/i.test(b.brand))?.brand;
  if (brand) return brand;
  if (hints?.brands?.some((b) => b.brand === "Chromium")) return "Chromium";
  const known: [RegExp, string][] = [
    [/Edg\//, "Edge"],
    [/Firefox\//, "Firefox"],
    [/Chromium\//, "Chromium"],
    [/Chrome\//, "Chrome"],
    [/Safari\//, "Safari"],
  ];
  return known.find(([pattern]) => pattern.test(userAgent))?.[1] ?? "Browser";
}

function systemName(userAgent: string, hints?: UserAgentData): string {
  if (hints?.platform) return hints.platform;
  const known: [RegExp, string][] = [
    [/Windows/, "Windows"],
    [/Mac OS X|Macintosh/, "macOS"],
    [/CrOS/, "ChromeOS"],
    [/Linux/, "Linux"],
  ];
  return known.find(([pattern]) => pattern.test(userAgent))?.[1] ?? "unknown system";
}

/**
 * The identifier of this installation: made once and kept; without a working storage it lasts for this
 * run. The page's first script is written from it, so it names nothing from outside itself.
 */
export function installationId(): string {
  const key = "platform.installationId";
  const made = () => {
    // randomUUID exists only in secure contexts; a plain-HTTP address on the local network has none.
    if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  };
  let kept: string | null;
  try {
    kept = window.localStorage.getItem(key);
  } catch {
    return made();
  }
  if (kept) return kept;
  const fresh = made();
  try {
    window.localStorage.setItem(key, fresh);
  } catch {
    // A full storage still lets the app run with this run's identifier.
  }
  return fresh;
}

export function networkType(online: boolean, connection: NetworkInformation | undefined): NetworkType {
  if (!online) return "none";
  switch (connection?.type) {
    case "none":
      return "none";
    case "wifi":
      return "wifi";
    case "ethernet":
      return "ethernet";
    case "wimax":
      return "4g";
    case "cellular":
      switch (connection.effectiveType) {
        case "slow-2g":
        case "2g":
          return "2g";
        case "3g":
          return "3g";
        case "4g":
          return "4g";
        default:
          return "cellular";
      }
    default:
      // Without a link type, effectiveType measures speed only, not the kind of network.
      return "unknown";
  }
}
