import { describe, expect, it, vi } from "vitest";
import { ONLY_TRANSPORT_TEXT } from "../../src/app/transport";
import { SERVER_ERROR_TEXT } from "../../src/app/texts";
import { isOwnStop, ROUTE_NOT_FOUND_TEXT } from "../../src/screens/route_details";
import { reply, type Reply } from "../fakes/platform";
import { openDashboard, type TestApp } from "../helpers/app";

const PATH = "/getRouteDetailsWapPG";

/** A morning route of two stops with a path point between them; the student boards at stop 4. */
function routeAnswer(overrides: object = {}): object {
  return {
    status: "true",
    vehInAllocate: "YES",
    routeName: "Route 7 - Lake Side",
    vehicleReg_No: "KA-01-AB-1234",
    curntTime: "07:42 AM",
    curntDate: "23-12-2026",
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

async function openSchedule(
  answer: Reply = routeAnswer(),
  storage: Record<string, string> = {},
): Promise<TestApp> {
  const t = await openDashboard({ storage });
  t.fake.http.answer(PATH, answer);
  await t.tap("#setrouteschedule");
  return t;
}

const entries = (t: TestApp) => [...t.root.querySelectorAll<HTMLElement>("#routeData > .stop")];

describe("opening Route details", () => {
  it("asks for the stored trip under the Loader and then shows the route", async () => {
    const t = await openDashboard({ storage: { shiftMain: "A" } });
    await t.tap("#setrouteschedule");
    expect(t.fake.http.last(PATH)?.params).toEqual([
      ["shift", "A"],
      ["timeZone", "Asia/Kolkata"],
      ["schoolCode", "SCH01"],
      ["studentId", "501"],
    ]);
    expect(t.loaderShowing()).toBe(true);
    expect(t.shown()).toBeUndefined();
    expect(t.ctx.backKey.mode).toBe(2);
    expect(t.$("#route_no2").textContent).toBe("--");
    expect(t.$("#schoolname2").textContent).toBe("School Name");
    expect(t.$("#vehicleReg_No2").textContent).toBe("Vehicle Regd No");
    expect(t.$("#dateTime2").textContent).toBe("Date & Time");

    t.fake.http.respond(PATH, routeAnswer());
    await t.settle();
    expect(t.shown()).toBe("routedetails");
    expect(t.loaderShowing()).toBe(false);
    expect(t.$("#route_no2").textContent).toBe("Route 7 - Lake Side");
    expect(t.$("#schoolname2").textContent).toBe("Green Valley School");
    expect(t.$("#vehicleReg_No2").textContent).toBe("KA-01-AB-1234");
    expect(t.$("#dateTime2").textContent).toBe("07:42 AM   23-12-2026");
    expect(t.visible("#setAfternoon3")).toBe(true);
    expect(t.visible("#setMorning3")).toBe(false);
  });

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
    expect(t.$(".stop-name").textContent).toBe(name);
    expect(t.root.querySelector("#routeData img")).toBeNull();
  });

  it("keeps a student without school transport on the screen in use, even from the map", async () => {
    const t = await openDashboard({ student: { intp: "false" } });
    t.ctx.nav.setrouteschedule();
    await t.settle();
    expect(t.banner()).toBe(ONLY_TRANSPORT_TEXT);
    expect(t.fake.http.requestsTo(PATH)).toHaveLength(0);
    expect(t.shown()).toBe("dashboard");
    expect(t.loaderShowing()).toBe(false);
  });
});

describe("the student's own stop", () => {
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
    expect(entries(t).map((entry) => entry.className)).toEqual(["stop stop-other", "stop stop-own"]);
    expect(t.$(".stop-own").getAttribute("aria-current")).toBe("location");
  });
});

describe("when the route cannot be shown", () => {
  it.each<[string, Reply, string]>([
    ["a refusal", routeAnswer({ status: "false" }), ROUTE_NOT_FOUND_TEXT],
    ["a status that is not the text", routeAnswer({ status: true }), ROUTE_NOT_FOUND_TEXT],
    ["no bus allocated", routeAnswer({ vehInAllocate: "NO" }), ROUTE_NOT_FOUND_TEXT],
    ["an HTTP error", reply.status(500), SERVER_ERROR_TEXT],
    ["an answer that is not JSON", reply.text("<html>busy</html>"), SERVER_ERROR_TEXT],
    ["an unreachable service", reply.unreachable(), SERVER_ERROR_TEXT],
  ])("%s shows its text and the Dashboard 2 seconds later", async (_case, answer, message) => {
    const t = await openSchedule();
    t.ctx.nav.setdashboard();
    t.fake.http.answer(PATH, answer);
    await t.tap("#setrouteschedule");
    expect(t.banner()).toBe(message);
    expect(entries(t)).toHaveLength(0);
    expect(t.shown()).toBeUndefined();
    await t.advance(1999);
    expect(t.shown()).toBeUndefined();
    await t.advance(1);
    expect(t.shown()).toBe("dashboard");
    expect(t.loaderShowing()).toBe(false);
  });

  it("empties a list left from before when the trip switched to has no route", async () => {
    const t = await openSchedule();
    t.fake.http.answer(PATH, routeAnswer({ vehInAllocate: "" }));
    await t.tap("#setMorning3");
    expect(entries(t)).toHaveLength(0);
    expect(t.banner()).toBe(ROUTE_NOT_FOUND_TEXT);
  });
});

describe("the Shift switch", () => {
  it("loads the other trip under the Loader and stores it", async () => {
    const t = await openSchedule();
    t.fake.http.unanswer(PATH);
    await t.tap("#setMorning3");
    expect(t.loaderShowing()).toBe(true);
    expect(t.shown()).toBeUndefined();
    expect(t.stored("shiftMain")).toBe("A");
    expect(t.visible("#setAfternoon3")).toBe(false);
    expect(t.fake.http.last(PATH)?.param("shift")).toBe("A");

    t.fake.http.respond(PATH, routeAnswer({ routeName: "Route 7 - Afternoon" }));
    await t.settle();
    expect(t.shown()).toBe("routedetails");
    expect(t.$("#route_no2").textContent).toBe("Route 7 - Afternoon");
    expect(t.visible("#setAfternoon3")).toBe(true);
    expect(t.visible("#setMorning3")).toBe(false);
  });

  it("sends one request per switch and leaves the Shift shown stored", async () => {
    const t = await openSchedule();
    await t.tap("#setMorning3");
    await t.tap("#setAfternoon3");
    expect(t.fake.http.requestsTo(PATH).map((request) => request.param("shift"))).toEqual(["M", "A", "M"]);
    expect(t.stored("shiftMain")).toBe("M");
    expect(t.visible("#setMorning3")).toBe(true);
  });

  it.each<[string, Reply]>([
    ["a route", routeAnswer({ routeName: "Afternoon" })],
    ["a failure", reply.status(500)],
  ])("applies only the answer for the trip asked last, not a late %s", async (_case, late) => {
    const t = await openSchedule();
    t.fake.http.unanswer(PATH);
    await t.tap("#setMorning3");
    t.$("#setAfternoon3").click();
    const [, toAfternoon, toMorning] = t.fake.http.requestsTo(PATH);
    toMorning!.respond(routeAnswer({ routeName: "Morning" }));
    await t.settle();
    toAfternoon!.respond(late);
    await t.settle();
    expect(t.$("#route_no2").textContent).toBe("Morning");
    expect(t.shown()).toBe("routedetails");
    await t.advance(2000);
    expect(t.shown()).toBe("routedetails");
  });

  it("opens with the trip chosen on another screen", async () => {
    const t = await openSchedule();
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
