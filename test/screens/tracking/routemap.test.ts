/*
 * Tests the Tracking map: loading a route, drawing it, and moving the bus by values from the
 * realtime watches. openMap fixes the clock, answers the route request and taps the Dashboard
 * tile; setBus then writes a position under a route and trip, and the fake map view records
 * markers, centres, zooms and fits for the checks. Some state outlives a showing, such as the held
 * route, the stored zoom and the reminder, so many tests leave the map and open it again. Gliding,
 * ageing and the return after a failure depend on time, which the tests advance themselves.
 */
import { describe, expect, it, vi } from "vitest";
import { ONLY_TRANSPORT_TEXT } from "../../../src/app/transport";
import { SERVER_ERROR_TEXT } from "../../../src/app/texts";
import { NO_DATA_TEXT, NO_STOPS_TEXT, TRIP_NOT_STARTED_TEXT } from "../../../src/screens/tracking/routemap";
import { reply, type FakeMapView, type Reply } from "../../fakes/platform";
import { openDashboard, studentTripParams, type TestApp } from "../../helpers/app";
import { route53 as route } from "../../helpers/route";

/**
 * The service's answer is JSON held in a JSON string, hence reply.jsonTwice below; an answer
 * encoded once is treated as a server error.
 */
const PATH = "/getAllRouteDataPapp";
/**
 * Months count from 0, so 11 is December. DAY has to name the same date, because a position of
 * another date is ignored.
 */
const TODAY = new Date(2026, 11, 23, 7, 30);
const DAY = "2026-12-23";

/**
 * The third of the route's five locations. A new map view is centred here, and the first glide of
 * the bus starts here.
 */
const MIDDLE = { lat: 12.92, lng: 77.52 };

async function openMap(
  options: { answer?: Reply; storage?: Record<string, string>; student?: Record<string, string> } = {},
): Promise<TestApp> {
  const t = await openDashboard({ storage: options.storage ?? {}, student: options.student ?? {} });
  // The date must be set before the tile is tapped, as the showing takes its day from the clock
  // when it opens.
  vi.setSystemTime(TODAY);
  // The answer stays registered, so later openings and Shift switches get the same route until a
  // test replaces or removes it.
  t.fake.http.answer(PATH, options.answer ?? reply.jsonTwice(route()));
  await t.tap("#settrackroute");
  return t;
}

/**
 * A Shift switch builds a new view, so call this again afterwards instead of keeping the view from
 * before.
 */
const map = (t: TestApp): FakeMapView => t.fake.maps.last();
const bus = (t: TestApp) => map(t).marker("Current Pos..");
const emergencyMarker = (t: TestApp) => map(t).marker("Emerengcy Loc...");
const position = (lat: number, lng: number, date = DAY) => ({ lat, lng, date });
/**
 * The key is the route number and the trip, 53-M for the morning. After a switch to the afternoon
 * a test has to pass 53-A, or the value reaches no watch of the map.
 */
const setBus = (t: TestApp, value: unknown, key = "53-M") => t.fake.realtime.setValue(`routes/${key}`, value);

