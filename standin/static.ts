import { createReadStream, existsSync, realpathSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";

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
  if (!file || !real || !stat?.isFile()) {
    sendHtml(response, 404, notFound);
    return;
  }
  const headers: Record<string, string | number> = {
    "Content-Type": mimeType(file),
    "Content-Length": Number(stat.size),
    "X-Content-Type-Options": "nosniff",
    // Hashed bundle names may be kept; the page, the manifest and the worker must be fetched anew.
    "Cache-Control": file.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache",
  };
  if (file.endsWith("sw.js")) headers["Service-Worker-Allowed"] = "/";
  response.writeHead(200, headers);
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  const stream = createReadStream(real);
  stream.on("error", () => response.destroy());
  stream.pipe(response);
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

function statSafe(file: string): import("node:fs").Stats | undefined {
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
