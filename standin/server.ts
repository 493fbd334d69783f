import { readBody } from "./body";
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import type { Database } from "better-sqlite3";
import { openDatabase } from "./db";
import { handlers } from "./handlers";
import { createMessage, type NewMessage, type CreatedMessage } from "./messages";
import { applySecurityHeaders, appAddressesFromEnv, securityHeaders, type AppAddresses } from "./headers";
import { LIMITS, type Limits } from "./limits";
import { requestLine } from "./log";
import { GuessLimiter } from "./passwords";
import { capConnections, peerOf } from "./peers";
import { PushRelay, SubscriptionError, webPushFromEnv, type WebPushSettings } from "./push";
import { RealtimeError, RealtimeTree } from "./rtdb";
import { refreshHistory, seed } from "./seed";
import { BusSimulator, TRIP_KEY, type EmergencyValue } from "./simulator";
import { SseStreams } from "./sse";
import { serveStatic } from "./static";
import { answer, Reply, type Store } from "./store";
import { isUploadPath, uploads } from "./upload";
import { controlPage, isControlPath } from "./control";
import { isTilePath, serveTile, TileStore } from "./tiles";

export interface StandinOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  /** Seed the database anew. */
  reset?: boolean;
  /** The built app; "dist" unless given. */
  staticDir?: string;
  simulator?: false | { trips?: string[]; intervalMs?: number };
  /** The VAPID key pair for Web Push; from STANDIN_VAPID_* when absent, none when false. */
  webPush?: WebPushSettings | false;
  log?: (line: string) => void;
  /** Caps and timeouts; those of standin/limits.ts unless given. */
  limits?: Partial<Limits>;
  /** Where the built app loads from, for its content policy; from its VITE_* build settings when absent. */
  app?: AppAddresses;
}

export interface Standin {
  url: string;
  port: number;
  close(): Promise<void>;
  rtdb: { get(path: string): unknown; set(path: string, value: unknown): void; dropStreams(): void };
  push: { send(registrationId: string, payload: object): void; registrations(): string[] };
  db: Database;
  /** Stores a message from the school and notifies every active device of its parents. */
  createMessage(message: NewMessage): CreatedMessage;
  /** Reports an emergency on a trip ("53-M") at the bus's position; undefined for an unknown trip. */
  raiseEmergency(key: string): EmergencyValue | undefined;
  /** The event streams open, and the bytes they hold for their readers. */
  streams(): { open: number; waiting: number };
}

const RTDB_BODY_LIMIT = 1024 * 1024;
const SMALL_BODY_LIMIT = 16 * 1024;

