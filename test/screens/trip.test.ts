// What the screens of one trip share, told once for Route details and Staff details.

import { describe, expect, it } from "vitest";
import { SERVER_ERROR_TEXT } from "../../src/app/texts";
import { ONLY_TRANSPORT_TEXT } from "../../src/app/transport";
import { STAFF_NOT_FOUND_TEXT } from "../../src/screens/driver_details";
import { ROUTE_NOT_FOUND_TEXT } from "../../src/screens/route_details";
import { reply, type Reply } from "../fakes/platform";
import { openDashboard, openFromTile, studentTripParams, TRIP_HEADER } from "../helpers/app";

const trip = TRIP_HEADER;

/**
 * Each row drives the whole suite once, so a new trip screen is covered by adding a row with its
 * own selectors. Both answers spread the same trip header, which is why the tests can expect one
 * route title, school, vehicle and time for either screen. With `as const` the keys of `ids` and
 * `shift` stay exact for the type checker.
 */
const SCREENS = [
  {
    name: "Route details",
    id: "routedetails",
    tile: "#setrouteschedule",
    path: "/getRouteDetailsWapPG",
    answer: { ...trip, stopIdM: "4", stopIdA: "9", stopArray: [{ isStop: "Yes", stopId: "4", shift: "M" }] },
    notFound: ROUTE_NOT_FOUND_TEXT,
    ids: { title: "#route_no2", school: "#schoolname2", vehicle: "#vehicleReg_No2", time: "#dateTime2" },
    shift: { M: "#setMorning3", A: "#setAfternoon3" },
    back: "#routedetailsBack",
    /** The opener sets the back key's mode to ignored. */
    backKeyAfter: 2,
  },
  {
    name: "Staff details",
    id: "driverdetails",
    tile: "#setstaffdetails",
    path: "/getDriverDetailsWapPG",
    answer: { ...trip, staffId: "17", driverName: "Ravi Kumar", attdId: "41", attdName: "Meena Das" },
    notFound: STAFF_NOT_FOUND_TEXT,
    ids: { title: "#routeNo1", school: "#schoolname1", vehicle: "#vehicleReg_No1", time: "#dateTime1" },
    shift: { M: "#setMorning2", A: "#setAfternoon2" },
    back: "#driverdetailsBack",
    /** The opener leaves the back key's mode as it was. */
    backKeyAfter: 1,
  },
] as const;

