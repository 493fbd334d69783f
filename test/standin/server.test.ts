// @vitest-environment node
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../standin/seed";
import { schoolDay } from "../../standin/clock";
import { isLoopbackAddress } from "../../standin/http";
import { startStandin, type Standin } from "../../standin/server";
import { openStream, rawRequest as sendRaw, type RawOptions, tempDir } from "./helpers";

let standin: Standin;
let dir: string;
/**
 * Collects the log of the shared server across all tests, so they look for a matching line in it
 * and do not count lines.
 */
const lines: string[] = [];

beforeAll(async () => {
  dir = tempDir();
  // The app folder lies one level inside www, so that a file can sit just outside it, within reach
  // of a single "..".
  const dist = join(dir, "www", "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  writeFileSync(join(dist, "assets", "app.js"), "export {};");
  writeFileSync(join(dir, "www", "secret.txt"), "TOP-SECRET");
  // Looks like a file of the app by its path, but its target lies outside the app folder.
  symlinkSync(join(dir, "www", "secret.txt"), join(dist, "assets", "linked-out.txt"));
  // The counterpart: a link whose target is inside the app folder and has to be served.
  symlinkSync(join(dist, "manifest.webmanifest"), join(dist, "linked-in.webmanifest"));
  // Links a whole folder, so /assets/up/secret.txt leaves the app folder without a single dot
  // segment in its path.
  symlinkSync(join(dir, "www"), join(dist, "assets", "up"));
  // Port 0 lets the system pick a free one, read back from standin.port. The bus is stepped once a
  // minute, so it hardly moves while a test compares positions.
  standin = await startStandin({
    port: 0,
    dataDir: join(dir, "data"),
    staticDir: dist,
    simulator: { trips: ["53-M"], intervalMs: 60_000 },
    log: (line) => lines.push(line),
    logRequests: true,
  });
});

afterAll(async () => {
  // The server goes first, as its database lies in the folder removed next.
  await standin.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends the path as written. fetch would resolve "..", "%2e%2e" and the like before sending, and
 * the server would not see them.
 */
const rawRequest = (path: string, options: RawOptions = {}) => sendRaw(standin.port, path, options);

const rawGet = (path: string): Promise<{ status: number; body: string }> => rawRequest(path);

describe("the built app", () => {
  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8"],
    ["/assets/app.js", "text/javascript; charset=utf-8"],
  ])("serves %s as %s", async (path, type) => {
    const response = await fetch(standin.url + path);
    expect([response.status, response.headers.get("content-type")]).toEqual([200, type]);
  });

  // %2e is a dot, %2f a slash and %5c a backslash. Thus /assets/%2e%2e/%2e%2e/secret.txt decodes
  // to /assets/../../secret.txt, two levels up from assets, which is where the file lies.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%5c..%5csecret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/assets/linked-out.txt",
    "/assets/up/secret.txt",
  ])("refuses the traversal %s", async (path) => {
    const response = await rawGet(path);
    // The answer is the same 404 as for a file that does not exist, so it does not tell that
    // something is there.
    expect(response.status).toBe(404);
    expect(response.body).not.toContain("TOP-SECRET");
  });

  it("follows a link that stays in the app folder", async () => {
    const response = await fetch(`${standin.url}/linked-in.webmanifest`);
    expect([response.status, await response.text()]).toEqual([200, "{}"]);
  });

  it("says to build the app when there is none", async () => {
    // Has a data folder of its own, so that it does not open the database of the shared server.
    const bare = await startStandin({
      port: 0,
      dataDir: join(dir, "data-bare"),
      staticDir: join(dir, "nothing"),
      simulator: false,
    });
    // The finally closes this second server even when an expectation fails; left open, it would
    // keep its port and database.
    try {
      const response = await fetch(bare.url + "/");
      expect(response.status).toBe(404);
      expect(await response.text()).toContain("npm run build");
    } finally {
      await bare.close();
    }
  });
});

