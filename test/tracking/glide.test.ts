/*
 * Checks the marker's Glide first as arithmetic, a move cut into 100 positions, then as a runner
 * stepping through them on timers. Each runner test installs fake timers through glider() and
 * counts the positions handed to the callback. The first step of a transition runs at once and the
 * others follow DELAY_MS apart, so the number of steps tells how long a Glide has been under way.
 */
import { describe, expect, it, vi } from "vitest";
import { DELAY_MS, Glider, glidePath, glideStep, NUM_DELTAS } from "../../src/tracking/glide";
import type { LatLng } from "../../src/platform";

/**
 * The wrappers look up setTimeout and clearTimeout when they are called, so they reach the fake
 * timers although this object is made before those are installed.
 */
const timers = {
  setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
  clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
};

describe("the Glide arithmetic", () => {
  it("divides the move into 100 equal steps, latitude and longitude apart", () => {
    const step = glideStep({ lat: 12.9, lng: 77.5 }, { lat: 13.0, lng: 77.3 });
    expect(step.lat).toBeCloseTo(0.001, 12);
    expect(step.lng).toBeCloseTo(-0.002, 12);
  });

  it("passes through evenly spaced positions and ends exactly on the target", () => {
    const from = { lat: 12.971598, lng: 77.594566 };
    const to = { lat: 12.978123, lng: 77.601234 };
    const path = glidePath(from, to);
    expect(path).toHaveLength(NUM_DELTAS);
    // The path leaves out the starting point: index 0 is already one step on, and index 49, the
    // 50th step, is halfway.
    expect(path[0]!.lat).toBeCloseTo(from.lat + (to.lat - from.lat) / 100, 12);
    expect(path[49]!.lng).toBeCloseTo((from.lng + to.lng) / 2, 12);
    expect(path[99]).toEqual(to);
  });

  it("stands still for a Glide to where it already is", () => {
    const here = { lat: -33.86, lng: 151.2 };
    expect(new Set(glidePath(here, here).map((p) => `${p.lat},${p.lng}`))).toEqual(new Set(["-33.86,151.2"]));
  });
});

describe("the Glide runner", () => {
  function glider() {
    vi.useFakeTimers();
    const steps: LatLng[] = [];
    const runner = new Glider(timers, (p) => steps.push(p));
    return { runner, steps };
  }

  it("takes the first step at once and each further one 10 ms after the one before", () => {
    const { runner, steps } = glider();
    runner.place({ lat: 0, lng: 0 });
    runner.transition({ lat: 1, lng: 2 });
    expect(steps).toHaveLength(1);
    vi.advanceTimersByTime(DELAY_MS - 1);
    expect(steps).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(steps).toHaveLength(2);
    // Two steps are done, so 98 more delays bring the 100th, which must be the target itself with
    // no rounding left over.
    vi.advanceTimersByTime(98 * DELAY_MS);
    expect(steps).toHaveLength(100);
    expect(steps[99]).toEqual({ lat: 1, lng: 2 });
    expect(runner.running()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(steps).toHaveLength(100);
    expect(runner.position).toEqual({ lat: 1, lng: 2 });
  });

  it("turns toward a new target from where the marker stands and arrives after 100 further steps", () => {
    const { runner, steps } = glider();
    runner.place({ lat: 0, lng: 0 });
    runner.transition({ lat: 1, lng: 1 });
    vi.advanceTimersByTime(49 * DELAY_MS);
    expect(steps).toHaveLength(50);
    const halfway = runner.position!;
    expect(halfway.lat).toBeCloseTo(0.5, 12);

    // The 50 steps left of the old Glide are dropped. From (0.5, 0.5) the new one has 1.5 of
    // longitude to go, so its first step adds 0.015.
    runner.transition({ lat: 0.5, lng: 2 });
    expect(steps).toHaveLength(51);
    expect(steps[50]!.lat).toBeCloseTo(0.5, 12);
    expect(steps[50]!.lng).toBeCloseTo(0.5 + 1.5 / 100, 12);
    vi.advanceTimersByTime(98 * DELAY_MS);
    expect(steps).toHaveLength(149);
    vi.advanceTimersByTime(DELAY_MS);
    expect(steps).toHaveLength(150);
    expect(steps[149]).toEqual({ lat: 0.5, lng: 2 });
    vi.advanceTimersByTime(1000);
    expect(steps).toHaveLength(150);
  });

  it("jumps to the first target when it has no position yet, and stops where it is when placed", () => {
    const { runner, steps } = glider();
    runner.transition({ lat: 5, lng: 6 });
    expect(steps[0]).toEqual({ lat: 5, lng: 6 });
    runner.transition({ lat: 6, lng: 6 });
    vi.advanceTimersByTime(4 * DELAY_MS);
    runner.place({ lat: 9, lng: 9 });
    vi.advanceTimersByTime(1000);
    // One jump, one step at once and four timed ones make 6. Placing the marker stops the Glide
    // and reports no step of its own.
    expect(steps).toHaveLength(6);
    expect(runner.position).toEqual({ lat: 9, lng: 9 });
  });

  it("runs no step in a hidden page: a Glide under way ends on its target, later targets are jumped to", () => {
    const { runner, steps } = glider();
    runner.place({ lat: 0, lng: 0 });
    runner.transition({ lat: 1, lng: 1 });
    vi.advanceTimersByTime(9 * DELAY_MS);
    runner.hide();
    // Ten steps of the Glide, then one jump to its target.
    expect(steps).toHaveLength(11);
    expect(steps[10]).toEqual({ lat: 1, lng: 1 });
    runner.transition({ lat: 3, lng: 3 });
    expect(steps.slice(11)).toEqual([{ lat: 3, lng: 3 }]);
    vi.advanceTimersByTime(1000);
    expect(steps).toHaveLength(12);

    runner.show();
    runner.transition({ lat: 4, lng: 4 });
    vi.advanceTimersByTime(99 * DELAY_MS);
    // 12 from before, one at once and 99 timed. The first goes from 3 to 3.01, so the jump made
    // while hidden counts as the marker's position.
    expect(steps).toHaveLength(112);
    expect(steps[12]!.lat).toBeCloseTo(3.01, 12);
  });
});
