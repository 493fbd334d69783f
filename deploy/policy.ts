// How the built app is served, wherever it is served from: the content policy with the origins the app
// was built for, the headers of each kind of file, the types, and what is sent compressed. The stand-in
// serves by it, and the build writes it out for the operator's web server (tools/serving.ts).

import { createHash } from "node:crypto";

/** The app's build settings that name where it loads from; empty means the app's own origin. */
export interface AppAddresses {
  serviceBase: string;
  databaseURL: string;
  pushRelay: string;
  /** The map tile template, with {s}, {z}, {x}, {y}; empty when the map draws without tiles. */
  mapTiles: string;
}

/** The addresses the app is built with, from the settings' own variables (see src/config.ts). */
export function appAddressesFromEnv(env: Record<string, string | undefined>): AppAddresses {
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
 * The hashes by which a policy allows the page's own elements, as `'sha256-…'` sources: its styles (the
 * load screen, drawn before the app's styles arrive) and its scripts (the push registration, sent as the
 * page arrives).
 */
export interface PageHashes {
  styles: string[];
  scripts: string[];
}

export const NO_HASHES: PageHashes = { styles: [], scripts: [] };

/** The hashes of the page's style and script elements that carry their text (no attributes). */
export function inlineHashes(page: string): PageHashes {
  const hashes = (tag: string) =>
    [...page.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, "g"))].map(
      (match) => `'sha256-${createHash("sha256").update(match[1]!).digest("base64")}'`,
    );
  return { styles: hashes("style"), scripts: hashes("script") };
}

/** The app's policy: its own scripts and styles, pictures from the service and drawn pins, and so on. */
export function appPolicy(app: AppAddresses, hashes: PageHashes = NO_HASHES): string {
  return [
    "default-src 'none'",
    ["script-src 'self'", ...hashes.scripts].join(" "),
    ["style-src 'self'", ...hashes.styles].join(" "),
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

/**
 * The headers of a document: the policy (with the hashes of the page's own elements), kept out of
 * frames, never sniffed, no referrer. Every other answer keeps only what is not a `DOCUMENT_HEADERS`.
 */
export function securityHeaders(app: AppAddresses, hashes: PageHashes = NO_HASHES): Record<string, string> {
  return {
    "Content-Security-Policy": appPolicy(app, hashes),
    "X-Frame-Options": "DENY",
    // The browser checks a script's or a style's type by it: on every answer.
    "X-Content-Type-Options": "nosniff",
    // Addresses of the service carry user names and student numbers.
    "Referrer-Policy": "no-referrer",
  };
}

/**
 * The headers only a document or a worker reads. A script, a style sheet or a picture loaded by the page
 * runs under the page's policy and frame rule, and what it fetches itself goes with its own address as
 * the referrer, which names no one: on those and on the service's answers they are bytes for nothing.
 */
export const DOCUMENT_HEADERS: readonly string[] = [
  "Content-Security-Policy",
  "X-Frame-Options",
  "Referrer-Policy",
];

/**
 * The files a browser may open as a document or run as a worker, as patterns of their paths under the
 * app's folder (which nginx reads too): any HTML page; any SVG picture, which opened on its own is a
 * document that may run script; the service worker; and the modules the build makes of workers, which
 * take their policy from their own answer (`new Worker(new URL("./resizeWorker.ts", …))` is written as
 * assets/resizeWorker-<hash>.js).
 */
export const DOCUMENT_FILES: readonly string[] = [
  ".*\\.html",
  ".*\\.svg",
  "sw\\.js",
  "assets/[^/]*Worker-[\\w-]+\\.js",
];
const documentFile = new RegExp(`^(${DOCUMENT_FILES.join("|")})$`, "i");

/** Whether a file of the app, by its path under the app's folder, is sent with the document headers. */
export function isDocument(path: string): boolean {
  return documentFile.test(path);
}

/** The security headers a file of the app is sent with: all of them on a document, else the rest. */
export function securityHeadersOf(path: string, security: Record<string, string>): Record<string, string> {
  if (isDocument(path)) return { ...security };
  return Object.fromEntries(Object.entries(security).filter(([name]) => !DOCUMENT_HEADERS.includes(name)));
}

/** The types of the files a build holds, by extension. */
export const MIME_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".gif": "image/gif",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};
export const DEFAULT_TYPE = "application/octet-stream";

/** The extension of a path, lower case with its dot; "" when it has none. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot).toLowerCase();
}

export function mimeType(path: string): string {
  return MIME_TYPES[extensionOf(path)] ?? DEFAULT_TYPE;
}

/** Text types, sent compressed where the browser accepts it. */
export const COMPRESSIBLE: ReadonlySet<string> = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
]);
/** Below this a compressed answer saves less than its header costs. */
export const SMALLEST_COMPRESSED = 256;

export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(extensionOf(path));
}

/** The compressed forms a host keeps beside a file, each with its Content-Encoding, best first. */
export const PRECOMPRESSED = [
  { suffix: ".br", encoding: "br" },
  { suffix: ".gz", encoding: "gzip" },
] as const;

export type FileKind = "page" | "worker" | "asset" | "file";

/**
 * The kinds of file of a build, by path under the app's folder ("/"-separated, no leading slash), each
 * with its caching. The first that matches is the file's kind.
 */
export const FILE_KINDS: readonly {
  kind: FileKind;
  /** Files at these paths; */
  files?: readonly string[];
  /** or every file under this folder; neither means any file. */
  folder?: string;
  headers: Readonly<Record<string, string>>;
}[] = [
  // The page names the assets of its build: it is checked on every visit.
  { kind: "page", files: ["index.html"], headers: { "Cache-Control": "no-cache" } },
  // The worker decides when a new build is taken, so the browser must see each new one.
  {
    kind: "worker",
    files: ["sw.js"],
    headers: { "Cache-Control": "no-cache", "Service-Worker-Allowed": "/" },
  },
  // Their names change with their contents.
  { kind: "asset", folder: "assets/", headers: { "Cache-Control": "public, max-age=31536000, immutable" } },
  // The pictures and the manifest keep their names from build to build.
  { kind: "file", headers: { "Cache-Control": "public, max-age=3600" } },
];

export function fileKind(path: string): (typeof FILE_KINDS)[number] {
  return FILE_KINDS.find(
    (kind) =>
      (kind.files === undefined || kind.files.includes(path)) &&
      (kind.folder === undefined || path.startsWith(kind.folder)),
  )!;
}

/**
 * Whether a file of the build is one of the app's: the source maps (which hold every source of the app)
 * and the server's own files beside it (`_headers`, `_nginx.conf`) are the build's, not the browser's.
 */
export function isServed(path: string): boolean {
  return extensionOf(path) !== ".map" && !path.startsWith("_");
}

/**
 * The headers of a file of the app, beside the security headers and the validators: its type, its
 * caching, and for text, that its encoding depends on what the browser accepts.
 */
export function fileHeaders(path: string): Record<string, string> {
  const headers: Record<string, string> = {
    "Content-Type": mimeType(path),
    ...fileKind(path).headers,
  };
  if (isCompressible(path)) headers.Vary = "Accept-Encoding";
  return headers;
}