describe("the endpoints over HTTP", () => {
  it("answers JSON, a 400 for a missing parameter, 405 for another method, 404 for an unknown path", async () => {
    const ok = await fetch(`${standin.url}/loginCustomerPG?studentId=${DEMO_ACCOUNTS.main.smsStudent}`);
    expect(ok.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await ok.json()).toMatchObject({ status: "true" });

    const missing = await fetch(`${standin.url}/loginCustomerPG`);
    expect([missing.status, await missing.json()]).toEqual([
      400,
      { status: "false", message: "Missing parameter: studentId" },
    ]);

    // The parameter is present, so the method alone is what gets refused.
    expect((await fetch(`${standin.url}/loginCustomerPG?studentId=1`, { method: "POST" })).status).toBe(405);
    expect((await fetch(`${standin.url}/noSuchEndpoint?x=1`)).status).toBe(404);
  });

  it("serves the help page", async () => {
    const page = await fetch(`${standin.url}/pages/parentapphelp.jsp`);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await page.text()).toContain("Track Trip");
  });

  it("logs one line per request and never a secret", async () => {
    const { main } = DEMO_ACCOUNTS;
    await fetch(
      `${standin.url}/loginPhonegapUnPaid?uname=${main.mobileNo}&ucode=${main.password}&pushregid=p&os=ANDROID&deviceName=d&uuid=u`,
    );
    // This endpoint takes the old password in ucode and the new one in pushregid, so the log has
    // to mask both.
    await fetch(`${standin.url}/chngPwd?uname=${main.mobileNo}&ucode=wrong-old&pushregid=brand-new-secret`);
    const log = lines.join("\n");
    // The m flag lets ^ and $ match at each line of the joined log, so the pattern covers one
    // whole line. Harmless parameters such as os stay readable.
    expect(log).toMatch(
      /^GET \/loginPhonegapUnPaid\?uname=\*\*\*&ucode=\*\*\*&pushregid=\*\*\*&os=ANDROID&deviceName=d&uuid=\*\*\* 200 \d+ms$/m,
    );
    expect(log).toMatch(/^GET \/chngPwd\?uname=\*\*\*&ucode=\*\*\*&pushregid=\*\*\* 200 \d+ms$/m);
    expect(log).not.toContain(main.password);
    expect(log).not.toContain("brand-new-secret");
  });

  it("logs only failures when not asked to log every request", async () => {
    const quiet: string[] = [];
    // Leaves logRequests out, so this server runs with the default.
    const other = await startStandin({
      port: 0,
      dataDir: join(dir, "data-quiet"),
      simulator: false,
      log: (line) => quiet.push(line),
    });
    try {
      expect((await fetch(`${other.url}/loginCustomerPG?studentId=1`)).status).toBe(200);
      expect(quiet).toEqual([]);
      // A database gone from under the handlers makes every endpoint fail.
      other.db.close();
      expect((await fetch(`${other.url}/loginCustomerPG?studentId=1`)).status).toBe(500);
      // One failed request gives two lines: first the error with the path alone, then the usual
      // request line with its status.
      expect(quiet).toEqual([
        expect.stringMatching(/^error GET \/loginCustomerPG: /),
        expect.stringMatching(/^GET \/loginCustomerPG\?studentId=1 500 \d+ms$/),
      ]);
    } finally {
      // Closes a server whose database is closed already, so close has to bear that.
      await other.close();
    }
  });
});

describe("request targets", () => {
  // Each target comes down to /chngPwd once resolved. Read as a relative URL, "//chngPwd" would
  // make chngPwd a host name and leave no endpoint in the path.
  it.each([
    "//chngPwd",
    "///chngPwd",
    "/./chngPwd",
    "/x/../chngPwd",
    "/%2e/chngPwd",
    "http://elsewhere.example/chngPwd",
  ])("answers %s as the change of password, and logs it without the passwords", async (path) => {
    const { main } = DEMO_ACCOUNTS;
    const answer = await rawGet(`${path}?uname=${main.mobileNo}&ucode=wrong-old&pushregid=leaked-new`);
    // The old password is wrong, so the change is refused and the account keeps its seeded
    // password for the tests below. The status here is a boolean, not the string that
    // loginCustomerPG gives.
    expect(JSON.parse(answer.body)).toMatchObject({ status: false });
    const log = lines.join("\n");
    expect(log).toMatch(/^GET \/chngPwd\?uname=\*\*\*&ucode=\*\*\*&pushregid=\*\*\* 200 \d+ms$/m);
    expect(log).not.toMatch(/wrong-old|leaked-new/);
  });

  it("answers a target that names no path with 400", async () => {
    // HTTP knows "*" as a target for OPTIONS, but it holds no path to look up.
    expect((await rawGet("*")).status).toBe(400);
  });
});

