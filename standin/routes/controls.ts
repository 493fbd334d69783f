// The stand-in's own controls, for this machine only: the demo control page, an emergency, a message.
import { controlPage, isControlPath } from "../control";
import { hasBody, isJson, localOnly, methodNotAllowed, notFound, parseJson, readText } from "../http";
import { createMessage, type NewMessage } from "../messages";
import { TRIP_KEY, type EmergencyValue } from "../simulator";
import { Reply } from "../store";
import type { Exchange, Services } from ".";
import { refused } from "./realtime";

const BODY_LIMIT = 16 * 1024;

/**
 * The checks run from the broadest to the narrowest, and nothing changes state before they pass:
 * local caller, control page, POST, JSON type. The control page comes before the method check
 * because it also has to answer requests other than POST.
 */
export async function controls(exchange: Exchange, services: Services): Promise<Reply | void> {
  const { request, response, url, method } = exchange;
  const refusal = localOnly(request);
  if (refusal) return refusal;
  const { store, simulator } = services;
  if (isControlPath(url.pathname)) return controlPage(request, response, url, { db: store.db, simulator });
  if (method !== "POST") return methodNotAllowed("POST");
  // A JSON body cannot be sent across origins without a preflight, which is never answered here.
  if ((url.pathname === "/standin/message" || hasBody(request)) && !isJson(request)) {
    return Reply.json(415, { error: "Send the body as application/json" });
  }
  if (url.pathname === "/standin/emergency") {
    // The trip comes from the query, so a body is optional: a bare POST to
    // /standin/emergency?key=53-M passes the type check above.
    const key = url.searchParams.get("key") ?? "";
    if (!TRIP_KEY.test(key)) return Reply.json(400, { error: 'The key is a trip such as "53-M"' });
    let value: EmergencyValue | undefined;
    try {
      value = simulator.raiseEmergency(key);
    } catch (error) {
      // A RealtimeError becomes an answer with its own status; anything else is thrown on.
      return refused(error);
    }
    if (!value) return Reply.json(404, { error: `No trip ${key}` });
    return Reply.json(200, value);
  }
  if (url.pathname === "/standin/message") {
    const body = await readText(request, BODY_LIMIT);
    if (body instanceof Reply) return body;
    try {
      // The cast checks nothing at run time. A parse failure and an error thrown by createMessage
      // both end as a 400 carrying the error's message.
      return Reply.json(200, createMessage(store, parseJson(body) as NewMessage));
    } catch (error) {
      return Reply.json(400, { error: (error as Error).message });
    }
  }
  return notFound(url.pathname);
}