describe.each(SCREENS)("$name", (screen) => {
  // Called without an argument it gives the screen's good answer; the failure cases pass their own
  // reply instead.
  const open = (answer: Reply = screen.answer) => openFromTile(screen.tile, screen.path, answer);

  it("asks for the stored trip under the Loader, then fills the header and shows the trip's button", async () => {
    const t = await openDashboard({ storage: { shiftMain: "A" } });
    // A known starting value is needed for `backKeyAfter` to mean something: ending at 2 shows the
    // opener changed the mode, ending at 1 shows it did not touch it.
    t.ctx.backKey.mode = 1;
    await t.tap(screen.tile);
    // No answer has been set for the path yet, so the request stays pending. That holds the screen
    // in its loading state, and the checks down to `respond` look at it there: Loader up, no
    // screen shown, header still on its placeholder texts.
    expect(t.fake.http.last(screen.path)?.params).toEqual(studentTripParams("A"));
    expect(t.loaderShowing()).toBe(true);
    expect(t.shown()).toBeUndefined();
    expect(t.ctx.backKey.mode).toBe(screen.backKeyAfter);
    expect(t.$(screen.ids.title).textContent).toBe("--");
    expect(t.$(screen.ids.vehicle).textContent).toBe("Vehicle Regd No");

    t.fake.http.respond(screen.path, screen.answer);
    await t.settle();
    expect(t.shown()).toBe(screen.id);
    expect(t.loaderShowing()).toBe(false);
    expect(t.$(screen.ids.title).textContent).toBe("Route 7 - Lake Side");
    expect(t.$(screen.ids.school).textContent).toBe("Green Valley School");
    expect(t.$(screen.ids.vehicle).textContent).toBe("KA-01-AB-1234");
    expect(t.$(screen.ids.time).textContent).toBe("07:42 AM   23-12-2026");
    // The visible button is the one of the stored trip: `shiftMain` is "A", so the afternoon
    // button shows and the morning one is hidden.
    expect(t.visible(screen.shift.A)).toBe(true);
    expect(t.visible(screen.shift.M)).toBe(false);
  });

  it("keeps a student without school transport on the screen in use, without a request", async () => {
    // The flag is the text "false", not a boolean. The check happens before any request or Loader,
    // so the Dashboard simply stays up with the banner over it.
    const t = await openDashboard({ student: { intp: "false" } });
    await t.tap(screen.tile);
    expect(t.banner()).toBe(ONLY_TRANSPORT_TEXT);
    expect(t.fake.http.requestsTo(screen.path)).toHaveLength(0);
    expect(t.shown()).toBe("dashboard");
    expect(t.loaderShowing()).toBe(false);
  });

  // The first three rows change one field of a good answer, so that field alone causes the
  // failure; the boolean `true` fails because only the text "true" counts as success. The third
  // column picks the banner: the screen's own text for an answer that was read but turned down,
  // the general server text when no usable answer came.
  it.each<[string, Reply, "notFound" | "server"]>([
    ["a refusal", { ...screen.answer, status: "false" }, "notFound"],
    ["a status that is not the text", { ...screen.answer, status: true }, "notFound"],
    ["no bus allocated", { ...screen.answer, vehInAllocate: "NO" }, "notFound"],
    ["an HTTP error", reply.status(500), "server"],
    ["an answer that is not JSON", reply.text("<html>busy</html>"), "server"],
    ["an unreachable service", reply.unreachable(), "server"],
  ])("on %s shows its text and the Dashboard 2 seconds later", async (_case, answer, text) => {
    const t = await open(answer);
    expect(t.banner()).toBe(text === "notFound" ? screen.notFound : SERVER_ERROR_TEXT);
    expect(t.shown()).toBeUndefined();
    // Stepping 1999 ms and then 1 ms pins the delay from both sides: a Dashboard that came early
    // would fail the first check, a late one the second.
    await t.advance(1999);
    expect(t.shown()).toBeUndefined();
    await t.advance(1);
    expect(t.shown()).toBe("dashboard");
    expect(t.loaderShowing()).toBe(false);
  });

  it("switches to the other trip under the Loader, one request and one stored Shift per tap", async () => {
    const t = await open();
    // Opening left a standing answer for the path, which would complete the next request at once.
    // Removing it keeps the tap's request pending, so the Loader can be seen.
    t.fake.http.unanswer(screen.path);
    await t.tap(screen.shift.M);
    expect(t.loaderShowing()).toBe(true);
    expect(t.shown()).toBeUndefined();
    // The new Shift is stored before its answer arrives. Tapping the button of the trip in use
    // asks for the other one, so the tap on M stores "A".
    expect(t.stored("shiftMain")).toBe("A");
    t.fake.http.respond(screen.path, screen.answer);
    await t.settle();
    expect(t.shown()).toBe(screen.id);
    // The same answer serves both trips, so the button that shows follows the Shift asked for, not
    // a difference in the reply.
    expect(t.visible(screen.shift.A)).toBe(true);

    t.fake.http.answer(screen.path, screen.answer);
    await t.tap(screen.shift.A);
    // The opening asks for M, the tap on the M button for A, and the tap on the A button for M
    // again. An extra request from either tap would lengthen this list.
    expect(t.fake.http.requestsTo(screen.path).map((r) => r.param("shift"))).toEqual(["M", "A", "M"]);
    expect(t.stored("shiftMain")).toBe("M");
    expect(t.visible(screen.shift.M)).toBe(true);
  });

  it("goes back to the Dashboard", async () => {
    const t = await open();
    await t.tap(screen.back);
    expect(t.shown()).toBe("dashboard");
  });
});
