// @vitest-environment node
// Today's schedule against the simulated bus: the own stop's ETA of the tracking map's stop window, the
// Route schedule and the app's own live estimate (fed the bus positions as the map is) agree.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readGetAllRouteDataPapp, type RouteData } from "../../src/service/answers/trip";
import { ArrivalEstimator, minutesOfDay, type Estimate } from "../../src/tracking/eta";
import { instantAt, localTime } from "../../standin/clock";
import { getAllRouteDataPapp, getRouteDetailsWapPG } from "../../standin/handlers/routes";
import { RealtimeTree } from "../../standin/rtdb";
import { DEMO_ACCOUNTS } from "../../standin/seed";
import { BusSimulator } from "../../standin/simulator";
import { answer, type Store } from "../../standin/store";
import { loadTimetable, scheduledRun, stopTimes } from "../../standin/timetable";
import { call, seededStore, type TestStore } from "./helpers";

const ZONE = "Asia/Kolkata";
const TICK = 3000;
const student = DEMO_ACCOUNTS.main.smsStudent;
const params = { shift: "M", timeZone: ZONE, schoolCode: "GPS01", studentId: String(student) };

let seeded: TestStore;
beforeAll(() => {
  seeded = seededStore(new Date("2025-07-05T05:00:00Z"));
});
afterAll(() => seeded.dispose());

/** The stand-in of the demo on a clock the test moves: the bus of 53-M driven, the handlers reading it. */
function demo(start: Date) {
  let now = start.getTime();
  const tree = new RealtimeTree();
  const simulator = new BusSimulator(seeded.db, tree, () => new Date(now));
  const store: Store = { ...seeded, now: () => new Date(now), runOf: (key, at) => simulator.runOf(key, at) };
  simulator.start({ trips: ["53-M"], intervalMs: TICK });
  simulator.stop();
  let estimator: ArrivalEstimator | undefined;
  let estimate: Estimate = { kind: "none" };
  const route = async (): Promise<RouteData> => {
    const body = (await answer(getAllRouteDataPapp, new URLSearchParams(params), store)).body.toString();
    const read = readGetAllRouteDataPapp(JSON.parse(body));
    if (read.kind !== "ok") throw new Error("no route");
    return read.value;
  };
  return {
    simulator,
    route,
    /** The map as the parent opens it: the route once, then each position of the bus. */
    async open() {
      const data = await route();
      estimator = new ArrivalEstimator(data.locations, data.stopIdM);
    },
    tick() {
      now += TICK;
      simulator.step();
      const bus = tree.get("routes/53-M") as { lat: number; lng: number };
      estimate = estimator?.add({ lat: bus.lat, lng: bus.lng }, now) ?? estimate;
    },
    estimate: () => estimate,
    /** The school's clock now as the Trip header shows it, in minutes of the day. */
    clock() {
      const t = localTime(new Date(now), ZONE);
      return t.hour * 60 + t.minute;
    },
  };
}

const ownStop = (data: RouteData) => data.locations.find((l) => l.isStop && l.stopId === data.stopIdM)!;

describe("today's schedule", () => {
  it("puts the own stop's ETA where the live estimate has the bus arrive, all along a run", async () => {
    const table = loadTimetable(seeded.db, "53-M")!;
    // From the start of a run of the timetable, a period long.
    const first = instantAt("2025-07-05", 10 * 60, ZONE).getTime() + table.anchor + table.late;
    const bus = demo(new Date(first - 2 * 60_000));
    await bus.open();
    let compared = 0;
    for (let t = 0; t < table.period / TICK; t += 1) {
      bus.tick();
      const estimate = bus.estimate();
      if (t % 10 !== 0 || estimate.kind !== "minutes") continue;
      const data = await bus.route();
      const eta = minutesOfDay(ownStop(data).delay)!;
      expect(Math.abs(eta - (bus.clock() + estimate.minutes))).toBeLessThanOrEqual(1);
      compared += 1;
    }
    // The bus was on its way to the stop for a good part of the period.
    expect(compared).toBeGreaterThan(10);
  });

  it("shows on the Route schedule the times of the stop window, late by the trip's lateness", async () => {
    const bus = demo(instantAt("2025-07-05", 10 * 60 + 40, ZONE));
    const data = await bus.route();
    const details = call(getRouteDetailsWapPG, seeded, params) as {
      stopArray: { emt: string; delay: string }[];
    };
    const stops = data.locations.filter((l) => l.isStop);
    const listed = (await bus.route()).locations.filter((l) => l.isStop);
    expect(listed.map((l) => [l.emt, l.delay])).toEqual(stops.map((l) => [l.emt, l.delay]));
    // The Route schedule of a stand-in with no bus driven is the timetable's, as the bus would run it.
    const table = loadTimetable(seeded.db, "53-M")!;
    const times = stopTimes(table, scheduledRun(table, seeded.now()), seeded.now());
    expect(details.stopArray.map((s) => [s.emt, s.delay])).toEqual(
      times.map((s, i) => (table.locations[i]!.stop ? [s.emt, s.delay] : ["", ""])),
    );
    for (const stop of stops) {
      const late = minutesOfDay(stop.delay)! - minutesOfDay(stop.emt)!;
      if (minutesOfDay(stop.emt)! > bus.clock() + 1) expect(late).toBe(table.late / 60_000);
    }
  });

  it("follows a bus placed on its first stop and driven at twice the pace", async () => {
    const table = loadTimetable(seeded.db, "53-M")!;
    const bus = demo(instantAt("2025-07-05", 11 * 60, ZONE));
    bus.simulator.placeAt("53-M", 0);
    bus.simulator.steer("53-M", { speed: 2 });
    for (let t = 0; t < 20; t += 1) bus.tick();
    const data = await bus.route();
    // The bus set off when it was placed, and comes to each stop in half its timetable's time.
    expect(minutesOfDay(data.locations[0]!.delay)).toBe(11 * 60);
    const own = data.locations.indexOf(ownStop(data));
    const due = 11 * 60 + table.at[own]! / 2 / 60_000;
    expect(Math.abs(minutesOfDay(ownStop(data).delay)! - due)).toBeLessThanOrEqual(0.5);
  });
});
