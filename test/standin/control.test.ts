// @vitest-environment node
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { controlState, type ControlState, type TripState } from "../../standin/control";
import { RealtimeTree } from "../../standin/rtdb";
import { BusSimulator } from "../../standin/simulator";
import { DEMO_ACCOUNTS } from "../../standin/seed";
import { startStandin, type Standin } from "../../standin/server";
import { rawRequest, type RawOptions, seededStore, tempDir } from "./helpers";

/**
 * Drives the demo control page over real HTTP and checks each change through the page's own state,
 * the realtime tree or a sign-in. One server serves the tests of the page and of the tiles, so a
 * test that changes a trip or an account has to put it back for those that follow. The last group
 * needs no server: it builds a store and a simulator of its own to see the order in which trips
 * are listed.
 */
let standin: Standin;
let dir: string;

beforeAll(async () => {
  dir = tempDir();
  // Port 0 lets the system pick a free port, which the helpers read back from the running server.
  // Only the trip 53-M is driven, which is why 61-M can serve below as a trip that is refused with
  // 404.
  standin = await startStandin({ port: 0, dataDir: dir, simulator: { trips: ["53-M"], intervalMs: 60_000 } });
});

afterAll(async () => {
  // The server is closed before its data folder is deleted, as its database lives there.
  await standin.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request with its headers as written; its bytes kept one a character, so that pictures read as sent. */
const raw = (path: string, options: RawOptions = {}) =>
  rawRequest(standin.port, path, { encoding: "latin1", ...options });

/**
 * The JSON type is needed on each change, since a form or plain text is answered 415. An undefined
 * body stringifies to undefined, so the request then goes out with no body at all, as the
 * emergency test uses it.
 */
const post = (path: string, body: unknown) =>
  raw(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
const state = async () => JSON.parse((await raw("/standin/control/state")).body) as ControlState;
/**
 * Reads the tree inside the server directly, so a check of the bus does not rest on the control
 * endpoints it is testing.
 */
const bus = () => standin.rtdb.get("routes/53-M") as { lat: number; lng: number; date: string };

describe("the demo control page", () => {
  it.each([
    ["/standin/control", "text/html"],
    ["/standin/control/control.js", "text/javascript"],
    ["/standin/control/control.css", "text/css"],
  ])("serves %s as %s, running only its own script", async (path, type) => {
    const answer = await raw(path);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain(type);
    expect(answer.headers["content-security-policy"]).toContain("script-src 'self'");
  });

  it("lists the trips being driven with their stops, and the accounts", async () => {
    const { trips, accounts, opening } = await state();
    expect(trips.map((t) => t.key)).toEqual(["53-M"]);
    expect(opening).toBe("53-M");
    expect(trips[0]).toMatchObject({
      routeName: "Route 53 - Kothrud",
      paused: false,
      speed: 1,
      silenced: false,
    });
    expect(trips[0]!.stops[0]).toEqual({ index: 0, stopId: "1", stopName: "Warje Malwadi" });
    expect(accounts.find((a) => a.mobileNo === DEMO_ACCOUNTS.main.mobileNo)).toMatchObject({
      underReg: false,
    });
    expect(accounts.find((a) => a.mobileNo === DEMO_ACCOUNTS.underReg.mobileNo)).toMatchObject({
      underReg: true,
    });
  });

  it("places the bus on a stop at once and steers it", async () => {
    const [trip] = (await state()).trips;
    // The fourth stop is named by its index field, not by its place in this list. The two differ
    // because the index also counts locations that are no stops: index 1 is one of those and is
    // refused with 400 below.
    const stop = trip!.stops[3]!;
    // Pausing in the same request keeps the bus on the stop while its position is compared.
    const placed = await post("/standin/control/bus?key=53-M", { stop: stop.index, paused: true, speed: 4 });
    expect(placed.status).toBe(200);
    expect(JSON.parse(placed.body) as TripState).toMatchObject({ paused: true, speed: 4, silenced: false });
    // The expected position comes from the route's own row for this stop, so the test holds no
    // coordinates that a change of the demo data would break.
    const location = standin.db
      .prepare("SELECT lat, lng FROM route_locations WHERE route_id = 53 AND shift = 'M' AND stop_id = ?")
      .get(stop.stopId) as { lat: number; lng: number };
    expect(bus()).toMatchObject(location);
    // Sets the trip moving again at normal speed: a later test expects it not to be paused.
    await post("/standin/control/bus?key=53-M", { paused: false, speed: 1 });
  });

  it.each([
    ["a trip not driven", "/standin/control/bus?key=61-M", { paused: true }, 404],
    ["a key that is no trip", "/standin/control/bus?key=53-M/lat", { paused: true }, 400],
    ["a speed out of range", "/standin/control/bus?key=53-M", { speed: 9 }, 400],
    ["a speed that is text", "/standin/control/bus?key=53-M", { speed: "2" }, 400],
    ["a location that is no stop", "/standin/control/bus?key=53-M", { stop: 1 }, 400],
    ["a body that is no object", "/standin/control/bus?key=53-M", [true], 400],
    ["an account that does not exist", "/standin/control/underReg", { mobileNo: "1", underReg: true }, 404],
    ["a switch that is not a flag", "/standin/control/underReg", { mobileNo: "1", underReg: "yes" }, 400],
    ["an emergency of no trip", "/standin/control/clearEmergency", { key: "99-M" }, 404],
    ["an emergency of a key that is no trip", "/standin/control/clearEmergency", { key: "emergency" }, 400],
  ])("refuses %s, changing nothing", async (_, path, body, status) => {
    // The whole state is compared before and after, so a request that is refused but partly
    // applied would show as well.
    const before = await state();
    expect((await post(path, body)).status).toBe(status);
    expect(await state()).toEqual(before);
  });

  it("refuses a body that is not UTF-8, changing nothing", async () => {
    const before = await state();
    // The bytes 0xff and 0xfe never occur in UTF-8, while the text around them is sound JSON. A
    // lenient decoder would put replacement characters in their place and go on to look for such
    // an account, which ends in 404; the 400 shows that the body was refused before that.
    const body = Buffer.concat([
      Buffer.from('{"mobileNo":"'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('","underReg":true}'),
    ]);
    const answer = await raw("/standin/control/underReg", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });
    expect(answer.status).toBe(400);
    expect(await state()).toEqual(before);
  });

  it.each([
    ["a foreign origin", { Origin: "http://evil.example" }, 403],
    ["a rebound name", { Host: "evil.example" }, 403],
    ["a form", { "Content-Type": "application/x-www-form-urlencoded" }, 415],
    ["plain text", { "Content-Type": "text/plain" }, 415],
  ])("refuses a change from %s", async (_, headers: Record<string, string>, status) => {
    // The headers go out just as the row gives them. The rows with a foreign origin or name carry
    // no JSON type either, yet expect 403 and not 415, so where a request comes from has to be
    // judged before its type.
    const answer = await raw("/standin/control/bus?key=53-M", {
      method: "POST",
      headers,
      body: JSON.stringify({ paused: true }),
    });
    expect(answer.status).toBe(status);
    expect((await state()).trips[0]!.paused).toBe(false);
  });

  it("clears a raised emergency, leaving the path without a value", async () => {
    expect((await post("/standin/emergency?key=53-M", undefined)).status).toBe(200);
    expect(standin.rtdb.get("emergency/53-M")).toMatchObject({ date: bus().date });
    const cleared = await post("/standin/control/clearEmergency", { key: "53-M" });
    expect([cleared.status, JSON.parse(cleared.body)]).toEqual([200, { key: "53-M", cleared: true }]);
    // A path without a value reads as null, so this tells a removed emergency from one overwritten
    // with an empty object.
    expect(standin.rtdb.get("emergency/53-M")).toBeNull();
  });

  it("keeps the page and its data from other sites too", async () => {
    expect((await raw("/standin/control", { headers: { Host: "evil.example" } })).status).toBe(403);
    expect((await raw("/standin/control/state", { headers: { Origin: "http://evil.example" } })).status).toBe(
      403,
    );
  });

  it('switches an account to transport registration, so that sign-in answers "underReg", and back', async () => {
    const { mobileNo, password } = DEMO_ACCOUNTS.main;
    // Signs in through the endpoint the app uses and returns the status, which is text: "true" is
    // a word here, not a boolean.
    const signIn = async () => {
      const answer = await fetch(`${standin.url}/loginPhonegapUnPaid?uname=${mobileNo}&ucode=${password}`);
      return ((await answer.json()) as { status: string }).status;
    };
    expect(
      JSON.parse((await post("/standin/control/underReg", { mobileNo, underReg: true })).body),
    ).toMatchObject({
      underReg: true,
    });
    expect(await signIn()).toBe("underReg");
    await post("/standin/control/underReg", { mobileNo, underReg: false });
    expect(await signIn()).toBe("true");
    // Two sign-ins, each a hash at full cost: slow on a busy machine, never timed.
  }, 60_000);
});

describe("demo map tiles over HTTP", () => {
  it("serves a tile of the town as a PNG, and nothing for an address that is no tile", async () => {
    const tile = await raw("/tiles/16/46147/30146.png");
    expect(tile.status).toBe(200);
    expect(tile.type).toBe("image/png");
    // A PNG begins with the byte 0x89 and the letters PNG. Read as latin1, that byte stays the
    // character \x89; read as UTF-8, it would turn into a replacement character and the check
    // would fail.
    expect(tile.body.startsWith("\x89PNG")).toBe(true);
    expect((await raw("/tiles/20/0/0.png")).status).toBe(404);
    // The same address was just served, so it is the method that is refused here.
    expect((await raw("/tiles/16/46147/30146.png", { method: "POST" })).status).toBe(405);
  });
});

describe("the page's first trip", () => {
  it("is the main demo account's morning trip, listed before the afternoon", () => {
    const store = seededStore();
    try {
      const simulator = new BusSimulator(store.db, new RealtimeTree(), store.now);
      // No trips are named, so the simulator picks them itself. It is stopped at once so that no
      // timer outlives the test; the trips it took up can still be listed afterwards.
      simulator.start({});
      simulator.stop();
      const { trips, opening } = controlState({ db: store.db, simulator });
      expect(opening).toBe(DEMO_ACCOUNTS.main.trips[0]);
      expect(trips.map((t) => t.key).slice(0, 2)).toEqual(["53-M", "53-A"]);
    } finally {
      // Runs even when a check fails, so the database is closed and its folder removed in either
      // case.
      store.dispose();
    }
  });
});