describe("the realtime database", () => {
  // Builds the address of a value. The .json ending belongs to the URL only: the tree knows the
  // same value as demo/trip.
  const at = (path: string): string => `${standin.url}/rtdb/${path}.json?auth=token`;

  it("streams the current value first, then puts and patches as they are written", async () => {
    const stream = await openStream(at("demo/trip"));
    expect([stream.status, stream.contentType]).toEqual([200, "text/event-stream; charset=utf-8"]);
    // Nothing has been written here yet, and the stream still opens with an event, whose data is
    // null.
    expect(await stream.next()).toEqual({ event: "put", data: { path: "/", data: null } });

    await fetch(at("demo/trip"), {
      method: "PUT",
      body: JSON.stringify({ lat: 18.5, lng: 73.8, date: "2025-07-05" }),
    });
    expect(await stream.next()).toEqual({
      event: "put",
      data: { path: "/", data: { lat: 18.5, lng: 73.8, date: "2025-07-05" } },
    });

    await fetch(at("demo/trip"), { method: "PATCH", body: JSON.stringify({ lat: 18.6 }) });
    expect(await stream.next()).toEqual({ event: "patch", data: { path: "/", data: { lat: 18.6 } } });

    await fetch(at("demo/trip/date"), { method: "PUT", body: '"2025-07-06"' });
    // The path of an event is relative to the watched one, so a write to demo/trip/date arrives as
    // /date.
    expect(await stream.next()).toEqual({ event: "put", data: { path: "/date", data: "2025-07-06" } });

    // A write above the watched path sends the watched value anew.
    await fetch(at("demo"), { method: "PUT", body: JSON.stringify({ trip: { lat: 1, lng: 2 } }) });
    expect(await stream.next()).toEqual({ event: "put", data: { path: "/", data: { lat: 1, lng: 2 } } });

    // Writes to the tree directly, not over HTTP, and reaches the same watchers. Setting null
    // removes the value.
    standin.rtdb.set("demo/trip", null);
    expect(await stream.next()).toEqual({ event: "put", data: { path: "/", data: null } });
    stream.close();
  });

  it("answers a plain read with the JSON value, and starts a stream with a value already there", async () => {
    // The value stays in the tree, and the next test counts on finding it there.
    standin.rtdb.set("demo/plain", { a: 1 });
    const read = await fetch(at("demo/plain"));
    expect(await read.json()).toEqual({ a: 1 });
    expect(await (await fetch(at("demo/none"))).json()).toBeNull();

    const stream = await openStream(at("demo/plain"));
    expect(await stream.next()).toEqual({ event: "put", data: { path: "/", data: { a: 1 } } });
    stream.close();
  });

  it("ends every stream from the server side on dropStreams, and a new one sees the current value", async () => {
    const stream = await openStream(at("demo/plain"));
    // Takes the starting event off the stream, so the next result can only be a later event or the
    // end.
    await stream.next();
    standin.rtdb.dropStreams();
    expect(await stream.next()).toBe("ended");
    const again = await openStream(at("demo/plain"));
    expect(await again.next()).toEqual({ event: "put", data: { path: "/", data: { a: 1 } } });
    again.close();
  });

  it("refuses bodies that are too large or not JSON", async () => {
    // With its quotes the body comes to 1 MiB and 12 bytes.
    const big = JSON.stringify("x".repeat(1024 * 1024 + 10));
    expect((await fetch(at("demo/big"), { method: "PUT", body: big })).status).toBe(413);
    expect((await fetch(at("demo/bad"), { method: "PUT", body: "{nope" })).status).toBe(400);
    expect(standin.rtdb.get("demo/big")).toBeNull();
  });

  it.each([
    ["PUT", '{"a": {"b.c": 1}}'],
    ["PUT", '{"__proto__": {"x": 1}}'],
    ["PATCH", '{"fine": 1, "bad/": {"constructor": 2}}'],
    ["PATCH", '{"fine": 1, "x$y": 2}'],
  ])("refuses a %s of %s whole, and the watchers hear only the next good write", async (method, body) => {
    // Set anew for each case, as the good write at the end of the case before has changed it.
    standin.rtdb.set("demo/keys", { keep: 1 });
    const stream = await openStream(at("demo/keys"));
    await stream.next();
    const refused = await fetch(at("demo/keys"), { method, body });
    expect([refused.status, standin.rtdb.get("demo/keys")]).toEqual([400, { keep: 1 }]);
    await fetch(at("demo/keys/keep"), { method: "PUT", body: "2" });
    // Events arrive in order, so if the refused write had been told to anyone, it would come here
    // in place of this one.
    expect(await stream.next()).toEqual({ event: "put", data: { path: "/keep", data: 2 } });
    stream.close();
  });

  it("refuses a watch on a name of the objects' machinery and keeps every later write working", async () => {
    expect(
      (await fetch(at("demo/foo/constructor"), { headers: { Accept: "text/event-stream" } })).status,
    ).toBe(400);
    const stream = await openStream(at("demo/foo"));
    await stream.next();
    expect((await fetch(at("demo/foo"), { method: "PUT", body: '{"a": 1}' })).status).toBe(200);
    // A patch of demo replaces its child foo as a whole, so "a" is gone afterwards. The watcher of
    // foo therefore hears a put of the new value, not a patch.
    expect((await fetch(at("demo"), { method: "PATCH", body: '{"foo": {"b": 2}}' })).status).toBe(200);
    expect(await stream.next()).toEqual({ event: "put", data: { path: "/", data: { a: 1 } } });
    expect(await stream.next()).toEqual({ event: "put", data: { path: "/", data: { b: 2 } } });
    stream.close();
  });

  it("streams a value as it is stored, arrays as objects keyed by index", async () => {
    const stream = await openStream(at("demo/list"));
    await stream.next();
    await fetch(at("demo/list"), { method: "PUT", body: '["a", {}, "c"]' });
    // The empty object in the middle is not stored, and the others keep their places: the keys are
    // 0 and 2, not 0 and 1.
    const stored = { "0": "a", "2": "c" };
    expect(await stream.next()).toEqual({ event: "put", data: { path: "/", data: stored } });
    expect(await (await fetch(at("demo/list"))).json()).toEqual(stored);
    stream.close();
  });

  it("refuses with 413 a write that would grow the whole database past its limit", async () => {
    // Fills the tree directly with seven strings of 1 MiB, which as HTTP bodies would have been
    // refused one by one for their size.
    for (let i = 0; i < 7; i++) standin.rtdb.set(`filler/${i}`, "f".repeat(1024 * 1024));
    // The body is 8 bytes short of 1 MiB, while the one refused as too large further up is 12
    // bytes past it. So the 413 here speaks of the whole database.
    const write = await fetch(at("filler/more"), {
      method: "PUT",
      body: JSON.stringify("m".repeat(1024 * 1024 - 10)),
    });
    expect(write.status).toBe(413);
    expect(standin.rtdb.get("filler/more")).toBeNull();
    // Makes room again: the tests below write to the same tree and would otherwise run into the
    // limit.
    expect((await fetch(at("filler"), { method: "DELETE" })).status).toBe(200);
    expect(standin.rtdb.get("filler")).toBeNull();
  });

  // The whole 127 block counts as loopback, also when written as an IPv6-mapped address.
  // "1127.0.0.1" contains a loopback address without being one, so a search within the text would
  // not do.
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.7", false],
    ["::ffff:192.168.1.20", false],
    ["fe80::1", false],
    ["1127.0.0.1", false],
    ["", false],
  ])("takes writes and control requests from %s: %s", (address, allowed) => {
    expect(isLoopbackAddress(address)).toBe(allowed);
  });

  it("cuts off a stream whose reader stops reading, rather than holding its events without bound", async () => {
    // A bare socket, because the test has to decide itself when to stop reading.
    const socket = connect(standin.port, "127.0.0.1");
    socket.write(
      `GET /rtdb/demo/flood.json HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`,
    );
    // The stream is open once its first event has come; from then on nothing is read.
    let received = 0;
    await new Promise((resolve) => socket.once("data", resolve));
    // From here the data piles up, first in the buffers of the system and then in the server.
    socket.pause();
    const big = "b".repeat(512 * 1024);
    let sent = 0;
    for (let i = 0; i < 100; i++) {
      // The number in front makes each value differ from the last. A hundred writes of 512 KiB
      // come to 50 MiB, yet the tree holds only the latest.
      standin.rtdb.set("demo/flood", `${i}${big}`);
      sent += big.length;
    }
    socket.on("data", (chunk: Buffer) => (received += chunk.length));
    // Cut off from the server's side, the connection may end with a reset.
    socket.on("error", () => {});
    // Has to be asked for: after an explicit pause, adding a data listener does not start the flow
    // again.
    socket.resume();
    // Waits for the server to end the connection. If it did not, the test would fail by running
    // out of time.
    await new Promise((resolve) => socket.once("close", resolve));
    // Only what was under way before the cut still arrives, well below the 25 MiB that make up
    // half of what was written.
    expect(received).toBeLessThan(sent / 2);
    standin.rtdb.set("demo/flood", null);
  });

  it("has the simulated bus of the trip, dated today, and takes emergencies from loopback", async () => {
    const bus = standin.rtdb.get("routes/53-M") as { lat: number; lng: number; date: string };
    // The date is that of the school's time zone, which around midnight can differ from that of
    // the machine running the test.
    expect(bus.date).toBe(schoolDay(new Date(), "Asia/Kolkata"));
    // With no decimal places asked for, this accepts a difference of less than 0.5.
    expect(bus.lat).toBeCloseTo(18.5, 0);
    // Only 53-M was named in the simulator's trips at the start, so the other bus has no position.
    expect(standin.rtdb.get("routes/61-M")).toBeNull();

    const raised = await fetch(`${standin.url}/standin/emergency?key=53-M`, { method: "POST" });
    expect(raised.status).toBe(200);
    expect(standin.rtdb.get("emergency/53-M")).toMatchObject({
      lat: bus.lat,
      lng: bus.lng,
      date: bus.date,
      time: expect.any(String),
    });
    // The key is well formed but belongs to no bus, hence 404; a malformed key gets 400, as the
    // cases further down show.
    expect((await fetch(`${standin.url}/standin/emergency?key=999-M`, { method: "POST" })).status).toBe(404);
  });
});

