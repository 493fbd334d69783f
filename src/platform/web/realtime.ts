import type { RealtimeConnection, RealtimeDatabase, RealtimeWatch, Timers } from "..";
import { openEventStream, type EventSourceLike, type EventStream, type StreamState } from "./stream";

export interface RealtimeOptions {
  /** Address of the database; paths are read under it as `<path>.json`. */
  databaseURL: string;
  timers: Timers;
  /** A token sent as the `auth` query parameter, where the database wants one. */
  authToken?: () => string | undefined;
  EventSource?: new (url: string) => EventSourceLike;
}

// Sooner than the stream's defaults: a bus's position on the map is stale within seconds.
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;

/** A watch's view of its stream: the whole value after every event. */
class Watch implements RealtimeWatch {
  ended = false;
  delivered = false;

  constructor(
    private readonly stream: Stream,
    private readonly onValue: (value: unknown) => void,
    private readonly onConnection: ((state: RealtimeConnection) => void) | undefined,
  ) {}

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stream.remove(this);
  }

  connection(): RealtimeConnection {
    return this.stream.connection;
  }

  tell(state: RealtimeConnection): void {
    if (this.ended || !this.onConnection) return;
    try {
      this.onConnection(state);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  deliver(json: string): void {
    if (this.ended) return;
    this.delivered = true;
    try {
      // Each watch gets its own copy, so one that alters its value cannot change another's.
      this.onValue(JSON.parse(json) as unknown);
    } catch (error) {
      // A watch that throws still lets the others of its path have the value; the error is reported.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * One server-sent event stream per path, shared by every watch of that path. The stream keeps the
 * value it was told and applies each put and patch to it.
 */
class Stream {
  readonly watches = new Set<Watch>();
  /** The value at the path; undefined until the stream's first put. */
  private value: unknown = undefined;
  private readonly events: EventStream;
  connection: RealtimeConnection = "connecting";

  constructor(
    url: () => string,
    timers: Timers,
    private readonly onEmpty: () => void,
    Source: (new (url: string) => EventSourceLike) | undefined,
  ) {
    this.events = openEventStream({
      url,
      timers,
      firstRetryMs: FIRST_RETRY_MS,
      longestRetryMs: LONGEST_RETRY_MS,
      onState: (state) => this.changed(state),
      ...(Source ? { EventSource: Source } : {}),
      events: {
        "keep-alive": () => {},
        put: (data) => this.apply(data, "put"),
        patch: (data) => this.apply(data, "patch"),
        cancel: () => this.events.reconnect(),
        auth_revoked: () => this.events.reconnect(),
      },
    });
  }

  add(watch: Watch): void {
    this.watches.add(watch);
    if (this.value === undefined) return;
    // A stream already under way has no first event left for a newcomer: give it the value held.
    const json = deliverable(this.value);
    queueMicrotask(() => {
      if (!watch.delivered && json !== undefined) watch.deliver(json);
    });
  }

  /** Open is connected; a stream sitting out its backoff has lost its connection until it opens again. */
  private changed(state: StreamState): void {
    const connection = state === "open" ? "connected" : state === "waiting" ? "lost" : this.connection;
    if (connection === this.connection) return;
    this.connection = connection;
    for (const watch of [...this.watches]) watch.tell(connection);
  }

  remove(watch: Watch): void {
    this.watches.delete(watch);
    if (this.watches.size > 0 || this.events.state === "closed") return;
    this.events.close();
    this.onEmpty();
  }

  private apply(data: string, kind: "put" | "patch"): void {
    const event = readEvent(data);
    if (!event) return;
    const base = segments(event.path);
    let value: unknown = this.value ?? null;
    if (kind === "put") {
      value = setAt(value, base, event.data);
      // The first put after (re)connecting tells the whole value: the stream is healthy again.
      if (base.length === 0) this.events.healthy();
    } else {
      if (typeof event.data !== "object" || event.data === null) return;
      for (const [relative, child] of Object.entries(event.data)) {
        value = setAt(value, [...base, ...segments(relative)], child);
      }
    }
    this.value = value;
    const json = deliverable(value);
    if (json === undefined) return;
    for (const watch of [...this.watches]) watch.deliver(json);
  }
}

export function createRealtime(options: RealtimeOptions): RealtimeDatabase {
  const base = options.databaseURL.replace(/\/+$/, "");
  const streams = new Map<string, Stream>();

  function address(path: string): string {
    const url = `${base}/${segments(path).map(encodeURIComponent).join("/")}.json`;
    const token = options.authToken?.();
    return token ? `${url}?auth=${encodeURIComponent(token)}` : url;
  }

  return {
    watch(path, onValue, onConnection) {
      const key = segments(path).join("/");
      let stream = streams.get(key);
      if (!stream) {
        const made: Stream = new Stream(
          () => address(key),
          options.timers,
          () => {
            if (streams.get(key) === made) streams.delete(key);
          },
          options.EventSource,
        );
        stream = made;
        streams.set(key, stream);
      }
      const watch = new Watch(stream, onValue, onConnection);
      stream.add(watch);
      return watch;
    },
    off(path) {
      const stream = streams.get(segments(path).join("/"));
      if (stream) for (const watch of [...stream.watches]) watch.end();
    },
  };
}

function segments(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

function readEvent(data: string): { path: string; data: unknown } | undefined {
  try {
    const event: unknown = JSON.parse(data);
    if (typeof event !== "object" || event === null) return undefined;
    const { path, data: value } = event as { path?: unknown; data?: unknown };
    if (typeof path !== "string") return undefined;
    return { path, data: value === undefined ? null : value };
  } catch {
    return undefined;
  }
}

/** The value with `data` at the sub-path; null removes, and emptied parents go with it. */
function setAt(root: unknown, path: string[], data: unknown): unknown {
  if (path.length === 0) return data;
  const [head, ...rest] = path as [string, ...string[]];
  const node: Record<string, unknown> =
    typeof root === "object" && root !== null ? { ...(root as Record<string, unknown>) } : {};
  const child = setAt(node[head], rest, data);
  if (child === null || child === undefined) delete node[head];
  else node[head] = child;
  return Object.keys(node).length === 0 ? null : node;
}

/** The value as the JSON each watch receives; a text value is itself read as JSON, or not delivered. */
function deliverable(value: unknown): string | undefined {
  if (typeof value !== "string") return JSON.stringify(value);
  try {
    return JSON.stringify(JSON.parse(value));
  } catch {
    return undefined;
  }
}