describe("opening the Tracking map", () => {
  it("asks for the stored trip under the Loader, with the back key ignored", async () => {
    // No answer is registered here, which keeps the request open and the Loader on for the checks.
    const t = await openDashboard({ storage: { shiftMain: "A" } });
    await t.tap("#settrackroute");
    expect(t.fake.http.last(PATH)?.params).toEqual(studentTripParams("A"));
    expect(t.loaderShowing()).toBe(true);
    expect(t.shown()).toBeUndefined();
    expect(t.ctx.backKey.mode).toBe(2);
    expect(t.$("#setAfternoon1").hidden).toBe(false);
    expect(t.$("#setMorning1").hidden).toBe(true);
  });

  it("draws every Route location with its picture and title, and the red path through them", async () => {
    const t = await openMap();
    expect(t.shown()).toBe("routemap");
    expect(t.loaderShowing()).toBe(false);
    expect(t.$("#route_no0").textContent).toBe("Route 53 - Lake Side");
    expect(t.$("#mapCanvas").style.height).toBe(`${640 - 70}px`);
    const view = map(t);
    expect(view.options).toEqual({ center: MIDDLE, zoom: 17 });
    // The bus and emergency markers exist from the start and are merely hidden. Cutting the
    // address at its first comma drops the picture data of the school's marker and leaves its
    // type.
    expect(view.markers.map((m) => [m.title, m.icon.url.split(",")[0], m.isShown()])).toEqual([
      ["Current Pos..", "images/current_loc.png", false],
      ["Emerengcy Loc...", "images/alerticonemergency.png", false],
      ["Stop No.9,Lake Gate", "images/marker/9.png", true],
      ["Loc.11", "images/redCirclesml.png", true],
      ["Stop No.4,North Gate", "images/markerself/4.png", true],
      ["Loc.13", "images/redCirclesml.png", true],
      ["Stop No.61,School", "data:image/svg+xml;charset=utf-8", true],
    ]);
    expect(emergencyMarker(t).icon).toMatchObject({ size: [40, 40], anchor: [0, 0] });
    expect(view.lines).toEqual([
      {
        positions: [
          { lat: 12.9, lng: 77.5 },
          { lat: 12.91, lng: 77.51 },
          MIDDLE,
          { lat: 12.93, lng: 77.53 },
          { lat: 12.94, lng: 77.54 },
        ],
        style: { color: "#FF0000", opacity: 1.0, weight: 2 },
      },
    ]);
  });

  // The student's own stop takes its picture from markerself: stop 4 in the morning, stop 9 in the
  // afternoon.
  it.each([
    ["M", "images/markerself/4.png", "images/marker/9.png"],
    ["A", "images/marker/4.png", "images/markerself/9.png"],
  ])("on the %s trip draws stop 4 with %s and stop 9 with %s", async (shift, four, nine) => {
    const t = await openMap({ storage: { shiftMain: shift } });
    expect(map(t).marker("Stop No.4,North Gate").icon.url).toBe(four);
    expect(map(t).marker("Stop No.9,Lake Gate").icon.url).toBe(nine);
  });

  it("centres on the middle location and fits the route when the map is first idle", async () => {
    const t = await openMap();
    const view = map(t);
    // The zoom the fake arrives at when it fits the route; it ends up stored as zoomsl, in place
    // of the 17 the view began with.
    view.fitZoom = 14;
    view.fireFirstIdle();
    expect(view.invalidateSizeCount).toBeGreaterThan(0);
    expect(view.centres.slice(-2)[0]).toEqual(MIDDLE);
    expect(view.fitBoundsCalls).toHaveLength(1);
    expect(view.fitBoundsCalls[0]).toHaveLength(5);
    expect(t.stored("zoomsl")).toBe("14");
  });

  it("shows one stop's window at a time, with its five lines", async () => {
    const t = await openMap();
    const view = map(t);
    view.marker("Stop No.9,Lake Gate").tap();
    view.marker("Stop No.4,North Gate").tap();
    expect(view.openInfoWindows()).toHaveLength(1);
    const [window] = view.openInfoWindows();
    expect(window!.openAt?.title).toBe("Stop No.4,North Gate");
    expect(window!.lines).toEqual([
      { text: "North Gate", bold: true },
      { text: "@" },
      { text: "07:20", bold: true },
      { text: "ETA" },
      { text: "07:26", bold: true, color: "maroon" },
    ]);
    // A path point has no window of its own, and tapping it leaves the stop's window where it was.
    view.marker("Loc.11").tap();
    expect(window!.openAt?.title).toBe("Stop No.4,North Gate");
  });

  // The text "null" is not taken as a zoom and gives 17, whereas "12" is read as 12.
  it.each([
    [{}, 17],
    [{ zoomsl: "null" }, 17],
    [{ zoomsl: "" }, 17],
    [{ zoomsl: "12" }, 12],
  ])("starts a new map view with the stored zoom %j at %i and stores every change", async (storage, zoom) => {
    const t = await openMap({ storage });
    expect(map(t).getZoom()).toBe(zoom);
    map(t).userZoom(9);
    expect(t.stored("zoomsl")).toBe("9");
  });
});

describe("failures", () => {
  // The inner text "{status:" passes the first decoding and fails the second. A refusal and a
  // route with no locations are readable answers, so they get texts of their own.
  it.each([
    ["the request fails", reply.unreachable(), SERVER_ERROR_TEXT],
    ["the answer is encoded once only", reply.json(route()), SERVER_ERROR_TEXT],
    ["the inner text is not JSON", reply.json("{status:"), SERVER_ERROR_TEXT],
    ["the service refuses", reply.jsonTwice({ status: "false" }), NO_DATA_TEXT],
    ["the route has no locations", reply.jsonTwice(route({ stopdata: [] })), NO_STOPS_TEXT],
  ])(
    "when %s, says so and returns to the Dashboard 2 s later; the next opening asks again",
    async (_, answer, text) => {
      const t = await openMap({ answer });
      expect(t.banner()).toBe(text);
      expect(t.fake.maps.views).toHaveLength(0);
      // 1999 ms and then 1 ms pin the return to exactly 2 s; until then no screen is shown.
      await t.advance(1999);
      expect(t.shown()).toBeUndefined();
      await t.advance(1);
      expect(t.shown()).toBe("dashboard");
      expect(t.loaderShowing()).toBe(false);
      // A failed opening leaves no route held, so the second one has to send a request again.
      t.fake.http.answer(PATH, reply.jsonTwice(route()));
      await t.tap("#settrackroute");
      expect(t.fake.http.requestsTo(PATH)).toHaveLength(2);
      expect(t.shown()).toBe("routemap");
    },
  );

  it("refuses a student without school transport, without a request", async () => {
    const t = await openMap({ student: { intp: "false" } });
    // openMap has already tried the tile; this second call goes through the navigation directly
    // and must be refused as well.
    t.ctx.nav.settrackroute();
    await t.settle();
    expect(t.banner()).toBe(ONLY_TRANSPORT_TEXT);
    expect(t.shown()).toBe("dashboard");
    expect(t.fake.http.requestsTo(PATH)).toHaveLength(0);
  });

  it("builds the map from an answer however late it comes", async () => {
    const t = await openDashboard();
    await t.tap("#settrackroute");
    // Nothing gives up on the request after 45 s: the Loader stays, and the answer still builds
    // the map.
    await t.advance(45000);
    expect(t.loaderShowing()).toBe(true);
    t.fake.http.respond(PATH, reply.jsonTwice(route()));
    await t.settle();
    expect(t.shown()).toBe("routemap");
    expect(t.fake.maps.views).toHaveLength(1);
  });
});

