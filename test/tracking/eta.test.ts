import { describe, expect, it } from "vitest";
import {
  ArrivalEstimator,
  estimateArrival,
  etaText,
  minutesOfDay,
  project,
  routePath,
  type EtaLocation,
} from "../../src/tracking/eta";

// Along the equator a thousandth of a degree of longitude is 111.19 m, so distances read off easily.
const M_PER_MILLIDEGREE = 111.195;
const east = (metres: number, north = 0) => ({
  lat: (north / M_PER_MILLIDEGREE) * 0.001,
  lng: (metres / M_PER_MILLIDEGREE) * 0.001,
});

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
    const beside = east(400, 20);
    expect(project(path, beside)!.along).toBeCloseTo(1030 + 600, 0);
    expect(project(path, beside, 350)!.along).toBeCloseTo(400, 0);
    expect(project(path, beside, 1500)!.along).toBeCloseTo(1630, 0);
  });
});

describe("scheduled times", () => {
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

describe("the arrival estimate", () => {
  it.each([
    ["moving", 1000, 2200, 5, undefined, "about 4 min to your stop"],
    ["standing, by the schedule", 1000, 2200, 0.2, 7.6, "about 8 min to your stop"],
    ["without a speed yet, by the schedule", 1000, 2200, undefined, 7.6, "about 8 min to your stop"],
    ["standing with no schedule", 1000, 2200, 0, undefined, ""],
    ["a few seconds away", 2100, 2200, 12, undefined, "about 1 min to your stop"],
    ["within 60 m before", 2150, 2200, 5, undefined, "at your stop"],
    ["within 60 m after", 2255, 2200, 5, undefined, "at your stop"],
    ["beyond it", 2270, 2200, 5, undefined, "passed your stop"],
  ])("%s: %s", (_, bus, stopAt, speed, scheduled, text) => {
    expect(etaText(estimateArrival(bus, stopAt, speed, scheduled))).toBe(text);
  });

  // One run of the trip, position after position: [seconds, metres east, metres north, text shown].
  const RUN: [number, number, number, string][] = [
    [0, 0, 0, "about 10 min to your stop"], // no speed yet: 07:00 to 07:10
    [5, 40, 0, "about 10 min to your stop"], // too short a window for a speed
    [60, 550, 8, "about 3 min to your stop"], // 550 m a minute: 1650 m to go
    [120, 560, 0, "about 6 min to your stop"], // the speed of the last two minutes: 560 m in 120 s
    [240, 565, 0, "about 8 min to your stop"], // a gap of two minutes: no speed, the schedule says 07:02 to 07:10
    [250, 566, 0, "about 8 min to your stop"],
    [270, 567, 0, "about 8 min to your stop"], // 2 m in 30 s: standing
    [300, 1400, 0, "about 1 min to your stop"], // 835 m in 60 s
    [330, 2150, 30, "at your stop"],
    [360, 2180, 0, "at your stop"],
    [390, 2300, 0, "passed your stop"],
    [400, 2400, 350, ""], // off the route
    [420, 2500, 0, "passed your stop"],
  ];

  it("follows a bus along the route, by its speed while it moves and by the schedule while it stands", () => {
    const estimator = new ArrivalEstimator(ROUTE, "7");
    const shown = RUN.map(([seconds, metres, north]) =>
      etaText(estimator.add(east(metres, north), seconds * 1000)),
    );
    expect(shown).toEqual(RUN.map(([, , , text]) => text));
  });

  it("gives nothing for a stop the route does not have", () => {
    const estimator = new ArrivalEstimator(ROUTE, "8");
    expect(etaText(estimator.add(east(100), 0))).toBe("");
    expect(etaText(new ArrivalEstimator(ROUTE, "").add(east(100), 0))).toBe("");
  });

  it("counts a trip past midnight on into the next day", () => {
    const late = [stop(0, "1", "11:50 PM"), stop(1000, "2", "11:58 PM"), stop(2000, "3", "12:10 AM")];
    expect(etaText(new ArrivalEstimator(late, "3").add(east(500), 0))).toBe("about 16 min to your stop");
  });

  it("starts a new window after a jump back along the route: a new run of the trip", () => {
    const estimator = new ArrivalEstimator(ROUTE, "7");
    estimator.add(east(2000), 0);
    estimator.add(east(2100), 20_000);
    expect(etaText(estimator.add(east(0), 30_000))).toBe("about 10 min to your stop");
  });
});
