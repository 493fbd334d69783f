import type { RealtimeDatabase, RealtimeWatch, TimerHandle, Timers } from "..";

export interface RealtimeOptions {
  /** Address of the database; paths are read under it as `<path>.json`. */
  databaseURL: string;
  timers: Timers;
  /** A token sent as the `auth` query parameter, where the database wants one. */
  authToken?: () => string | undefined;
}

const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;
// The database sends a keep-alive every 20 s; a stream silent for longer than two of them is dead
// (a half-open connection that EventSource would wait on forever).
const SILENCE_LIMIT_MS = 50_000;

/** A watch's view of its stream: the whole value after every event. */
class Watch implements RealtimeWatch {
  ended = false;
  delivered = false;

  constructor(
    private readonly stream: Stream,
    private readonly onValue: (value: unknown) => void,
  ) {}

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stream.remove(this);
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
 * value it was told and applies each put and patch to it. Reconnection is this client's own (on the
 * platform's timers): EventSource gives up for good on an answer that is not an event stream.
 */
class Stream {
  readonly watches = new Set<Watch>();
  /** The value at the path; undefined until the stream's first put. */
  private value: unknown = undefined;
  private source: EventSource | undefined;
  private retry: TimerHandle | undefined;
  private silence: TimerHandle | undefined;
  private failures = 0;
  private closed = false;

  constructor(
    private readonly url: () => string,
    private readonly timers: Timers,
    private readonly onEmpty: () => void,
  ) {
    this.connect();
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

  remove(watch: Watch): void {
    this.watches.delete(watch);
    if (this.watches.size > 0 || this.closed) return;
    this.closed = true;
    this.disconnect();
    this.onEmpty();
  }

  private connect(): void {
    this.retry = undefined;
    const source = new EventSource(this.url());
    this.source = source;
    this.heard();
    // Events of a stream that was replaced or closed are dropped; any other is a sign of life.
    const current = (handle: (data: string) => void) => (event: Event) => {
      if (this.source !== source) return;
      this.heard();
      handle((event as MessageEvent<string>).data);
    };
    source.addEventListener(
      "keep-alive",
      current(() => {}),
    );
    source.addEventListener(
      "put",
      current((data) => this.apply(data, "put")),
    );
    source.addEventListener(
      "patch",
      current((data) => this.apply(data, "patch")),
    );
    source.addEventListener(
      "cancel",
      current(() => this.reconnectLater()),
    );
    source.addEventListener(
      "auth_revoked",
      current(() => this.reconnectLater()),
    );
    source.addEventListener(
      "error",
      current(() => this.reconnectLater()),
    );
  }

  private disconnect(): void {
    this.source?.close();
    this.source = undefined;
    if (this.retry !== undefined) this.timers.clearTimeout(this.retry);
    this.retry = undefined;
    if (this.silence !== undefined) this.timers.clearTimeout(this.silence);
    this.silence = undefined;
  }

  /** Re-arms the watch on silence: a stream that says nothing for too long is reopened. */
  private heard(): void {
    if (this.silence !== undefined) this.timers.clearTimeout(this.silence);
    this.silence = this.timers.setTimeout(() => {
      this.silence = undefined;
      this.reconnectLater();
    }, SILENCE_LIMIT_MS);
  }

  /** A stream waiting out its backoff tries again at once (the network just came back). */
  retryNow(): void {
    if (this.retry === undefined || this.closed) return;
    this.timers.clearTimeout(this.retry);
    this.connect();
  }

  private reconnectLater(): void {
    this.disconnect();
    if (this.closed) return;
    const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures);
    this.failures += 1;
    // Jitter keeps many phones that lost the same server from returning in step.
    const delay = Math.round(ceiling * (0.5 + 0.5 * this.timers.random()));
    this.retry = this.timers.setTimeout(() => this.connect(), delay);
  }

  private apply(data: string, kind: "put" | "patch"): void {
    const event = readEvent(data);
    if (!event) return;
    const base = segments(event.path);
    let value: unknown = this.value ?? null;
    if (kind === "put") {
      value = setAt(value, base, event.data);
      // The first put after (re)connecting tells the whole value: the stream is healthy again.
      if (base.length === 0) this.failures = 0;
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
  window.addEventListener("online", () => {
    for (const stream of streams.values()) stream.retryNow();
  });

  function address(path: string): string {
    const url = `${base}/${segments(path).map(encodeURIComponent).join("/")}.json`;
    const token = options.authToken?.();
    return token ? `${url}?auth=${encodeURIComponent(token)}` : url;
  }

  return {
    watch(path, onValue) {
      const key = segments(path).join("/");
      let stream = streams.get(key);
      if (!stream) {
        const made: Stream = new Stream(
          () => address(key),
          options.timers,
          () => {
            if (streams.get(key) === made) streams.delete(key);
          },
        );
        stream = made;
        streams.set(key, stream);
      }
      const watch = new Watch(stream, onValue);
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