describe("the held route", () => {
  it("is shown again as it was left for the same trip, without a request, with the watches replaced", async () => {
    const t = await openMap();
    setBus(t, position(12.95, 77.55));
    await t.advance(1000);
    await t.tap("#routemapBack");
    expect(t.shown()).toBe("dashboard");
    // The first two watches are the map's own, position first and emergency second. They are taken
    // before the second showing so that their end can be checked.
    const [oldRoutes, oldEmergency] = t.fake.realtime.watches;

    await t.tap("#settrackroute");
    expect(t.fake.http.requestsTo(PATH)).toHaveLength(1);
    expect(t.fake.maps.views).toHaveLength(1);
    expect(t.shown()).toBe("routemap");
    expect(t.loaderShowing()).toBe(false);
    expect(bus(t).isShown()).toBe(true);
    expect([oldRoutes!.ended, oldEmergency!.ended]).toEqual([true, true]);
    // The app's own watch for the words of an emergency follows the same trip, and stays.
    expect(t.fake.realtime.open().map((w) => w.path)).toEqual([
      "emergency/53-M",
      "routes/53-M",
      "emergency/53-M",
    ]);
    // The current value is delivered again to the new watch.
    expect(t.fake.realtime.open("routes/53-M")[0]!.delivered).toEqual([position(12.95, 77.55)]);
  });

  it("is asked for again when the trip was switched elsewhere, after Exit, and at every Shift switch", async () => {
    const t = await openMap();
    await t.tap("#routemapBack");
    // Writes the trip into storage without the map taking part. The held route belongs to M, so it
    // no longer fits and A is asked for.
    t.fake.storage.set("shiftMain", "A");
    await t.tap("#settrackroute");
    expect(t.fake.http.requestsTo(PATH).map((r) => r.param("shift"))).toEqual(["M", "A"]);

    // Drops the held route even though the student number and trip stay the same, which is why A
    // appears twice in the requests.
    t.ctx.events.emit("student changed");
    await t.tap("#routemapBack");
    await t.tap("#settrackroute");
    expect(t.fake.http.requestsTo(PATH).map((r) => r.param("shift"))).toEqual(["M", "A", "A"]);

    // The button on view names the current trip, and tapping it moves to the other: #setAfternoon1
    // stores M, #setMorning1 stores A.
    await t.tap("#setAfternoon1");
    expect(t.stored("shiftMain")).toBe("M");
    expect(t.visible("#setMorning1")).toBe(true);
    await t.tap("#setMorning1");
    expect(t.stored("shiftMain")).toBe("A");
    expect(t.fake.http.requestsTo(PATH).map((r) => r.param("shift"))).toEqual(["M", "A", "A", "M", "A"]);
    expect(t.fake.maps.views).toHaveLength(5);
    // Five requests made five views, and the four replaced ones are destroyed.
    expect(t.fake.maps.views.slice(0, 4).every((view) => view.destroyed)).toBe(true);
  });

  it("ends the old trip's watches at the switch and watches the new route once it arrives", async () => {
    const t = await openMap();
    // With the answer removed the switch stays pending. The watches must end before the reply, and
    // the new ones need its route number, 54, for their paths.
    t.fake.http.unanswer(PATH);
    await t.tap("#setMorning1");
    expect(t.loaderShowing()).toBe(true);
    expect(t.fake.realtime.watchedPaths()).toEqual([]);
    t.fake.http.respond(PATH, reply.jsonTwice(route({ routeId: "54" })));
    await t.settle();
    expect(t.fake.realtime.watchedPaths()).toEqual(["routes/54-A", "emergency/54-A"]);
  });
});

