// @vitest-environment node
import { randomBytes, scryptSync } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import {
  BY_NUMBER,
  checkPassword,
  GuessLimiter,
  type Guesser,
  hashPassword,
  BusyError,
  hashPasswordSync,
  HashTurns,
  verifyPassword,
} from "../../standin/passwords";

// Every password check is a hash at full cost, slow on a busy machine: these tests time nothing.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Made once when the module loads and only read afterwards, since each hash is costly.
 */
const stored = hashPasswordSync("demo1234");

/** A hash as the stand-in kept them before, at N = 2^14. */
function oldHash(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: 16384 });
  // Four fields divided by $: scheme, cost, salt and hash. Base64 does not use that sign, so the
  // value splits cleanly.
  return `scrypt$16384$${salt.toString("base64")}$${hash.toString("base64")}`;
}

describe("kept passwords", () => {
  // A stored value that cannot be used has to count as no match and not as an error. 131071 is one
  // less than 2^17, a cost scrypt itself rejects, and the value cut short has lost its hash field.
  it.each([
    ["the right password", "demo1234", stored, true],
    ["a wrong password", "demo1235", stored, false],
    ["an account that does not exist", "demo1234", undefined, false],
    ["a stored value of another scheme", "demo1234", stored.replace("scrypt$", "plain$"), false],
    [
      "a stored cost that is not a power of two",
      "demo1234",
      stored.replace(/^scrypt\$\d+\$/, "scrypt$131071$"),
      false,
    ],
    ["a stored value cut short", "demo1234", stored.split("$").slice(0, 3).join("$"), false],
  ])("checks %s: %s", async (_case, password, hash, matches) => {
    expect(await verifyPassword(password, hash)).toBe(matches);
  });

  it("hashes anew each time, and a hash made off the event loop checks the same", async () => {
    const hash = await hashPassword("n3w-secret");
    // Equal passwords give different values because each hash gets a salt of its own.
    expect(hash).not.toBe(await hashPassword("n3w-secret"));
    expect(await verifyPassword("n3w-secret", hash)).toBe(true);
  });

  it.each([
    ["a known account", stored],
    ["an unknown account", undefined],
  ])("lets other work run while it checks %s", async (_case, hash) => {
    let ranMeanwhile = false;
    // The callback can run only when the event loop is free, so a check that blocked it would
    // leave the flag false. For the unknown account it also shows that the answer is not given
    // straight away.
    setImmediate(() => (ranMeanwhile = true));
    await verifyPassword("demo1234", hash);
    expect(ranMeanwhile).toBe(true);
  });
});

describe("the work factor", () => {
  it("hashes at N = 2^17, and hands back a hash at that cost for an old one that matches", async () => {
    expect(stored).toMatch(/^scrypt\$131072\$/);
    const old = oldHash("demo1234");
    // A new hash comes back only when the password matched and the stored cost is old. The two
    // checks at the end cover the other cases: a wrong password, and a hash already at the current
    // cost (131072 = 2^17).
    const upgraded = await checkPassword("demo1234", old);
    expect(upgraded).toEqual({ matches: true, rehashed: expect.stringMatching(/^scrypt\$131072\$/) });
    expect(await verifyPassword("demo1234", upgraded.rehashed)).toBe(true);
    expect(await checkPassword("demo1235", old)).toEqual({ matches: false });
    expect(await checkPassword("demo1234", stored)).toEqual({ matches: true });
  });
});

