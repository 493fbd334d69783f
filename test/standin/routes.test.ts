// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  getAllRouteDataPapp,
  getDriverDetailsWapPG,
  getRouteDetailsWapPG,
} from "../../standin/handlers/routes";
import { imageServeServlet, imgServeSuper, serve } from "../../standin/handlers/pictures";
import { DEMO_ACCOUNTS } from "../../standin/seed";
import { answer } from "../../standin/store";
import { call, reply, seededStore, type TestStore } from "./helpers";

const { main, notAllocated } = DEMO_ACCOUNTS;

/**
 * The clock is fixed when the store is made, so the time and date in the schedule can be compared
 * exactly.
 */
let store: TestStore;
beforeAll(() => {
  // 05:00 UTC is 10:30 at the schools (Asia/Kolkata).
  store = seededStore(new Date("2025-07-05T05:00:00Z"));
});
afterAll(() => store.dispose());

/**
 * The school code has to be the student's own, or the request is refused. The default fits the
 * students of GPS01; the others need theirs passed in.
 */
function trip(studentId: number, shift: string, schoolCode = "GPS01"): Record<string, string> {
  return { shift, timeZone: "Asia/Kolkata", schoolCode, studentId: String(studentId) };
}

/**
 * The coordinates are unknown because they arrive as numbers on some trips and as text on others.
 * The student's own stops are numbers while a location's stopId is text, so the two must be
 * brought to one type before they are compared.
 */
interface RouteData {
  status: string;
  routeId: number;
  routeName: string;
  c_loc: string;
  stopIdM: unknown;
  stopIdA: unknown;
  stopdata: {
    locId: number;
    isStop: string;
    stopId: string;
    stopName: string;
    lat: unknown;
    lng: unknown;
    emt: string;
    delay: string;
  }[];
}

/** What the app does with the body: decode it, then decode the text it holds. */
async function routeData(params: Record<string, string>): Promise<RouteData> {
  // The handler goes through answer, not the call helper, because the encoded body itself is under
  // test. The first decoding must give a string, and only the second gives the object; a body
  // encoded once would fail at the check between them.
  const body = (await answer(getAllRouteDataPapp, new URLSearchParams(params), store)).body.toString();
  const once: unknown = JSON.parse(body);
  expect(typeof once).toBe("string");
  return JSON.parse(once as string) as RouteData;
}

/**
 * Both trips of every registered student with transport, so a route is covered through the
 * students who ride it. It is a function because the store does not exist yet while the describe
 * blocks are being read.
 */
const allTrips = (): { student: number; school: string; shift: string }[] =>
  (
    store.db
      .prepare("SELECT id, school_code FROM students WHERE in_transport = 1 AND under_reg = 0 ORDER BY id")
      .all() as { id: number; school_code: string }[]
  ).flatMap((s) => ["M", "A"].map((shift) => ({ student: s.id, school: s.school_code, shift })));

