// The stand-in's one route table: each kind of path, in the order they are tried, and what serves it.
import type { IncomingMessage, ServerResponse } from "node:http";
import { handlers } from "../handlers";
import { methodNotAllowed, sendReply } from "../http";
import type { GuessLimiter, HashTurns } from "../passwords";
import type { Budgets } from "../peers";
import type { PushRelay } from "../push";
import type { RealtimeTree } from "../rtdb";
import type { BusSimulator } from "../simulator";
import type { SseStreams } from "../sse";
import { serveStatic } from "../static";
import { answer, Reply, type Client, type Store } from "../store";
import { isTilePath, serveTile, type TileStore } from "../tiles";
import { isUploadPath, uploads } from "../upload";
import { controls } from "./controls";
import { realtime } from "./realtime";
import { relay } from "./relay";

/** What the routes serve from: the stand-in's parts, made once at its start. */
export interface Services {
  store: Store;
  tree: RealtimeTree;
  relay: PushRelay;
  streams: SseStreams;
  guesses: GuessLimiter;
  turns: HashTurns;
  /** What one address may make without a password. */
  budgets: Budgets;
  simulator: BusSimulator;
  tiles: TileStore;
  /** The built app's folder. */
  staticRoot: string;
}

/** One request being served. */
export interface Exchange {
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  method: string;
  /** The peer the request came from (see peers.ts). */
  peer: string;
  /** Called once an event stream has started, so that its request is logged without waiting for its end. */
  opened(): void;
}

/** A route answers with a Reply, or with nothing where it has written the answer itself (a stream, a file). */
export type Serve = (exchange: Exchange, services: Services) => Promise<Reply | void> | Reply | void;

export interface Route {
  matches(path: string): boolean;
  serve: Serve;
}

export const ROUTES: readonly Route[] = [
  { matches: (path) => path === "/rtdb" || path.startsWith("/rtdb/"), serve: realtime },
  { matches: (path) => path.startsWith("/push/"), serve: relay },
  { matches: (path) => path.startsWith("/standin/"), serve: controls },
  {
    matches: isUploadPath,
    serve: ({ request, url, peer }, services) =>
      uploads(request, url, { ...services.store, client: clientOf(services, peer) }),
  },
  { matches: isTilePath, serve: (ex, services) => serveTile(ex.method, ex.url, services.tiles) },
  { matches: (path) => Object.hasOwn(handlers, path), serve: endpoint },
  { matches: () => true, serve: app },
];

/** Serves the request by the first route whose paths it falls under. */
export async function route(exchange: Exchange, services: Services): Promise<void> {
  const path = exchange.url.pathname;
  const found = ROUTES.find((candidate) => candidate.matches(path))!;
  const reply = await found.serve(exchange, services);
  if (reply) sendReply(exchange.response, reply, exchange.method === "HEAD");
}

/** An endpoint of the service: GET with query parameters. */
async function endpoint({ response, url, method, peer }: Exchange, services: Services): Promise<Reply> {
  if (method !== "GET" && method !== "HEAD") return methodNotAllowed("GET");
  const gone = new AbortController();
  response.once("close", () => gone.abort());
  return answer(handlers[url.pathname]!, url.searchParams, {
    ...services.store,
    client: clientOf(services, peer, gone.signal),
  });
}

function clientOf(services: Services, peer: string, gone?: AbortSignal): Client {
  return {
    limiter: services.guesses,
    turns: services.turns,
    peer,
    budgets: services.budgets,
    ...(gone ? { gone } : {}),
  };
}

/** The built app's files; nothing else answers a write. */
function app({ request, response, url, method }: Exchange, services: Services): Reply | void {
  if (method !== "GET" && method !== "HEAD") {
    return Reply.json(404, { status: "false", message: `Nothing at ${url.pathname}` });
  }
  serveStatic(services.staticRoot, request, response, url.pathname);
}
