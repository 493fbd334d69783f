// The push relay over HTTP: a device registers, listens on its stream, or subscribes through Web Push.
import {
  foreignOrigin,
  isJson,
  isSameOrigin,
  methodNotAllowed,
  notFound,
  parseJson,
  readText,
  tooManyStreams,
} from "../http";
import { SubscriptionError } from "../push";
import { Reply } from "../store";
import type { Exchange, Services } from ".";

const BODY_LIMIT = 16 * 1024;

const PATHS: Record<
  string,
  (exchange: Exchange, services: Services) => Promise<Reply | void> | Reply | void
> = {
  "/push/register": register,
  "/push/stream": listen,
  "/push/subscribe": subscribe,
};

/**
 * Looks up own keys only, so a name inherited from Object.prototype never counts as a handler.
 */
export function relay(exchange: Exchange, services: Services): Promise<Reply | void> | Reply | void {
  const path = exchange.url.pathname;
  return Object.hasOwn(PATHS, path) ? PATHS[path]!(exchange, services) : notFound(path);
}

async function register({ request, method, peer }: Exchange, { relay, budgets }: Services): Promise<Reply> {
  if (method !== "POST") return methodNotAllowed("POST");
  if (!isSameOrigin(request)) return foreignOrigin();
  const body = await readText(request, BODY_LIMIT);
  if (body instanceof Reply) return body;
  let uuid: unknown;
  try {
    // A body of null makes the property read throw, and a body such as 5 gives undefined; both end
    // in the same 400 as malformed JSON.
    uuid = (parseJson(body) as { uuid?: unknown }).uuid;
  } catch {
    uuid = undefined;
  }
  // The length counts UTF-16 units: 200 is accepted, 201 refused.
  if (typeof uuid !== "string" || uuid === "" || uuid.length > 200) {
    return Reply.json(400, { error: 'The body must be {"uuid": "<device identifier>"}' });
  }
  try {
    // The relay calls the callback only for a uuid it does not know, so a device registering again
    // spends none of its peer's allowance and gets its old identifier back.
    return Reply.json(200, { registrationId: relay.register(uuid, () => budgets.registrations.take(peer)) });
  } catch (error) {
    if (error instanceof SubscriptionError) return Reply.json(error.status, { error: error.message });
    throw error;
  }
}

function listen(exchange: Exchange, { relay, streams }: Services): Reply | void {
  if (exchange.method !== "GET") return methodNotAllowed("GET");
  const id = exchange.url.searchParams.get("registrationId") ?? "";
  // Checked before the stream starts, while a plain 404 can still be sent. Web Push endpoints live
  // in another table and are not found here.
  if (!relay.isRegistered(id)) return Reply.json(404, { error: "Unknown registrationId" });
  const stream = streams.start(exchange.response, exchange.peer);
  if (!stream) return tooManyStreams();
  // Sends the waiting notifications and then drops them, so it must come after the stream is known
  // to exist; otherwise a refused stream would lose them.
  relay.listen(id, stream);
  exchange.opened();
}

async function subscribe({ request, method, peer }: Exchange, { relay, budgets }: Services): Promise<Reply> {
  if (method !== "POST") return methodNotAllowed("POST");
  if (!isSameOrigin(request)) return foreignOrigin();
  // JSON only: a page of another origin cannot send it without a preflight, never answered here.
  if (!isJson(request)) return Reply.json(415, { error: "Send application/json" });
  const body = await readText(request, BODY_LIMIT);
  if (body instanceof Reply) return body;
  try {
    const value = parseJson(body);
    // The relay checks the value's shape itself and throws 404, 400, 403 or 429. A known endpoint
    // gets its keys replaced without spending allowance.
    return Reply.json(200, {
      registrationId: relay.subscribe(value, () => budgets.subscriptions.take(peer)),
    });
  } catch (error) {
    if (error instanceof SubscriptionError) return Reply.json(error.status, { error: error.message });
    return Reply.json(400, { error: "The body is not JSON" });
  }
}
