// The headers every answer of the stand-in carries unless it sets its own (the help page, the control
// page): a policy that lets the built app load what it needs and nothing else, and keeps it out of frames.
import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";

/** The app's build settings that name where it loads from; empty means the stand-in's own origin. */
export interface AppAddresses {
  serviceBase: string;
  databaseURL: string;
  pushRelay: string;
  /** The map tile template, with {s}, {z}, {x}, {y}; empty when the map draws without tiles. */
  mapTiles: string;
}

/** The addresses the app was built with, from the settings' own variables (see src/config.ts). */
export function appAddressesFromEnv(env: NodeJS.ProcessEnv = process.env): AppAddresses {
  return {
    serviceBase: env.VITE_SERVICE_BASE ?? "",
    databaseURL: env.VITE_RTDB_URL ?? "",
    pushRelay: env.VITE_PUSH_RELAY ?? "",
    mapTiles: env.VITE_MAP_TILES ?? "",
  };
}

/**
 * The source of an absolute http(s) address, as a policy names it; none for a path of the app's own
 * origin or a text that is not an address. A tile template's {s} is any subdomain.
 */
export function sourceOf(address: string): string | undefined {
  const template = address.replace(/\{s\}\./g, "wildcard-subdomain.").replace(/\{[a-z]+\}/g, "0");
  let url: URL;
  try {
    url = new URL(template);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  return url.origin.replace("://wildcard-subdomain.", "://*.");
}

function sources(...addresses: string[]): string {
  const named = addresses.map(sourceOf).filter((source): source is string => source !== undefined);
  return ["'self'", ...new Set(named)].join(" ");
}

/**
 * The hashes by which a policy allows the page's own style elements (its load screen, drawn before the
 * app's styles arrive), as `'sha256-…'` sources.
 */
export function inlineStyleHashes(page: string): string[] {
  return [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (match) => `'sha256-${createHash("sha256").update(match[1]!).digest("base64")}'`,
  );
}

/** The app's policy: its own scripts and styles, pictures from the service and drawn pins, and so on. */
export function appPolicy(app: AppAddresses, styleHashes: string[] = []): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes].join(" "),
    // data: for the pins the map draws as SVG.
    `img-src ${sources(app.serviceBase, app.mapTiles)} data:`,
    `connect-src ${sources(app.serviceBase, app.databaseURL, app.pushRelay)}`,
    // The in-app browser shows the service's help page in a frame.
    `frame-src ${sources(app.serviceBase)}`,
    // The photo resizer's worker and the service worker are the app's own files.
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function securityHeaders(app: AppAddresses, styleHashes: string[] = []): Record<string, string> {
  return {
    "Content-Security-Policy": appPolicy(app, styleHashes),
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
    // Addresses of the service carry user names and student numbers.
    "Referrer-Policy": "no-referrer",
  };
}

/** Sets the headers before the answer is written: an answer's own headers of the same names win. */
export function applySecurityHeaders(response: ServerResponse, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
}
