import type { ServerResponse } from "node:http";
import { SseStream } from "./sse";

/** The whole tree's size as JSON; a write that would pass it is refused. */
export const TREE_LIMIT = 8 * 1024 * 1024;

/** Nesting deeper than this is refused, as hosted realtime databases refuse it. */
const MAX_DEPTH = 32;

/** A write or a path the database refuses: 400 for a bad key or value, 413 for a tree grown too large. */
export class RealtimeError extends Error {
  constructor(
    readonly status: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

/** A JSON tree kept in memory, with the streaming reads of hosted realtime databases. */
export class RealtimeTree {
  private root: unknown = null;
  private readonly watchers = new Set<Watcher>();

  constructor(private readonly limit = TREE_LIMIT) {}

  get(path: string): unknown {
    return clone(this.at(segments(path)));
  }

  set(path: string, value: unknown): void {
    const keys = segments(path);
    checkValue(value, MAX_DEPTH);
    const stored = normalise(clone(value));
    this.commit(assign(this.root, keys, stored));
    this.announce(keys, "put", stored);
  }

  /** Merges the keys of `value` into the object at `path`; a key set to null is removed. */
  patch(path: string, value: Record<string, unknown>): void {
    const keys = segments(path);
    const changes = Object.entries(value).map(([key, child]): [string, string[], unknown] => {
      // A key of a patch may name a deeper path ("a/b"), as the hosted databases allow.
      const below = segments(key);
      if (below.length === 0) throw new RealtimeError(400, "A patch key may not be empty");
      checkValue(child, MAX_DEPTH);
      return [key, below, normalise(clone(child))];
    });
    let root = this.root;
    for (const [, below, child] of changes) root = assign(root, [...keys, ...below], child);
    this.commit(root);
    this.announce(keys, "patch", Object.fromEntries(changes.map(([key, , child]) => [key, child])));
  }

  /** Opens a stream on the response: the current value first, then every change under the path. */
  watch(path: string, response: ServerResponse): void {
    const keys = segments(path);
    const stream = new SseStream(response);
    const watcher: Watcher = { keys, stream };
    this.watchers.add(watcher);
    stream.onClose(() => this.watchers.delete(watcher));
    stream.send("put", { path: "/", data: clone(this.at(keys)) });
  }

  dropStreams(): void {
    for (const watcher of [...this.watchers]) watcher.stream.end();
    this.watchers.clear();
  }

  private at(keys: string[]): unknown {
    let node = this.root;
    for (const key of keys) {
      if (!isObject(node) || !Object.hasOwn(node, key)) return null;
      node = node[key];
    }
    return node;
  }

  private commit(root: unknown): void {
    if (Buffer.byteLength(JSON.stringify(root ?? null)) > this.limit) {
      throw new RealtimeError(413, "The database would grow past its size limit");
    }
    this.root = root;
  }

  private announce(keys: string[], kind: "put" | "patch", data: unknown): void {
    for (const watcher of [...this.watchers]) {
      try {
        this.tell(watcher, keys, kind, data);
      } catch {
        // One stream that cannot be written must not keep the others from hearing of the change.
        watcher.stream.end();
        this.watchers.delete(watcher);
      }
    }
  }

  private tell(watcher: Watcher, keys: string[], kind: "put" | "patch", data: unknown): void {
    const watched = watcher.keys;
    if (startsWith(keys, watched)) {
      // The change lies at or under the watched path: send it as it was made, relative to the watch.
      const rest = keys.slice(watched.length);
      watcher.stream.send(kind, { path: "/" + rest.join("/"), data });
    } else if (startsWith(watched, keys)) {
      // The change replaced an ancestor of the watched path: send the watched value anew, if touched.
      if (kind === "patch") {
        const below = watched[keys.length];
        const touched = Object.keys(data as object).some((key) => segments(key)[0] === below);
        if (!touched) return;
      }
      watcher.stream.send("put", { path: "/", data: clone(this.at(watched)) });
    }
  }
}

interface Watcher {
  keys: string[];
  stream: SseStream;
}

/** Names that would reach the objects' own machinery rather than the data. */
const RESERVED = new Set(["__proto__", "constructor", "prototype"]);

/** Splits a database path; keys may not hold the characters such databases forbid. */
export function segments(path: string): string[] {
  const keys = path.split("/").filter((key) => key !== "");
  for (const key of keys) checkKey(key);
  return keys;
}

function checkKey(key: string): void {
  const control = [...key].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);
  if (key === "" || control || /[.#$[\]/]/.test(key) || RESERVED.has(key)) {
    throw new RealtimeError(400, `Invalid key: ${JSON.stringify(key)}`);
  }
}

/** Checks every key of a value before anything is written, so a bad one changes nothing. */
function checkValue(value: unknown, depth: number): void {
  if (typeof value !== "object" || value === null) return;
  if (depth === 0) throw new RealtimeError(400, `Data nested deeper than ${MAX_DEPTH} levels`);
  const children = Array.isArray(value) ? value : Object.values(value);
  if (!Array.isArray(value)) for (const key of Object.keys(value)) checkKey(key);
  for (const child of children) checkValue(child, depth - 1);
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
  const child = assign(Object.hasOwn(object, first) ? object[first] : null, rest, value);
  if (child === null) delete object[first];
  else object[first] = child;
  return Object.keys(object).length === 0 ? null : object;
}