describe("the route of the tracking map", () => {
  it("is encoded twice and holds the route, its stops and the student's own stops", async () => {
    const data = await routeData(trip(main.smsStudent, "M"));
    expect(data).toMatchObject({
      status: "true",
      routeId: 53,
      routeName: "Route 53 - Kothrud",
      stopIdM: 4,
      stopIdA: 6,
    });
    // The student's stop is the number 4 and the location's is the text "4", hence the String.
    // Points between stops are passed over, and if nothing matches the name is undefined and the
    // check fails.
    const own = data.stopdata.find((loc) => loc.isStop === "Yes" && loc.stopId === String(data.stopIdM));
    expect(own?.stopName).toBe("Mayur Colony");
  });

  it("has 5 to 15 stops with points between them, on both trips of every route", async () => {
    for (const t of allTrips()) {
      const data = await routeData(trip(t.student, t.shift, t.school));
      const stops = data.stopdata.filter((loc) => loc.isStop === "Yes");
      expect(stops.length).toBeGreaterThanOrEqual(5);
      expect(stops.length).toBeLessThanOrEqual(15);
      // More locations than stops means that some of them are only points along the way.
      expect(data.stopdata.length).toBeGreaterThan(stops.length);
      // The stops are numbered from "1" in the order they are listed, without gaps: five stops
      // must read "1" to "5".
      expect(stops.map((s) => s.stopId)).toEqual(stops.map((_, i) => String(i + 1)));
      for (const stop of stops) {
        expect(stop.emt).toMatch(/^\d\d:\d\d [AP]M$/);
        expect(stop.delay).toMatch(/^\d\d:\d\d [AP]M$/);
      }
      for (const loc of data.stopdata) {
        // With a precision of 0, toBeCloseTo allows a difference of less than 0.5, so a latitude
        // between 18 and 19 passes. Number accepts either form of the coordinate.
        expect(Number(loc.lat)).toBeCloseTo(18.5, 0);
        expect(Number(loc.lng)).toBeCloseTo(73.85, 0);
      }
    }
  });

  it('sends c_loc as "lat,lng" on some trips and as the text "c_loc" on others, coordinates as numbers or text', async () => {
    // One answer has only one of the forms, so all trips are gathered before asking whether both
    // forms occur.
    const all = await Promise.all(allTrips().map((t) => routeData(trip(t.student, t.shift, t.school))));
    const cLocs = all.map((d) => d.c_loc);
    expect(cLocs).toContain("c_loc");
    expect(cLocs.some((c) => /^-?\d+\.\d+,-?\d+\.\d+$/.test(c))).toBe(true);
    // The first location stands for its trip. Comparing sets demands that both types turn up and
    // no third one.
    const latTypes = new Set(all.map((d) => typeof d.stopdata[0]!.lat));
    expect(latTypes).toEqual(new Set(["number", "string"]));
  });

  it("refuses a student of another school, still encoded twice", async () => {
    // The student exists but the school code is another's; the next one belongs to the school but
    // has no transport. Both pass through routeData, which checks the double encoding of a refusal
    // too.
    expect((await routeData(trip(main.smsStudent, "M", "LVS02"))).status).toBe("false");
    expect((await routeData(trip(main.withoutTransport, "M"))).status).toBe("false");
  });

  it("answers a bad Shift with a JSON error", async () => {
    // An unknown Shift is refused with a 400, and its body is a plain object, not the
    // twice-encoded text of the other answers.
    expect(await reply(getAllRouteDataPapp, store, trip(main.smsStudent, "X"))).toMatchObject({
      status: 400,
      body: { status: "false" },
    });
  });
});

