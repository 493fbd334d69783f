// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { instantAt } from "../../standin/clock";
import { RealtimeError, RealtimeTree } from "../../standin/rtdb";
import { BusSimulator } from "../../standin/simulator";
import { loadTimetable, positionAt, scheduledRun, type Timetable } from "../../standin/timetable";
import { seededStore, type TestStore } from "./helpers";

/**
 * Drives simulated buses on a clock that the tests move by hand and compares what lands in the
 * realtime tree with the timetable. One seeded store serves all tests, while each simulator gets
 * its own tree, so positions don't leak between them. The expected place is computed from the same
 * timetable functions for the same instant, then rounded like the written one. Later tests steer,
 * place and silence buses and check how that shows in the tree.
 */
const ZONE = "Asia/Kolkata";
const MINUTE = 60_000;

let store: TestStore;
beforeAll(() => {
  // 05:00 UTC is 10:30 in the school's zone, the same instant at which several tests start their
  // clocks.
  store = seededStore(new Date("2025-07-05T05:00:00Z"));
});
afterAll(() => store.dispose());

/** A simulator on a clock the test moves, and the realtime tree it writes to. */
function driven(trips: string[] | undefined, start: Date) {
  // The simulator asks for the time through a closure over this variable, so changing it moves the
  // simulator's clock too.
  let now = start.getTime();
  const tree = new RealtimeTree();
  const simulator = new BusSimulator(store.db, tree, () => new Date(now));
  simulator.start({ trips, intervalMs: MINUTE });
  // Starting has already written the first positions. Stopping at once leaves tick as the only
  // thing that drives the buses, so no real timer can add a write in the middle of a test.
  simulator.stop();
  return {
    tree,
    simulator,
    bus: (key = "53-M") => tree.get(`routes/${key}`) as { lat: number; lng: number; date: string },
    /** Moves the clock on and lets the buses drive to it. */
    tick(ms: number) {
      // The clock must move before the step, or the buses would be driven to the old instant.
      now += ms;
      simulator.step();
    },
    now: () => new Date(now),
  };
}

const table = (key: string): Timetable => loadTimetable(store.db, key)!;
/**
 * Keeps six decimals, as in the written positions: 18.12345678 becomes 18.123457. Without this the
 * comparisons would fail on digits the tree doesn't hold.
 */
const rounded = ({ lat, lng }: { lat: number; lng: number }) => ({
  lat: Math.round(lat * 1e6) / 1e6,
  lng: Math.round(lng * 1e6) / 1e6,
});
/** Where the timetable has the bus at the instant. */
const scheduled = (t: Timetable, at: Date) => rounded(positionAt(t, scheduledRun(t, at).progress));

describe("the bus simulator", () => {
  it("drives each active trip where its timetable has it, at the timetable's pace", () => {
    const start = instantAt("2025-07-05", 10 * 60 + 30, ZONE);
    const sim = driven(undefined, start);
    const active = store.db
      .prepare("SELECT route_id || '-' || shift AS key FROM trips WHERE active = 1 AND allocated = 'YES'")
      .all() as { key: string }[];
    // Both lists are sorted because neither promises an order. Equality rules out extra buses as
    // well as missing ones.
    expect(Object.keys(sim.tree.get("routes") as object).sort()).toEqual(active.map((t) => t.key).sort());

    const t = table("53-M");
    const seen = new Set<string>();
    // A whole period and more, a tick every 20 seconds: the bus is always where its timetable says.
    for (let elapsed = 0; elapsed <= t.period + 5 * MINUTE; elapsed += 20_000) {
      expect(sim.bus()).toMatchObject(scheduled(t, sim.now()));
      seen.add(`${sim.bus().lat},${sim.bus().lng}`);
      sim.tick(20_000);
    }
    // Guards against a bus that hardly moves. A run of 40 minutes has 120 ticks of 20 seconds, so
    // more than 60 different positions would be needed.
    expect(seen.size).toBeGreaterThan(t.duration / 20_000 / 2);
  });

  it("carries on from where the timetable has the bus, whenever it starts", () => {
    const at = instantAt("2025-07-05", 7 * 60 + 30, ZONE);
    // One simulator starts at 07:35, the other at 07:30 and is then driven five minutes on. Equal
    // positions show that the starting moment leaves no trace.
    const later = driven(["53-M"], new Date(at.getTime() + 5 * MINUTE));
    const drivenOn = driven(["53-M"], at);
    drivenOn.tick(5 * MINUTE);
    expect(later.bus()).toEqual(drivenOn.bus());
    // Without this, a bus standing still for those five minutes would pass the check above.
    expect(later.bus()).not.toEqual(driven(["53-M"], at).bus());
  });

  it("dates positions and emergencies by the school's day and clock, not the machine's", () => {
    // 20:00 UTC is half past one in the night of the 6th at the school.
    const sim = driven(["53-M"], new Date("2025-07-05T20:00:00Z"));
    expect(sim.bus().date).toBe("2025-07-06");
    expect(sim.simulator.raiseEmergency("53-M")).toEqual({
      ...rounded(sim.bus()),
      date: "2025-07-06",
      time: "01:30 AM",
    });
  });

  it("raises an emergency where the bus is, or at the route's start for a trip not driven, and clears it", () => {
    // 08:35 UTC plus five and a half hours is 14:05, hence 02:05 PM below.
    const sim = driven(["53-M"], new Date("2025-07-05T08:35:00Z"));
    expect(sim.simulator.raiseEmergency("53-M")).toMatchObject({ ...sim.bus(), time: "02:05 PM" });
    const first = table("61-A").locations[0]!;
    expect(sim.simulator.raiseEmergency("61-A")).toMatchObject({ lat: first.lat, lng: first.lng });
    expect(sim.tree.get("emergency/61-A")).toMatchObject({ date: "2025-07-05" });
    expect(sim.simulator.clearEmergency("61-A")).toBe(true);
    expect(sim.tree.get("emergency/61-A")).toBeNull();
    expect(sim.tree.get("emergency/53-M")).not.toBeNull();
  });

  // Covers keys that are malformed, that name an inherited object property or a path below a trip,
  // and well-formed ones that match no trip.
  it.each(["a.b", "constructor", "53-M/lat", "53-X", "", "99-M"])(
    "raises no emergency for the key %j",
    (key) => {
      const tree = new RealtimeTree();
      const simulator = new BusSimulator(store.db, tree);
      expect(simulator.raiseEmergency(key)).toBeUndefined();
      expect(tree.get("emergency")).toBeNull();
    },
  );

  it("keeps driving the other buses when a write of one is refused", () => {
    class RefusingTree extends RealtimeTree {
      override set(path: string, value: unknown): void {
        // Refuses a single path and passes the rest on, so whatever 61-M lacks afterwards would be
        // the fault of the loop over buses.
        if (path === "routes/53-M") throw new RealtimeError(413, "full");
        super.set(path, value);
      }
    }
    const tree = new RefusingTree();
    const simulator = new BusSimulator(store.db, tree, () => new Date("2025-07-05T05:00:00Z"));
    expect(() => simulator.start({ trips: ["53-M", "61-M"], intervalMs: MINUTE })).not.toThrow();
    simulator.stop();
    // A later step meets the same refusal and must get past it too, not just the first one.
    simulator.step();
    expect(tree.get("routes/53-M")).toBeNull();
    expect(tree.get("routes/61-M")).toMatchObject({ date: "2025-07-05" });
  });
});

