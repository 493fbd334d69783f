import type { KeyValueStorage, PushHandlers, PushNotification, PushService, Timers } from "..";
import { heldRegistration } from "./heldRegistration";
import { sendRegistration, type RelayAnswer, type SentRegistration } from "./relayRegistration";
import { openEventStream, type EventStream } from "./stream";

export interface PushRelayOptions {
  /** Address of the relay: `<relay>/register` and `<relay>/stream`. */
  relay: string;
  uuid: () => string;
  timers: Timers;
  /** Where the registration of the last start is held. */
  storage: KeyValueStorage;
  /** The registration the page sent as it arrived: the first one asked for takes it, if it is this one's. */
  sent?: SentRegistration;
}

const REGISTER_LIMIT_MS = 30_000;

/**
 * Push through the service's relay: register the device for an identifier, then hold a server-sent
 * event stream whose `notification` events carry the payloads.
 */
export function createPushRelay(options: PushRelayOptions): PushService {
  const relay = options.relay.replace(/\/+$/, "");
  let handlers: PushHandlers | undefined;
  let stream: EventStream | undefined;
  let streamFor: string | undefined;
  const held = heldRegistration(options.storage, () => `relay ${relay} ${options.uuid()}`);

  function listen(registrationId: string): void {
    if (stream && streamFor === registrationId) {
      // The same identifier again: keep the stream, only cut short a wait for it.
      stream.retryNow();
      return;
    }
    stream?.close();
    streamFor = registrationId;
    const opened: EventStream = openEventStream({
      url: () => `${relay}/stream?registrationId=${encodeURIComponent(registrationId)}`,
      timers: options.timers,
      events: {
        // The relay says nothing on opening: an accepted stream is a healthy one.
        open: () => opened.healthy(),
        "keep-alive": () => {},
        notification: (data) => {
          const payload = readPayload(data);
          if (payload) handlers?.notification(payload);
        },
      },
    });
    stream = opened;
  }

  async function register(sent?: SentRegistration): Promise<string> {
    const registration = sent ?? sendRegistration(relay, options.uuid());
    // A relay that never answers must still end in an error the app can act on.
    let late = false;
    const limit = options.timers.setTimeout(() => {
      late = true;
      registration.abort();
    }, REGISTER_LIMIT_MS);
    try {
      let answer: RelayAnswer;
      try {
        answer = await registration.answer;
      } catch {
        throw new Error(
          late ? "The push relay did not answer in time." : "The push relay could not be reached.",
        );
      }
      if (answer.status < 200 || answer.status > 299)
        throw new Error(`The push relay refused the registration (HTTP ${answer.status}).`);
      let id: unknown;
      try {
        id = (JSON.parse(answer.body) as { registrationId?: unknown } | null)?.registrationId;
      } catch {
        throw new Error("The push relay's answer was not JSON.");
      }
      if (typeof id !== "string") throw new Error("The push relay gave no registration identifier.");
      return id;
    } finally {
      options.timers.clearTimeout(limit);
    }
  }

  // Asked for as soon as the platform exists: its round trip overlaps the rest of the start-up, and
  // the first registration the app starts takes its answer.
  const sent = options.sent;
  let early: Promise<string> | undefined = register(
    sent && sent.relay === relay && sent.uuid === options.uuid() ? sent : undefined,
  );
  early.catch(() => {});

  return {
    init(_options, next) {
      handlers = next;
      // The relay gives the same identifier for the same device: the one held from the last start is
      // answered at once and confirmed by the registration below. A first start waits for it.
      const kept = held.read();
      if (kept) {
        listen(kept);
        void Promise.resolve().then(() => handlers?.registration(kept));
      }
      const registering = early ?? register();
      early = undefined;
      registering.then(
        (registrationId) => {
          const usable = registrationId !== "" && registrationId !== "null";
          if (usable) held.keep(registrationId);
          else held.forget();
          if (registrationId === kept) return;
          // Even an unusable identifier is reported: the app decides to register again. The stream
          // opens after the report, which may bring up the first screen.
          try {
            handlers?.registration(registrationId);
          } finally {
            if (usable) listen(registrationId);
          }
        },
        (error: unknown) => {
          // The held identifier stands, and its stream keeps trying; without one, start-up is told.
          if (!kept) handlers?.error(error instanceof Error ? error.message : String(error));
        },
      );
    },
  };
}

function readPayload(data: string): PushNotification | undefined {
  try {
    const payload: unknown = JSON.parse(data);
    if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return undefined;
    return payload as PushNotification;
  } catch {
    return undefined;
  }
}
