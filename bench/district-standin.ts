// The stand-in of the district benchmark, in a process of its own so that its memory is its own and the
// benchmark's ten thousand sockets do not share its file descriptors. Told over IPC what to do.

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startStandin } from "./lib";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

export type DistrictRequest =
  { kind: "memory" } | { kind: "tick"; trips: number; at: number } | { kind: "close" };

async function main(): Promise<void> {
  const service = await startStandin();
  const send = (message: object): void => void process.send!(message);
  process.on("message", (request: DistrictRequest) => {
    if (request.kind === "memory") {
      collect();
      const { heapUsed, arrayBuffers, rss } = process.memoryUsage();
      send({ kind: "memory", heapAndBuffers: heapUsed + arrayBuffers, rss, ...service.standin.streams() });
    } else if (request.kind === "tick") {
      // Every trip's bus moves at once, as the simulator moves them.
      for (let trip = 0; trip < request.trips; trip++) {
        service.standin.rtdb.set(`district/t${trip}`, {
          lat: 18.5 + request.at / 1e5,
          lng: 73.8,
          at: request.at,
        });
      }
      send({ kind: "ticked" });
    } else {
      void service.close().then(() => process.exit(0));
    }
  });
  send({ kind: "started", port: service.standin.port });
}

void main();
