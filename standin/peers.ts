// What the stand-in holds for each peer and in all: connections, event streams. A peer is the address a
// request came from; an IPv6 peer is its /64, which one home or phone is given whole.
import type { Server } from "node:http";
import { isIPv6 } from "node:net";

/** The part of a socket's address that names one peer: an IPv4 address, or an IPv6 /64. */
export function peerOf(address: string | undefined): string {
  const plain = (address ?? "").replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
  if (!isIPv6(plain)) return plain;
  const [head = "", tail = ""] = plain.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = plain.includes("::")
    ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/** Counts what each peer holds, refusing one more beyond the cap per peer or the cap overall. */
export class PeerCounts {
  private readonly held = new Map<string, number>();
  private all = 0;

  constructor(
    private readonly overall: number,
    private readonly perPeer: number,
  ) {}

  get total(): number {
    return this.all;
  }

  /** Takes one for the peer; false, taking nothing, when a cap is reached. */
  take(peer: string): boolean {
    const mine = this.held.get(peer) ?? 0;
    if (this.all >= this.overall || mine >= this.perPeer) return false;
    this.held.set(peer, mine + 1);
    this.all += 1;
    return true;
  }

  release(peer: string): void {
    const mine = this.held.get(peer) ?? 0;
    if (mine === 0) return;
    if (mine === 1) this.held.delete(peer);
    else this.held.set(peer, mine - 1);
    this.all -= 1;
  }
}

export interface ConnectionLimits {
  connections: number;
  connectionsPerPeer: number;
}

/**
 * Closes at once a connection beyond the caps, so that idle sockets of one peer cannot take every file
 * descriptor; what is open is counted until it closes.
 */
export function capConnections(server: Server, limits: ConnectionLimits): PeerCounts {
  const counts = new PeerCounts(limits.connections, limits.connectionsPerPeer);
  // Past the overall cap Node.js drops the socket before it reaches the handler below.
  server.maxConnections = limits.connections;
  server.on("connection", (socket) => {
    const peer = peerOf(socket.remoteAddress);
    if (!counts.take(peer)) {
      socket.destroy();
      return;
    }
    socket.once("close", () => counts.release(peer));
  });
  return counts;
}
