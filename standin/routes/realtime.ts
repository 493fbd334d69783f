// The realtime database over HTTP: reads and event streams for anyone, writes from this machine only.
import { localOnly, methodNotAllowed, parseJson, readText, tooManyStreams } from "../http";
import { RealtimeError } from "../rtdb";
import { Reply } from "../store";
import type { Exchange, Services } from ".";

const BODY_LIMIT = 1024 * 1024;

export async function realtime(exchange: Exchange, { tree, streams }: Services): Promise<Reply | void> {
  const { request, response, url, method } = exchange;
  // The `auth` parameter is accepted and not checked: the stand-in serves loopback demos and tests.
  const rest = url.pathname.slice("/rtdb".length);
  if (!rest.endsWith(".json")) return Reply.json(404, { error: "Paths of the database end in .json" });
  let path: string;
  try {
    path = decodeURIComponent(rest.slice(0, -".json".length));
    tree.get(path);
  } catch (error) {
    return Reply.json(400, { error: (error as Error).message });
  }
  if (method === "PUT" || method === "PATCH" || method === "DELETE") {
    // The app only reads; the bus side and the stand-in itself write, from this machine.
    const refusal = localOnly(request);
    if (refusal) return refusal;
  }
  switch (method) {
    case "GET":
      if ((request.headers.accept ?? "").includes("text/event-stream")) {
        const stream = streams.start(response, exchange.peer);
        if (!stream) return tooManyStreams();
        tree.watch(path, stream);
        exchange.opened();
        return;
      }
      return Reply.json(200, tree.get(path));
    case "PUT":
    case "PATCH": {
      const body = await readText(request, BODY_LIMIT);
      if (body instanceof Reply) return body;
      let value: unknown;
      try {
        value = parseJson(body);
      } catch {
        return Reply.json(400, { error: "Invalid data; couldn't parse JSON object." });
      }
      if (method === "PATCH" && (typeof value !== "object" || value === null || Array.isArray(value))) {
        return Reply.json(400, { error: "A patch must be a JSON object." });
      }
      return write(() => {
        if (method === "PUT") tree.set(path, value);
        else tree.patch(path, value as Record<string, unknown>);
        return value;
      });
    }
    case "DELETE":
      return write(() => {
        tree.set(path, null);
        return null;
      });
    default:
      return methodNotAllowed("GET, PUT, PATCH, DELETE");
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

/** The answer to a write the realtime tree refused; anything else is a fault and is thrown on. */
export function refused(error: unknown): Reply {
  if (error instanceof RealtimeError) return Reply.json(error.status, { error: error.message });
  throw error;
}
