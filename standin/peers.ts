// What the stand-in holds for each peer and in all: connections, event streams. A peer is the address a
// request came from; an IPv6 peer is its /64, which one home or phone is given whole.
import type { Server } from "node:http";
import { isIPv6, type Socket } from "node:net";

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

/**
 * What each peer holds (connections, event streams), each peer's oldest first. Past the cap of a peer
 * it is refused one more. Once everything is taken, a newcomer is let in if some peer holds more than
 * its fair share (all divided among the peers holding any, the newcomer's counted) and more than the
 * newcomer would: that peer gives up its oldest. So a few addresses can fill what is free, never keep
 * it from the others.
 */
export class FairShares<T> {
  private readonly held = new Map<string, Set<T>>();
  private all = 0;

  constructor(
    private readonly overall: number,
    private readonly perPeer: number,
  ) {}

  get total(): number {
    return this.all;
  }

  /** Takes a place for the item; false, taking nothing, when refused. `yielded` is told of what gave way. */
  take(peer: string, item: T, yielded: (item: T) => void): boolean {
    const mine = this.held.get(peer)?.size ?? 0;
    if (mine >= this.perPeer) return false;
    if (this.all >= this.overall) {
      const giving = this.overShare(peer, mine);
      if (!giving) return false;
      const [owner, oldest] = giving;
      this.release(owner, oldest);
      yielded(oldest);
    }
    let set = this.held.get(peer);
    if (!set) this.held.set(peer, (set = new Set()));
    set.add(item);
    this.all += 1;
    return true;
  }

  /** Gives the item's place back; an item no longer held is passed over. */
  release(peer: string, item: T): void {
    const set = this.held.get(peer);
    if (!set?.delete(item)) return;
    if (set.size === 0) this.held.delete(peer);
    this.all -= 1;
  }

  /** The peer holding most, and its oldest, when it holds more than its share and than the newcomer. */
  private overShare(newcomer: string, mine: number): [string, T] | undefined {
    const share = Math.floor(this.overall / (this.held.size + (this.held.has(newcomer) ? 0 : 1)));
    let most: [string, Set<T>] | undefined;
    for (const entry of this.held) if (!most || entry[1].size > most[1].size) most = entry;
    if (!most || most[1].size <= Math.max(share, mine + 1)) return undefined;
    return [most[0], most[1].values().next().value!];
  }
}

/**
 * How many of a kind one peer may make in a window of time (devices, relay registrations, upload
 * addresses, all without a password). The peers are kept in a bounded table, the longest quiet first
 * to go.
 */
export class Allowance {
  private readonly used = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly perWindow: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxPeers = 20_000,
  ) {}

  /** Takes one for the peer; false, taking nothing, once its window's allowance is used up. */
  take(peer: string | undefined): boolean {
    if (peer === undefined) return true;
    const now = this.now();
    let entry = this.used.get(peer);
    if (!entry || now - entry.since >= this.windowMs) entry = { count: 0, since: now };
    if (entry.count >= this.perWindow) return false;
    entry.count += 1;
    this.used.delete(peer);
    this.used.set(peer, entry);
    while (this.used.size > this.maxPeers) this.used.delete(this.used.keys().next().value!);
    return true;
  }
}

/** What one address may make in an hour. A phone makes one or two of each; a school's address, some hundreds. */
export interface Budgets {
  devices: Allowance;
  registrations: Allowance;
  subscriptions: Allowance;
  uploads: Allowance;
}

const HOUR_MS = 60 * 60_000;

export function budgets(now: () => number = Date.now): Budgets {
  return {
    devices: new Allowance(300, HOUR_MS, now),
    registrations: new Allowance(300, HOUR_MS, now),
    subscriptions: new Allowance(300, HOUR_MS, now),
    uploads: new Allowance(300, HOUR_MS, now),
  };
}

export interface ConnectionLimits {
  connections: number;
  connectionsPerPeer: number;
}

/**
 * Closes at once a connection beyond the cap of its peer, and shares the connections fairly once all
 * are taken, so that idle sockets of a few peers cannot take every file descriptor; what is open is
 * counted until it closes.
 */
export function capConnections(server: Server, limits: ConnectionLimits): FairShares<Socket> {
  const shares = new FairShares<Socket>(limits.connections, limits.connectionsPerPeer);
  server.on("connection", (socket) => {
    const peer = peerOf(socket.remoteAddress);
    if (!shares.take(peer, socket, (oldest) => oldest.resetAndDestroy())) {
      socket.destroy();
      return;
    }
    socket.once("close", () => shares.release(peer, socket));
  });
  return shares;
}
