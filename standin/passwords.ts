import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

// scrypt with a per-password salt at the current advice for its work factor: N = 2^17, r = 8, p = 1,
// some 128 MiB and a quarter of a second for each hash. Hashes of a lower cost are still checked, and
// replaced at the next good sign-in. The stored form "scrypt$N$salt$hash" implies r = 8 and p = 1.
const N = 1 << 17;
const R = 8;
const KEY_LENGTH = 32;
/** Stored costs beyond this are not ours and are not run. */
const MAX_N = N;
/** scrypt's memory for a cost, with room for its own bookkeeping; Node.js refuses more than 32 MiB unless told. */
const memoryFor = (n: number): number => 128 * n * R + 1024 * 1024;
/** Hashes running at once: each holds its memory until done, so a burst of sign-ins waits its turn. */
const AT_ONCE = 2;
/**
 * Hashes waiting at most: at some eight a second, a few seconds' work. Past it a sign-in is told the
 * service is busy rather than left waiting until its client gives up.
 */
const MAX_WAITING = 32;

/** Who waits for a hash: a device that signed in to the account before is served first. */
export type Priority = "known" | "unknown";

/** Refused a place in the line of hashes: it is full, the client has gone, or a known device took the place. */
export class BusyError extends Error {
  constructor() {
    super("The line of password checks is full");
  }
}

/** A place in the line of hashes: `ready` once a hash may run, `end` when it is done or no longer wanted. */
export interface Turn {
  ready: Promise<void>;
  end(): void;
}

interface Waiter {
  start(): void;
  refuse(): void;
}

/** The line of password hashes: a few at once, a bounded number waiting, known devices ahead of others. */
export class HashTurns {
  private running = 0;
  private readonly lines: Record<Priority, Set<Waiter>> = { known: new Set(), unknown: new Set() };

  constructor(
    private readonly atOnce = AT_ONCE,
    private readonly maxWaiting = MAX_WAITING,
  ) {}

  get waiting(): number {
    return this.lines.known.size + this.lines.unknown.size;
  }

  /**
   * A place in the line, or undefined when it is full. A known device that finds it full takes the
   * place of the last unknown one, which is refused. A waiter whose signal aborts leaves the line, so
   * the work of a client that has gone is never done. `bounded: false` is for the work that follows a
   * right password (a new hash), which always waits its turn.
   */
  take(priority: Priority, options: { signal?: AbortSignal; bounded?: boolean } = {}): Turn | undefined {
    const { signal, bounded = true } = options;
    if (signal?.aborted) return undefined;
    if (this.running < this.atOnce) {
      this.running += 1;
      return this.started();
    }
    if (bounded && this.waiting >= this.maxWaiting) {
      const displaced = priority === "known" ? last(this.lines.unknown) : undefined;
      if (!displaced) return undefined;
      this.lines.unknown.delete(displaced);
      displaced.refuse();
    }
    const line = this.lines[priority];
    let started: Turn | undefined;
    let waiter!: Waiter;
    const ready = new Promise<void>((resolve, reject) => {
      waiter = {
        start: () => {
          started = this.started();
          resolve();
        },
        refuse: () => reject(new BusyError()),
      };
    });
    // Seen by whoever awaits `ready`; a refusal no one awaits is not an unhandled rejection.
    ready.catch(() => {});
    line.add(waiter);
    const leave = (): void => {
      if (line.delete(waiter)) waiter.refuse();
    };
    signal?.addEventListener("abort", leave, { once: true });
    return {
      ready,
      end: () => {
        signal?.removeEventListener("abort", leave);
        if (started) started.end();
        else leave();
      },
    };
  }

  private started(): Turn {
    let ended = false;
    return {
      ready: Promise.resolve(),
      end: () => {
        if (ended) return;
        ended = true;
        this.handOn();
      },
    };
  }

  /** The turn that ends is handed to the next waiter, so `running` stays counted. */
  private handOn(): void {
    const next = first(this.lines.known) ?? first(this.lines.unknown);
    if (!next) {
      this.running -= 1;
      return;
    }
    this.lines.known.delete(next);
    this.lines.unknown.delete(next);
    next.start();
  }
}

function first<T>(set: Set<T>): T | undefined {
  return set.values().next().value;
}

function last<T>(set: Set<T>): T | undefined {
  let found: T | undefined;
  for (const item of set) found = item;
  return found;
}

/** The line every sign-in of this process waits in. */
export const HASHING = new HashTurns();

async function derive(
  password: string,
  salt: Buffer,
  length: number,
  n: number,
  turn?: Turn,
): Promise<Buffer> {
  const mine = turn ?? HASHING.take("known", { bounded: false })!;
  await mine.ready;
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(password, salt, length, { N: n, r: R, p: 1, maxmem: memoryFor(n) }, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    mine.end();
  }
}

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

/** "scrypt$N$salt$hash", salt and hash in base64; hashed off the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await derive(password, salt, KEY_LENGTH, N));
}

/** The same, at once: for seeding, which runs before the service takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: 1, maxmem: memoryFor(N) }));
}

/** Run in place of an unknown account's hash, so that a wrong number costs as long as a wrong password. */
const DUMMY = { n: N, salt: Buffer.alloc(16), hash: Buffer.alloc(KEY_LENGTH) };

export interface PasswordCheck {
  matches: boolean;
  /** A hash of the password at the current cost, to keep instead of a matching one of a lower cost. */
  rehashed?: string;
}

/** Whether the password is the one stored; false, after the same work, when nothing usable is stored. */
export async function checkPassword(
  password: string,
  stored: string | undefined,
  turn?: Turn,
): Promise<PasswordCheck> {
  const parsed = parse(stored);
  const { n, salt, hash } = parsed ?? DUMMY;
  const actual = await derive(password, salt, hash.length, n, turn);
  const matches = parsed !== undefined && timingSafeEqual(actual, hash);
  if (!matches || n >= N) return { matches };
  return { matches, rehashed: await hashPassword(password) };
}

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  return (await checkPassword(password, stored)).matches;
}

