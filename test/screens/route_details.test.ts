/*
 * Checks the list of stops on the Route details screen and the rule that marks the student's own
 * stop. openSchedule answers the route request with a sample and opens the screen from its
 * Dashboard tile; entries reads the list as drawn. The sample puts a path point between two stops
 * and gives different own stops for the two trips, so filtering and marking can be told apart.
 * Later tests switch the trip or leave the screen and look at what remains.
 */
import { describe, expect, it, vi } from "vitest";
import { isOwnStop, ROUTE_NOT_FOUND_TEXT } from "../../src/screens/route_details";
import { type Reply } from "../fakes/platform";
import { openFromTile, type TestApp, TRIP_HEADER } from "../helpers/app";

const PATH = "/getRouteDetailsWapPG";

/** A morning route of two stops with a path point between them; the student boards at stop 4. */
function routeAnswer(overrides: object = {}): object {
  // Overrides come last and replace whole fields: a test that passes stopArray gets its own
  // elements and none of these.
  return {
    ...TRIP_HEADER,
    stopIdM: "4",
    stopIdA: "9",
    stopArray: [
      { isStop: "Yes", stopId: "3", stopName: "Lake Gate", emt: "07:10", delay: "07:14", shift: "M" },
      { isStop: "No", stopId: "", stopName: "", emt: "", delay: "", shift: "M" },
      { isStop: "Yes", stopId: "4", stopName: "Old Market", emt: "07:20", delay: "07:25", shift: "M" },
    ],
    ...overrides,
  };
}

const openSchedule = (answer: Reply = routeAnswer(), storage: Record<string, string> = {}) =>
  openFromTile("#setrouteschedule", PATH, answer, { storage });

const entries = (t: TestApp) => [...t.root.querySelectorAll<HTMLElement>("#routeData > .stop")];

describe("opening Route details", () => {
  it("lists the stops in route order, skipping the path's points", async () => {
    const t = await openSchedule();
    expect(
      entries(t).map((entry) => [...entry.querySelectorAll("span")].map((span) => span.textContent)),
    ).toEqual([
      ["3", "Lake Gate", "07:10", "07:14"],
      ["4", "Old Market", "07:20", "07:25"],
    ]);
  });

  it("shows an empty list under a filled header when the route has no stops", async () => {
    // The marking is isStop "no" in small letters here and "No" in the sample; both keep an
    // element out of the list.
    const t = await openSchedule(routeAnswer({ stopArray: [{ isStop: "no", stopId: "1", shift: "M" }] }));
    expect(t.shown()).toBe("routedetails");
    expect(entries(t)).toHaveLength(0);
    expect(t.$("#vehicleReg_No2").textContent).toBe("KA-01-AB-1234");
  });

  it("shows the service's texts as plain text", async () => {
    const name = '<img src=x onerror="alert(1)">';
    const t = await openSchedule(
      routeAnswer({ stopArray: [{ isStop: "Yes", stopId: "1", stopName: name, shift: "M" }] }),
    );
    // The name is markup on purpose. Read back unchanged and with no img element made, it was set
    // as text, not parsed.
    expect(t.$(".stop-name").textContent).toBe(name);
    expect(t.root.querySelector("#routeData img")).toBeNull();
  });
});

describe("the student's own stop", () => {
  // Shift M is compared with stopIdM; shift A, or no shift, with stopIdA. So stop 9 on shift M is
  // not the student's, though stopIdA is 9. The number 4 matches the text "4".
  it.each([
    ["morning element matching stopIdM", { stopId: "4", shift: "M" }, true],
    ["morning element matching only stopIdA", { stopId: "9", shift: "M" }, false],
    ["afternoon element matching stopIdA", { stopId: "9", shift: "A" }, true],
    ["afternoon element matching only stopIdM", { stopId: "4", shift: "A" }, false],
    ["element without a shift, by stopIdA", { stopId: "9" }, true],
    ["number sent as a JSON number", { stopId: 4, shift: "M" }, true],
    ["stop without a number", { stopId: "", shift: "M" }, false],
  ])("%s", (_case, element, own) => {
    expect(isOwnStop(element, "4", "9")).toBe(own);
    expect(isOwnStop({ ...element }, "", "")).toBe(false);
  });

  it("is gold by the element's own trip even when the morning trip was asked for", async () => {
    const t = await openSchedule(
      routeAnswer({
        stopArray: [
          { isStop: "Yes", stopId: "4", stopName: "Old Market", shift: "A" },
          { isStop: "Yes", stopId: "9", stopName: "Temple Road", shift: "A" },
        ],
      }),
      { shiftMain: "M" },
    );
    // The request was for M, but the elements say A, so stop 9 is the own one and stop 4, the
    // morning stop, is not.
    expect(entries(t).map((entry) => entry.className)).toEqual(["stop stop-other", "stop stop-own"]);
    expect(t.$(".stop-own").getAttribute("aria-current")).toBe("location");
  });
});

describe("when the route cannot be shown", () => {
  it("empties a list left from before when the trip switched to has no route", async () => {
    const t = await openSchedule();
    t.fake.http.answer(PATH, routeAnswer({ vehInAllocate: "" }));
    await t.tap("#setMorning3");
    // The first answer drew two entries, and a switch that finds no route has to take them away
    // along with showing the banner.
    expect(entries(t)).toHaveLength(0);
    expect(t.banner()).toBe(ROUTE_NOT_FOUND_TEXT);
  });

  it("is emptied by the Dashboard, so that no earlier trip's stops show while the next answer is awaited", async () => {
    const t = await openSchedule();
    expect(entries(t).length).toBeGreaterThan(0);
    await t.tap("#routedetailsBack");
    expect(entries(t)).toHaveLength(0);
  });
});

describe("the Shift switch", () => {
  it("opens with the trip chosen on another screen", async () => {
    const t = await openSchedule();
    // Set while Route details is open, as another screen would do; the new trip is read at the
    // next opening.
    t.ctx.session.set("shiftMain", "A");
    await t.tap("#routedetailsBack");
    expect(t.shown()).toBe("dashboard");
    await t.tap("#setrouteschedule");
    expect(t.fake.http.last(PATH)?.param("shift")).toBe("A");
    expect(t.visible("#setAfternoon3")).toBe(true);
  });
});

it("opens the Tracking map from its menu bar", async () => {
  const t = await openSchedule();
  const settrackroute = vi.fn();
  t.ctx.nav.settrackroute = settrackroute;
  await t.tap("#routeonmap");
  expect(settrackroute).toHaveBeenCalledOnce();
});
