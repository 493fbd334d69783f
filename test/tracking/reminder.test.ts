/*
 * Feeds arrival estimates one by one to an ArrivalReminder and checks at which of them it rings.
 * It rings when a trip's estimate comes from above the chosen minutes down to them or below, once
 * per trip, so it has to keep the last estimate and the trips that rang from call to call.
 */
import { describe, expect, it } from "vitest";
import { type Estimate, NO_ESTIMATE } from "../../src/tracking/eta";
import { ArrivalReminder } from "../../src/tracking/reminder";

/**
 * An entry is minutes on the usual trip, another kind of estimate, minutes on a named trip, or a
 * new choice, which is no reading.
 */
type Reading =
  number | "at" | "passed" | "none" | { trip: string; minutes: number } | { choice: number | undefined };

const estimate = (minutes: number): Estimate => ({
  kind: "minutes",
  minutes,
  remainingMs: minutes * 60_000,
  arrivesAt: 0,
  metres: minutes * 400,
  stopsAway: 1,
});

/** Feeds the readings in turn to one reminder and tells which of them rang. */
function rings(readings: Reading[], initialChoice: number | undefined): number[] {
  const reminder = new ArrivalReminder();
  let choice = initialChoice;
  const rang: number[] = [];
  readings.forEach((reading, i) => {
    // Set anew for each entry, so a plain number after another trip's reading is back on 53-M.
    let trip = "53-M";
    let read: Estimate;
    // A new choice holds for the later entries and does not reach the reminder by itself, yet it
    // takes up an index: in [8, { choice: 5 }, 6, 5] the ring is at 3.
    if (typeof reading === "object" && "choice" in reading) {
      choice = reading.choice;
      return;
    }
    if (typeof reading === "number") read = estimate(reading);
    else if (typeof reading === "object") {
      trip = reading.trip;
      read = estimate(reading.minutes);
    } else read = reading === "none" ? NO_ESTIMATE : { kind: reading };
    if (reminder.reading(trip, read, choice)) rang.push(i);
  });
  return rang;
}

describe("the reminder before the bus comes", () => {
  it.each<[string, Reading[], number | undefined, number[]]>([
    ["rings as the estimate comes down to the choice", [14, 12, 10, 9], 10, [2]],
    ["rings once per trip, however the estimate wanders after", [12, 9, 11, 8, 12, 7], 10, [1]],
    ["rings when the bus jumps past the choice in one reading", [12, 4], 10, [1]],
    ["rings at the stop when the last reading was above the choice", [6, "at"], 5, [1]],
    ["tells nothing when the first reading is already under the choice", [8, 7, 3], 10, []],
    ["stays silent without a choice", [14, 9, 2], undefined, []],
    ["a reading told again crosses nothing (a connection back)", [9, 9, 9], 10, []],
    ["a gap without an estimate keeps the reading before it", [12, "none", 8], 10, [2]],
    ["a passed stop never rings", [12, "passed"], 10, []],
    [
      "another trip starts afresh",
      [12, 9, { trip: "53-A", minutes: 12 }, { trip: "53-A", minutes: 9 }],
      10,
      [1, 3],
    ],
    [
      "a choice made with the bus nearer waits for the next crossing",
      [8, { choice: 5 }, 6, 5],
      undefined,
      [3],
    ],
    ["a choice raised above the estimate crosses nothing", [8, { choice: 10 }, 7], 5, []],
  ])("%s", (_, readings, choice, expected) => {
    expect(rings(readings, choice)).toEqual(expected);
  });

  it("a trip that rang stays rung after another trip was shown", () => {
    // The 3 is the first reading of 53-A, so nothing is crossed there. Back on 53-M the fall from
    // 12 to 9 passes 10 again, but that trip has already rung.
    expect(rings([12, 9, { trip: "53-A", minutes: 3 }, 12, 9], 10)).toEqual([1]);
  });
});
