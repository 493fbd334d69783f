/*
 * Drives the arrival estimate along short test routes with chosen positions, then over random
 * simulated trips as properties. Small tests first check the projection of a position to metres
 * along the path and the reading of scheduled times. An ArrivalEstimator carries state from one
 * reading to the next, so each drive or trip builds its own and adds positions in time order. Its
 * result is a union, and the remaining time and metres are read after narrowing to the kind
 * "minutes".
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  ArrivalEstimator,
  type Estimate,
  etaText,
  minutesOfDay,
  project,
  routePath,
  steadyStep,
  stopsText,
  type EtaLocation,
} from "../../src/tracking/eta";

import { anyTrip, east, plainTrip, simulate, type Run } from "../helpers/trips";

const stop = (metres: number, stopId: string, emt: string): EtaLocation => ({
  position: east(metres),
  isStop: true,
  stopId,
  emt,
});
const point = (metres: number): EtaLocation => ({
  position: east(metres),
  isStop: false,
  stopId: "",
  emt: "",
});

/** Stops at 0, 1100, 2200 (the student's, "7") and 3300 m, with a path point between each. */
const ROUTE: EtaLocation[] = [
  stop(0, "1", "07:00 AM"),
  point(550),
  stop(1100, "4", "07:04 AM"),
  point(1650),
  stop(2200, "7", "07:10 AM"),
  point(2750),
  stop(3300, "9", "07:15 AM"),
];

describe("projection on the route's path", () => {
  it("measures the distance along the path and the offset from it", () => {
    const path = routePath(ROUTE.map((l) => l.position));
    const { along, offset } = project(path, east(1300, 40))!;
    expect(along).toBeCloseTo(1300, 0);
    expect(offset).toBeCloseTo(40, 0);
    expect(project(path, east(-500))!.along).toBe(0);
    expect(project(routePath([]), east(0))).toBeUndefined();
  });

  it("on a road driven out and back, keeps to the leg nearest the bus's previous place", () => {
    // Out 1000 m east, back west 30 m further north.
    const path = routePath([east(0), east(1000), east(1000, 30), east(0, 30)]);
    // This is 20 m from the leg out and 10 m from the leg back, so without a previous place the
    // leg back wins: 1000 + 30 + (1000 - 400) = 1630 m along.
    const beside = east(400, 20);
    expect(project(path, beside)!.along).toBeCloseTo(1030 + 600, 0);
    // With a previous place of 350 m the leg out wins at 400 m, although it is twice as far off.
    expect(project(path, beside, 350)!.along).toBeCloseTo(400, 0);
    expect(project(path, beside, 1500)!.along).toBeCloseTo(1630, 0);
  });
});

describe("scheduled times", () => {
  // The 12 of midnight counts as hour 0 and the 12 of noon stays 12: 12:05 AM is 5, 12:30 PM is 12
  // * 60 + 30 = 750. Impossible times such as 07:61 or 13:00 PM give undefined, not a wrapped
  // minute.
  it.each([
    ["07:20 AM", 440],
    ["12:05 AM", 5],
    ["12:30 PM", 750],
    ["7:05 pm", 1145],
    ["19:45", 1185],
    ["07:61", undefined],
    ["24:00", undefined],
    ["13:00 PM", undefined],
    ["", undefined],
    ["soon", undefined],
  ])("%j is minute %s of the day", (time, minutes) => {
    expect(minutesOfDay(time)).toBe(minutes);
  });
});

/**
 * Month 11 is December. 07:00 is also the scheduled time of the first stop, so a bus at 0 m in
 * second 0 is on time.
 */
const START = new Date(2026, 11, 23, 7, 0).getTime();

/** The bus's metres along ROUTE in second `s`, and the estimate read there every 5 s. */
function drive(metresAt: (s: number) => number, seconds: number, ownStopId = "7") {
  const estimator = new ArrivalEstimator(ROUTE, ownStopId);
  const readings: { s: number; estimate: Estimate }[] = [];
  for (let s = 0; s <= seconds; s += 5) {
    readings.push({ s, estimate: estimator.add(east(metresAt(s)), START + s * 1000) });
  }
  return readings;
}

const shown = (estimate: Estimate) => [etaText(estimate), stopsText(estimate)];
const minutesOf = (estimate: Estimate) => (estimate.kind === "minutes" ? estimate : undefined);

