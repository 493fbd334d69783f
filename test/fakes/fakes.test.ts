import { describe, expect, it, vi } from "vitest";
import type { HttpResult } from "../../src/platform";
import { createFakePlatform, reply, type FakePlatform } from "./platform";

describe("realtime fake", () => {
  const stops: [string, (fake: FakePlatform, end: () => void) => void][] = [
    ["end() of the watch", (_fake, end) => end()],
    ["off() of its path", (fake) => fake.realtime.off("routes/7-M")],
  ];

  it.each(stops)(
    "delivers nothing to a watch after %s, not even the first value or a reconnection",
    async (_, stop) => {
      const fake = createFakePlatform({ realtime: { "routes/7-M": { lat: 1 } } });
      const seen: unknown[] = [];
      const watch = fake.realtime.watch("routes/7-M", (value) => seen.push(value));
      stop(fake, () => watch.end());
      fake.realtime.setValue("routes/7-M", { lat: 2 });
      fake.realtime.reconnect("routes/7-M");
      await fake.settle();
      expect(seen).toEqual([]);
      expect(fake.realtime.watchedPaths()).toEqual([]);
    },
  );

  it("delivers the current value after watch() returns, then every change, to the open watches only", async () => {
    const fake = createFakePlatform();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const a = fake.realtime.watch("emergency/7-A", (value) => first.push(value));
    fake.realtime.watch("emergency/7-A", (value) => second.push(value));
    expect(first).toEqual([]);
    await fake.settle();
    fake.realtime.setValue("emergency/7-A", "Breakdown");
    a.end();
    fake.realtime.setValue("emergency/7-A", null);
    expect(first).toEqual([null, "Breakdown"]);
    expect(second).toEqual([null, "Breakdown", null]);
  });

  it("does not deliver a stale first value when a change came before it", async () => {
    const fake = createFakePlatform({ realtime: { "routes/7-M": "old" } });
    const seen: unknown[] = [];
    fake.realtime.watch("routes/7-M", (value) => seen.push(value));
    fake.realtime.setValue("routes/7-M", "new");
    await fake.settle();
    expect(seen).toEqual(["new"]);
  });
});

describe("HTTP fake", () => {
  it("keeps an unanswered request pending, recorded in order, until the test answers it", async () => {
    const fake = createFakePlatform();
    fake.http.answer("/getMsgWap", (params) => ({ status: "true", echo: params.uname }));
    const results: HttpResult[] = [];
    void fake.http.get("/svc/loginCustomerPG?studentId=41&note=a%20b%26c").then((r) => results.push(r));
    void fake.http.get("/getMsgWap?timeZone=Asia%2FKolkata&uname=98").then((r) => results.push(r));
    await fake.settle();

    expect(fake.http.paths()).toEqual(["/svc/loginCustomerPG", "/getMsgWap"]);
    expect(fake.http.requests[0]!.params).toEqual([
      ["studentId", "41"],
      ["note", "a b&c"],
    ]);
    expect(results.map((r) => r.kind === "answer" && JSON.parse(r.body))).toEqual([
      { status: "true", echo: "98" },
    ]);
    expect(fake.http.pending().map((r) => r.path)).toEqual(["/svc/loginCustomerPG"]);

    fake.http.respond("/loginCustomerPG", reply.status(503));
    expect(results).toHaveLength(1);
    await fake.settle();
    expect(results[1]).toMatchObject({ kind: "answer", status: 503 });
    expect(fake.http.pending()).toEqual([]);
  });

  it("lets settle() report a handler that threw instead of passing it off as a network failure", async () => {
    const fake = createFakePlatform();
    fake.http.answer("/getAllDevices", () => {
      throw new Error("bad fixture");
    });
    void fake.http.get("/getAllDevices?uname=1").catch(() => undefined);
    await expect(fake.settle()).rejects.toThrow("bad fixture");
  });
});

describe("dialogs fake", () => {
  it("holds each dialog until answered, answering the one on top first", async () => {
    const fake = createFakePlatform();
    const answers: unknown[] = [];
    void fake.dialogs.alert("Saved.", "Profile", "OK").then(() => answers.push("alert closed"));
    void fake.dialogs.confirm("Exit the app?", "Exit", ["No", "Yes"]).then((n) => answers.push(n));
    await fake.settle();
    expect(answers).toEqual([]);
    expect(fake.dialogs.open().map((d) => d.title)).toEqual(["Profile", "Exit"]);

    expect(() => fake.dialogs.press(3)).toThrow(/no button 3/);
    fake.dialogs.press(2);
    fake.dialogs.dismiss();
    await fake.settle();
    expect(answers).toEqual([2, "alert closed"]);
    expect(fake.dialogs.lastAlert()).toMatchObject({ message: "Saved.", answer: 0 });
  });
});

describe("map fake", () => {
  it("fires zoom changed for every actual change of zoom, whatever made it", async () => {
    const fake = createFakePlatform({ maxZoom: 18 });
    await fake.maps.prepare();
    const view = fake.maps.create(document.createElement("div"), { center: { lat: 0, lng: 0 }, zoom: 17 });
    const zooms: number[] = [];
    view.onZoomChanged((zoom) => zooms.push(zoom));
    view.setZoom(17);
    view.setZoom(25);
    fake.maps.last().userZoom(12);
    view.fitBounds([{ lat: 10, lng: 20 }]);
    view.fitBounds([
      { lat: 10, lng: 20 },
      { lat: 10.5, lng: 21 },
    ]);
    expect(zooms).toEqual([18, 12, 18, 8]);
    expect(fake.maps.last().center()).toEqual({ lat: 10.25, lng: 20.5 });
  });

  it("draws no map before the map library is fetched, nor once it cannot be", async () => {
    const fake = createFakePlatform();
    const area = document.createElement("div");
    expect(() => fake.maps.create(area, { center: { lat: 0, lng: 0 }, zoom: 3 })).toThrow(/prepare/);
    fake.maps.unreachable = true;
    await expect(fake.maps.prepare()).rejects.toThrow(/fetch/);
    expect(() => fake.maps.create(area, { center: { lat: 0, lng: 0 }, zoom: 3 })).toThrow(/prepare/);
  });
});

describe("code loader fake", () => {
  it("loads for real, is waited for by settle, and fails every load while unreachable", async () => {
    const fake = createFakePlatform();
    let loaded: unknown;
    void fake.code.load(() => import("../../src/rules/checks")).then((module) => (loaded = module));
    await fake.settle();
    expect(loaded).toHaveProperty("isEmailAddress");
    fake.code.unreachable = true;
    await expect(fake.code.load(() => import("../../src/rules/checks"))).rejects.toThrow(/fetch/);
    expect(fake.code.loads).toBe(2);
  });
});

describe("timers fake", () => {
  it("runs on the test's fake clock and draws random numbers from the set sequence", () => {
    vi.useFakeTimers({ now: new Date("2024-03-05T07:30:00Z") });
    const fake = createFakePlatform({ random: [0.25, 0.75] });
    const ran: string[] = [];
    fake.timers.setTimeout(() => ran.push(fake.timers.now().toISOString()), 2000);
    const cancelled = fake.timers.setTimeout(() => ran.push("cancelled"), 1000);
    fake.timers.clearTimeout(cancelled);
    vi.advanceTimersByTime(2000);
    expect(ran).toEqual(["2024-03-05T07:30:02.000Z"]);
    expect(fake.timers.delays).toEqual([2000, 1000]);
    expect([fake.timers.random(), fake.timers.random(), fake.timers.random()]).toEqual([0.25, 0.75, 0.75]);
  });
});
