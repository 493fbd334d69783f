// The built app, served as a production host serves it: text compressed by what the browser accepts
// (compressed once, kept in memory), validators on everything with 304 answers, hashed assets kept for
// good, and the page and the service worker checked on every visit.

import { createHash } from "node:crypto";
import { existsSync, readFileSync, realpathSync, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, relative, resolve, sep } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";

const MIME: Record<string, string> = {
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

export function mimeType(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Maps a request path to a file under root, or undefined when the path would leave root or is not
 * a plain relative path (encoded slashes, NUL, backslashes and dot segments are all refused).
 */
export function staticFile(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const parts = decoded.split("/").filter((part) => part !== "");
  if (parts.some((part) => part === "." || part === "..")) return undefined;
  const base = resolve(root);
  const file = resolve(base, ...(parts.length === 0 ? ["index.html"] : parts));
  if (file !== base && !file.startsWith(base + sep)) return undefined;
  return file;
}

const notBuilt = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>App not built</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;color:#222}
code{background:#f2f2f2;padding:.1rem .3rem;border-radius:3px}</style></head>
<body><h1>The app has not been built</h1>
<p>The stand-in service is running, but there is no built app to serve.
Run <code>npm run build</code> (or start with <code>npm start</code>, which builds first), then reload.</p>
</body></html>`;

const notFound = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Not found</title></head>
<body><h1>Not found</h1><p>There is nothing at this address.</p></body></html>`;

/** Serves a file of the built app; answers 404 for anything it cannot serve. */
export function serveStatic(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
): void {
  if (!existsSync(resolve(root, "index.html"))) {
    sendHtml(response, 404, notBuilt);
    return;
  }
  const file = staticFile(root, pathname);
  const real = file ? realFile(root, file) : undefined;
  const stat = real ? statSafe(real) : undefined;
  // Source maps hold every source of the app: the build makes them, they are not served.
  if (!file || !real || !stat?.isFile() || [file, real].some((f) => extname(f).toLowerCase() === ".map")) {
    sendHtml(response, 404, notFound);
    return;
  }
  const kept = keptFile(real, stat);
  const encoding = kept.compressible ? chooseEncoding(request.headers["accept-encoding"]) : "identity";
  const body = encoded(kept, encoding);
  const headers: Record<string, string | number> = {
    "Content-Type": mimeType(file),
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": cacheControl(relative(resolve(root), file)),
    ETag: body.etag,
    "Last-Modified": kept.lastModified,
  };
  if (kept.compressible) headers.Vary = "Accept-Encoding";
  if (file.endsWith(`${sep}sw.js`)) headers["Service-Worker-Allowed"] = "/";
  if (isFresh(request, body.etag, kept.modifiedSeconds)) {
    // A 304 carries only what updates the browser's copy; the copy keeps every other header it came
    // with (its policy among them), so that a revalidated visit costs a few hundred bytes.
    for (const name of response.getHeaderNames()) response.removeHeader(name);
    const { ETag: etag, "Cache-Control": cache, Vary: vary } = headers;
    response.writeHead(304, { ETag: etag!, "Cache-Control": cache!, ...(vary ? { Vary: vary } : {}) });
    response.end();
    return;
  }
  if (encoding !== "identity") headers["Content-Encoding"] = encoding;
  headers["Content-Length"] = body.bytes.length;
  response.writeHead(200, headers);
  response.end(request.method === "HEAD" ? undefined : body.bytes);
}

/** How long a browser may keep a file of the app, by its path under the app folder. */
export function cacheControl(path: string): string {
  const parts = path.split(sep);
  // Their names change with their contents.
  if (parts[0] === "assets") return "public, max-age=31536000, immutable";
  // The page names the assets of the build, and the worker decides when a new build is taken.
  if (parts.length === 1 && (parts[0] === "index.html" || parts[0] === "sw.js")) return "no-cache";
  return "public, max-age=3600";
}

export type Encoding = "br" | "gzip" | "identity";

/** The best encoding the request accepts: brotli, then gzip, else none. */
export function chooseEncoding(accepted: string | string[] | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const entry of [accepted ?? ""].flat().join(",").split(",")) {
    const [name = "", ...parameters] = entry.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return "identity";
}

/** Whether the browser's copy is the one it would be sent: If-None-Match first, else If-Modified-Since. */
function isFresh(request: IncomingMessage, etag: string, modifiedSeconds: number): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const noneMatch = request.headers["if-none-match"];
  if (noneMatch !== undefined) {
    const weak = (tag: string) => tag.trim().replace(/^W\//, "");
    return noneMatch.split(",").some((tag) => tag.trim() === "*" || weak(tag) === weak(etag));
  }
  const since = Date.parse(request.headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && modifiedSeconds <= Math.floor(since / 1000);
}

const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt"]);
// Below this a compressed answer saves less than its header costs.
const SMALLEST_COMPRESSED = 256;

interface Representation {
  bytes: Buffer;
  etag: string;
}

interface KeptFile {
  size: number;
  mtimeMs: number;
  modifiedSeconds: number;
  lastModified: string;
  compressible: boolean;
  identity: Representation;
  /** Each encoding made once, when first asked for. */
  encodings: Partial<Record<Exclude<Encoding, "identity">, Representation>>;
}

// The app's files, read once and kept with their compressed forms until they change on disk.
const kept = new Map<string, KeptFile>();

function keptFile(path: string, stat: Stats): KeptFile {
  const known = kept.get(path);
  if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known;
  const bytes = readFileSync(path);
  const hash = createHash("sha256").update(bytes).digest("base64url").slice(0, 22);
  const modifiedSeconds = Math.floor(stat.mtimeMs / 1000);
  const file: KeptFile = {
    size: stat.size,
    mtimeMs: stat.mtimeMs,
    modifiedSeconds,
    lastModified: new Date(modifiedSeconds * 1000).toUTCString(),
    compressible: COMPRESSIBLE.has(extname(path).toLowerCase()) && bytes.length >= SMALLEST_COMPRESSED,
    identity: { bytes, etag: `"${hash}"` },
    encodings: {},
  };
  kept.set(path, file);
  return file;
}

function encoded(file: KeptFile, encoding: Encoding): Representation {
  if (encoding === "identity") return file.identity;
  let representation = file.encodings[encoding];
  if (!representation) {
    const source = file.identity.bytes;
    const bytes =
      encoding === "br"
        ? brotliCompressSync(source, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          })
        : gzipSync(source, { level: 9 });
    // Each form has its own tag: a cache must not hand one out for another.
    representation = { bytes, etag: `${file.identity.etag.slice(0, -1)}-${encoding}"` };
    file.encodings[encoding] = representation;
  }
  return representation;
}

/** The file with its links followed, if it still lies in the app folder (whose own links are followed). */
export function realFile(root: string, file: string): string | undefined {
  try {
    const real = realpathSync(file);
    return real.startsWith(realpathSync(root) + sep) ? real : undefined;
  } catch {
    return undefined;
  }
}

function statSafe(file: string): Stats | undefined {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  response.end(html);
}
