// The built app, served as a production host serves it: text compressed by what the browser accepts
// (compressed once, kept in memory), validators on everything with 304 answers, hashed assets kept for
// good, and the page and the service worker checked on every visit.

import { createHash } from "node:crypto";
import { existsSync, readFileSync, realpathSync, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { relative, resolve, sep } from "node:path";
import { compressed } from "../deploy/compress";
import {
  fileHeaders,
  fileKind,
  isCompressible,
  isDocument,
  isServed,
  mimeType,
  SMALLEST_COMPRESSED,
} from "../deploy/policy";
import { dropDocumentHeaders } from "./headers";

export { mimeType };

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
  const path = file ? appPath(root, file) : "";
  // Source maps and the web server's own files are the build's, not the browser's.
  if (!file || !real || !stat?.isFile() || !isServed(path) || !isServed(appPath(realpathSync(root), real))) {
    sendHtml(response, 404, notFound);
    return;
  }
  const kept = keptFile(real, stat);
  const encoding = kept.compressible ? chooseEncoding(request.headers["accept-encoding"]) : "identity";
  const body = encoded(kept, encoding);
  const headers: Record<string, string | number> = {
    ...fileHeaders(path),
    "X-Content-Type-Options": "nosniff",
    ETag: body.etag,
    "Last-Modified": kept.lastModified,
  };
  if (isFresh(request, body.etag, kept.modifiedSeconds)) {
    // A 304 carries only what updates the browser's copy; the copy keeps every other header it came
    // with (its policy among them), so that a revalidated visit costs a few hundred bytes.
    for (const name of response.getHeaderNames()) response.removeHeader(name);
    const { ETag: etag, "Cache-Control": cache, Vary: vary } = headers;
    response.writeHead(304, { ETag: etag!, "Cache-Control": cache!, ...(vary ? { Vary: vary } : {}) });
    response.end();
    return;
  }
  if (!isDocument(path)) dropDocumentHeaders(response);
  if (encoding !== "identity") headers["Content-Encoding"] = encoding;
  headers["Content-Length"] = body.bytes.length;
  response.writeHead(200, headers);
  response.end(request.method === "HEAD" ? undefined : body.bytes);
}

/** A file's path under the app folder as the policy names it: "/"-separated, no leading slash. */
function appPath(root: string, file: string): string {
  return relative(resolve(root), file).split(sep).join("/");
}

/** How long a browser may keep a file of the app, by its path under the app folder. */
export function cacheControl(path: string): string {
  return fileKind(path).headers["Cache-Control"]!;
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
    compressible: isCompressible(path) && bytes.length >= SMALLEST_COMPRESSED,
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
    const bytes = compressed(file.identity.bytes, encoding);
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
