import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

// scrypt with a per-password salt; N is modest so that seeding and tests stay quick on a laptop.
const N = 16384;
const KEY_LENGTH = 32;
/** Stored costs beyond this are not ours and are not run. */
const MAX_N = 1 << 16;

function derive(password: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Room for twice the memory scrypt needs at this cost (128 * N * r bytes, r being 8).
    scrypt(password, salt, length, { N: n, maxmem: 2 * 128 * n * 8 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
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
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N }));
}

/** Run in place of an unknown account's hash, so that a wrong number costs as long as a wrong password. */
const DUMMY = { n: N, salt: Buffer.alloc(16), hash: Buffer.alloc(KEY_LENGTH) };

/** Whether the password is the one stored; false, after the same work, when nothing usable is stored. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parsed = parse(stored);
  const { n, salt, hash } = parsed ?? DUMMY;
  const actual = await derive(password, salt, hash.length, n);
  return parsed !== undefined && timingSafeEqual(actual, hash);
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