describe("the control requests", () => {
  // A function, since the port is known only once beforeAll has run, while the tables of cases are
  // built before that.
  const here = (): string => `127.0.0.1:${standin.port}`;
  const json = { "Content-Type": "application/json" };

  // The cases fall into groups by status: 403 for a foreign Origin or Host, 415 for a body not
  // declared as JSON, 400 for a missing or malformed key. Browsers send "null" as the Origin of a
  // page without one of its own.
  it.each([
    ["a foreign origin", "/standin/emergency?key=53-M", { Origin: "http://evil.example" }, 403],
    ["an opaque origin", "/standin/emergency?key=53-M", { Origin: "null" }, 403],
    [
      "the stand-in's port on another name",
      "/standin/emergency?key=53-M",
      { Origin: "http://localhost:1" },
      403,
    ],
    ["a rebound name", "/standin/emergency?key=53-M", { Host: "evil.example" }, 403],
    ["a rebound name with the port", "/standin/emergency?key=53-M", { Host: "evil.example:8080" }, 403],
    ["a message as plain text", "/standin/message", { "Content-Type": "text/plain" }, 415],
    ["a message as a form", "/standin/message", { "Content-Type": "application/x-www-form-urlencoded" }, 415],
    [
      "an emergency with a body that is not JSON",
      "/standin/emergency?key=53-M",
      { "Content-Type": "text/plain" },
      415,
    ],
    ["a key with a dot", "/standin/emergency?key=a.b", {}, 400],
    ["a key naming the objects' machinery", "/standin/emergency?key=constructor", {}, 400],
    ["a key of another Shift", "/standin/emergency?key=53-X", {}, 400],
    ["no key", "/standin/emergency", {}, 400],
    ["a key with a path", "/standin/emergency?key=53-M/lat", {}, 400],
  ])("refuses %s", async (_case, path, headers: Record<string, string>, status) => {
    // The status alone would not show whether a message was created before the refusal, so the
    // messages are counted before and after.
    const before = standin.db.prepare("SELECT COUNT(*) AS n FROM messages").get();
    // An emergency carries a body only in the case that names a content type; the others are sent
    // without one.
    const withBody = path === "/standin/message" || headers["Content-Type"] !== undefined;
    const answer = await rawRequest(path, {
      method: "POST",
      headers,
      body: withBody ? JSON.stringify({ text: "Refused", mobileNo: DEMO_ACCOUNTS.main.mobileNo }) : undefined,
    });
    expect(answer.status).toBe(status);
    expect(standin.db.prepare("SELECT COUNT(*) AS n FROM messages").get()).toEqual(before);
  });

  it.each([
    ["no origin", {}],
    ["the stand-in's own origin", () => ({ Origin: `http://${here()}` })],
    [
      "localhost as the name",
      () => ({ Host: `localhost:${standin.port}`, Origin: `http://localhost:${standin.port}` }),
    ],
  ])("takes a message with %s", async (_case, headers) => {
    // The headers that hold the port come as functions and are worked out here, with the server
    // running.
    const given = typeof headers === "function" ? headers() : headers;
    const answer = await rawRequest("/standin/message", {
      method: "POST",
      headers: { ...json, ...given },
      body: JSON.stringify({ text: "Bus 53 is on its way.", studentIds: [DEMO_ACCOUNTS.main.smsStudent] }),
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ pushKey: expect.any(String) });
  });
});

