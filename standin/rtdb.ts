import type { ServerResponse } from "node:http";
import { SseStream } from "./sse";

/** A JSON tree kept in memory, with the streaming reads of hosted realtime databases. */
export class RealtimeTree {
  private root: unknown = null;
  private readonly watchers = new Set<Watcher>();

  get(path: string): unknown {
    let node = this.root;
    for (const key of segments(path)) {
      if (!isObject(node)) return null;
      node = node[key] ?? null;
    }
    return clone(node);
  }

  set(path: string, value: unknown): void {
    const keys = segments(path);
    this.root = assign(this.root, keys, normalise(clone(value)));
    this.announce(keys, "put", value);
  }

  /** Merges the keys of `value` into the object at `path`; a key set to null is removed. */
  patch(path: string, value: Record<string, unknown>): void {
    const keys = segments(path);
    for (const [key, child] of Object.entries(value)) {
      this.root = assign(this.root, [...keys, ...segments(key)], normalise(clone(child)));
    }
    this.announce(keys, "patch", value);
  }

  /** Opens a stream on the response: the current value first, then every change under the path. */
  watch(path: string, response: ServerResponse): void {
    const keys = segments(path);
    const stream = new SseStream(response);
    const watcher: Watcher = { keys, stream };
    this.watchers.add(watcher);
    stream.onClose(() => this.watchers.delete(watcher));
    stream.send("put", { path: "/", data: this.get(path) });
  }

  dropStreams(): void {
    for (const watcher of [...this.watchers]) watcher.stream.end();
    this.watchers.clear();
  }

  private announce(keys: string[], kind: "put" | "patch", data: unknown): void {
    for (const watcher of this.watchers) {
      const watched = watcher.keys;
      if (startsWith(keys, watched)) {
        // The change lies at or under the watched path: send it as it was made, relative to the watch.
        const rest = keys.slice(watched.length);
        watcher.stream.send(kind, { path: "/" + rest.join("/"), data: clone(data) });
      } else if (startsWith(watched, keys)) {
        // The change replaced an ancestor of the watched path: send the watched value anew, if touched.
        if (kind === "patch") {
          const below = watched[keys.length];
          const touched = Object.keys(data as object).some((key) => segments(key)[0] === below);
          if (!touched) continue;
        }
        watcher.stream.send("put", { path: "/", data: this.get(watched.join("/")) });
      }
    }
  }
}

interface Watcher {
  keys: string[];
  stream: SseStream;
}

/** Splits a database path; keys may not hold the characters such databases forbid. */
export function segments(path: string): string[] {
  const keys = path.split("/").filter((key) => key !== "");
  for (const key of keys) {
    const control = [...key].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);
    if (control || /[.#$[\]]/.test(key)) throw new RangeError(`Invalid key in path: ${JSON.stringify(key)}`);
  }
  return keys;
}

function startsWith(keys: string[], prefix: string[]): boolean {
  return prefix.length <= keys.length && prefix.every((key, i) => keys[i] === key);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function clone<T>(value: T): T {
  return value === undefined ? (null as T) : (JSON.parse(JSON.stringify(value)) as T);
}

/** Arrays are kept as objects keyed by index and empty objects vanish, as such databases store them. */
function normalise(value: unknown): unknown {
  if (Array.isArray(value)) value = Object.fromEntries(value.map((item, i) => [String(i), item]));
  if (!isObject(value)) return value ?? null;
  const out: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value)) {
    const normal = normalise(child);
    if (normal !== null) out[key] = normal;
  }
  return Object.keys(out).length === 0 ? null : out;
}

function assign(node: unknown, keys: string[], value: unknown): unknown {
  if (keys.length === 0) return value;
  const [first, ...rest] = keys as [string, ...string[]];
  const object: Record<string, unknown> = isObject(node) ? { ...node } : {};
  const child = assign(object[first] ?? null, rest, value);
  if (child === null) delete object[first];
  else object[first] = child;
  return Object.keys(object).length === 0 ? null : object;
}
