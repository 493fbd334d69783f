// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RealtimeError, RealtimeTree } from "../../standin/rtdb";
import { BusSimulator } from "../../standin/simulator";
import { seededStore, type TestStore } from "./helpers";

let store: TestStore;
beforeAll(() => {
  store = seededStore();
});
afterAll(() => store.dispose());

function routeLocations(key: string): { lat: number; lng: number }[] {
  const [route, shift] = key.split("-");
  return store.db
    .prepare("SELECT lat, lng FROM route_locations WHERE route_id = ? AND shift = ? ORDER BY seq")
    .all(Number(route), shift) as { lat: number; lng: number }[];
}

describe("the bus simulator", () => {
  it("drives each active trip along its route, dated by the local day", () => {
    const tree = new RealtimeTree();
    const simulator = new BusSimulator(store.db, tree, () => new Date(2025, 6, 5, 7, 30));
    simulator.start({ intervalMs: 60_000 });
    simulator.stop();
    const written = tree.get("routes") as Record<string, { lat: number; lng: number; date: string }>;
    const active = store.db
      .prepare("SELECT route_id || '-' || shift AS key FROM trips WHERE active = 1 AND allocated = 'YES'")
      .all() as { key: string }[];
    expect(Object.keys(written).sort()).toEqual(active.map((t) => t.key).sort());
    expect(written["75-A"]).toBeUndefined();

    const seen: { lat: number; lng: number }[] = [];
    for (let i = 0; i < 200; i++) {
      simulator.step();
      seen.push(tree.get("routes/53-M") as { lat: number; lng: number });
    }
    expect(new Set(seen.map((p) => `${p.lat},${p.lng}`)).size).toBeGreaterThan(20);
    const route = routeLocations("53-M");
    const [minLat, maxLat] = [Math.min(...route.map((p) => p.lat)), Math.max(...route.map((p) => p.lat))];
    for (const p of seen) {
      expect(p.lat).toBeGreaterThanOrEqual(minLat - 1e-6);
      expect(p.lat).toBeLessThanOrEqual(maxLat + 1e-6);
    }
    // It reaches every stop of the route at some tick.
    for (const stop of route) expect(seen.some((p) => p.lat === stop.lat && p.lng === stop.lng)).toBe(true);
    expect((tree.get("routes/53-M") as { date: string }).date).toBe("2025-07-05");
  });

  it("raises an emergency where the bus is, or at the route's start for a trip not driven", () => {
    const tree = new RealtimeTree();
    const simulator = new BusSimulator(store.db, tree, () => new Date(2025, 6, 5, 14, 5));
    simulator.start({ trips: ["53-M"], intervalMs: 60_000 });
    simulator.stop();
    const bus = tree.get("routes/53-M") as { lat: number; lng: number };
    expect(simulator.raiseEmergency("53-M")).toEqual({
      lat: bus.lat,
      lng: bus.lng,
      date: "2025-07-05",
      time: "02:05 PM",
    });
    const first = routeLocations("61-A")[0]!;
    expect(simulator.raiseEmergency("61-A")).toMatchObject({ lat: first.lat, lng: first.lng });
    expect(tree.get("emergency/61-A")).toMatchObject({ date: "2025-07-05" });
    expect(simulator.raiseEmergency("nonsense")).toBeUndefined();
  });

  it.each(["a.b", "constructor", "53-M/lat", "53-X", ""])("raises no emergency for the key %j", (key) => {
    const tree = new RealtimeTree();
    expect(new BusSimulator(store.db, tree).raiseEmergency(key)).toBeUndefined();
    expect(tree.get("emergency")).toBeNull();
  });

  it("starts each bus where its clock says it would be by now", () => {
    const at = new Date(2025, 6, 5, 7, 30).getTime();
    const positions = (clock: number, steps: number): unknown => {
      const tree = new RealtimeTree();
      const simulator = new BusSimulator(store.db, tree, () => new Date(clock));
      simulator.start({ trips: ["53-M"], intervalMs: 60_000 });
      simulator.stop();
      for (let i = 0; i < steps; i++) simulator.step();
      return tree.get("routes/53-M");
    };
    expect(positions(at + 5 * 60_000, 0)).toEqual(positions(at, 5));
    expect(positions(at + 5 * 60_000, 0)).not.toEqual(positions(at, 0));
  });

  it("keeps driving the other buses when a write of one is refused", () => {
    class RefusingTree extends RealtimeTree {
      override set(path: string, value: unknown): void {
        if (path === "routes/53-M") throw new RealtimeError(413, "full");
        super.set(path, value);
      }
    }
    const tree = new RefusingTree();
    const simulator = new BusSimulator(store.db, tree, () => new Date(2025, 6, 5, 7, 30));
    expect(() => simulator.start({ trips: ["53-M", "61-M"], intervalMs: 60_000 })).not.toThrow();
    simulator.stop();
    simulator.step();
    expect(tree.get("routes/53-M")).toBeNull();
    expect(tree.get("routes/61-M")).toMatchObject({ date: "2025-07-05" });
  });
});
