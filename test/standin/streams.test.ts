// @vitest-environment node
// The stand-in under readers that do not read and peers that open more than their share: what it holds
// stays bounded, and a reader that reads loses nothing.
import type { Server, ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { EventEmitter } from "node:events";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Limits, LIMITS } from "../../standin/limits";
import { capConnections } from "../../standin/peers";
import { RealtimeTree } from "../../standin/rtdb";
import { startStandin, type Standin } from "../../standin/server";
import { SseEvent, SseStreams } from "../../standin/sse";
import { openStream, tempDir } from "./helpers";

let dir: string;
/** The stand-in as it runs for everyone. */
let standin: Standin;
/** One with caps small enough to reach in a test. */
let small: Standin;
const smallLimits = {
  streams: 6,
  streamsPerPeer: 4,
  connections: 12,
  connectionsPerPeer: 8,
};
/** One whose waits for a quiet connection and a slow head are short. */
let hasty: Standin;

beforeAll(async () => {
  dir = tempDir();
  const start = (name: string, limits: Partial<Limits> = {}): Promise<Standin> =>
    startStandin({
      port: 0,
      dataDir: join(dir, name),
      staticDir: join(dir, "none"),
      simulator: false,
      limits,
    });
  [standin, small, hasty] = await Promise.all([
    start("a"),
    start("b", smallLimits),
    start("c", { idleTimeoutMs: 400, headersTimeoutMs: 600 }),
  ]);
});

afterAll(async () => {
  await Promise.all([standin.close(), small.close(), hasty.close()]);
  rmSync(dir, { recursive: true, force: true });
});

interface RawConnection {
  socket: Socket;
  /** Everything received so far. */
  text(): string;
  closed: Promise<void>;
}

/** A connection from one of this machine's addresses, sending the given bytes and nothing more. */
function rawConnection(port: number, from: string, send = ""): RawConnection {
  const socket = connect({ port, host: "127.0.0.1", localAddress: from });
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  // Cut off from the server's side, the connection may end with a reset.
  socket.on("error", () => {});
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  if (send !== "") socket.write(send);
  return { socket, text: () => received, closed };
}

