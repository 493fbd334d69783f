import type { RealtimeConnection, RealtimeDatabase, RealtimeWatch } from "../../src/platform";

/** One watch the app opened, with every value and connection change delivered to it. */
export class FakeWatch implements RealtimeWatch {
  ended = false;
  readonly delivered: unknown[] = [];
  /** Every connection state told to the watch, in order. */
  readonly told: RealtimeConnection[] = [];
  private state: RealtimeConnection = "connecting";

  constructor(
    readonly path: string,
    private readonly onValue: (value: unknown) => void,
    private readonly onConnection?: (state: RealtimeConnection) => void,
  ) {}

  end(): void {
    this.ended = true;
  }

  connection(): RealtimeConnection {
    return this.state;
  }

  deliver(value: unknown): void {
    if (this.ended) return;
    // The real client parses each event's JSON, so every delivery is a fresh copy.
    const copy: unknown = JSON.parse(JSON.stringify(value ?? null));
    this.delivered.push(copy);
    this.onValue(copy);
  }

  tell(state: RealtimeConnection): void {
    if (this.ended || state === this.state) return;
    this.state = state;
    this.told.push(state);
    this.onConnection?.(state);
  }
}

/**
 * A realtime database whose values the test sets. `watch` connects and delivers the current value on
 * a microtask, as a stream's first event comes after the call returns (`await settle()` to see it);
 * `setValue` delivers to every open watch of the path at once, synchronously.
 */
export class FakeRealtime implements RealtimeDatabase {
  /** Every watch ever opened, in order, ended ones included. */
  readonly watches: FakeWatch[] = [];
  private readonly values = new Map<string, unknown>();
  /** Paths whose connection is lost: new watches of them do not connect until `connect`. */
  private readonly lost = new Set<string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [path, value] of Object.entries(initial)) this.values.set(path, value);
  }

  watch(
    path: string,
    onValue: (value: unknown) => void,
    onConnection?: (state: RealtimeConnection) => void,
  ): RealtimeWatch {
    const watch = new FakeWatch(path, onValue, onConnection);
    this.watches.push(watch);
    queueMicrotask(() => {
      if (this.lost.has(path)) {
        watch.tell("lost");
        return;
      }
      watch.tell("connected");
      // A value set in the meantime already reached it; the first event is only the current value.
      if (watch.delivered.length === 0) watch.deliver(this.value(path));
    });
    return watch;
  }

  off(path: string): void {
    for (const watch of this.open(path)) watch.end();
  }

  /** Sets the value at the path (`null` empties it) and delivers it to the path's open watches, unless lost. */
  setValue(path: string, value: unknown): void {
    this.values.set(path, value);
    for (const watch of this.open(path)) if (watch.connection() !== "lost") watch.deliver(value);
  }

  value(path: string): unknown {
    return this.values.get(path) ?? null;
  }

  /** The path's connection drops and stays down: its watches are told, and receive nothing. */
  disconnect(path: string): void {
    this.lost.add(path);
    for (const watch of this.open(path)) watch.tell("lost");
  }

  /** The path's connection opens again: its watches are told, then receive the current value. */
  connect(path: string): void {
    this.lost.delete(path);
    for (const watch of this.open(path)) {
      watch.tell("connected");
      watch.deliver(this.value(path));
    }
  }

  /** A dropped stream that reconnected at once: its open watches receive the current value again. */
  reconnect(path: string): void {
    this.disconnect(path);
    this.connect(path);
  }

  /** The watches of the path not yet ended (every open watch when no path is given). */
  open(path?: string): FakeWatch[] {
    return this.watches.filter((watch) => !watch.ended && (path === undefined || watch.path === path));
  }

  /** The paths with at least one open watch, each once. */
  watchedPaths(): string[] {
    return [...new Set(this.open().map((watch) => watch.path))];
  }
}
