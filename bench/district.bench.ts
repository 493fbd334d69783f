// A school district on one stand-in: 10,000 event streams from 1,000 addresses (a phone holds three,
// a home or a school shares an address), what each stream costs the stand-in in memory, and how long a
// bus position takes to reach every one of them (the 99th percentile over 20 moves of 100 buses). Then
// ten addresses take every stream they can, and a parent at another address asks for one more.

import { fork, type ChildProcess } from "node:child_process";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import type { DistrictRequest } from "./district-standin";
import { percentile, root, type Figures } from "./lib";

const STREAMS = 10_000;
const ADDRESSES = 1_000;
const TRIPS = 100;
const MOVES = 20;
const KIB = 1024;

/** Address i of this machine's 127.0.0.0/8, from 127.0.1.0 on. */
const address = (i: number): string => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

interface Child {
  ask<T>(request: DistrictRequest, answer: string): Promise<T>;
  port: number;
  process: ChildProcess;
}

async function startChild(): Promise<Child> {
  const child = fork(join(root, "bench", "district-standin.ts"), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const next = (kind: string): Promise<Record<string, unknown>> =>
    new Promise((resolve) => {
      const listen = (message: Record<string, unknown>): void => {
        if (message.kind !== kind) return;
        child.off("message", listen);
        resolve(message);
      };
      child.on("message", listen);
    });
  const { port } = (await next("started")) as { port: number };
  return {
    port,
    process: child,
    ask: async <T>(request: DistrictRequest, answer: string) => {
      const answered = next(answer);
      child.send(request);
      return (await answered) as T;
    },
  };
}

interface Stream {
  socket: Socket;
  status: number;
  /** Called with each chunk after the head. */
  onData?: () => void;
}

function openStream(port: number, path: string, from: string): Promise<Stream> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    socket.on("error", () => {});
    socket.once("close", () => resolve({ socket, status: 0 }));
    socket.once("data", (chunk: Buffer) => {
      const stream: Stream = {
        socket,
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString("latin1"))?.[1] ?? 0),
      };
      socket.on("data", () => stream.onData?.());
      resolve(stream);
    });
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept: text/event-stream\r\n\r\n`);
  });
}

/** Opens the streams a batch at a time, as phones arrive, rather than all in one burst. */
async function openMany(count: number, open: (i: number) => Promise<Stream>): Promise<Stream[]> {
  const streams: Stream[] = [];
  for (let i = 0; i < count; i += 250) {
    streams.push(
      ...(await Promise.all(Array.from({ length: Math.min(250, count - i) }, (_, j) => open(i + j)))),
    );
  }
  return streams;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Memory {
  heapAndBuffers: number;
  rss: number;
  open: number;
}

async function district(child: Child): Promise<Figures> {
  const before = await child.ask<Memory>({ kind: "memory" }, "memory");
  const streams = await openMany(STREAMS, (i) =>
    openStream(child.port, `/rtdb/district/t${i % TRIPS}.json`, address(i % ADDRESSES)),
  );
  await pause(500);
  const after = await child.ask<Memory>({ kind: "memory" }, "memory");

  const delays: number[] = [];
  let missed = 0;
  for (let move = 0; move < MOVES; move++) {
    const started = performance.now();
    const waiting = new Set(streams.filter((s) => s.status === 200));
    const arrived = new Promise<void>((resolve) => {
      for (const stream of waiting) {
        stream.onData = () => {
          if (!waiting.delete(stream)) return;
          delays.push(performance.now() - started);
          if (waiting.size === 0) resolve();
        };
      }
    });
    child.process.send({ kind: "tick", trips: TRIPS, at: move } satisfies DistrictRequest);
    await Promise.race([arrived, pause(10_000)]);
    missed += waiting.size;
    for (const stream of streams) stream.onData = undefined;
    await pause(100);
  }
  for (const { socket } of streams) socket.destroy();
  await pause(1000);
  return {
    "district streams open": after.open,
    "memory per stream, heap and buffers (KiB)":
      (after.heapAndBuffers - before.heapAndBuffers) / STREAMS / KIB,
    "memory per stream, resident (KiB)": (after.rss - before.rss) / STREAMS / KIB,
    "bus position to every stream, p99 (ms)": Math.round(percentile(delays, 0.99)),
    "bus position to every stream, median (ms)": Math.round(percentile(delays, 0.5)),
    "deliveries missed in 10 s": missed,
  };
}

/** Ten addresses take every stream they can; then a parent at another address asks for one. */
async function crowdedOut(child: Child): Promise<Figures> {
  const taken: Stream[] = [];
  for (let peer = 0; peer < 10; peer++) {
    for (;;) {
      const batch = await Promise.all(
        Array.from({ length: 100 }, () =>
          openStream(child.port, "/rtdb/district/t0.json", address(2000 + peer)),
        ),
      );
      taken.push(...batch);
      if (batch.some((s) => s.status !== 200) || taken.length > 2 * STREAMS) break;
    }
  }
  const held = taken.filter((s) => s.status === 200 && !s.socket.destroyed).length;
  const parent = await openStream(child.port, "/rtdb/district/t1.json", address(3000));
  for (const { socket } of [...taken, parent]) socket.destroy();
  await pause(500);
  return {
    "streams ten addresses take": held,
    "a parent's stream then (HTTP status)": parent.status,
  };
}

export default async function bench(): Promise<Figures> {
  const child = await startChild();
  try {
    return { ...(await district(child)), ...(await crowdedOut(child)) };
  } finally {
    child.process.send({ kind: "close" } satisfies DistrictRequest);
    await new Promise((resolve) => child.process.once("exit", resolve));
  }
}