/** An event stream opened by hand; resolves with its status once the head has come. */
async function rawStream(
  port: number,
  path: string,
  from = "127.0.0.1",
): Promise<RawConnection & { status: number }> {
  const connection = rawConnection(
    port,
    from,
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept: text/event-stream\r\n\r\n`,
  );
  await new Promise((resolve) => connection.socket.once("data", resolve));
  return { ...connection, status: Number(/^HTTP\/1\.1 (\d{3})/.exec(connection.text())?.[1] ?? 0) };
}

/** Resolves once the condition holds, looking again every few milliseconds; only the test's timeout bounds it. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const memory = (): number => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;

describe("event streams whose readers do not read", () => {
  it("holds each value once however many wait for it, cuts them off early, and a reader that reads loses nothing", async () => {
    const path = "/rtdb/flood/value.json";
    const unread = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const stream = await rawStream(standin.port, path, `127.0.0.${2 + (i % 4)}`);
        stream.socket.pause();
        return stream;
      }),
    );
    const reader = await openStream(`${standin.url}${path}`);
    expect(await reader.next()).toEqual({ event: "put", data: { path: "/", data: null } });
    const seen: string[] = [];
    const reading = (async () => {
      while (seen.length < 10) {
        const event = await reader.next();
        if (event === "ended") return;
        seen.push((event.data as { data: string }).data.slice(0, 1));
      }
    })();

    const before = memory();
    const big = "b".repeat(1024 * 1024);
    for (let i = 0; i < 10; i++) {
      standin.rtdb.set("flood/value", `${i}${big}`);
      // The reader keeps up: each value is read before the next is written.
      await until(() => seen.length > i);
    }
    // Ten values of 1 MiB to forty streams that do not read: 400 MiB if each kept its own copies.
    expect(memory() - before).toBeLessThan(160 * 1024 * 1024);
    expect(standin.streams().waiting).toBeLessThanOrEqual(LIMITS.streamBudget);

    // Every stream that did not read was cut off; the reader's stays.
    expect(standin.streams().open).toBe(1);
    for (const stream of unread) stream.socket.resume();
    await Promise.all(unread.map((stream) => stream.closed));
    await reading;
    expect(seen).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"]);
    reader.close();

    // One cut off comes back and reads the current value.
    const again = await openStream(`${standin.url}${path}`);
    const first = (await again.next()) as { data: { data: string } };
    expect(first.data.data.slice(0, 1)).toBe("9");
    again.close();
    standin.rtdb.set("flood", null);
  });

  it("writes one encoding of an event to every stream of a path", () => {
    const tree = new RealtimeTree();
    const streams = new SseStreams(LIMITS);
    const written: unknown[][] = [];
    for (let i = 0; i < 3; i++) {
      const chunks: unknown[] = [];
      written.push(chunks);
      const response = Object.assign(new EventEmitter(), {
        writableLength: 0,
        removeHeader: () => {},
        writeHead: () => response,
        flushHeaders: () => {},
        write: (chunk: unknown) => chunks.push(chunk),
        end: () => response.emit("close"),
      });
      tree.watch("bus", streams.start(response as unknown as ServerResponse, "127.0.0.1")!);
    }
    tree.set("bus", { lat: 18.5 });
    tree.patch("", { bus: { lat: 18.6 } });
    for (const chunks of written.slice(1)) {
      expect(chunks).toHaveLength(3);
      chunks.forEach((chunk, i) => expect(chunk).toBe(written[0]![i]));
    }
    streams.close();
  });

  it("cuts the readers furthest behind once all of them together hold more than the budget", () => {
    const streams = new SseStreams({ ...LIMITS, streamBacklog: Infinity, streamBudget: 100_000 });
    const responses = Array.from({ length: 3 }, () => {
      const pending: (() => void)[] = [];
      const response = Object.assign(new EventEmitter(), {
        writableLength: 0,
        destroyed: false,
        removeHeader: () => {},
        writeHead: () => response,
        flushHeaders: () => {},
        // Nothing is handed on until the connection is dropped.
        write: (chunk: Buffer, done: () => void) => {
          response.writableLength += chunk.length;
          pending.push(done);
        },
        destroy: () => {
          response.destroyed = true;
          for (const done of pending.splice(0)) done();
          response.emit("close");
        },
        end: () => response.emit("close"),
      });
      return response;
    });
    const [slow, slower, quick] = responses.map((r) => streams.start(r as unknown as ServerResponse, "p")!);
    slower!.send(SseEvent.of("put", "x".repeat(50_000)));
    slow!.send(SseEvent.of("put", "y".repeat(30_000)));
    quick!.send(SseEvent.of("put", "z".repeat(100)));
    expect(responses.map((r) => r.destroyed)).toEqual([false, false, false]);
    slower!.send(SseEvent.of("put", "w".repeat(30_000)));
    return Promise.resolve().then(() => {
      expect(responses.map((r) => r.destroyed)).toEqual([false, true, false]);
      expect(streams.waiting).toBeLessThanOrEqual(100_000);
      streams.close();
    });
  });
});

describe("streams that are never read", () => {
  /** A response whose socket records how it was dropped, and which hands nothing on to its reader. */
  function fakeResponse() {
    const socket = { destroyed: false, reset: false, setTimeout: () => {}, resetAndDestroy: () => {} };
    socket.resetAndDestroy = () => {
      socket.reset = true;
      socket.destroyed = true;
    };
    const response = Object.assign(new EventEmitter(), {
      socket,
      writableLength: 0,
      ended: false,
      removeHeader: () => {},
      writeHead: () => response,
      flushHeaders: () => {},
      write: (chunk: Buffer) => (response.writableLength += chunk.length),
      destroy: () => response.emit("close"),
      end: () => {
        response.ended = true;
        response.emit("close");
      },
    });
    return response;
  }

  it("resets the socket of a reader it cuts, so the kernel gives its queued bytes back", () => {
    const streams = new SseStreams({ ...LIMITS, streamBacklog: 1000 });
    const response = fakeResponse();
    const stream = streams.start(response as unknown as ServerResponse, "p")!;
    stream.send(SseEvent.of("put", "x".repeat(2000)));
    stream.send(SseEvent.of("put", "y"));
    expect(stream.isOpen).toBe(true);
    stream.send(SseEvent.of("put", "z"));
    expect(stream.isOpen).toBe(false);
    expect(response.socket.reset).toBe(true);
    streams.close();
  });

  it("ends every stream an hour after it opened, giving its place back, and keeps a younger one", () => {
    vi.useFakeTimers();
    try {
      let now = 0;
      const streams = new SseStreams({ ...LIMITS, streams: 2, streamsPerPeer: 2 }, 20_000, () => now);
      const old = fakeResponse();
      streams.start(old as unknown as ServerResponse, "p");
      now = 30 * 60_000;
      const young = fakeResponse();
      streams.start(young as unknown as ServerResponse, "p");
      expect(streams.start(fakeResponse() as unknown as ServerResponse, "p")).toBeUndefined();
      now = 60 * 60_000 + 1;
      vi.advanceTimersByTime(20_000);
      expect([old.ended, young.ended]).toEqual([true, false]);
      expect(streams.start(fakeResponse() as unknown as ServerResponse, "p")).toBeDefined();
      streams.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("caps on what one peer and all together hold", () => {
  const watch = "/rtdb/routes/53-M.json";

  it("refuses a stream past the cap of a peer, and once all are taken lets a peer over its share yield its oldest", async () => {
    const first = await Promise.all([1, 2, 3, 4].map(() => rawStream(small.port, watch, "127.0.0.2")));
    expect(first.map((s) => s.status)).toEqual([200, 200, 200, 200]);
    const refused = await rawStream(small.port, watch, "127.0.0.2");
    expect(refused.status).toBe(503);
    expect(refused.text()).toMatch(/Retry-After: 5/i);

    // Another peer fills the overall cap of six, then takes a third: the first peer holds more than half.
    const other = await Promise.all([1, 2].map(() => rawStream(small.port, watch, "127.0.0.3")));
    other.push(await rawStream(small.port, watch, "127.0.0.3"));
    expect(other.map((s) => s.status)).toEqual([200, 200, 200]);
    await first[0]!.closed;
    expect(first.slice(1).map((s) => s.socket.destroyed)).toEqual([false, false, false]);
    // Three each: nobody is over its share, so a fourth is refused; a third peer's share is two.
    const fourth = await rawStream(small.port, watch, "127.0.0.3");
    expect(fourth.status).toBe(503);
    const third = await rawStream(small.port, watch, "127.0.0.8");
    expect(third.status).toBe(200);
    await first[1]!.closed;

    other[0]!.socket.destroy();
    await until(() => small.streams().open === 5);
    const again = await rawStream(small.port, watch, "127.0.0.9");
    expect(again.status).toBe(200);
    small.rtdb.dropStreams();
    for (const s of [...first, ...other, refused, fourth, third, again]) s.socket.destroy();
    await until(() => small.connections() === 0);
  });

  it("lets a peer over its share of connections yield its oldest once all are taken", () => {
    const server = new EventEmitter();
    capConnections(server as unknown as Server, { connections: 12, connectionsPerPeer: 8 });
    const connect = (address: string) => {
      const socket = Object.assign(new EventEmitter(), {
        remoteAddress: address,
        state: "open",
        destroy: () => (socket.state = "closed"),
        resetAndDestroy: () => (socket.state = "reset"),
      });
      server.emit("connection", socket);
      return socket;
    };
    const many = Array.from({ length: 8 }, () => connect("10.0.0.1"));
    const some = Array.from({ length: 4 }, () => connect("10.0.0.2"));
    expect(connect("10.0.0.1").state).toBe("closed");
    const newcomer = connect("10.0.0.3");
    expect([newcomer.state, many[0]!.state]).toEqual(["open", "reset"]);
    expect([...many.slice(1), ...some].every((socket) => socket.state === "open")).toBe(true);
    // Four each: nobody holds more than its share, so one more is refused.
    for (const socket of many.slice(1, 4)) socket.emit("close");
    expect([1, 2, 3].map(() => connect("10.0.0.3").state)).toEqual(["open", "open", "open"]);
    expect(connect("10.0.0.2").state).toBe("closed");
  });

  it("closes at once a connection past the cap of its peer, and still answers another peer", async () => {
    await until(() => small.connections() === 0);
    const held = Array.from({ length: smallLimits.connectionsPerPeer }, () =>
      rawConnection(small.port, "127.0.0.4"),
    );
    await until(() => small.connections() === held.length);
    const extra = rawConnection(small.port, "127.0.0.4", "GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    await extra.closed;
    expect(extra.text()).toBe("");

    const answered = rawConnection(
      small.port,
      "127.0.0.5",
      "GET /loginCustomerPG HTTP/1.1\r\nHost: x\r\n\r\n",
    );
    await new Promise((resolve) => answered.socket.once("data", resolve));
    expect(answered.text()).toMatch(/^HTTP\/1\.1 400/);
    for (const c of [...held, answered]) c.socket.destroy();
  });

  it("closes a quiet connection and one that is slow to send its head, but keeps a quiet event stream", async () => {
    const quiet = rawConnection(hasty.port, "127.0.0.6");
    // A byte of the head now and then: never quiet, never done.
    const trickling = rawConnection(hasty.port, "127.0.0.6", "GET / HTTP/1.1\r\nX-Slow: ");
    const trickle = setInterval(() => trickling.socket.write("a"), 100);
    const stream = await rawStream(hasty.port, watch, "127.0.0.6");
    try {
      // Each is closed however long that takes; the stream, as quiet, is not.
      await Promise.all([quiet.closed, trickling.closed]);
      expect(stream.socket.destroyed).toBe(false);
      hasty.rtdb.set("routes/53-M", { lat: 1 });
      await until(() => stream.text().includes('"data":{"lat":1}'));
    } finally {
      clearInterval(trickle);
      stream.socket.destroy();
    }
  });
});