describe("Exit and another student", () => {
  /** The map of student 501 with a live bus, then Exit and the map of student 502, whose route has no position yet. */
  async function exitToAnotherStudent(): Promise<TestApp> {
    const t = await openMap();
    setBus(t, position(12.93, 77.53));
    await t.advance(1000);
    await t.tap("#routemapBack");
    t.fake.http.answer("/getallStudentforloginPG", { status: "true", studentListArr: [] });
    await t.tap("#logoutFromApp");
    t.fake.storage.set("studentId", "502");
    t.ctx.nav.setdashboard();
    t.fake.http.answer(PATH, reply.jsonTwice(route({ routeId: "54" })));
    await t.tap("#settrackroute");
    return t;
  }

  it("asks for the other student's route instead of showing the held one", async () => {
    const t = await exitToAnotherStudent();
    expect(t.fake.http.requestsTo(PATH).map((r) => r.param("studentId"))).toEqual(["501", "502"]);
    expect(t.fake.realtime.watchedPaths()).toEqual(["routes/54-M", "emergency/54-M"]);
  });

  it("forgets the previous bus: the button says the trip has not started, later values of it move nothing", async () => {
    const t = await exitToAnotherStudent();
    await t.tap("#setCurrentLocMap");
    expect(t.banner()).toBe(TRIP_NOT_STARTED_TEXT);
    // A value on the old path 53-M must not move the marker, since this map follows 54-M.
    setBus(t, position(12.94, 77.54), "53-M");
    await t.advance(1000);
    expect(bus(t).isShown()).toBe(false);
  });

  it("asks again when another student is chosen, even for the same Shift", async () => {
    const t = await openMap();
    await t.tap("#routemapBack");
    // No Exit this time: a held route of student 501 is stale once 502 is stored and the Dashboard
    // is opened.
    t.fake.storage.set("studentId", "502");
    t.ctx.nav.setdashboard();
    await t.tap("#settrackroute");
    expect(t.fake.http.requestsTo(PATH).map((r) => r.param("studentId"))).toEqual(["501", "502"]);
  });
});

describe("live positions", () => {
  it("glide the Bus marker from the middle location in 100 steps of 10 ms", async () => {
    const t = await openMap();
    setBus(t, position(12.93, 77.53));
    expect(bus(t).isShown()).toBe(true);
    // The starting place and the first step, which is taken at once. A step is a hundredth of the
    // way: 0.01 / 100 = 0.0001 degrees of latitude.
    expect(bus(t).positions).toHaveLength(2);
    expect(bus(t).positions[1]!.lat).toBeCloseTo(12.92 + 0.0001, 10);
    // 99 steps remain, 990 ms in all, giving 1 + 100 positions. The end equals the target exactly,
    // with no rounding left from adding steps.
    await t.advance(990);
    expect(bus(t).positions).toHaveLength(101);
    expect(bus(t).position()).toEqual({ lat: 12.93, lng: 77.53 });
  });

  it("centre the map at zoom 17 on the first position of the run only, also across map views", async () => {
    const t = await openMap({ storage: { zoomsl: "12" } });
    setBus(t, position(12.93, 77.53));
    expect(map(t).center()).toEqual({ lat: 12.93, lng: 77.53 });
    expect(map(t).getZoom()).toBe(17);
    expect(t.stored("zoomsl")).toBe("17");
    // A zoom of the parent's own between two positions: the second position must neither move the
    // map nor set 17 again.
    map(t).userZoom(15);
    setBus(t, position(12.94, 77.54));
    expect(map(t).center()).toEqual({ lat: 12.93, lng: 77.53 });

    await t.tap("#setMorning1");
    // Counted after the switch, as the new view sets a centre of its own; the first position on it
    // adds none, and the zoom stays at the stored 15.
    const centres = map(t).centres.length;
    setBus(t, position(12.94, 77.54), "53-A");
    expect(map(t).centres).toHaveLength(centres);
    expect(map(t).getZoom()).toBe(15);
  });

  // Besides another day, a value is refused when it has no date, is not JSON, or lacks a usable
  // latitude or longitude. A refused value does not count as live, so the button still says the
  // trip has not started.
  it.each([
    ["dated yesterday", position(12.93, 77.53, "2026-12-22")],
    ["without a date", { lat: 12.93, lng: 77.53 }],
    ["that is text but not JSON", "12.93,77.53"],
    ["without a longitude", { lat: 12.93, date: DAY }],
    ["with a latitude that is no number", { lat: "north", lng: 77.53, date: DAY }],
    ["that is empty", null],
  ])("are ignored when %s", async (_, value) => {
    const t = await openMap();
    setBus(t, value);
    await t.advance(1000);
    expect(bus(t).isShown()).toBe(false);
    expect(bus(t).positions).toHaveLength(1);
    await t.tap("#setCurrentLocMap");
    expect(t.banner()).toBe(TRIP_NOT_STARTED_TEXT);
  });

  it("keep the date of the showing: after midnight the new day waits for the next showing", async () => {
    const t = await openMap();
    // The showing began on the 23rd and keeps that date, so a position of the 24th is refused
    // until the map is opened again; the same value is then delivered anew and accepted.
    vi.setSystemTime(new Date(2026, 11, 24, 0, 5));
    setBus(t, position(12.93, 77.53, "2026-12-24"));
    expect(bus(t).isShown()).toBe(false);
    await t.tap("#routemapBack");
    await t.tap("#settrackroute");
    expect(bus(t).isShown()).toBe(true);
  });

  it("of an ended watch are never applied, even when its stream delivers late", async () => {
    const t = await openDashboard();
    vi.setSystemTime(TODAY);
    const callbacks: ((value: unknown) => void)[] = [];
    // Bound before the spy takes its place, so the mock can hand calls on to the fake's own method
    // while it collects the callbacks.
    const watch = t.fake.realtime.watch.bind(t.fake.realtime);
    vi.spyOn(t.fake.realtime, "watch").mockImplementation((path, onValue) => {
      callbacks.push(onValue);
      return watch(path, onValue);
    });
    t.fake.http.answer(PATH, reply.jsonTwice(route()));
    await t.tap("#settrackroute");
    await t.tap("#routemapBack");
    await t.tap("#settrackroute");
    // The map's two watches of each showing, and the app's one for the words of an emergency.
    expect(callbacks).toHaveLength(5);
    callbacks[0]!(position(12.93, 77.53));
    callbacks[1]!({ ...position(12.93, 77.53), time: "07:40" });
    expect(bus(t).isShown()).toBe(false);
    expect(emergencyMarker(t).isShown()).toBe(false);
    // Index 2 is the app's emergency watch, so 3 is the position watch of the second showing, the
    // one still open.
    callbacks[3]!(position(12.93, 77.53));
    expect(bus(t).isShown()).toBe(true);
  });

  it("catch up with the current value after a dropped stream reconnects", async () => {
    const t = await openMap();
    t.fake.realtime.setValue("routes/53-M", position(12.93, 77.53));
    await t.advance(1000);
    t.fake.realtime.reconnect("routes/53-M");
    await t.advance(1000);
    expect(bus(t).position()).toEqual({ lat: 12.93, lng: 77.53 });
  });
});

