// What every route of the stand-in shares: writing a Reply, reading a body, and the guards on where a
// request comes from (this machine, a loopback name, the stand-in's own origin).
import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody } from "./body";
import { dropDocumentHeaders } from "./headers";
import { Reply } from "./store";

export function sendReply(response: ServerResponse, reply: Reply, headOnly = false): void {
  const body = typeof reply.body === "string" ? Buffer.from(reply.body) : reply.body;
  if (!reply.contentType.startsWith("text/html")) dropDocumentHeaders(response);
  response.writeHead(reply.status, {
    "Content-Type": reply.contentType,
    "Content-Length": body.length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...reply.headers,
  });
  response.end(headOnly ? undefined : body);
}

export function methodNotAllowed(allow: string): Reply {
  return Reply.json(405, { status: "false", message: `Method not allowed; use ${allow}` });
}

export function foreignOrigin(): Reply {
  return Reply.json(403, { error: "Foreign origin" });
}

export function notFound(path: string): Reply {
  return Reply.json(404, { error: `Nothing at ${path}` });
}

export function tooManyStreams(): Reply {
  return new Reply(
    503,
    "application/json; charset=utf-8",
    JSON.stringify({ error: "Too many event streams are open; try again shortly" }),
    { "Retry-After": "5" },
  );
}

/** Closes the connection after the answer, so the rest of an oversized body is never read. */
export function tooLarge(): Reply {
  return new Reply(
    413,
    "application/json; charset=utf-8",
    JSON.stringify({ status: "false", message: "Request body too large" }),
    { Connection: "close" },
  );
}

/** Reads the body as UTF-8 text; past the limit, or not UTF-8, gives the refusal to answer with. */
export async function readText(request: IncomingMessage, limit: number): Promise<string | Reply> {
  const body = await readBody(request, limit);
  if (body === undefined) return tooLarge();
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    return Reply.json(400, { status: "false", message: "The body is not UTF-8" });
  }
}

/** JSON.parse, refusing numbers beyond the range of a double, which it would read as Infinity. */
export function parseJson(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value === "number" && !Number.isFinite(value))
      throw new SyntaxError("A number is out of range");
    return value;
  });
}

/** Whether the query's escapes spell UTF-8; a lone "%" is left to be read as itself. */
export function readsAsUtf8(search: string): boolean {
  try {
    decodeURIComponent(search.replace(/%(?![0-9A-Fa-f]{2})/g, "%25"));
    return true;
  } catch {
    return false;
  }
}

/**
 * The URL the router acts on. A target of the request line is a path with its query; one starting
 * with "//" (or a backslash) would otherwise be read as naming a host, and an absolute target's host
 * is not ours to follow. Undefined when the target does not read as a URL.
 */
export function requestUrl(target: string | undefined): URL | undefined {
  // URLs drop tabs and line breaks wherever they are, which could join slashes into a host.
  let raw = (target ?? "/").replace(/[\t\n\r]/g, "");
  try {
    if (!raw.startsWith("/") && !raw.startsWith("\\")) {
      const absolute = new URL(raw);
      if (absolute.protocol !== "http:" && absolute.protocol !== "https:") return undefined;
      raw = absolute.pathname + absolute.search;
    }
    return new URL(raw.replace(/^[/\\]+/, "/"), "http://standin.invalid");
  } catch {
    return undefined;
  }
}

/**
 * Refuses what only this machine may ask: a write of the realtime database, a control. A page elsewhere
 * must not reach these either: not through a rebound name, not from another origin.
 */
export function localOnly(request: IncomingMessage): Reply | undefined {
  if (!isLoopbackAddress(request.socket.remoteAddress ?? ""))
    return Reply.json(403, { error: "Loopback only" });
  if (!hasLoopbackHost(request)) return Reply.json(403, { error: "Loopback names only" });
  if (!isSameOrigin(request)) return foreignOrigin();
  return undefined;
}

/** Whether a peer's socket address is this machine's own. */
export function isLoopbackAddress(address: string): boolean {
  return /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === "::1";
}

const LOOPBACK_NAME = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** A Host header read as a URL's host and port; none for one with more in it (a user name, a path). */
function hostOf(authority: string): URL | undefined {
  if (!/^[A-Za-z0-9.\-:[\]]{1,255}$/.test(authority)) return undefined;
  try {
    return new URL(`http://${authority}`);
  } catch {
    return undefined;
  }
}

function hasLoopbackHost(request: IncomingMessage): boolean {
  const host = hostOf(request.headers.host ?? "");
  return host !== undefined && LOOPBACK_NAME.test(host.hostname);
}

/** No Origin (a tool, not a page), or the stand-in's own. */
export function isSameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  let from: URL;
  try {
    from = new URL(origin);
  } catch {
    return false;
  }
  return from.protocol === "http:" && from.host === hostOf(request.headers.host ?? "")?.host;
}

/**
 * The origin the request was addressed to, from its Host: the address the app can post to without
 * leaving its own origin, whatever name the stand-in was reached by.
 */
export function originOf(request: IncomingMessage): string | undefined {
  return hostOf(request.headers.host ?? "")?.origin;
}

export function hasBody(request: IncomingMessage): boolean {
  return (
    Number(request.headers["content-length"] ?? "0") > 0 || request.headers["transfer-encoding"] !== undefined
  );
}

export function isJson(request: IncomingMessage): boolean {
  const type = (request.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  return type === "application/json";
}
