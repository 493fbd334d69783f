/*
 * Checks the age text of the bus position and whether it counts as stale, both worked out from one
 * Signal and the present time.
 */
import { describe, expect, it } from "vitest";
import { freshnessText, isStale, type Signal } from "../../src/tracking/freshness";

const live = (arrivedAt?: number, lostSince?: number): Signal => ({ arrivedAt, lostSince });

describe("the freshness of the bus position", () => {
  // Once a position has arrived, a lost connection still counts from that arrival: 8 s at 8,000
  // ms, not 5 s from the loss at 3,000. Without a position it counts from the loss.
  it.each([
    ["just arrived", live(0), 0, "updated 0 s ago", false],
    ["12.9 s old", live(0), 12_900, "updated 12 s ago", false],
    ["a moment short of a minute", live(0), 59_999, "updated 59 s ago", false],
    ["a minute old", live(0), 60_000, "no signal for 1 min", true],
    ["two minutes and more", live(0), 179_000, "no signal for 2 min", true],
    ["hours old", live(0), 3 * 3_600_000 + 5, "no signal for 3 h", true],
    ["fresh, but the connection is lost", live(0, 3_000), 8_000, "no signal for 8 s", true],
    ["not yet arrived, the connection holding", live(), 50_000, "", false],
    ["not yet arrived, the connection lost", live(undefined, 1_000), 31_000, "no signal for 30 s", true],
  ])("%s: %j", (_, signal, now, text, stale) => {
    expect(freshnessText(signal, now)).toBe(text);
    expect(isStale(signal, now)).toBe(stale);
  });
});
