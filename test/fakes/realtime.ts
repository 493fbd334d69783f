import type { RealtimeDatabase, RealtimeWatch } from "../../src/platform";

/** One watch the app opened, with every value delivered to it. */
export class FakeWatch implements RealtimeWatch {
  ended = false;
  readonly delivered: unknown[] = [];

  constructor(
    readonly path: string,
    private readonly onValue: (value: unknown) => void,
  ) {}

  end(): void {
    this.ended = true;
  }

  deliver(value: unknown): void {
    if (this.ended) return;
    // The real client parses each event's JSON, so every delivery is a fresh copy.
    const copy: unknown = JSON.parse(JSON.stringify(value ?? null));
    this.delivered.push(copy);
    this.onValue(copy);
  }
}

/**
 * A realtime database whose values the test sets. `watch` delivers the current value on a microtask,
 * as a stream's first event comes after the call returns (`await settle()` to see it); `setValue`
 * delivers to every open watch of the path at once, synchronously.
 */
export class FakeRealtime implements RealtimeDatabase {
  /** Every watch ever opened, in order, ended ones included. */
  readonly watches: FakeWatch[] = [];
  private readonly values = new Map<string, unknown>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [path, value] of Object.entries(initial)) this.values.set(path, value);
  }

  watch(path: string, onValue: (value: unknown) => void): RealtimeWatch {
    const watch = new FakeWatch(path, onValue);
    this.watches.push(watch);
    queueMicrotask(() => {
      // A value set in the meantime already reached it; the first event is only the current value.
      if (watch.delivered.length === 0) watch.deliver(this.value(path));
    });
    return watch;
  }

  off(path: string): void {
    for (const watch of this.open(path)) watch.end();
  }

  /** Sets the value at the path (`null` empties it) and delivers it to the path's open watches. */
  setValue(path: string, value: unknown): void {
    this.values.set(path, value);
    for (const watch of this.open(path)) watch.deliver(value);
  }

  value(path: string): unknown {
    return this.values.get(path) ?? null;
  }

  /** A dropped stream that reconnected: its open watches receive the current value again. */
  reconnect(path: string): void {
    for (const watch of this.open(path)) watch.deliver(this.value(path));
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