describe("the route schedule and the staff", () => {
  interface Schedule {
    stopIdM: number | string;
    stopIdA: number | string;
    stopArray: { shift: string; isStop: string; stopId: string }[];
  }

  const schedule = (studentId: number, shift: string): Schedule & Record<string, unknown> =>
    call(getRouteDetailsWapPG, store, trip(studentId, shift)) as Schedule & Record<string, unknown>;

  it("lists the trip asked for with the school's clock", () => {
    // Inside this test the name answer means the schedule and hides the imported function.
    const answer = schedule(main.twoRouteStudent, "A");
    expect(answer).toMatchObject({
      status: "true",
      vehInAllocate: "YES",
      routeName: "Route 62 - Pashan",
      vehicleReg_No: "MH 12 QW 3310",
      curntTime: "10:30 AM",
      curntDate: "05-Jul-2025",
    });
    // The schedule, like the map, lists points between the stops, so a reader has to look at
    // isStop.
    expect(answer.stopArray.some((loc) => loc.isStop !== "Yes")).toBe(true);
  });

  it.each([
    ["the morning of route 53", main.smsStudent, "M", ["M"]],
    ["the afternoon of route 53", main.smsStudent, "A", ["A"]],
    ["the morning of route 61", main.twoRouteStudent, "M", ["M"]],
    [
      "the afternoon of route 62, whose last stops are marked with the morning",
      main.twoRouteStudent,
      "A",
      ["A", "M"],
    ],
  ])("marks each location of %s with a Shift, in runs %j", (_case, studentId, shift, runs) => {
    const marks = schedule(studentId, shift).stopArray.map((loc) => loc.shift);
    // Keeps a mark only where it differs from the one before, so A, A, M, M becomes A, M. The
    // first is always kept, since there is nothing at index -1.
    expect(marks.filter((mark, i) => mark !== marks[i - 1])).toEqual(runs);
  });

  it("shows the student's own stop anew to a reader that goes by each location's own mark", () => {
    const answer = schedule(main.twoRouteStudent, "A");
    const stops = answer.stopArray.filter((loc) => loc.isStop === "Yes");
    // Two ways to find the student's own stop. This one goes by the trip that was asked for and
    // compares all stops with the afternoon's stop.
    const byTripAsked = stops.filter((loc) => loc.stopId === String(answer.stopIdA));
    // This one lets each location's mark choose between the morning's and the afternoon's stop.
    // The last stops of route 62 are marked "M", so stop 7 matches the student's morning stop as
    // well, and the reader finds A2 and then M7.
    const byOwnMark = stops.filter(
      (loc) => loc.stopId === String(loc.shift === "M" ? answer.stopIdM : answer.stopIdA),
    );
    expect(byTripAsked.map((loc) => loc.stopId)).toEqual(["2"]);
    expect(byOwnMark.map((loc) => `${loc.shift}${loc.stopId}`)).toEqual(["A2", "M7"]);
  });

  it("gives the driver and the attendant, whose photographs are served by their identifiers", () => {
    const staff = call(getDriverDetailsWapPG, store, trip(main.smsStudent, "M")) as Record<string, unknown>;
    expect(staff).toMatchObject({
      status: "true",
      vehInAllocate: "YES",
      driverName: "Santosh Pawar",
      licenceNo: expect.any(String),
      attdName: "Sunita Jadhav",
      AttandantmobNo: expect.any(String),
    });
    // The identifiers from the staff answer are passed on as text together with the kind of
    // picture, "drs" for the driver and "ats" for the attendant.
    const driver = call(serve, store, { imageType: "drs", id: String(staff.staffId) }) as {
      status: number;
      contentType: string;
    };
    const attendant = call(serve, store, { imageType: "ats", id: String(staff.attdId) }) as {
      status: number;
    };
    expect([driver.status, driver.contentType, attendant.status]).toEqual([200, "image/png", 200]);
    // The kinds are not interchangeable.
    expect(
      (call(serve, store, { imageType: "ats", id: String(staff.staffId) }) as { status: number }).status,
    ).toBe(404);
  });

  it.each([
    ["route schedule", getRouteDetailsWapPG],
    ["staff details", getDriverDetailsWapPG],
  ])("%s: a trip without a bus answers a vehInAllocate other than YES", (_name, handler) => {
    // This student's afternoon has no bus while the morning has one, so the allocation belongs to
    // the trip and not to the student. The status stays "true" in both, and a caller must read
    // vehInAllocate to tell them apart.
    const student = notAllocated.studentIds[0];
    expect(call(handler, store, trip(student, "A", "LVS02"))).toMatchObject({
      status: "true",
      vehInAllocate: "NO",
    });
    expect(call(handler, store, trip(student, "M", "LVS02"))).toMatchObject({
      status: "true",
      vehInAllocate: "YES",
    });
  });
});

describe("pictures", () => {
  it("serves the student, father and mother photographs, each different, and 404 for unknown keys", () => {
    const profile = store.db
      .prepare("SELECT photo_key, father_photo_key, mother_photo_key FROM students WHERE id = ?")
      .get(main.smsStudent) as { photo_key: string; father_photo_key: string; mother_photo_key: string };
    // The first two ask for the same photograph, once by the student's identifier and once by its
    // key, and must return the same bytes. The last two are the father's and the mother's.
    const bodies = [
      call(imageServeServlet, store, { imageType: "stdnt", imageId: String(main.smsStudent) }),
      call(imgServeSuper, store, { imageType: "s", imgKeys: profile.photo_key }),
      call(imgServeSuper, store, { imageType: "f", imgKeys: profile.father_photo_key }),
      call(imgServeSuper, store, { imageType: "m", imgKeys: profile.mother_photo_key }),
    ] as { status: number; body: Buffer }[];
    expect(bodies.map((b) => b.status)).toEqual([200, 200, 200, 200]);
    expect(bodies[0]!.body.equals(bodies[1]!.body)).toBe(true);
    // A Set compares buffers by identity and would count three even for equal pictures, so their
    // content is turned into text first. The first body is left out because it repeats the second.
    expect(new Set(bodies.slice(1).map((b) => b.body.toString("base64"))).size).toBe(3);
    // A PNG file carries these three letters in its second to fourth bytes.
    expect(bodies[0]!.body.subarray(1, 4).toString()).toBe("PNG");

    // The key is a real one but belongs to the student's photograph, not a father's. A key is thus
    // only good for its own kind.
    const unknown = call(imgServeSuper, store, { imageType: "f", imgKeys: profile.photo_key }) as {
      status: number;
      body: string;
    };
    expect(unknown.status).toBe(404);
    expect(unknown.body).toMatch(/No picture/);
  });
});