function parse(stored: string | undefined): { n: number; salt: Buffer; hash: Buffer } | undefined {
  const [scheme, n, salt, hash, extra] = (stored ?? "").split("$");
  if (scheme !== "scrypt" || !n || !salt || !hash || extra !== undefined || !/^\d{1,8}$/.test(n))
    return undefined;
  const cost = Number(n);
  // scrypt takes only powers of two above 1.
  if (cost < 2 || cost > MAX_N || (cost & (cost - 1)) !== 0) return undefined;
  const key = Buffer.from(hash, "base64");
  if (key.length < 16) return undefined;
  return { n: cost, salt: Buffer.from(salt, "base64"), hash: key };
}

/** How wrong guesses of one kind are slowed: a few are free, then each doubles the wait, up to a cap. */
export interface GuessPolicy {
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
  /** A count this long without a wrong guess starts again from nothing. */
  forgetMs: number;
}

/**
 * For one number: five mistakes cost nothing, the sixth a second, and the wait doubles to five minutes,
 * so a parent who mistypes waits seconds and an attacker gets a dozen guesses an hour.
 */
export const BY_NUMBER: GuessPolicy = {
  free: 5,
  firstWaitMs: 1000,
  maxWaitMs: 5 * 60_000,
  forgetMs: 60 * 60_000,
};

/** For one peer, over every number it tries: room for a household behind one address. */
export const BY_PEER: GuessPolicy = { ...BY_NUMBER, free: 30 };

/** Who is guessing: the number tried, the peer, and the device when it has proved itself. */
export interface Guesser {
  number: string;
  peer?: string;
  /**
   * A phone that signed in to this account with the right password before, and says so with what it was
   * given then (standin/handlers/account.ts). Its guesses are counted on its own count only, so nobody
   * else's wrong guesses keep it waiting, and its own never give anyone else more.
   */
  provenDevice?: string;
}

interface Count {
  wrong: number;
  until: number;
  last: number;
}

/** Counts below their first wait kept at most; the longest quiet are forgotten first. */
const MAX_FRESH = 20_000;
/**
 * Counts that have reached a wait, kept apart so that no number of other numbers tried pushes them out.
 * Reaching a wait takes six hashed guesses, so filling this takes some 600,000 hashes: longer than the
 * hour after which a count is forgotten anyway.
 */
const MAX_HELD = 100_000;

/** Wrong guesses of passwords by number and by peer. A guess is counted wrong until it proves right. */
export class GuessLimiter {
  private readonly fresh = new Map<string, Count>();
  private readonly held = new Map<string, Count>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly byNumber: GuessPolicy = BY_NUMBER,
    private readonly byPeer: GuessPolicy = BY_PEER,
    private readonly limits = { fresh: MAX_FRESH, held: MAX_HELD },
  ) {}

  /** The milliseconds a guess would wait now, counting nothing. */
  waitFor(guesser: Guesser): number {
    const now = this.now();
    return Math.max(
      0,
      ...this.keys(guesser).map(([key, policy]) => this.count(key, policy, now).until - now),
    );
  }

  /**
   * Takes a guess: the milliseconds to wait before one is heard, or 0 when this one is. Counting it
   * before it is checked keeps guesses sent all at once from passing together.
   */
  attempt(guesser: Guesser): number {
    const wait = this.waitFor(guesser);
    if (wait > 0) return wait;
    const now = this.now();
    for (const [key, policy] of this.keys(guesser)) {
      const count = this.count(key, policy, now);
      count.wrong += 1;
      count.last = now;
      const over = count.wrong - policy.free;
      if (over > 0) count.until = now + Math.min(policy.maxWaitMs, policy.firstWaitMs * 2 ** (over - 1));
      // Kept in the order of their last guess, so the longest quiet is the first to be forgotten.
      this.fresh.delete(key);
      this.held.delete(key);
      (over > 0 ? this.held : this.fresh).set(key, count);
    }
    trim(this.fresh, this.limits.fresh);
    trim(this.held, this.limits.held);
    return 0;
  }

  /** The guess was right: the number's (or device's) count starts again; the peer's forgets this one guess. */
  succeeded(guesser: Guesser): void {
    const [own, peerKey] = this.keys(guesser);
    this.fresh.delete(own![0]);
    this.held.delete(own![0]);
    const peer = peerKey && (this.held.get(peerKey[0]) ?? this.fresh.get(peerKey[0]));
    if (peer) peer.wrong = Math.max(0, peer.wrong - 1);
  }

  private keys(guesser: Guesser): [string, GuessPolicy][] {
    // A number of any length is one key; a long one is not kept whole.
    const number = guesser.number.slice(0, 64);
    if (guesser.provenDevice !== undefined) {
      return [[`device ${number} ${guesser.provenDevice.slice(0, 200)}`, this.byNumber]];
    }
    const keys: [string, GuessPolicy][] = [[`number ${number}`, this.byNumber]];
    if (guesser.peer !== undefined) keys.push([`peer ${guesser.peer}`, this.byPeer]);
    return keys;
  }

  private count(key: string, policy: GuessPolicy, now: number): Count {
    const count = this.held.get(key) ?? this.fresh.get(key);
    if (count && now - count.last < policy.forgetMs) return count;
    return { wrong: 0, until: 0, last: now };
  }
}

/** Forgets the oldest entries of a map kept in the order of use, down to its limit. */
function trim(counts: Map<string, Count>, limit: number): void {
  while (counts.size > limit) counts.delete(counts.keys().next().value!);
}
