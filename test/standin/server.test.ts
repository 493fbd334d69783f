// @vitest-environment node
import { request as httpRequest } from "node:http";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../standin/seed";
import { startStandin, type Standin } from "../../standin/server";
import { yyyymmdd } from "../../standin/simulator";
import { openStream, tempDir } from "./helpers";

let standin: Standin;
let dir: string;
const lines: string[] = [];

beforeAll(async () => {
  dir = tempDir();
  const dist = join(dir, "www", "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  writeFileSync(join(dist, "assets", "app.js"), "export {};");
  writeFileSync(join(dir, "www", "secret.txt"), "TOP-SECRET");
  standin = await startStandin({
    port: 0,
    dataDir: join(dir, "data"),
    staticDir: dist,
    simulator: { trips: ["53-M"], intervalMs: 60_000 },
    log: (line) => lines.push(line),
  });
});

afterAll(async () => {
  await standin.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request sent with the path exactly as written, which fetch would have normalised. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port: standin.port, path, method: "GET" }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the built app", () => {
  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8"],
    ["/assets/app.js", "text/javascript; charset=utf-8"],
  ])("serves %s as %s", async (path, type) => {
    const response = await fetch(standin.url + path);
    expect([response.status, response.headers.get("content-type")]).toEqual([200, type]);
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%5c..%5csecret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
  ])("refuses the traversal %s", async (path) => {
    const response = await rawGet(path);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain("TOP-SECRET");
  });

  it("says to build the app when there is none", async () => {
    const bare = await startStandin({
      port: 0,
      dataDir: join(dir, "data"),
      staticDir: join(dir, "nothing"),
      simulator: false,
    });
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
    await fetch(`${standin.url}/chngPwd?uname=${main.mobileNo}&ucode=wrong-old&pushregid=brand-new-secret`);
    const log = lines.join("\n");
    expect(log).toMatch(
      /^GET \/loginPhonegapUnPaid\?uname=9876543210&ucode=\*\*\*&pushregid=p.* 200 \d+ms$/m,
    );
    expect(log).toMatch(/^GET \/chngPwd\?uname=9876543210&ucode=\*\*\*&pushregid=\*\*\* 200 \d+ms$/m);
    expect(log).not.toContain(main.password);
    expect(log).not.toContain("brand-new-secret");
  });
});

describe("the realtime database", () => {
  const at = (path: string): string => `${standin.url}/rtdb/${path}.json?auth=token`;

  it("streams the current value first, then puts and patches as they are written", async () => {
    const stream = await openStream(at("demo/trip"));
    expect([stream.status, stream.contentType]).toEqual([200, "text/event-stream; charset=utf-8"]);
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
    expect(await stream.next()).toEqual({ event: "put", data: { path: "/date", data: "2025-07-06" } });

    // A write above the watched path sends the watched value anew.
    await fetch(at("demo"), { method: "PUT", body: JSON.stringify({ trip: { lat: 1, lng: 2 } }) });
    expect(await stream.next()).toEqual({ event: "put", data: { path: "/", data: { lat: 1, lng: 2 } } });

    standin.rtdb.set("demo/trip", null);
    expect(await stream.next()).toEqual({ event: "put", data: { path: "/", data: null } });
    stream.close();
  });

  it("answers a plain read with the JSON value, and starts a stream with a value already there", async () => {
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
    await stream.next();
    standin.rtdb.dropStreams();
    expect(await stream.next()).toBe("ended");
    const again = await openStream(at("demo/plain"));
    expect(await again.next()).toEqual({ event: "put", data: { path: "/", data: { a: 1 } } });
    again.close();
  });

  it("refuses bodies that are too large or not JSON", async () => {
    const big = JSON.stringify("x".repeat(1024 * 1024 + 10));
    expect((await fetch(at("demo/big"), { method: "PUT", body: big })).status).toBe(413);
    expect((await fetch(at("demo/bad"), { method: "PUT", body: "{nope" })).status).toBe(400);
    expect(standin.rtdb.get("demo/big")).toBeNull();
  });

  it("has the simulated bus of the trip, dated today, and takes emergencies from loopback", async () => {
    const bus = standin.rtdb.get("routes/53-M") as { lat: number; lng: number; date: string };
    expect(bus.date).toBe(yyyymmdd(new Date()));
    expect(bus.lat).toBeCloseTo(18.5, 0);
    expect(standin.rtdb.get("routes/61-M")).toBeNull();

    const raised = await fetch(`${standin.url}/standin/emergency?key=53-M`, { method: "POST" });
    expect(raised.status).toBe(200);
    expect(standin.rtdb.get("emergency/53-M")).toMatchObject({
      lat: bus.lat,
      lng: bus.lng,
      date: bus.date,
      time: expect.any(String),
    });
    expect((await fetch(`${standin.url}/standin/emergency?key=999-M`, { method: "POST" })).status).toBe(404);
  });
});

describe("the push relay", () => {
  async function register(uuid: string): Promise<string> {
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
    expect((await fetch(`${standin.url}/push/register`, { method: "POST", body: "{}" })).status).toBe(400);
  });

  it("notifies every signed-in device of the parent when a message for the parent is created", async () => {
    const { ads } = DEMO_ACCOUNTS;
    const registrationId = await register("device-ads");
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

    const stream = await openStream(`${standin.url}/push/stream?registrationId=${registrationId}`);
    expect(stream.status).toBe(200);
    const created = standin.createMessage({
      studentIds: [ads.withTransport],
      text: "The bus is running 10 minutes late.",
    });
    expect(created.notified).toContain(registrationId);
    expect(await stream.next()).toEqual({
      event: "notification",
      data: {
        sound: created.pushKey,
        title: "Greenfield Public School",
        message: "The bus is running 10 minutes late.",
      },
    });

    standin.push.send(registrationId, { sound: "direct" });
    expect(await stream.next()).toEqual({ event: "notification", data: { sound: "direct" } });
    stream.close();
  });

  it("refuses a stream for an unknown registration", async () => {
    expect((await fetch(`${standin.url}/push/stream?registrationId=nobody`)).status).toBe(404);
  });
});
