import type { TimerHandle, Timers } from "..";

/**
 * Where a stream stands: opening, open and heard from, sitting out its backoff, or closed for good.
 */
export type StreamState = "connecting" | "open" | "waiting" | "closed";

/** What the stream needs of an EventSource, so that tests can hand in their own. */
export interface EventSourceLike {
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

export interface StreamOptions {
  /** The address to open, asked again at each connection (a token in it may have changed). */
  url: () => string;
  timers: Timers;
  /** The events listened to by name, each with its data; every one of them is a sign of life. */
  events: Record<string, (data: string) => void>;
  /** The first wait after a failure; it doubles with each further one. Default 1 s. */
  firstRetryMs?: number;
  /** The longest wait. Default 60 s. */
  longestRetryMs?: number;
  /** How long a stream may say nothing before it is opened again. Default 50 s. */
  silenceLimitMs?: number;
  onState?: (state: StreamState) => void;
  EventSource?: new (url: string) => EventSourceLike;
}

export interface EventStream {
  readonly state: StreamState;
  /** The stream has proven itself: the next failure waits the shortest time again. */
  healthy(): void;
  /** Drops the connection and opens a new one after the backoff. */
  reconnect(): void;
  /** A stream sitting out its backoff opens again at once. */
  retryNow(): void;
  close(): void;
}

/**
 * A server-sent event stream that keeps itself open. EventSource gives up for good on an answer that
 * is not an event stream and waits forever on a half-open connection, so reconnection is done here,
 * on the platform's timers.
 */
export function openEventStream(options: StreamOptions): EventStream {
  const firstRetryMs = options.firstRetryMs ?? 1_000;
  const longestRetryMs = options.longestRetryMs ?? 60_000;
  // A keep-alive comes every 20 s; silence longer than two of them is a dead connection.
  const silenceLimitMs = options.silenceLimitMs ?? 50_000;
  const Source = options.EventSource ?? EventSource;
  const { timers } = options;
  let state: StreamState = "connecting";
  let source: EventSourceLike | undefined;
  let retry: TimerHandle | undefined;
  let silence: TimerHandle | undefined;
  let failures = 0;

  function enter(next: StreamState): void {
    if (state === next) return;
    state = next;
    options.onState?.(next);
  }

  function connect(): void {
    retry = undefined;
    const opened = new Source(options.url());
    source = opened;
    enter("connecting");
    heard();
    // Events of a connection that was replaced or closed are dropped.
    const listen = (type: string, handle: (event: Event) => void) =>
      opened.addEventListener(type, (event) => {
        if (source !== opened) return;
        heard();
        handle(event);
      });
    listen("open", () => enter("open"));
    listen("error", reconnect);
    for (const [type, handle] of Object.entries(options.events)) {
      listen(type, (event) => handle((event as MessageEvent<string>).data));
    }
  }

  function disconnect(): void {
    source?.close();
    source = undefined;
    if (retry !== undefined) timers.clearTimeout(retry);
    retry = undefined;
    if (silence !== undefined) timers.clearTimeout(silence);
    silence = undefined;
  }

  function heard(): void {
    if (silence !== undefined) timers.clearTimeout(silence);
    silence = timers.setTimeout(() => {
      silence = undefined;
      reconnect();
    }, silenceLimitMs);
  }

  function reconnect(): void {
    if (state === "closed") return;
    disconnect();
    const ceiling = Math.min(longestRetryMs, firstRetryMs * 2 ** failures);
    failures += 1;
    // Jitter keeps many phones that lost the same server from returning in step.
    retry = timers.setTimeout(connect, Math.round(ceiling * (0.5 + 0.5 * timers.random())));
    enter("waiting");
  }

  function retryNow(): void {
    if (retry === undefined) return;
    timers.clearTimeout(retry);
    connect();
  }

  // Back on the network: no need to sit out the rest of the backoff.
  window.addEventListener("online", retryNow);
  connect();

  return {
    get state() {
      return state;
    },
    healthy() {
      failures = 0;
    },
    reconnect,
    retryNow,
    close() {
      if (state === "closed") return;
      disconnect();
      window.removeEventListener("online", retryNow);
      enter("closed");
    },
  };
}
