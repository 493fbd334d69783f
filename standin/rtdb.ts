import { SseEvent, type SseStream } from "./sse";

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
  /** The streams of each watched path, by the path's keys joined with "/". */
  private readonly watched = new Map<string, Watched>();
  /** The first event of a watch, by path, encoded once for every watch opened before the next write. */
  private readonly current = new Map<string, SseEvent>();

  constructor(private readonly limit = TREE_LIMIT) {}

  get(path: string): unknown {
    return clone(this.at(segments(path)));
  }

  /** The whole tree's size as JSON, in bytes, kept as it changes rather than counted anew. */
  get size(): number {
    return jsonSize(this.root);
  }

  set(path: string, value: unknown): void {
    const keys = segments(path);
    checkValue(value, MAX_DEPTH);
    const stored = normalise(clone(value));
    this.commit([[keys, stored]]);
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
    this.commit(changes.map(([, below, child]) => [[...keys, ...below], child]));
    this.announce(keys, "patch", Object.fromEntries(changes.map(([key, , child]) => [key, child])));
  }

  /** Tells the stream the current value at `path` first, then every change under it. */
  watch(path: string, stream: SseStream): void {
    const keys = segments(path);
    const name = keys.join("/");
    let group = this.watched.get(name);
    if (!group) this.watched.set(name, (group = { keys, streams: new Set() }));
    const streams = group.streams;
    streams.add(stream);
    stream.onClose(() => {
      streams.delete(stream);
      if (streams.size === 0 && this.watched.get(name)?.streams === streams) this.watched.delete(name);
    });
    let first = this.current.get(name);
    if (!first) this.current.set(name, (first = putEvent("/", JSON.stringify(this.at(keys)))));
    stream.send(first);
  }

  dropStreams(): void {
    for (const group of [...this.watched.values()]) for (const stream of [...group.streams]) stream.end();
    this.watched.clear();
  }

  private at(keys: string[]): unknown {
    let node = this.root;
    for (const key of keys) {
      if (!isObject(node) || !Object.hasOwn(node, key)) return null;
      node = node[key];
    }
    return node;
  }

  /** Makes the changes in place, or none of them if the tree would grow past its limit. */
  private commit(changes: [string[], unknown][]): void {
    const undo: (() => void)[] = [];
    const before = this.root;
    for (const [keys, value] of changes) this.root = place(this.root, keys, value, undo);
    if (jsonSize(this.root) > this.limit) {
      for (const step of undo.reverse()) step();
      this.root = before;
      throw new RealtimeError(413, "The database would grow past its size limit");
    }
    this.current.clear();
  }

  /** Tells each watched path of the change once, in one encoding shared by all of its streams. */
  private announce(keys: string[], kind: "put" | "patch", data: unknown): void {
    let dataJson: string | undefined;
    for (const group of [...this.watched.values()]) {
      const watched = group.keys;
      let event: SseEvent;
      if (startsWith(keys, watched)) {
        // The change lies at or under the watched path: send it as it was made, relative to the watch.
        dataJson ??= JSON.stringify(data);
        const rest = "/" + keys.slice(watched.length).join("/");
        event = kind === "put" ? putEvent(rest, dataJson) : new SseEvent("patch", eventData(rest, dataJson));
      } else if (startsWith(watched, keys)) {
        // The change replaced an ancestor of the watched path: send the watched value anew, if touched.
        if (kind === "patch") {
          const below = watched[keys.length];
          const touched = Object.keys(data as object).some((key) => segments(key)[0] === below);
          if (!touched) continue;
        }
        event = putEvent("/", JSON.stringify(this.at(watched)));
      } else continue;
      // A stream that cannot be written is cut by itself, and the others still hear of the change.
      for (const stream of [...group.streams]) stream.send(event);
    }
  }
}

interface Watched {
  keys: string[];
  streams: Set<SseStream>;
}

function eventData(path: string, dataJson: string): string {
  return `{"path":${JSON.stringify(path)},"data":${dataJson}}`;
}

function putEvent(path: string, dataJson: string): SseEvent {
  return new SseEvent("put", eventData(path, dataJson));
}

/** What an object's JSON is made of: its entries' bytes ("key":value) and their number. */
interface Measure {
  entries: number;
  keys: number;
}

/** The measures of stored objects. A write copies only the objects on its path, measured as they are made. */
const measures = new WeakMap<object, Measure>();

function measure(value: Record<string, unknown>): Measure {
  let known = measures.get(value);
  if (!known) {
    const keys = Object.keys(value);
    known = { entries: keys.reduce((sum, key) => sum + entrySize(key, value[key]), 0), keys: keys.length };
    measures.set(value, known);
  }
  return known;
}

function entrySize(key: string, child: unknown): number {
  return Buffer.byteLength(JSON.stringify(key)) + 1 + jsonSize(child);
}

/** The byte length of the value as JSON, without writing the untouched parts of the tree out again. */
function jsonSize(value: unknown): number {
  if (!isObject(value)) return Buffer.byteLength(JSON.stringify(value ?? null));
  const { entries, keys } = measure(value);
  return 2 + entries + Math.max(0, keys - 1);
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
  // JSON reads 1e400 as Infinity, which it would write back as null.
  if (typeof value === "number" && !Number.isFinite(value)) {
    throw new RealtimeError(400, "A number is out of range");
  }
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

/**
 * The node with the value set at the keys below it, changed in place (a large object is not copied for
 * one key of it) and measured anew on the way; each change leaves a step that undoes it.
 */
function place(node: unknown, keys: string[], value: unknown, undo: (() => void)[]): unknown {
  if (keys.length === 0) return value;
  const [first, ...rest] = keys as [string, ...string[]];
  const object: Record<string, unknown> = isObject(node) ? node : {};
  const before = measure(object);
  const had = Object.hasOwn(object, first);
  const old = had ? object[first] : null;
  const oldSize = had ? entrySize(first, old) : 0;
  const child = place(old, rest, value, undo);
  if (child === null) delete object[first];
  else object[first] = child;
  const after = {
    entries: before.entries - oldSize + (child === null ? 0 : entrySize(first, child)),
    keys: before.keys - (had ? 1 : 0) + (child === null ? 0 : 1),
  };
  measures.set(object, after);
  undo.push(() => {
    if (had) object[first] = old;
    else delete object[first];
    measures.set(object, before);
  });
  return after.keys === 0 ? null : object;
}
