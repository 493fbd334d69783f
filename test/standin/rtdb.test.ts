// @vitest-environment node
import { EventEmitter } from "node:events";
import type { ServerResponse } from "node:http";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LIMITS } from "../../standin/limits";
import { RealtimeError, RealtimeTree } from "../../standin/rtdb";
import { SseStreams } from "../../standin/sse";

/** The response side of one watch: records what the stream wrote, or fails every write once broken. */
class Watch extends EventEmitter {
  readonly chunks: string[] = [];
  /**
   * A test sets this once the watch is open, so the first event is recorded and only the writes
   * after it throw.
   */
  broken = false;
  /**
   * Stays at zero, so the response looks as if it had no unsent bytes, however much is written to
   * it.
   */
  writableLength = 0;
  removeHeader(): void {}
  writeHead(): this {
    return this;
  }
  flushHeaders(): void {}
  write(chunk: string | Buffer): boolean {
    // Throws before the push, so chunks holds only the writes that went through.
    if (this.broken) throw new Error("connection gone");
    this.chunks.push(String(chunk));
    return true;
  }
  end(): void {
    this.emit("close");
  }
  destroy(): void {
    this.emit("close");
  }

  /** The events written so far, without keep-alives. */
  events(): { event: string; data: unknown }[] {
    // Counts on one write for each event, with its name on the first line and its JSON on the
    // second: "event: put", then "data: {...}". The prefixes are cut off by length.
    return this.chunks.map((chunk) => {
      const [event, data] = chunk.trim().split("\n") as [string, string];
      return {
        event: event.slice("event: ".length),
        data: JSON.parse(data.slice("data: ".length)) as unknown,
      };
    });
  }
}

/**
 * Shared by the whole file. The tests leave their watches open and all come from one address, so
 * both stream limits are lifted; otherwise later tests could be refused a stream by the earlier
 * ones.
 */
const streams = new SseStreams({ ...LIMITS, streams: Infinity, streamsPerPeer: Infinity });

function watch(tree: RealtimeTree, path: string): Watch {
  const response = new Watch();
  // The tree writes the current value during this call, so the returned watch already holds one
  // event.
  tree.watch(path, streams.start(response as unknown as ServerResponse, "127.0.0.1")!);
  return response;
}

/**
 * Gives the status of a refused write, or undefined when it went through. Any error other than a
 * RealtimeError is thrown on, so a crash does not pass for a refusal.
 */
function refusal(write: () => void): number | undefined {
  try {
    write();
    return undefined;
  } catch (error) {
    if (error instanceof RealtimeError) return error.status;
    throw error;
  }
}

describe("keys of the realtime tree", () => {
  it.each(["__proto__", "constructor", "prototype", "a.b", "a#b", "a$b", "a[b", "a]b", "tab\there"])(
    "refuses %j in a path, to read, watch or write",
    (key) => {
      const tree = new RealtimeTree();
      expect(refusal(() => tree.get(`foo/${key}`))).toBe(400);
      expect(refusal(() => watch(tree, `foo/${key}`))).toBe(400);
      expect(refusal(() => tree.set(`foo/${key}`, 1))).toBe(400);
    },
  );

  // The bodies are JSON text because JSON.parse makes "__proto__" an own key, while an object
  // literal would set the prototype instead.
  it.each([
    ["an own key", '{"__proto__": {"polluted": 1}}'],
    ["a nested key", '{"a": {"b": {"constructor": 1}}}'],
    ["a key holding a slash", '{"a": {"b/c": 1}}'],
    ["a key holding a dot", '{"a.b": 1}'],
    ["an empty key", '{"a": {"": 1}}'],
    ["a key inside an array", '{"list": [{"ok": 1}, {"x#y": 2}]}'],
  ])("refuses a write holding %s, changing nothing and telling no one", (_case, body) => {
    const tree = new RealtimeTree();
    tree.set("foo", { keep: true });
    // Opened after the first set, so its only event is the starting value; a second one would mean
    // a refused write had been told.
    const watcher = watch(tree, "foo");
    const parsed = JSON.parse(body) as Record<string, unknown>;
    expect(refusal(() => tree.set("foo", parsed))).toBe(400);
    // The good key first: a patch is refused whole, not applied up to its bad key.
    expect(refusal(() => tree.patch("foo", JSON.parse(`{"fine": 1, ${body.slice(1)}`) as never))).toBe(400);
    expect(tree.get("foo")).toEqual({ keep: true });
    expect(watcher.events()).toHaveLength(1);
    // Had a write reached Object.prototype, a fresh object would show the key too.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("reads names of the objects' machinery as ordinary absent keys", () => {
    const tree = new RealtimeTree();
    tree.set("foo", { a: 1 });
    // Every plain object inherits toString, so a lookup that did not ask for own keys would find a
    // function here.
    expect(tree.get("foo/toString")).toBeNull();
    expect(tree.get("foo/hasOwnProperty")).toBeNull();
    tree.set("foo/toString", "text");
    expect(tree.get("foo")).toEqual({ a: 1, toString: "text" });
  });

  it("refuses data nested deeper than the database allows", () => {
    let deep: unknown = 1;
    // Wraps the value forty times, leaving the 1 beneath forty "d" keys.
    for (let i = 0; i < 40; i++) deep = { d: deep };
    expect(refusal(() => new RealtimeTree().set("x", deep))).toBe(400);
  });
});