describe("the start", () => {
  it("closes the database when the port is taken", async () => {
    const dataDir = join(dir, "data-taken");
    // Takes the port of the shared server but a data folder of its own, so the files looked at
    // below come from this failed start alone.
    await expect(startStandin({ port: standin.port, dataDir, simulator: false })).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
    // The last connection to close removes the write-ahead log; an open one keeps it.
    expect(existsSync(join(dataDir, "standin.sqlite"))).toBe(true);
    expect(existsSync(join(dataDir, "standin.sqlite-wal"))).toBe(false);
  });
});

describe("the push relay", () => {
  async function register(uuid: string): Promise<string> {
    // fetch labels a string body as text/plain, and the relay takes it, unlike the control
    // requests above.
    const response = await fetch(`${standin.url}/push/register`, {
      method: "POST",
      body: JSON.stringify({ uuid }),
    });
    return ((await response.json()) as { registrationId: string }).registrationId;
  }

  it("gives the same identifier to the same device and another to another", async () => {
    const first = await register("device-a");
    expect(await register("device-a")).toBe(first);
    expect(await register("device-b")).not.toBe(first);
    expect(standin.push.registrations()).toContain(first);
    // A body without a uuid names no device and is refused.
    expect((await fetch(`${standin.url}/push/register`, { method: "POST", body: "{}" })).status).toBe(400);
  });

  it("notifies every signed-in device of the parent when a message for the parent is created", async () => {
    const { ads } = DEMO_ACCOUNTS;
    const registrationId = await register("device-ads");
    // Signing in with the registration identifier as pushregid is what ties the device to the
    // parent; the message below finds it through that.
    const signIn = new URLSearchParams({
      uname: ads.mobileNo,
      ucode: ads.password,
      pushregid: registrationId,
      os: "ANDROID",
      deviceName: "Chromium",
      uuid: "device-ads",
    });
    expect(
      await (await fetch(`${standin.url}/loginPhonegapUnPaid?${signIn.toString()}`)).json(),
    ).toMatchObject({ status: "true" });

    // Opened before the message is created, so that the notification arrives on a stream already
    // listening.
    const stream = await openStream(`${standin.url}/push/stream?registrationId=${registrationId}`);
    expect(stream.status).toBe(200);
    const created = standin.createMessage({
      studentIds: [ads.withTransport],
      text: "The bus is running 10 minutes late.",
    });
    expect(created.notified).toContain(registrationId);
    // The sound carries the push key of the message, the same one that createMessage returned.
    expect(await stream.next()).toEqual({
      event: "notification",
      data: {
        sound: created.pushKey,
        title: "Greenfield Public School",
        message: "The bus is running 10 minutes late.",
      },
    });

    // Sent straight to the registration, without a message behind it, the data arrives just as
    // given.
    standin.push.send(registrationId, { sound: "direct" });
    expect(await stream.next()).toEqual({ event: "notification", data: { sound: "direct" } });
    stream.close();
  });

  it("refuses a stream for an unknown registration", async () => {
    expect((await fetch(`${standin.url}/push/stream?registrationId=nobody`)).status).toBe(404);
  });
});