export async function startStandin(options: StandinOptions): Promise<Standin> {
  const host = options.host ?? "127.0.0.1";
  const log = options.log ?? (() => {});
  const staticRoot = resolve(options.staticDir ?? "dist");
  const { db, fresh } = openDatabase(options.dataDir, options.reset ?? false);
  try {
    if (fresh) seed(db);
    refreshHistory(db, new Date());
  } catch (error) {
    db.close();
    throw error;
  }

  const tree = new RealtimeTree();
  const webPush = options.webPush === false ? undefined : (options.webPush ?? webPushFromEnv());
  const relay = new PushRelay(db, webPush, log);
  const store: Store = { db, push: (id, payload) => relay.send(id, payload), now: () => new Date() };
  const simulator = new BusSimulator(db, tree);
  const limits: Limits = { ...LIMITS, ...options.limits };
  const streams = new SseStreams(limits);
  const guesses = new GuessLimiter();
  const headers = securityHeaders(options.app ?? appAddressesFromEnv());
  const tiles = TileStore.fromDatabase(db, options.dataDir);

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // The two timeouts above are checked this often; Node.js's own default is 30 s.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (request, response) => serve(request, response),
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.setTimeout(limits.idleTimeoutMs);
  capConnections(server, limits);

  function serve(request: IncomingMessage, response: ServerResponse): void {
    applySecurityHeaders(response, headers);
    const started = performance.now();
    let logged = false;
    const url = requestUrl(request.url);
    const done = (): void => {
      if (logged) return;
      logged = true;
      log(requestLine(request.method ?? "?", url, response.statusCode, performance.now() - started));
    };
    response.on("finish", done);
    response.on("close", done);
    if (!url) return sendReply(response, Reply.json(400, { status: "false", message: "Unreadable target" }));
    if (!readsAsUtf8(url.search)) {
      return sendReply(response, Reply.json(400, { status: "false", message: "The query is not UTF-8" }));
    }
    route(request, response, url, done).catch((error: unknown) => {
      log(`error ${request.method ?? "?"} ${url.pathname}: ${(error as Error)?.message ?? error}`);
      if (!response.headersSent)
        sendReply(response, Reply.json(500, { status: "false", message: "Internal error" }));
      else response.destroy();
    });
  }

  async function route(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    opened: () => void,
  ): Promise<void> {
    const path = url.pathname;
    const method = request.method ?? "GET";

    if (path === "/rtdb" || path.startsWith("/rtdb/")) return realtime(request, response, url, opened);
    if (path.startsWith("/push/")) return pushRelay(request, response, url, opened);
    if (path.startsWith("/standin/")) return control(request, response, url);
    if (isUploadPath(path)) {
      if (method === "POST" && !isSameOrigin(request))
        return sendReply(response, Reply.json(403, { error: "Foreign origin" }));
      return uploads(request, response, url, store);
    }
    if (isTilePath(path)) return serveTile(request, response, url, tiles);

    const handler = Object.hasOwn(handlers, path) ? handlers[path] : undefined;
    if (handler) {
      if (method !== "GET" && method !== "HEAD") return sendReply(response, methodNotAllowed("GET"));
      const reply = await answer(handler, url.searchParams, {
        ...store,
        guesses: { limiter: guesses, peer: peerOf(request.socket.remoteAddress) },
      });
      return sendReply(response, reply, method === "HEAD");
    }
    if (method !== "GET" && method !== "HEAD") {
      return sendReply(response, Reply.json(404, { status: "false", message: `Nothing at ${path}` }));
    }
    serveStatic(staticRoot, request, response, path);
  }

  async function realtime(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    opened: () => void,
  ): Promise<void> {
    // The `auth` parameter is accepted and not checked: the stand-in serves loopback demos and tests.
    const rest = url.pathname.slice("/rtdb".length);
    if (!rest.endsWith(".json")) {
      return sendReply(response, Reply.json(404, { error: "Paths of the database end in .json" }));
    }
    let path: string;
    try {
      path = decodeURIComponent(rest.slice(0, -".json".length));
      tree.get(path);
    } catch (error) {
      return sendReply(response, Reply.json(400, { error: (error as Error).message }));
    }
    const method = request.method ?? "GET";
    if (method === "PUT" || method === "PATCH" || method === "DELETE") {
      // The app only reads; the bus side and the stand-in itself write, from this machine.
      const refusal = localOnly(request);
      if (refusal) return sendReply(response, refusal);
    }
    switch (method) {
      case "GET":
        if ((request.headers.accept ?? "").includes("text/event-stream")) {
          const stream = streams.start(response, peerOf(request.socket.remoteAddress));
          if (!stream) return sendReply(response, tooManyStreams());
          tree.watch(path, stream);
          opened();
          return;
        }
        return sendReply(response, Reply.json(200, tree.get(path)));
      case "PUT":
      case "PATCH": {
        const body = await readText(request, RTDB_BODY_LIMIT);
        if (body instanceof Reply) return sendReply(response, body);
        let value: unknown;
        try {
          value = parseJson(body);
        } catch {
          return sendReply(response, Reply.json(400, { error: "Invalid data; couldn't parse JSON object." }));
        }
        if (method === "PATCH" && (typeof value !== "object" || value === null || Array.isArray(value))) {
          return sendReply(response, Reply.json(400, { error: "A patch must be a JSON object." }));
        }
        return sendReply(
          response,
          write(() => {
            if (method === "PUT") tree.set(path, value);
            else tree.patch(path, value as Record<string, unknown>);
            return value;
          }),
        );
      }
      case "DELETE":
        return sendReply(
          response,
          write(() => {
            tree.set(path, null);
            return null;
          }),
        );
      default:
        return sendReply(response, methodNotAllowed("GET, PUT, PATCH, DELETE"));
    }
  }

  /** Runs a write of the tree, turning its refusals into their answers. */
  function write(change: () => unknown): Reply {
    try {
      return Reply.json(200, change());
    } catch (error) {
      return refused(error);
    }
  }

  async function pushRelay(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    opened: () => void,
  ): Promise<void> {
    if (url.pathname === "/push/register") {
      if (request.method !== "POST") return sendReply(response, methodNotAllowed("POST"));
      if (!isSameOrigin(request)) return sendReply(response, Reply.json(403, { error: "Foreign origin" }));
      const body = await readText(request, SMALL_BODY_LIMIT);
      if (body instanceof Reply) return sendReply(response, body);
      let uuid: unknown;
      try {
        uuid = (parseJson(body) as { uuid?: unknown }).uuid;
      } catch {
        uuid = undefined;
      }
      if (typeof uuid !== "string" || uuid === "" || uuid.length > 200) {
        return sendReply(
          response,
          Reply.json(400, { error: 'The body must be {"uuid": "<device identifier>"}' }),
        );
      }
      return sendReply(response, Reply.json(200, { registrationId: relay.register(uuid) }));
    }
    if (url.pathname === "/push/stream") {
      if (request.method !== "GET") return sendReply(response, methodNotAllowed("GET"));
      const id = url.searchParams.get("registrationId") ?? "";
      if (!relay.isRegistered(id))
        return sendReply(response, Reply.json(404, { error: "Unknown registrationId" }));
      const stream = streams.start(response, peerOf(request.socket.remoteAddress));
      if (!stream) return sendReply(response, tooManyStreams());
      relay.listen(id, stream);
      opened();
      return;
    }
    if (url.pathname === "/push/subscribe") {
      if (request.method !== "POST") return sendReply(response, methodNotAllowed("POST"));
      if (!isSameOrigin(request)) return sendReply(response, Reply.json(403, { error: "Foreign origin" }));
      // JSON only: a page of another origin cannot send it without a preflight, never answered here.
      if (!isJson(request)) return sendReply(response, Reply.json(415, { error: "Send application/json" }));
      const body = await readText(request, SMALL_BODY_LIMIT);
      if (body instanceof Reply) return sendReply(response, body);
      try {
        return sendReply(response, Reply.json(200, { registrationId: relay.subscribe(parseJson(body)) }));
      } catch (error) {
        if (error instanceof SubscriptionError)
          return sendReply(response, Reply.json(error.status, { error: error.message }));
        return sendReply(response, Reply.json(400, { error: "The body is not JSON" }));
      }
    }
    sendReply(response, Reply.json(404, { error: `Nothing at ${url.pathname}` }));
  }

  async function control(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const refusal = localOnly(request);
    if (refusal) return sendReply(response, refusal);
    if (isControlPath(url.pathname)) return controlPage(request, response, url, { db, simulator });
    if (request.method !== "POST") return sendReply(response, methodNotAllowed("POST"));
    // A JSON body cannot be sent across origins without a preflight, which is never answered here.
    if ((url.pathname === "/standin/message" || hasBody(request)) && !isJson(request)) {
      return sendReply(response, Reply.json(415, { error: "Send the body as application/json" }));
    }
    if (url.pathname === "/standin/emergency") {
      const key = url.searchParams.get("key") ?? "";
      if (!TRIP_KEY.test(key)) {
        return sendReply(response, Reply.json(400, { error: 'The key is a trip such as "53-M"' }));
      }
      let value: EmergencyValue | undefined;
      try {
        value = simulator.raiseEmergency(key);
      } catch (error) {
        return sendReply(response, refused(error));
      }
      if (!value) return sendReply(response, Reply.json(404, { error: `No trip ${key}` }));
      return sendReply(response, Reply.json(200, value));
    }
    if (url.pathname === "/standin/message") {
      const body = await readText(request, SMALL_BODY_LIMIT);
      if (body instanceof Reply) return sendReply(response, body);
      try {
        return sendReply(response, Reply.json(200, createMessage(store, parseJson(body) as NewMessage)));
      } catch (error) {
        return sendReply(response, Reply.json(400, { error: (error as Error).message }));
      }
    }
    sendReply(response, Reply.json(404, { error: `Nothing at ${url.pathname}` }));
  }

  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 8080, host, () => {
        server.off("error", reject);
        resolveListen();
      });
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  if (options.simulator !== false) simulator.start(options.simulator ?? {});

  let closing: Promise<void> | undefined;
  return {
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
    port,
    db,
    rtdb: {
      get: (path) => tree.get(path),
      set: (path, value) => tree.set(path, value),
      dropStreams: () => {
        tree.dropStreams();
        relay.dropStreams();
      },
    },
    push: { send: (id, payload) => relay.send(id, payload), registrations: () => relay.registrations() },
    createMessage: (message) => createMessage(store, message),
    raiseEmergency: (key) => simulator.raiseEmergency(key),
    streams: () => ({ open: streams.size, waiting: streams.waiting }),
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        simulator.stop();
        tree.dropStreams();
        relay.dropStreams();
        streams.close();
        server.close(() => {
          db.close();
          resolveClose();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** The answer to a write the realtime tree refused; anything else is a fault and is thrown on. */
function refused(error: unknown): Reply {
  if (error instanceof RealtimeError) return Reply.json(error.status, { error: error.message });
  throw error;
}

function sendReply(response: ServerResponse, reply: Reply, headOnly = false): void {
  const body = typeof reply.body === "string" ? Buffer.from(reply.body) : reply.body;
  response.writeHead(reply.status, {
    "Content-Type": reply.contentType,
    "Content-Length": body.length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...reply.headers,
  });
  response.end(headOnly ? undefined : body);
}

function methodNotAllowed(allow: string): Reply {
  return Reply.json(405, { status: "false", message: `Method not allowed; use ${allow}` });
}

/** Closes the connection after the answer, so the rest of an oversized body is never read. */
function tooLarge(): Reply {
  return new Reply(
    413,
    "application/json; charset=utf-8",
    JSON.stringify({ status: "false", message: "Request body too large" }),
    {
      Connection: "close",
    },
  );
}

/** Reads the body as UTF-8 text; past the limit, or not UTF-8, gives the refusal to answer with. */
async function readText(request: IncomingMessage, limit: number): Promise<string | Reply> {
  const body = await readBody(request, limit);
  if (body === undefined) return tooLarge();
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    return Reply.json(400, { status: "false", message: "The body is not UTF-8" });
  }
}

/** JSON.parse, refusing numbers beyond the range of a double, which it would read as Infinity. */
function parseJson(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value === "number" && !Number.isFinite(value))
      throw new SyntaxError("A number is out of range");
    return value;
  });
}