describe("the limit on wrong guesses", () => {
  const second = 1000;
  // A limiter on a clock that moves only through advance, so waits can be compared exactly.
  function limiter(): { guesses: GuessLimiter; advance(ms: number): void } {
    let now = 1_000_000;
    return { guesses: new GuessLimiter(() => now), advance: (ms) => (now += ms) };
  }
  /** Wrong guesses in a row, each taken as soon as it may be; the waits asked for before each. */
  function guessWrong(
    guesses: GuessLimiter,
    advance: (ms: number) => void,
    times: number,
    who: Guesser = { number: "98" },
  ) {
    const waits: number[] = [];
    for (let i = 0; i < times; i++) {
      const wait = guesses.attempt(who);
      waits.push(wait);
      advance(wait);
      // An attempt that is told to wait does not count as a guess. Once the wait has passed, the
      // repeated one is let through and counted, so each round adds exactly one guess.
      if (wait > 0) expect(guesses.attempt(who)).toBe(0);
    }
    return waits;
  }

  it("lets five through at once, then doubles the wait from a second up to five minutes", () => {
    const { guesses, advance } = limiter();
    const waits = guessWrong(guesses, advance, 16);
    // The first six attempts pass without waiting, since only the sixth guess brings on a wait.
    // From the seventh on it doubles, 1 to 256 seconds, and the sixteenth would be 512 but is held
    // at 300.
    expect(waits).toEqual([0, 0, 0, 0, 0, 0, 1, 2, 4, 8, 16, 32, 64, 128, 256, 300].map((s) => s * second));
    // However long the attack, the parent waits five minutes at most.
    guessWrong(guesses, advance, 50);
    expect(guesses.attempt({ number: "98" })).toBeLessThanOrEqual(BY_NUMBER.maxWaitMs);
  });

  it("counts guesses sent together, so a burst does not pass whole", () => {
    const { guesses } = limiter();
    // No outcome is reported between these attempts, so the limiter has to count when a guess is
    // let through. Of 20 at the same moment 6 pass and 14 are told to wait.
    const burst = Array.from({ length: 20 }, () => guesses.attempt({ number: "98" }));
    expect(burst.filter((wait) => wait === 0)).toHaveLength(6);
  });

  it("starts the number's count again after the right password, and after an hour of quiet", () => {
    const { guesses, advance } = limiter();
    guessWrong(guesses, advance, 5);
    guesses.succeeded({ number: "98" });
    // Without the reset, the second of these six would already have to wait.
    expect(guessWrong(guesses, advance, 6).filter((wait) => wait > 0)).toEqual([]);
    guessWrong(guesses, advance, 4);
    advance(60 * 60 * second);
    expect(guesses.attempt({ number: "98" })).toBe(0);
  });

  it("slows a peer trying many numbers, and no other peer", () => {
    const { guesses, advance } = limiter();
    // Each number is tried once, so no number's own count plays a part. The peer's 31st guess
    // still passes and the 32nd has to wait a second.
    for (let i = 0; i < 30; i++) expect(guesses.attempt({ number: `9${i}`, peer: "10.0.0.1" })).toBe(0);
    expect(guesses.attempt({ number: "931", peer: "10.0.0.1" })).toBe(0);
    expect(guesses.attempt({ number: "932", peer: "10.0.0.1" })).toBe(second);
    // The same number is free for another peer, as the attempt held back above did not count
    // against it.
    expect(guesses.attempt({ number: "932", peer: "10.0.0.2" })).toBe(0);
    advance(second);
    expect(guesses.attempt({ number: "932", peer: "10.0.0.1" })).toBe(0);
  });

  it("counts a proven phone's guesses on its own count alone, neither held by others' nor holding them", () => {
    const { guesses, advance } = limiter();
    guessWrong(guesses, advance, 6, { number: "98", peer: "10.0.0.1" });
    const numberWait = guesses.waitFor({ number: "98" });
    expect(numberWait).toBe(second);
    const phone = { number: "98", peer: "10.0.0.1", provenDevice: "parents-phone" };
    // The number is already under a wait, yet the proven phone starts from nothing and gets its
    // own six.
    expect(guessWrong(guesses, advance, 6, phone)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(guesses.attempt(phone)).toBe(second);
    // waitFor reports the wait without adding a guess, so both readings can be compared.
    expect(guesses.waitFor({ number: "98" })).toBe(numberWait);
  });

  it("keeps the count of a number under a wait however many other numbers are tried", () => {
    const { guesses, advance } = limiter();
    guessWrong(guesses, advance, 7);
    const held = guesses.attempt({ number: "98" });
    expect(held).toBeGreaterThan(0);
    // The limiter must not drop a count that still holds a wait to make room for new numbers. The
    // clock stands still here, so the wait has to be exactly the same afterwards.
    for (let i = 0; i < 25_000; i++) guesses.attempt({ number: `7${i}` });
    expect(guesses.attempt({ number: "98" })).toBe(held);
  });
});

describe("the line of password hashes", () => {
  /** Takes a turn and records when it starts, or that it was refused. */
  function waitFor(turns: HashTurns, name: string, log: string[], priority: "known" | "unknown" = "unknown") {
    // take gives undefined when there is no place. Otherwise it gives a turn whose ready resolves
    // when the work may start, or rejects with BusyError if the turn loses its place while
    // waiting.
    const turn = turns.take(priority);
    if (!turn) {
      log.push(`${name} refused at once`);
      return undefined;
    }
    turn.ready.then(
      () => log.push(`${name} runs`),
      (error: unknown) => log.push(error instanceof BusyError ? `${name} refused` : `${name} failed`),
    );
    return turn;
  }
  // Resolves after the promise callbacks already due, so the log is complete when it is read.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it("runs two at once, then known devices first and each line in order, and refuses past its bound", async () => {
    // Two may run and three may wait. a and b run; c, d and e fill the line; f finds it full; g,
    // being known, pushes out d, the unknown one that came last.
    const turns = new HashTurns(2, 3);
    const log: string[] = [];
    const a = waitFor(turns, "a", log)!;
    waitFor(turns, "b", log);
    waitFor(turns, "c", log);
    waitFor(turns, "d", log);
    waitFor(turns, "e", log, "known");
    waitFor(turns, "f", log);
    // Full: a known device takes the place of the last unknown one.
    waitFor(turns, "g", log, "known");
    await settle();
    expect(log).toEqual(["f refused at once", "a runs", "b runs", "d refused"]);
    log.length = 0;
    a.end();
    // Ending a turn twice must free one place only; otherwise a second waiter would start along
    // with e.
    a.end();
    await settle();
    expect(log).toEqual(["e runs"]);
    // g and c are left, in that order, because known devices go first.
    expect(turns.waiting).toBe(2);
  });

  it("lets a waiter whose client has gone leave the line, freeing its place, and never starts its work", async () => {
    const turns = new HashTurns(1, 1);
    const log: string[] = [];
    const running = waitFor(turns, "running", log)!;
    const gone = new AbortController();
    // Taken directly because the helper above passes no signal.
    const turn = turns.take("unknown", { signal: gone.signal })!;
    turn.ready.catch(() => log.push("gone refused"));
    expect(turns.take("unknown")).toBeUndefined();
    // Leaving the line takes effect at once: the very next take finds the place free, where the
    // one before was refused.
    gone.abort();
    const next = waitFor(turns, "next", log)!;
    running.end();
    await settle();
    expect(log).toEqual(["running runs", "gone refused", "next runs"]);
    next.end();
    expect(turns.waiting).toBe(0);
  });
});