describe("the arrival estimate", () => {
  it("says the minutes, the clock time and the stops left; the first seconds by the schedule alone", () => {
    const [start, soon] = drive((s) => s * 8, 5);
    // 07:00 at the first stop, 07:10 at the student's, two stops ahead.
    expect(shown(start!.estimate)).toEqual(["about 10 min · 07:10", "2 stops away"]);
    expect(shown(soon!.estimate)).toEqual(["about 10 min · 07:10", "2 stops away"]);
  });

  it.each([
    ["before the stop before it", 900, "2 stops away"],
    ["at the stop before it", 1120, "1 stop away"],
    ["between the two", 1500, "1 stop away"],
    ["within 60 m before the student's", 2150, "at your stop"],
    ["within 60 m after it", 2255, "at your stop"],
    ["beyond it", 2270, "passed your stop"],
  ])("%s: %s", (_, metres, text) => {
    // A fresh estimator sees one position, so the text depends on the place alone: 2150 m is 50 m
    // short of the stop at 2200 and 2255 is 55 m past it, both within 60, while 2270 is 70 m past.
    const estimate = new ArrivalEstimator(ROUTE, "7").add(east(metres), START);
    expect(stopsText(estimate) || etaText(estimate)).toBe(text);
  });

  it("keeps its count of stops while the position wanders at the edge of a stop", () => {
    const estimator = new ArrivalEstimator(ROUTE, "7");
    // The stop at 1100 m counts as reached from 60 m before it: 1038 is short of that, 1042 is
    // not. Falling back to 1037 must not bring the count up to 2 again.
    const counts = [1038, 1042, 1037, 1043].map((metres, i) =>
      stopsText(estimator.add(east(metres), START + i * 3000)),
    );
    expect(counts).toEqual(["2 stops away", "1 stop away", "1 stop away", "1 stop away"]);
  });

  it("holds its minutes while the bus stands 150 s at a stop, so the arrival moves later by that time", () => {
    // 10 m/s to the stop at 1100 m, 150 s there, then on.
    const metresAt = (s: number) => (s < 110 ? s * 10 : s < 260 ? 1100 : 1100 + (s - 260) * 10);
    const readings = drive(metresAt, 300);
    const standing = readings
      .filter(({ s }) => s >= 110 && s <= 260)
      .map(({ estimate }) => minutesOf(estimate)!);
    expect(new Set(standing.map((estimate) => estimate.minutes)).size).toBe(1);
    // With the remaining time held, the arrival moves with the clock, so the 150 s between the
    // first and last standing readings show up here, give or take 10.
    const later = standing.at(-1)!.arrivesAt - standing[0]!.arrivesAt;
    expect(later).toBeGreaterThan(140_000);
    expect(later).toBeLessThan(160_000);
    // Driving again, it counts down from there.
    const after = readings.filter(({ s }) => s > 260).map(({ estimate }) => minutesOf(estimate)!.minutes);
    expect(after.every((minutes, i) => i === 0 || minutes <= after[i - 1]!)).toBe(true);
  });

  it("leans toward the pace the bus is seen driving, a step at a time", () => {
    // Twice the schedule's speed: the schedule's 10 minutes give way to a figure near the real one.
    const readings = drive((s) => s * 7.3, 150);
    const at = (s: number) => minutesOf(readings.find((reading) => reading.s === s)!.estimate)!;
    expect(at(0).minutes).toBe(10);
    // By second 150 the bus has driven 1095 m, leaving 1105 m or about 151 s, where the schedule
    // would still give about 361 s. The estimate must have come down below about 197 s yet stay
    // above the real figure, since it approaches the new pace in steps.
    const real = (2200 - 150 * 7.3) / 7.3;
    expect(at(150).remainingMs / 1000).toBeGreaterThan(real);
    expect(at(150).remainingMs / 1000).toBeLessThan(1.3 * real);
  });

  it("gives nothing for a stop the route does not have, nor off the route", () => {
    expect(etaText(new ArrivalEstimator(ROUTE, "8").add(east(100), 0))).toBe("");
    // Path points have an empty stopId too, and an empty own stop must not be taken for one of
    // them.
    expect(etaText(new ArrivalEstimator(ROUTE, "").add(east(100), 0))).toBe("");
    expect(etaText(new ArrivalEstimator(ROUTE, "7").add(east(1000, 300), 0))).toBe("");
  });

  it("counts a trip past midnight on into the next day", () => {
    const late = [stop(0, "1", "11:50 PM"), stop(1000, "2", "11:58 PM"), stop(2000, "3", "12:10 AM")];
    // Halfway between the first two stops 4 of their 8 minutes are left, and 12 more run from
    // 11:58 PM to 12:10 AM, making 16. As minutes of a single day, 12:10 AM would lie before 11:58
    // PM.
    const estimate = new ArrivalEstimator(late, "3").add(east(500), START);
    expect(minutesOf(estimate)!.minutes).toBe(16);
  });

  it("starts again from the schedule after a jump back along the route: a new run of the trip", () => {
    const estimator = new ArrivalEstimator(ROUTE, "7");
    for (let s = 0; s <= 60; s += 5) estimator.add(east(1000 + s * 15), START + s * 1000);
    // The bus had reached 1900 m. Back at 0 m it is 07:01:10, and the schedule's 10 minutes bring
    // that to 07:11:10, shown as 07:11.
    expect(etaText(estimator.add(east(0), START + 70_000))).toBe("about 10 min · 07:11");
  });
});