/** Whether the query's escapes spell UTF-8; a lone "%" is left to be read as itself. */
function readsAsUtf8(search: string): boolean {
  try {
    decodeURIComponent(search.replace(/%(?![0-9A-Fa-f]{2})/g, "%25"));
    return true;
  } catch {
    return false;
  }
}

function tooManyStreams(): Reply {
  return new Reply(
    503,
    "application/json; charset=utf-8",
    JSON.stringify({ error: "Too many event streams are open; try again shortly" }),
    { "Retry-After": "5" },
  );
}

/**
 * Refuses what only this machine may ask: a write of the realtime database, a control. A page elsewhere
 * must not reach these either: not through a rebound name, not from another origin.
 */
function localOnly(request: IncomingMessage): Reply | undefined {
  if (!isLoopback(request)) return Reply.json(403, { error: "Loopback only" });
  if (!hasLoopbackHost(request)) return Reply.json(403, { error: "Loopback names only" });
  if (!isSameOrigin(request)) return Reply.json(403, { error: "Foreign origin" });
  return undefined;
}

function isLoopback(request: IncomingMessage): boolean {
  return isLoopbackAddress(request.socket.remoteAddress ?? "");
}

/** Whether a peer's socket address is this machine's own. */
export function isLoopbackAddress(address: string): boolean {
  return /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === "::1";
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

const LOOPBACK_NAME = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function hostOf(authority: string): URL | undefined {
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
function isSameOrigin(request: IncomingMessage): boolean {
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

function hasBody(request: IncomingMessage): boolean {
  return (
    Number(request.headers["content-length"] ?? "0") > 0 || request.headers["transfer-encoding"] !== undefined
  );
}

function isJson(request: IncomingMessage): boolean {
  const type = (request.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  return type === "application/json";
}