describe("the Current-location button", () => {
  it("centres on the live position at the stored zoom", async () => {
    const t = await openMap();
    setBus(t, position(12.93, 77.53));
    map(t).userZoom(13);
    map(t).setCenter({ lat: 0, lng: 0 });
    await t.tap("#setCurrentLocMap");
    expect(map(t).center()).toEqual({ lat: 12.93, lng: 77.53 });
    expect(map(t).getZoom()).toBe(13);
  });

  it("without a live position, puts the bus at the service's last position, and glides on from there", async () => {
    const t = await openMap({
      answer: reply.jsonTwice(route({ c_loc: "12.96,77.56" })),
      storage: { zoomsl: "11" },
    });
    // c_loc is read as latitude, comma, longitude. With nothing live the bus is placed there in
    // one move, and the next live position glides from 12.96 instead of the middle location.
    await t.tap("#setCurrentLocMap");
    expect(bus(t).isShown()).toBe(true);
    expect(bus(t).position()).toEqual({ lat: 12.96, lng: 77.56 });
    expect(map(t).center()).toEqual({ lat: 12.96, lng: 77.56 });
    expect(map(t).getZoom()).toBe(11);
    setBus(t, position(12.97, 77.57));
    expect(bus(t).position().lat).toBeCloseTo(12.96 + 0.0001, 10);
  });

  // None of these gives two numbers, so the bus stays hidden and the map is not moved.
  it.each(["c_loc", "12.96", "somewhere,else"])(
    "with c_loc %j and nothing live, says the trip has not started",
    async (cLoc) => {
      const t = await openMap({ answer: reply.jsonTwice(route({ c_loc: cLoc })) });
      const centres = map(t).centres.length;
      await t.tap("#setCurrentLocMap");
      expect(t.banner()).toBe(TRIP_NOT_STARTED_TEXT);
      expect(bus(t).isShown()).toBe(false);
      expect(map(t).centres).toHaveLength(centres);
    },
  );

  it("forgets the service's position at a Shift switch", async () => {
    const t = await openMap({ answer: reply.jsonTwice(route({ c_loc: "12.96,77.56" })) });
    // The answer for the other trip has no usable c_loc; keeping the old one would put the bus at
    // 12.96.
    t.fake.http.answer(PATH, reply.jsonTwice(route()));
    await t.tap("#setMorning1");
    await t.tap("#setCurrentLocMap");
    expect(t.banner()).toBe(TRIP_NOT_STARTED_TEXT);
  });
});

