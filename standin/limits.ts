// How much the stand-in holds at once, and how long it waits, whoever is asking. The caps are sized for a
// school district and lowered to fit the file descriptors the process is given, with room for the
// database, the app's files and the tiles.
import { readFileSync } from "node:fs";
import type { ConnectionLimits } from "./peers";
import type { StreamLimits } from "./sse";

export interface Limits extends ConnectionLimits, StreamLimits {
  /** A connection that has not sent its request's head by then is closed. */
  headersTimeoutMs: number;
  /** The whole request, body included (a photograph from a slow phone). */
  requestTimeoutMs: number;
  /** A connection quiet this long is closed; event streams are exempt, their keep-alives are not quiet. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
}

export const LIMITS: Limits = {
  // A school district: some 3,000 phones of three streams each, and the connections their pages use.
  connections: 12_000,
  // A phone opens some six connections and three event streams; a home or a school shares one address.
  connectionsPerPeer: 1_500,
  streams: 10_000,
  streamsPerPeer: 1_000,
  streamMaxAgeMs: 60 * 60_000,
  streamBacklog: 256 * 1024,
  streamBudget: 32 * 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

/** Descriptors kept free of connections: the database, the app's files, tiles being written. */
const SPARE_DESCRIPTORS = 256;

/** The file descriptors this process may open (Node.js raises its soft limit to the hard one); undefined where it cannot tell. */
export function openFileLimit(): number | undefined {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** The caps lowered, where need be, so that every connection they allow has a descriptor to spare. */
export function fitToDescriptors(limits: Limits, descriptors = openFileLimit()): Limits {
  if (descriptors === undefined) return limits;
  const connections = Math.max(16, Math.min(limits.connections, descriptors - SPARE_DESCRIPTORS));
  // Each stream holds a connection of its own; the pages' other requests want some beside them.
  const streams = Math.min(limits.streams, Math.floor((connections * 5) / 6));
  return {
    ...limits,
    connections,
    connectionsPerPeer: Math.min(limits.connectionsPerPeer, connections),
    streams,
    streamsPerPeer: Math.min(limits.streamsPerPeer, streams),
  };
}
