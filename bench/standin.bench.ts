// The stand-in under load, in this process: how many of 5,000 event streams asked for it holds (the
// district benchmark opens 10,000 from a process of their own), what 500 streams that never read cost
// in memory while ten values of 1 MiB are written to them, and how many positions a second it takes
// over HTTP on a large tree with readers watching.

import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startStandin, type Figures, type RunningStandin } from "./lib";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const MIB = 1024 * 1024;
const WATCHED = "/rtdb/bench/value.json";

/** This machine's addresses 127.0.0.2 and on, so that many streams come from more than one peer. */
const peer = (i: number): string => `127.0.0.${2 + i}`;

/** Opens an event stream by hand and gives its HTTP status once its head has come. */
function openStream(port: number, path: string, from: string): Promise<{ socket: Socket; status: number }> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    socket.on("error", () => {});
    socket.once("data", (chunk: Buffer) => {
      resolve({ socket, status: Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString("latin1"))?.[1] ?? 0) });
    });
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept: text/event-stream\r\n\r\n`);
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function heapAndBuffers(): number {
  collect();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

/** Streams opened from one peer after another, each until refused, until a peer is refused its first. */
async function streamsHeld(service: RunningStandin): Promise<number> {
  const sockets: Socket[] = [];
  let held = 0;
  for (let i = 0; i < 250 && held < 5000; i++) {
    let opened = 0;
    while (held < 5000) {
      const { socket, status } = await openStream(service.standin.port, WATCHED, peer(i));
      sockets.push(socket);
      if (status !== 200) break;
      held += 1;
      opened += 1;
    }
    // Refused before its first: the cap of all streams, not of one peer.
    if (opened === 0) break;
  }
  for (const socket of sockets) socket.destroy();
  await pause(200);
  return held;
}

async function unreadStreams(service: RunningStandin): Promise<Figures> {
  const streams = await Promise.all(
    Array.from({ length: 500 }, (_, i) => openStream(service.standin.port, WATCHED, peer(i % 10))),
  );
  const opened = streams.filter((s) => s.status === 200).length;
  for (const { socket } of streams) socket.pause();
  const before = heapAndBuffers();
  const rssBefore = process.memoryUsage().rss;
  let peakWaiting = 0;
  const big = "b".repeat(MIB);
  for (let i = 0; i < 10; i++) {
    service.standin.rtdb.set("bench/value", `${i}${big}`);
    peakWaiting = Math.max(peakWaiting, service.standin.streams().waiting);
    await pause(20);
  }
  const after = heapAndBuffers();
  const figures: Figures = {
    "unread streams opened": opened,
    "heap and buffers grown by, after ten 1 MiB writes (MiB)": (after - before) / MIB,
    "resident memory grown by (MiB)": (process.memoryUsage().rss - rssBefore) / MIB,
    "most held for readers at once (MiB)": peakWaiting / MIB,
    "unread streams still open": service.standin.streams().open,
  };
  for (const { socket } of streams) socket.destroy();
  service.standin.rtdb.set("bench", null);
  await pause(200);
  return figures;
}

/** A tree of about 6 MiB: 4,000 trips with a position and a day of positions each. */
function largeTree(): Record<string, unknown> {
  const routes: Record<string, unknown> = {};
  for (let i = 0; i < 4000; i++) {
    const day: Record<string, unknown> = {};
    for (let t = 0; t < 20; t++) day[`t${t}`] = { lat: 18.5 + t / 1000, lng: 73.8 + t / 1000 };
    routes[`${i}-M`] = { lat: 18.5, lng: 73.8, date: "2025-12-23", day };
  }
  return routes;
}

async function writesOnALargeTree(service: RunningStandin): Promise<Figures> {
  const { standin } = service;
  standin.rtdb.set("routes", largeTree());
  const readers = await Promise.all(
    Array.from({ length: 100 }, (_, i) => openStream(standin.port, `/rtdb/routes/${i}-M.json`, peer(i % 4))),
  );
  // Readers that read: what they receive is dropped.
  for (const { socket } of readers) socket.resume();

  const inProcessStart = performance.now();
  let inProcess = 0;
  while (performance.now() - inProcessStart < 1000) {
    standin.rtdb.set(`routes/${inProcess % 200}-M/lat`, 18.5 + (inProcess % 1000) / 1e5);
    inProcess += 1;
  }
  const inProcessRate = inProcess / ((performance.now() - inProcessStart) / 1000);

  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  let sent = 0;
  const put = (i: number): Promise<void> =>
    new Promise((resolve, reject) => {
      const body = JSON.stringify({ lat: 18.5 + i / 1e5, lng: 73.8, date: "2025-12-23" });
      const req = request(
        {
          host: "127.0.0.1",
          port: standin.port,
          path: `/rtdb/routes/${i % 200}-M.json`,
          method: "PUT",
          agent,
          headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          res.on("end", () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`)),
          );
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (performance.now() - started < 3000) await put(sent++);
    }),
  );
  const httpRate = sent / ((performance.now() - started) / 1000);
  agent.destroy();
  for (const { socket } of readers) socket.destroy();
  const treeSize = Buffer.byteLength(JSON.stringify(standin.rtdb.get("")));
  standin.rtdb.set("routes", null);
  return {
    "large tree (MiB)": treeSize / MIB,
    "writes per second over HTTP, 8 at once, 100 readers": Math.round(httpRate),
    "writes per second in process": Math.round(inProcessRate),
  };
}

export default async function bench(): Promise<Figures> {
  const service = await startStandin();
  try {
    const held = await streamsHeld(service);
    return {
      "event streams held of 5,000 asked for": held,
      ...(await unreadStreams(service)),
      ...(await writesOnALargeTree(service)),
    };
  } finally {
    await service.close();
  }
}