describe("the follow control", () => {
  // Route 53's stop 4, the student's on the morning trip.
  const OWN = { lat: 12.92, lng: 77.52 };

  it("is off at first; on, it frames the bus and the stop at every position, until the parent pans", async () => {
    const t = await openMap();
    const follow = t.$("#followBus");
    const before = map(t).fitBoundsCalls.length;
    const fits = () => map(t).fitBoundsCalls.slice(before);
    expect(follow.getAttribute("aria-pressed")).toBe("false");
    setBus(t, position(12.91, 77.51));
    expect(fits()).toEqual([]);

    await t.tap("#followBus");
    expect(follow.getAttribute("aria-pressed")).toBe("true");
    setBus(t, position(12.912, 77.512));
    // Switching on frames at once. The first pair uses the reported 12.91, although the marker is
    // still gliding towards it from 12.92.
    expect(fits()).toEqual([
      [{ lat: 12.91, lng: 77.51 }, OWN],
      [{ lat: 12.912, lng: 77.512 }, OWN],
    ]);

    // A pan by the parent ends following; the position after it adds no third fit.
    map(t).pan();
    expect(follow.getAttribute("aria-pressed")).toBe("false");
    setBus(t, position(12.914, 77.514));
    expect(fits()).toHaveLength(2);
  });
});

describe("the follow control at each opening", () => {
  it.each([
    [
      "reopened",
      async (t: TestApp) => {
        await t.tap("#routemapBack");
        await t.tap("#settrackroute");
      },
    ],
    [
      "another student chosen",
      async (t: TestApp) => {
        t.ctx.events.emit("student changed");
        await t.tap("#routemapBack");
        await t.tap("#settrackroute");
      },
    ],
    [
      "the other Shift",
      async (t: TestApp) => {
        await t.tap("#setMorning1");
      },
    ],
  ])("is off again once the map is %s, and frames nothing", async (_, reopen) => {
    const t = await openMap();
    await t.tap("#followBus");
    expect(t.$("#followBus").getAttribute("aria-pressed")).toBe("true");
    await reopen(t);
    expect(t.shown()).toBe("routemap");
    expect(t.$("#followBus").getAttribute("aria-pressed")).toBe("false");
    const before = map(t).fitBoundsCalls.length;
    // A hidden afternoon button means the morning trip, so the position goes to 53-M; after the
    // Shift case it goes to 53-A.
    setBus(t, position(12.91, 77.51), t.$("#setAfternoon1").hidden ? "53-M" : "53-A");
    expect(map(t).fitBoundsCalls.slice(before)).toEqual([]);
  });
});

describe("the reminder before the bus comes", () => {
  const choose = async (t: TestApp, minutes: string) => {
    t.$<HTMLSelectElement>("#remindMinutes").value = minutes;
    // Setting value from a script fires no change event, so it is sent by hand. The minutes are
    // chosen before the box is ticked.
    t.$("#remindMinutes").dispatchEvent(new Event("change"));
    await t.tap("#remindBus");
  };
  // Standing at the first stop the schedule says 10 min; halfway to the student's stop, less.
  const bringBus = async (t: TestApp) => {
    setBus(t, position(12.9, 77.5));
    await t.advance(60_000);
    // Past the second location and on the leg to stop 4, the bus is near enough for the 5 min
    // reminder.
    setBus(t, position(12.915, 77.515));
  };

  it("is off at first with 5 min offered, and says it needs the app open or in the background", async () => {
    const t = await openMap();
    expect(t.$<HTMLInputElement>("#remindBus").checked).toBe(false);
    expect(t.$<HTMLSelectElement>("#remindMinutes").value).toBe("5");
    expect(t.$("#remindNote").textContent).toBe(
      "Works while the app is open or in the background, not after it is closed.",
    );
    await bringBus(t);
    expect(t.banner()).toBe("");
  });

  it("rings once per trip in the banner while the page is shown", async () => {
    const t = await openMap();
    await choose(t, "5");
    // Ticking the box is what makes the app ask the phone about notifications.
    expect(t.fake.notifications.asked).toBe(1);
    await bringBus(t);
    expect(t.banner()).toMatch(/^The bus is about [1-5] min from your stop \(\d\d:\d\d\)$/);
    await t.advance(10_000);
    expect(t.bannerShowing()).toBe(false);
    // Back at the start and down again, and a reopening: the trip has rung already.
    await bringBus(t);
    await t.tap("#routemapBack");
    await t.tap("#settrackroute");
    await bringBus(t);
    expect(t.bannerShowing()).toBe(false);
    expect(t.fake.notifications.shown).toEqual([]);
  });

  it("rings as a notification of the phone while the page is hidden", async () => {
    const t = await openMap();
    await choose(t, "5");
    // A paused app counts as a hidden page: the reminder goes to the phone's notifications instead
    // of the banner, not to both.
    t.fake.lifecycle.firePause();
    await bringBus(t);
    expect(t.fake.notifications.shown).toEqual([
      {
        title: "Route 53 - Lake Side",
        body: expect.stringMatching(/^The bus is about [1-5] min from your stop/),
      },
    ]);
    expect(t.bannerShowing()).toBe(false);
  });

  it("keeps the choice per student and Shift on the phone", async () => {
    const t = await openMap();
    await choose(t, "10");
    expect(JSON.parse(t.fake.storage.get("busReminders")!)).toEqual({ [`${t.ctx.student.studentId}-M`]: 10 });
    // Switches to A, which has no choice of its own, so the box is unticked; back on M the 10 min
    // return.
    await t.tap("#setMorning1");
    expect(t.$<HTMLInputElement>("#remindBus").checked).toBe(false);
    await t.tap("#setAfternoon1");
    expect(t.$<HTMLInputElement>("#remindBus").checked).toBe(true);
    expect(t.$<HTMLSelectElement>("#remindMinutes").value).toBe("10");
  });
});

