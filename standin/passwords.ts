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

let running = 0;
const queued: (() => void)[] = [];

async function turn(): Promise<void> {
  if (running < AT_ONCE) {
    running += 1;
    return;
  }
  // The turn is handed over by the hash that ends, so `running` stays counted.
  await new Promise<void>((resolve) => queued.push(resolve));
}

function endTurn(): void {
  const next = queued.shift();
  if (next) next();
  else running -= 1;
}

async function derive(password: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  await turn();
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(password, salt, length, { N: n, r: R, p: 1, maxmem: memoryFor(n) }, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    endTurn();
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
export async function checkPassword(password: string, stored: string | undefined): Promise<PasswordCheck> {
  const parsed = parse(stored);
  const { n, salt, hash } = parsed ?? DUMMY;
  const actual = await derive(password, salt, hash.length, n);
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

/** Who is guessing: the number tried, the peer, and the device when the account knows it. */
export interface Guesser {
  number: string;
  peer?: string;
  /**
   * A phone that has signed in to this account before. Its guesses are counted apart from everyone
   * else's for the number, so an attacker's wrong guesses never keep the parent's own phone waiting.
   */
  knownDevice?: string;
}

interface Count {
  wrong: number;
  until: number;
  last: number;
}

/** Keys kept at most; the longest quiet are forgotten first. */
const MAX_COUNTS = 20_000;

/** Wrong guesses of passwords by number and by peer. A guess is counted wrong until it proves right. */
export class GuessLimiter {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly byNumber: GuessPolicy = BY_NUMBER,
    private readonly byPeer: GuessPolicy = BY_PEER,
  ) {}

  /**
   * Takes a guess: the milliseconds to wait before one is heard, or 0 when this one is. Counting it
   * before it is checked keeps guesses sent all at once from passing together.
   */
  attempt(guesser: Guesser): number {
    const now = this.now();
    const keys = this.keys(guesser);
    const wait = Math.max(0, ...keys.map(([key, policy]) => this.count(key, policy, now).until - now));
    if (wait > 0) return wait;
    for (const [key, policy] of keys) {
      const count = this.count(key, policy, now);
      count.wrong += 1;
      count.last = now;
      const over = count.wrong - policy.free;
      if (over > 0) count.until = now + Math.min(policy.maxWaitMs, policy.firstWaitMs * 2 ** (over - 1));
      // Kept in the order of their last guess, so the longest quiet is the first to be forgotten.
      this.counts.delete(key);
      this.counts.set(key, count);
    }
    while (this.counts.size > MAX_COUNTS) this.counts.delete(this.counts.keys().next().value!);
    return 0;
  }

  /** The guess was right: the number's count starts again; the peer's forgets this one guess. */
  succeeded(guesser: Guesser): void {
    const [numberKey, peerKey] = this.keys(guesser);
    this.counts.delete(numberKey![0]);
    const peer = peerKey && this.counts.get(peerKey[0]);
    if (peer) peer.wrong = Math.max(0, peer.wrong - 1);
  }

  private keys(guesser: Guesser): [string, GuessPolicy][] {
    // A number of any length is one key; a long one is not kept whole.
    const number = guesser.number.slice(0, 64);
    const keys: [string, GuessPolicy][] = [
      [
        guesser.knownDevice === undefined
          ? `number ${number}`
          : `device ${number} ${guesser.knownDevice.slice(0, 200)}`,
        this.byNumber,
      ],
    ];
    if (guesser.peer !== undefined) keys.push([`peer ${guesser.peer}`, this.byPeer]);
    return keys;
  }

  private count(key: string, policy: GuessPolicy, now: number): Count {
    const count = this.counts.get(key);
    if (count && now - count.last < policy.forgetMs) return count;
    return { wrong: 0, until: 0, last: now };
  }
}
