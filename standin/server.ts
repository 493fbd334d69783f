import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import type { Database } from "better-sqlite3";
import { openDatabase } from "./db";
import { handlers } from "./handlers";
import { createMessage, type NewMessage, type CreatedMessage } from "./messages";
import { requestLine } from "./log";
import { PushRelay } from "./push";
import { RealtimeTree } from "./rtdb";
import { refreshHistory, seed } from "./seed";
import { BusSimulator, type EmergencyValue } from "./simulator";
import { serveStatic } from "./static";
import { answer, Reply, type Store } from "./store";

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
  log?: (line: string) => void;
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
}

const RTDB_BODY_LIMIT = 1024 * 1024;
const SMALL_BODY_LIMIT = 16 * 1024;

export async function startStandin(options: StandinOptions): Promise<Standin> {
  const host = options.host ?? "127.0.0.1";
  const log = options.log ?? (() => {});
  const staticRoot = resolve(options.staticDir ?? "dist");
  const { db, fresh } = openDatabase(options.dataDir, options.reset ?? false);
  if (fresh) seed(db);
  refreshHistory(db, new Date());

  const tree = new RealtimeTree();
  const relay = new PushRelay(db);
  const store: Store = { db, push: (id, payload) => relay.send(id, payload), now: () => new Date() };
  const simulator = new BusSimulator(db, tree);

  const server = createServer((request, response) => {
    const started = performance.now();
    let logged = false;
    const target = request.url ?? "/";
    const done = (): void => {
      if (logged) return;
      logged = true;
      log(requestLine(request.method ?? "?", target, response.statusCode, performance.now() - started));
    };
    response.on("finish", done);
    response.on("close", done);
    route(request, response, done).catch((error: unknown) => {
      log(`error ${request.method ?? "?"} ${target.split("?")[0]}: ${(error as Error)?.message ?? error}`);
      if (!response.headersSent)
        sendReply(response, Reply.json(500, { status: "false", message: "Internal error" }));
      else response.destroy();
    });
  });

  async function route(
    request: IncomingMessage,
    response: ServerResponse,
    opened: () => void,
  ): Promise<void> {
    const url = new URL(request.url ?? "/", "http://standin.invalid");
    const path = url.pathname;
    const method = request.method ?? "GET";

    if (path === "/rtdb" || path.startsWith("/rtdb/")) return realtime(request, response, url, opened);
    if (path.startsWith("/push/")) return pushRelay(request, response, url, opened);
    if (path.startsWith("/standin/")) return control(request, response, url);

    const handler = handlers[path];
    if (handler) {
      if (method !== "GET" && method !== "HEAD") return sendReply(response, methodNotAllowed("GET"));
      const reply = answer(handler, url.searchParams, store);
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
    switch (request.method) {
      case "GET":
        if ((request.headers.accept ?? "").includes("text/event-stream")) {
          tree.watch(path, response);
          opened();
          return;
        }
        return sendReply(response, Reply.json(200, tree.get(path)));
      case "PUT":
      case "PATCH": {
        const body = await readBody(request, RTDB_BODY_LIMIT);
        if (body === undefined) return sendReply(response, tooLarge());
        let value: unknown;
        try {
          value = JSON.parse(body);
        } catch {
          return sendReply(response, Reply.json(400, { error: "Invalid data; couldn't parse JSON object." }));
        }
        if (request.method === "PUT") tree.set(path, value);
        else if (typeof value === "object" && value !== null && !Array.isArray(value)) {
          tree.patch(path, value as Record<string, unknown>);
        } else {
          return sendReply(response, Reply.json(400, { error: "A patch must be a JSON object." }));
        }
        return sendReply(response, Reply.json(200, value));
      }
      case "DELETE":
        tree.set(path, null);
        return sendReply(response, Reply.json(200, null));
      default:
        return sendReply(response, methodNotAllowed("GET, PUT, PATCH, DELETE"));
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
      const body = await readBody(request, SMALL_BODY_LIMIT);
      if (body === undefined) return sendReply(response, tooLarge());
      let uuid: unknown;
      try {
        uuid = (JSON.parse(body) as { uuid?: unknown }).uuid;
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
      relay.listen(id, response);
      opened();
      return;
    }
    sendReply(response, Reply.json(404, { error: `Nothing at ${url.pathname}` }));
  }

  async function control(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (!isLoopback(request)) return sendReply(response, Reply.json(403, { error: "Loopback only" }));
    if (request.method !== "POST") return sendReply(response, methodNotAllowed("POST"));
    if (url.pathname === "/standin/emergency") {
      const key = url.searchParams.get("key") ?? "";
      const value = simulator.raiseEmergency(key);
      if (!value) return sendReply(response, Reply.json(404, { error: `No trip ${key}` }));
      return sendReply(response, Reply.json(200, value));
    }
    if (url.pathname === "/standin/message") {
      const body = await readBody(request, SMALL_BODY_LIMIT);
      if (body === undefined) return sendReply(response, tooLarge());
      try {
        return sendReply(response, Reply.json(200, createMessage(store, JSON.parse(body) as NewMessage)));
      } catch (error) {
        return sendReply(response, Reply.json(400, { error: (error as Error).message }));
      }
    }
    sendReply(response, Reply.json(404, { error: `Nothing at ${url.pathname}` }));
  }

  await new Promise<void>((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off("error", reject);
      resolveListen();
    });
  });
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
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        simulator.stop();
        tree.dropStreams();
        relay.dropStreams();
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

/** Reads the body as text, or gives undefined once it passes the limit (the rest is not read). */
function readBody(request: IncomingMessage, limit: number): Promise<string | undefined> {
  const declared = Number(request.headers["content-length"] ?? "0");
  if (declared > limit) return Promise.resolve(undefined);
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.removeAllListeners("data");
        request.pause();
        resolveBody(undefined);
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolveBody(size > limit ? undefined : Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function isLoopback(request: IncomingMessage): boolean {
  const address = request.socket.remoteAddress ?? "";
  return (
    address === "127.0.0.1" ||
    address === "::1" ||
    address.startsWith("::ffff:127.") ||
    address.startsWith("127.")
  );
}