describe("an emergency", () => {
  it("of today shows its marker with the time over the date, and stays when the value empties", async () => {
    const t = await openMap();
    t.fake.realtime.setValue("emergency/53-M", { lat: 12.95, lng: 77.55, date: DAY, time: "07:42 AM" });
    const marker = emergencyMarker(t);
    expect(marker.isShown()).toBe(true);
    expect(marker.position()).toEqual({ lat: 12.95, lng: 77.55 });
    const [window] = map(t).openInfoWindows();
    expect(window!.openAt).toBe(marker);
    expect(window!.lines).toEqual([
      { text: "07:42 AM", sizePx: 22, bold: true, color: "maroon" },
      { text: DAY, sizePx: 12, bold: true },
    ]);
    // The window opened by itself; after closing it, a tap on the marker brings it back.
    window!.close();
    marker.tap();
    expect(window!.openAt).toBe(marker);

    t.fake.realtime.setValue("emergency/53-M", null);
    expect(marker.isShown()).toBe(true);
  });

  it("is told in words once, on whatever screen is shown, until no student is chosen", async () => {
    const t = await openMap();
    const told = () =>
      t.fake.dialogs.shown.map((dialog) => [dialog.title, dialog.message, dialog.buttons.join()]);
    // The day and place are fixed, so a different time is what makes a new emergency.
    const emergency = (time: string) =>
      t.fake.realtime.setValue("emergency/53-M", { lat: 12.95, lng: 77.55, date: DAY, time });
    emergency("07:42 AM");
    const first = ["Emergency", "Emergency reported on Route 53 at 07:42 AM", "OK"];
    expect(told()).toEqual([first]);
    expect(t.$("#urgentLive").textContent).toBe("Emergency reported on Route 53 at 07:42 AM");
    expect(t.$("#urgentLive").getAttribute("aria-live")).toBe("assertive");
    t.fake.dialogs.shown[0]!.press(1);

    // Told again by a stream that came back, or by the map shown again: the same emergency, not told twice.
    t.fake.realtime.reconnect("emergency/53-M");
    await t.tap("#routemapBack");
    await t.tap("#settrackroute");
    await t.tap("#routemapBack");
    expect(told()).toEqual([first]);

    // A new one reaches the Dashboard too; one of another day is not news.
    emergency("08:04 AM");
    t.fake.realtime.setValue("emergency/53-M", {
      lat: 12.95,
      lng: 77.55,
      date: "2026-12-22",
      time: "08:10 AM",
    });
    expect(t.shown()).toBe("dashboard");
    expect(told()).toEqual([first, ["Emergency", "Emergency reported on Route 53 at 08:04 AM", "OK"]]);

    // On the Student list no student is chosen: nothing more is told.
    t.fake.http.answer("/getallStudentforloginPG", { status: "true", studentListArr: [] });
    await t.tap("#logoutFromApp");
    // Leaving the student also clears the spoken text, and the 08:30 emergency adds no third
    // dialog.
    expect(t.$("#urgentLive").textContent).toBe("");
    emergency("08:30 AM");
    expect(told()).toHaveLength(2);
  });

  it("of another day shows nothing", async () => {
    const t = await openMap();
    t.fake.realtime.setValue("emergency/53-M", { lat: 12.95, lng: 77.55, date: "2026-12-22", time: "07:42" });
    expect(emergencyMarker(t).isShown()).toBe(false);
    expect(map(t).openInfoWindows()).toEqual([]);
  });
});

