// The words of an emergency, whose reader comes as tracking code of its own: no emergency may be lost
// while that code is on its way or cannot be fetched.

import { describe, expect, it, vi } from "vitest";
import { EmergencyWatch } from "../../src/app/emergency";
import { createFakePlatform, type FakePlatform } from "../fakes/platform";

const PATH = "emergency/53-M";
/**
 * Months count from zero, so 11 is December and this is the day written in the emergency's date.
 */
const TODAY = new Date(2026, 11, 23, 7, 30);
const EMERGENCY = { lat: 12.95, lng: 77.55, date: "2026-12-23", time: "07:42 AM" };
const TOLD = "Emergency reported on Route 53 at 07:42 AM";

/**
 * The clock is set before the platform and the watch are built, so both start on the emergency's
 * day. The told function reads the dialogs anew at each call, which lets a test ask before and
 * after a step.
 */
function watching(realtime: Record<string, unknown> = {}) {
  vi.useFakeTimers();
  vi.setSystemTime(TODAY);
  const fake = createFakePlatform({ realtime });
  const region = document.createElement("div");
  const watch = new EmergencyWatch(fake, region);
  const told = () => fake.dialogs.shown.map((dialog) => dialog.message);
  return { fake, region, watch, told };
}

describe("the words of an emergency", () => {
  it("come for a value that arrived while the reader was on its way", async () => {
    const { fake, region, watch, told } = watching({ [PATH]: EMERGENCY });
    watch.follow("53", "M");
    // Busy shows that the reader is still being fetched, so the value is already there before
    // anything can read it.
    expect(fake.code.busy()).toBe(true);
    await fake.settle();
    expect(told()).toEqual([TOLD]);
    expect(region.textContent).toBe(TOLD);
  });

  // Each row supplies one event that should start another fetch of the reader. The first ignores
  // the watch and makes the realtime source deliver again; the second follows the same trip once
  // more.
  it.each([
    ["the next value", (_watch: EmergencyWatch, fake: FakePlatform) => fake.realtime.reconnect(PATH)],
    ["the trip followed again (a glance, the map)", (watch: EmergencyWatch) => watch.follow("53", "M")],
  ])("wait while the reader cannot be fetched, and come at %s once it can", async (_, again) => {
    const { fake, watch, told } = watching({ [PATH]: EMERGENCY });
    fake.code.unreachable = true;
    watch.follow("53", "M");
    await fake.settle();
    // A second value arrives while the reader is still out of reach. It replaces the first, so
    // later the words must give 07:43 and not 07:42, and just once.
    fake.realtime.setValue(PATH, { ...EMERGENCY, time: "07:43 AM" });
    await fake.settle();
    expect(told()).toEqual([]);
    // A failed fetch must not stay counted as running, or the app would look busy for good.
    expect(fake.code.busy()).toBe(false);

    fake.code.unreachable = false;
    again(watch, fake);
    await fake.settle();
    expect(told()).toEqual(["Emergency reported on Route 53 at 07:43 AM"]);
    // Following the same trip again must reuse the open watch; a second one would deliver each
    // value twice.
    expect(fake.realtime.open(PATH)).toHaveLength(1);
  });

  it("of a trip no longer followed are not told when the reader comes", async () => {
    const { fake, region, watch, told } = watching({ [PATH]: EMERGENCY });
    watch.follow("53", "M");
    // Stopping comes before the fetch has settled, so the reader arrives for a trip that is no
    // longer followed and must drop the value.
    watch.stop();
    await fake.settle();
    expect(told()).toEqual([]);
    expect(region.textContent).toBe("");
  });
});
