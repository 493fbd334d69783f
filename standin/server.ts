import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Database } from "better-sqlite3";
import { openDatabase } from "./db";
import {
  applySecurityHeaders,
  appAddressesFromEnv,
  inlineHashes,
  securityHeaders,
  type AppAddresses,
} from "./headers";
import { readsAsUtf8, requestUrl, sendReply } from "./http";
import { fitToDescriptors, LIMITS, type Limits } from "./limits";
import { requestLine } from "./log";
import { createMessage, type NewMessage, type CreatedMessage } from "./messages";
import { GuessLimiter, HASHING } from "./passwords";
import { budgets, capConnections, peerOf } from "./peers";
import { PushRelay, webPushFromEnv, type WebPushSettings } from "./push";
import { RealtimeTree } from "./rtdb";
import { route, type Exchange, type Services } from "./routes";
import { refreshHistory, seed } from "./seed";
import { BusSimulator, type EmergencyValue } from "./simulator";
import { KEEP_ALIVE_MS, SseStreams } from "./sse";
import { Reply, type Store } from "./store";
import { TileStore } from "./tiles";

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
  /** Where failures are written, and every request too with `logRequests`. */
  log?: (line: string) => void;
  /** A line for every request answered, not only for those that failed. */
  logRequests?: boolean;
  /** The clock of the waits after wrong guesses and of the streams' ages; Date.now unless given. */
  clock?: () => number;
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
  /** The connections open. */
  connections(): number;
}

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
  const relay = new PushRelay(db, webPush, log, options.clock);
  const simulator = new BusSimulator(db, tree);
  const store: Store = {
    db,
    push: (id, payload) => relay.send(id, payload),
    now: () => new Date(),
    runOf: (key, now) => simulator.runOf(key, now),
  };
  const limits: Limits = fitToDescriptors({ ...LIMITS, ...options.limits });
  const clock = options.clock ?? Date.now;
  const streams = new SseStreams(limits, KEEP_ALIVE_MS, clock);
  const guesses = new GuessLimiter(clock);
  const page = join(staticRoot, "index.html");
  const headers = securityHeaders(
    options.app ?? appAddressesFromEnv(),
    existsSync(page) ? inlineHashes(readFileSync(page, "utf8")) : undefined,
  );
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
  const connections = capConnections(server, limits);

  const services: Services = {
    store,
    tree,
    relay,
    streams,
    guesses,
    turns: HASHING,
    budgets: budgets(clock),
    simulator,
    tiles,
    staticRoot,
  };

  function serve(request: IncomingMessage, response: ServerResponse): void {
    applySecurityHeaders(response, headers);
    const started = performance.now();
    let logged = false;
    const url = requestUrl(request.url);
    const done = (): void => {
      if (logged) return;
      logged = true;
      if (options.logRequests || response.statusCode >= 500)
        log(requestLine(request.method ?? "?", url, response.statusCode, performance.now() - started));
    };
    response.on("finish", done);
    response.on("close", done);
    if (!url) return sendReply(response, Reply.json(400, { status: "false", message: "Unreadable target" }));
    if (!readsAsUtf8(url.search)) {
      return sendReply(response, Reply.json(400, { status: "false", message: "The query is not UTF-8" }));
    }
    const exchange: Exchange = {
      request,
      response,
      url,
      method: request.method ?? "GET",
      peer: peerOf(request.socket.remoteAddress),
      opened: done,
    };
    route(exchange, services).catch((error: unknown) => {
      log(`error ${request.method ?? "?"} ${url.pathname}: ${(error as Error)?.message ?? error}`);
      if (!response.headersSent)
        sendReply(response, Reply.json(500, { status: "false", message: "Internal error" }));
      else response.destroy();
    });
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
    connections: () => connections.total,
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
