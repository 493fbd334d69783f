/*
 * Supplies the platform's timers, clock and randomness from the window; the random number comes
 * from `crypto` where that exists and from `Math.random` otherwise.
 */
import type { TimerHandle, Timers } from "..";

export function createTimers(): Timers {
  return {
    setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    clearTimeout: (handle: TimerHandle) => window.clearTimeout(handle as number),
    now: () => new Date(),
    random,
  };
}

/** Uniform in [0, 1); 32 random bits divided by 2^32 can never reach 1. */
export function random(): number {
  if (typeof crypto !== "undefined" && typeof crypto.getRandomValues === "function") {
    return crypto.getRandomValues(new Uint32Array(1))[0]! / 2 ** 32;
  }
  return Math.random();
}