describe("trust in the bus position", () => {
  const FIRST_STOP = position(12.9, 77.5);
  // Reads the whole status strip at once, so a check covers text and signal of the same moment.
  const strip = (t: TestApp) => ({
    freshness: t.$("#busFreshness").textContent,
    eta: t.$("#busEta").textContent,
    stops: t.$("#busStops").textContent,
    shown: t.visible("#busStatus"),
    signal: t.$("#busStatus").dataset.signal,
  });

  it("tells how old the position is from its arrival, says when the stream went silent, and clears", async () => {
    const t = await openMap();
    const said = () => t.$("#busAnnounce").textContent;
    expect(strip(t)).toMatchObject({ freshness: "waiting for the bus", shown: true });
    expect(said()).toBe("waiting for the bus");
    setBus(t, FIRST_STOP);
    // Standing at the first stop at 07:30: the schedule says 07:10 there and 07:20 at the student's stop.
    expect(strip(t)).toEqual({
      freshness: "updated 0 s ago",
      eta: "about 10 min · 07:40",
      stops: "1 stop away",
      shown: true,
      signal: "live",
    });
    await t.advance(12_000);
    expect(strip(t).freshness).toBe("updated 12 s ago");
    // 12 s + 48 s make the full minute at which the position counts as lost. The estimate and the
    // stops left go with it.
    await t.advance(48_000);
    expect(strip(t)).toEqual({
      freshness: "no signal for 1 min",
      eta: "",
      stops: "",
      shown: true,
      signal: "lost",
    });
    // Without a signal the bus is drawn faded, and its title says when it was last seen; a screen
    // reader is told at once.
    expect(bus(t).faded).toBe("last seen 1 min ago");
    expect(said()).toBe("no signal");
    // 60 s + 65 s = 125 s, rounded down to 2 min.
    await t.advance(65_000);
    expect(strip(t).freshness).toBe("no signal for 2 min");
    expect(bus(t).faded).toBe("last seen 2 min ago");

    setBus(t, position(12.905, 77.505));
    expect(strip(t)).toMatchObject({ freshness: "updated 0 s ago", signal: "live" });
    expect(strip(t).eta).toMatch(/^about \d+ min · \d\d:\d\d$/);
    expect(bus(t).faded).toBeUndefined();
    // More than a minute after "no signal": the news is told at once.
    expect(said()).toMatch(/^about \d+ min · \d\d:\d\d, 1 stop away$/);
  });

  it("says no signal as soon as the connection is lost; the value told again on return keeps its age", async () => {
    const t = await openMap();
    setBus(t, FIRST_STOP);
    await t.advance(5_000);
    // The strip does not wait for the minute when the connection itself is lost: 5 s after the
    // position it already says no signal.
    t.fake.realtime.disconnect("routes/53-M");
    expect(strip(t)).toMatchObject({ freshness: "no signal for 5 s", eta: "", signal: "lost" });
    await t.advance(20_000);
    expect(strip(t).freshness).toBe("no signal for 25 s");
    // The current value comes again on connecting, but its age runs from the first arrival: 5 s +
    // 20 s = 25 s, then 35 s after ten more.
    t.fake.realtime.connect("routes/53-M");
    expect(strip(t)).toMatchObject({ freshness: "updated 25 s ago", eta: "about 10 min · 07:40" });

    // Shown again with the held route: the current value comes again, and is just as old.
    await t.tap("#routemapBack");
    await t.advance(10_000);
    await t.tap("#settrackroute");
    expect(strip(t).freshness).toBe("updated 35 s ago");
  });

  it("starts counting again for a paused bus that keeps writing the same position", async () => {
    const t = await openMap();
    setBus(t, FIRST_STOP);
    await t.advance(9_000);
    // A fresh write of an equal position counts as an arrival, unlike the same value delivered
    // again by a reconnect.
    setBus(t, FIRST_STOP);
    expect(strip(t).freshness).toBe("updated 0 s ago");
  });

  it("places the bus at once after a hidden page or a minute of silence, and never glides in a hidden page", async () => {
    const t = await openMap();
    const marker = bus(t);
    setBus(t, position(12.93, 77.53));
    await t.advance(1_000);
    setBus(t, position(12.94, 77.54));
    // Less than a third of the glide's second has passed. Hiding the page ends the glide and puts
    // the marker on its target.
    await t.advance(300);
    t.fake.lifecycle.firePause();
    expect(marker.position()).toEqual({ lat: 12.94, lng: 77.54 });
    const steps = marker.positions.length;
    setBus(t, position(12.9, 77.5));
    await t.advance(1_000);
    // One move per position in a hidden page: the marker is set straight on the place, with no
    // steps.
    expect(marker.positions.length).toBe(steps + 1);
    expect(marker.position()).toEqual({ lat: 12.9, lng: 77.5 });

    t.fake.lifecycle.fireResume();
    setBus(t, position(12.95, 77.55));
    // The first position after the page returns is also placed in one move; the one after it
    // glides again, from 12.95 to 12.9501 in its first step.
    expect(marker.positions.length).toBe(steps + 2);
    expect(marker.position()).toEqual({ lat: 12.95, lng: 77.55 });
    setBus(t, position(12.96, 77.56));
    expect(marker.position().lat).toBeCloseTo(12.95 + 0.0001, 10);
    // 61 s is just past the minute of silence, so the next position is placed at once instead of
    // being glided to.
    await t.advance(61_000);
    setBus(t, position(12.9, 77.5));
    expect(marker.position()).toEqual({ lat: 12.9, lng: 77.5 });
  });

  it("keeps the first Glide of a map view from the middle location, even after a hidden page", async () => {
    const t = await openMap();
    // No position has come yet, so the pause must not use up the glide: placing at once is for a
    // bus that was already on the map.
    t.fake.lifecycle.firePause();
    t.fake.lifecycle.fireResume();
    setBus(t, position(12.93, 77.53));
    expect(bus(t).position().lat).toBeCloseTo(12.92 + 0.0001, 10);
  });
});