describe("the simulator's steering", () => {
  const start = instantAt("2025-07-05", 10 * 60 + 30, ZONE);

  it("keeps telling a paused bus's position and tells nothing of a silenced one", () => {
    const sim = driven(["53-M"], start);
    const writes: unknown[] = [];
    // Bound to the tree because the method is about to be replaced and is then called as a plain
    // function. The wrapper goes in after the start, so the first position isn't counted.
    const set = sim.tree.set.bind(sim.tree);
    sim.tree.set = (path, value) => {
      writes.push(value);
      set(path, value);
    };
    sim.simulator.steer("53-M", { paused: true });
    sim.tick(MINUTE);
    sim.tick(MINUTE);
    expect(writes).toHaveLength(2);
    // Two ticks give two equal writes: a paused bus goes on reporting, but from the same place.
    expect(writes[0]).toEqual(writes[1]);

    sim.simulator.steer("53-M", { paused: false, silenced: true });
    sim.tick(MINUTE);
    expect(writes).toHaveLength(2);
    sim.simulator.steer("53-M", { silenced: false });
    sim.tick(MINUTE);
    expect(writes.at(-1)).not.toEqual(writes[1]);
  });

  it("drives a placed bus on from its stop at the chosen speed", () => {
    const t = table("53-M");
    // Finds the position in the list of locations, which is what placeAt takes, not the stop's id.
    const stop = t.locations.findIndex((l) => l.stop && l.stopId === "3");
    const paced = driven(["53-M"], start);
    const fast = driven(["53-M"], start);
    const placed = paced.simulator.placeAt("53-M", stop);
    expect(placed).toMatchObject({
      lat: t.locations[stop]!.lat,
      lng: t.locations[stop]!.lng,
      date: "2025-07-05",
    });
    expect(paced.bus()).toEqual(placed);
    fast.simulator.placeAt("53-M", stop);
    fast.simulator.steer("53-M", { speed: 4 });
    // One minute at speed 4 covers the same stretch of the timetable as four minutes at normal
    // speed.
    paced.tick(4 * MINUTE);
    fast.tick(MINUTE);
    expect(fast.bus()).toEqual(paced.bus());
    // The stop's own time in the run plus four minutes gives the expected place, so both buses are
    // checked against the timetable and not just against each other.
    expect(paced.bus()).toMatchObject(rounded(positionAt(t, t.at[stop]! + 4 * MINUTE)));
  });

  it("places nothing on a trip not driven or a location it does not have", () => {
    const sim = driven(["53-M"], start);
    expect(sim.simulator.placeAt("61-M", 0)).toBeUndefined();
    // The length is one past the last valid index, the smallest number that must be refused.
    expect(sim.simulator.placeAt("53-M", table("53-M").at.length)).toBeUndefined();
  });
});