// Each property drives many whole trips: on a busy machine that takes far longer than a plain test.
const PROPERTY_TIMEOUT_MS = 120_000;

/** The readings of a simulated trip through one estimator, each with what it gave. */
function estimates(run: Run) {
  const estimator = new ArrivalEstimator(run.locations, run.ownStopId);
  return run.readings.map((reading) => ({
    ...reading,
    estimate: estimator.add(reading.position, reading.at),
  }));
}

describe("the arrival estimate over simulated trips", () => {
  it(
    "never changes by more than the time passed and a small step, unless the bus really moved",
    () => {
      fc.assert(
        fc.property(anyTrip, (trip) => {
          // The last reading that had minutes. Readings without them are skipped and leave it in
          // place, so the next comparison spans the whole gap with its elapsed time.
          let before: { at: number; estimate: Extract<Estimate, { kind: "minutes" }> } | undefined;
          for (const { at, estimate } of estimates(simulate(trip))) {
            if (estimate.kind !== "minutes") continue;
            if (before) {
              const elapsed = at - before.at;
              // The time the estimate's own pace gives the metres the bus covered.
              const pace = before.estimate.remainingMs / before.estimate.metres;
              const moved = Math.abs(before.estimate.metres - estimate.metres) * pace;
              const change = Math.abs(estimate.remainingMs - before.estimate.remainingMs);
              // Where the bus covered more metres than the elapsed time is worth, a larger change
              // is right and goes unchecked. Otherwise the change may be the time passed, plus
              // steadyStep for that time, plus 1 ms of slack.
              if (moved <= elapsed) expect(change).toBeLessThanOrEqual(elapsed + steadyStep(elapsed) + 1);
            }
            before = { at, estimate };
          }
        }),
        { numRuns: 150 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    "holds its figure while the bus stands: no count down, no growth",
    () => {
      fc.assert(
        fc.property(anyTrip, (trip) => {
          // Runs of readings at one place, on the road, with an estimate in minutes.
          let spell: { at: number; remaining: number; pace: number }[] = [];
          const check = () => {
            // The bus may still have crept a few metres as it came to a halt.
            const held = spell.filter(({ at }) => at - spell[0]!.at >= 20_000);
            if (held.length < 2) return;
            const values = held.map(({ remaining }) => remaining);
            // The phone's wander, up to 3 m each way north and east, read along the road (also round a
            // corner), at the estimate's pace.
            const wander = 12 * Math.max(...held.map(({ pace }) => pace));
            // The 12 m are 6 m of spread north to south plus 6 m east to west. At a pace of 250 ms
            // a metre the held figures may differ by 3000 ms.
            expect(Math.max(...values) - Math.min(...values)).toBeLessThanOrEqual(wander);
          };
          for (const { standing, detour, at, estimate } of estimates(simulate(trip))) {
            if (!standing || detour || estimate.kind !== "minutes") {
              check();
              spell = [];
            }
            // The reading that closed a spell is itself added when it has minutes, so a spell can
            // open with the last moving reading, and the 20 s of coming to a halt are counted from
            // there.
            if (estimate.kind === "minutes") {
              spell.push({
                at,
                remaining: estimate.remainingMs,
                pace: estimate.remainingMs / estimate.metres,
              });
            }
          }
          // A trip may end while the bus stands, and then no later reading closes that spell.
          check();
        }),
        { numRuns: 150 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    "comes near the real arrival on a trip kept near the schedule",
    () => {
      fc.assert(
        fc.property(plainTrip, (trip) => {
          const run = simulate(trip);
          for (const { at, estimate } of estimates(run)) {
            const truth = run.arrival - at;
            if (estimate.kind !== "minutes" || at < 120_000 || truth < 60_000) continue;
            // The allowance grows with the time left: 10 minutes before the arrival it is 180 + 60
            // = 240 s.
            expect(Math.abs(estimate.remainingMs - truth)).toBeLessThanOrEqual(0.3 * truth + 60_000);
          }
        }),
        { numRuns: 150 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    "counts the stops left down, never up, as the bus drives on",
    () => {
      fc.assert(
        fc.property(anyTrip, (trip) => {
          let before: number | undefined;
          for (const { estimate } of estimates(simulate(trip))) {
            if (estimate.kind !== "minutes") continue;
            expect(estimate.stopsAway).toBeGreaterThanOrEqual(1);
            expect(estimate.stopsAway).toBeLessThanOrEqual(trip.own);
            // An equal count passes, one stop more fails. The last count is kept across readings
            // without minutes, so a gap cannot hide a rise.
            if (before !== undefined) expect(estimate.stopsAway).toBeLessThanOrEqual(before);
            before = estimate.stopsAway;
          }
        }),
        { numRuns: 100 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
