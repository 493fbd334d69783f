import type { PushHandlers, PushNotification, PushService, TimerHandle, Timers } from "..";

export interface PushRelayOptions {
  /** Address of the relay: `<relay>/register` and `<relay>/stream`. */
  relay: string;
  uuid: () => string;
  timers: Timers;
}

const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 60_000;
const REGISTER_LIMIT_MS = 30_000;
// The relay sends a keep-alive every 20 s; a stream silent for longer than two of them is dead
// (a half-open connection that EventSource would wait on forever).
const SILENCE_LIMIT_MS = 50_000;

/**
 * Push through the service's relay: register the device for an identifier, then hold a server-sent
 * event stream whose `notification` events carry the payloads.
 */
export function createPushRelay(options: PushRelayOptions): PushService {
  const relay = options.relay.replace(/\/+$/, "");
  let handlers: PushHandlers | undefined;
  let source: EventSource | undefined;
  let streamFor: string | undefined;
  let retry: TimerHandle | undefined;
  let silence: TimerHandle | undefined;
  let failures = 0;

  function listen(registrationId: string): void {
    if (streamFor === registrationId && source) return;
    stop();
    streamFor = registrationId;
    connect();
  }

  function stop(): void {
    source?.close();
    source = undefined;
    if (retry !== undefined) options.timers.clearTimeout(retry);
    retry = undefined;
    if (silence !== undefined) options.timers.clearTimeout(silence);
    silence = undefined;
  }

  function reconnectLater(): void {
    stop();
    const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
    failures += 1;
    retry = options.timers.setTimeout(connect, Math.round(ceiling * (0.5 + 0.5 * options.timers.random())));
  }

  function heard(stream: EventSource): void {
    if (source !== stream) return;
    if (silence !== undefined) options.timers.clearTimeout(silence);
    silence = options.timers.setTimeout(() => {
      silence = undefined;
      if (source === stream) reconnectLater();
    }, SILENCE_LIMIT_MS);
  }

  function connect(): void {
    retry = undefined;
    const id = streamFor;
    if (id === undefined) return;
    const stream = new EventSource(`${relay}/stream?registrationId=${encodeURIComponent(id)}`);
    source = stream;
    heard(stream);
    stream.addEventListener("open", () => {
      if (source === stream) failures = 0;
      heard(stream);
    });
    stream.addEventListener("keep-alive", () => heard(stream));
    stream.addEventListener("notification", (event) => {
      if (source !== stream) return;
      heard(stream);
      const payload = readPayload((event as MessageEvent<string>).data);
      if (payload) handlers?.notification(payload);
    });
    stream.addEventListener("error", () => {
      if (source === stream) reconnectLater();
    });
  }

  window.addEventListener("online", () => {
    // Back on the network: no need to sit out the rest of the backoff.
    if (retry === undefined) return;
    options.timers.clearTimeout(retry);
    connect();
  });

  async function register(): Promise<string> {
    // A relay that never answers must still end in an error the app can act on.
    const abort = new AbortController();
    const limit = options.timers.setTimeout(() => abort.abort(), REGISTER_LIMIT_MS);
    try {
      let response: Response;
      try {
        response = await fetch(`${relay}/register`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ uuid: options.uuid() }),
          credentials: "omit",
          cache: "no-store",
          signal: abort.signal,
        });
      } catch {
        // A fixed text: the browser's own message may quote the relay's address.
        throw new Error(
          abort.signal.aborted
            ? "The push relay did not answer in time."
            : "The push relay could not be reached.",
        );
      }
      if (!response.ok) throw new Error(`The push relay refused the registration (HTTP ${response.status}).`);
      let answer: unknown;
      try {
        answer = await response.json();
      } catch {
        throw new Error(
          abort.signal.aborted
            ? "The push relay did not answer in time."
            : "The push relay's answer was not JSON.",
        );
      }
      const id = (answer as { registrationId?: unknown } | null)?.registrationId;
      if (typeof id !== "string") throw new Error("The push relay gave no registration identifier.");
      return id;
    } finally {
      options.timers.clearTimeout(limit);
    }
  }

  return {
    init(_options, next) {
      handlers = next;
      register().then(
        (registrationId) => {
          // Even an unusable identifier is reported: the app decides to register again.
          if (registrationId !== "" && registrationId !== "null") listen(registrationId);
          handlers?.registration(registrationId);
        },
        (error: unknown) => handlers?.error(error instanceof Error ? error.message : String(error)),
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
