// How much the stand-in holds at once, and how long it waits, whoever is asking. The caps sit below the
// 1,024 file descriptors a process is commonly given, with room for the database and the app's files.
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
  connections: 900,
  // A phone opens some six connections and three event streams; a home or a school shares one address.
  connectionsPerPeer: 128,
  streams: 800,
  streamsPerPeer: 64,
  streamBacklog: 256 * 1024,
  streamBudget: 32 * 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};