describe("writes of the realtime tree", () => {
  it("keeps writing and telling after a refused watch under a written path", () => {
    const tree = new RealtimeTree();
    expect(refusal(() => watch(tree, "foo/constructor"))).toBe(400);
    const watcher = watch(tree, "foo");
    tree.set("foo", { a: 1 });
    // A write at the root replaces the whole tree, yet the watcher of foo gets just its own part,
    // with the path "/" relative to foo.
    tree.set("", { foo: { b: 2 } });
    expect(watcher.events().map((e) => e.data)).toEqual([
      { path: "/", data: null },
      { path: "/", data: { a: 1 } },
      { path: "/", data: { b: 2 } },
    ]);
  });

  it("tells every other watcher when one stream fails", () => {
    const tree = new RealtimeTree();
    // The failing stream stands between the other two: if its error ended the round, the last
    // watcher would miss events.
    const [first, broken, last] = [watch(tree, "bus"), watch(tree, "bus"), watch(tree, "bus")];
    broken.broken = true;
    tree.set("bus", { lat: 1 });
    tree.set("bus", { lat: 2 });
    // Three events are the starting null and the two puts; the broken watch keeps only the one it
    // got before it failed.
    for (const watcher of [first, last]) expect(watcher.events()).toHaveLength(3);
    expect(broken.events()).toHaveLength(1);
  });

  // The last column is what remains once stored: arrays become objects keyed by index, while nulls
  // and empty objects vanish. So { a: {}, b: [null], c: 1 } leaves { c: 1 }.
  it.each([
    ["a put of an array", "put", "list", ["a", "b"], { "0": "a", "1": "b" }],
    ["a put of an empty object", "put", "list", {}, null],
    ["a put with empty children", "put", "list", { a: {}, b: [null], c: 1 }, { c: 1 }],
    ["a patch of an array", "patch", "list", { items: ["x"] }, { items: { "0": "x" } }],
  ])("sends %s in the form a read gives", (_case, kind, path, value, stored) => {
    const tree = new RealtimeTree();
    const watcher = watch(tree, path);
    if (kind === "put") tree.set(path, value);
    else tree.patch(path, value as Record<string, unknown>);
    // Index 0 is the starting value, so the write is the second event.
    expect(watcher.events()[1]).toEqual({ event: kind, data: { path: "/", data: stored } });
    const read = tree.get(path);
    if (kind === "put") expect(read).toEqual(stored);
    else expect(read).toMatchObject(stored as object);
    expect(watch(tree, path).events()[0]!.data).toEqual({ path: "/", data: read });
  });

  it("refuses with 413 a write that would grow the tree past its limit, keeping what was there", () => {
    // With "a" the JSON takes 608 bytes: 600 letters, four quotes, a colon and two braces, plus
    // the key. Adding "b" would bring it to 1215, past 1000.
    const tree = new RealtimeTree(1000);
    tree.set("a", "x".repeat(600));
    expect(refusal(() => tree.set("b", "y".repeat(600)))).toBe(413);
    expect(refusal(() => tree.patch("", { b: "y".repeat(600) }))).toBe(413);
    expect(tree.get("")).toEqual({ a: "x".repeat(600) });
    // Replacing the value in place stays within the limit.
    tree.set("a", "z".repeat(600));
    expect(tree.get("a")).toBe("z".repeat(600));
  });

  it("knows its size however it got there, and refuses a write exactly when it would pass its limit", () => {
    // Three keys are few enough that writes often hit the same places, replacing values or going
    // beneath a plain one.
    const key = fc.constantFrom("a", "b", "c");
    // An empty list of keys joins to "", the root, so whole-tree writes are tried as well.
    const path = fc.array(key, { maxLength: 3 }).map((keys) => keys.join("/"));
    const leaf = fc.oneof(fc.constant(null), fc.integer(), fc.string({ maxLength: 40 }), fc.constant({}));
    const value = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof({ depthSize: "small" }, leaf, fc.dictionary(key, tie("value"), { maxKeys: 3 })),
    })).value;
    const write = fc.oneof(
      fc.tuple(fc.constant("put" as const), path, value),
      fc.tuple(fc.constant("patch" as const), path, fc.dictionary(key, value, { maxKeys: 3 })),
    );
    fc.assert(
      fc.property(fc.array(write, { maxLength: 25 }), (writes) => {
        const limit = 200;
        const limited = new RealtimeTree(limit);
        for (const [kind, at, data] of writes) {
          // The same write on a tree without a limit says how large the tree would grow.
          const free = new RealtimeTree(Infinity);
          // Starts from what the limited tree holds now, so the two differ by this one write
          // alone.
          free.set("", limited.get(""));
          const apply = (tree: RealtimeTree): void =>
            kind === "put" ? tree.set(at, data) : tree.patch(at, data as Record<string, unknown>);
          apply(free);
          // Counts the bytes of the JSON, not its characters. A tree of exactly 200 bytes still
          // fits, as only more than the limit is refused.
          const grown = Buffer.byteLength(JSON.stringify(free.get("")));
          const before = limited.get("");
          expect(refusal(() => apply(limited))).toBe(grown > limit ? 413 : undefined);
          expect(limited.get("")).toEqual(grown > limit ? before : free.get(""));
          // Checked after every write, refused ones included, so an error in the running count
          // shows at once. A root that reads as null counts as the four bytes of its JSON.
          expect(limited.size).toBe(Buffer.byteLength(JSON.stringify(limited.get(""))));
        }
      }),
    );
  });
});
