// An hour of bus positions at one a second, on fake time, through the Tracking map: with streams that
// drop, answers of 500 and `cancel` events, and the parent leaving the map and coming back. The Bus
// marker ends on the last position told, and nothing the realtime path holds grows with the hour.

import { describe, expect, it, vi } from "vitest";
import type { RealtimeDatabase } from "../../src/platform";
import { createRealtime } from "../../src/platform/web/realtime";
import { reply, type FakeMapView } from "../fakes/platform";
import { openDashboard, type TestApp } from "../helpers/app";
import { route53 } from "../helpers/route";

const START = new Date(2026, 11, 23, 7, 0);
const DAY = "2026-12-23";
const SECONDS = 3_600;
const PATH = "routes/53-M";

/** The bus's position in second `s`: along a small loop, never twice the same in a row. */
function positionAt(s: number): { lat: number; lng: number; date: string } {
  const angle = (s / 600) * 2 * Math.PI;
  return { lat: 12.92 + 0.01 * Math.sin(angle), lng: 77.52 + 0.01 * Math.cos(angle), date: DAY };
}

async function openMap(t: TestApp): Promise<void> {
  await t.tap("#settrackroute");
  expect(t.shown()).toBe("routemap");
}

const bus = (t: TestApp) => (t.fake.maps.last() as FakeMapView).marker("Current Pos..");

/** What the realtime path holds at a moment, counted where the fakes can see it. */
interface Held {
  timers: number;
  markers: number;
  maps: number;
  [more: string]: number;
}

interface World {
  tell(value: object): void;
  /** Makes the trouble of that second, if any; true when it did. */
  trouble(second: number): boolean;
  /** The newest position that reached the app, if any did. */
  delivered(): unknown;
  held(): Record<string, number>;
}

/**
 * The hour: a position each second, the world's trouble at the seconds it chooses, the map left for
 * the Dashboard for a minute every quarter of an hour. After each trouble the bus stands still for a
 * few seconds, and the marker must then stand on the newest position the app was given. What is held
 * is sampled once a minute while the map is shown, at the same point of the second.
 */
async function hour(t: TestApp, world: World): Promise<{ samples: Held[]; astray: number[]; told: object }> {
  const samples: Held[] = [];
  const astray: number[] = [];
  let told = positionAt(0);
  let away = false;
  let stillUntil = -1;
  for (let s = 0; s < SECONDS; s++) {
    if (s > stillUntil) {
      told = positionAt(s);
      world.tell(told);
    }
    if (world.trouble(s)) stillUntil = s + 5;
    if (s % 900 === 450) {
      await t.tap("#routemapBack");
      away = true;
    }
    if (away && s % 900 === 510) {
      await openMap(t);
      away = false;
    }
    await t.advance(1_000);
    if (s === stillUntil && !onPosition(bus(t).position(), world.delivered())) astray.push(s);
    if (!away && s % 60 === 59) {
      samples.push({
        timers: vi.getTimerCount(),
        markers: (t.fake.maps.last() as FakeMapView).markers.length,
        maps: t.fake.maps.views.length,
        ...world.held(),
      });
    }
  }
  await t.advance(1_000);
  return { samples, astray, told };
}

function onPosition(at: { lat: number; lng: number }, value: unknown): boolean {
  const { lat, lng } = value as { lat: number; lng: number };
  return at.lat === lat && at.lng === lng;
}

/** Nothing grows: every count of the last quarter is no more than its largest in the first. */
function expectFlat(samples: Held[]): void {
  const first = samples.slice(0, 15);
  const last = samples.slice(-15);
  for (const name of Object.keys(samples[0]!)) {
    const ceiling = Math.max(...first.map((sample) => sample[name]!));
    expect(Math.max(...last.map((sample) => sample[name]!)), name).toBeLessThanOrEqual(ceiling);
  }
}

async function mapOn(realtime?: (t: TestApp) => RealtimeDatabase): Promise<TestApp> {
  const t = await openDashboard();
  vi.setSystemTime(START);
  // The app reads its realtime database from the platform at each watch.
  if (realtime) Object.assign(t.fake, { realtime: realtime(t) });
  t.fake.http.answer("/getAllRouteDataPapp", reply.jsonTwice(route53()));
  await openMap(t);
  return t;
}

/** The marker rests on the last position of the hour, and never stood astray after a trouble. */
function expectOnLast(t: TestApp, result: { astray: number[]; told: object }, delivered: unknown): void {
  expect(result.astray).toEqual([]);
  expect(delivered).toEqual(result.told);
  expect(onPosition(bus(t).position(), result.told)).toBe(true);
}

describe("an hour of positions on the Tracking map", () => {
  it("with the connection lost and found again", async () => {
    const t = await mapOn();
    const fake = t.fake.realtime;
    const delivered = () => fake.open(PATH)[0]?.delivered.at(-1);
    const result = await hour(t, {
      tell: (value) => fake.setValue(PATH, value),
      // Lost for 20 s every 5 minutes: the positions of that time never arrive.
      trouble: (s) => {
        if (s % 300 === 100) fake.disconnect(PATH);
        if (s % 300 !== 120) return false;
        fake.connect(PATH);
        return true;
      },
      delivered,
      held: () => ({ watches: fake.open().length }),
    });
    expectOnLast(t, result, delivered());
    expect(result.samples).toHaveLength(60 - 4);
    expectFlat(result.samples);
    // The app's watch for the words of an emergency, then the map's current two.
    expect(fake.open().map((watch) => watch.path)).toEqual(["emergency/53-M", PATH, "emergency/53-M"]);
  }, 120_000);

  it("through the realtime client, with dropped streams, answers of 500 and cancel events", async () => {
    const server = new StreamServer();
    const online = onlineListeners();
    const t = await mapOn(({ fake }) =>
      createRealtime({ databaseURL: "/rtdb", timers: fake.timers, EventSource: server.Source }),
    );
    const delivered = () => server.delivered.get(PATH);
    const result = await hour(t, {
      tell: (value) => server.put(PATH, value),
      trouble: (s) => {
        if (s % 20 === 0) server.emit(PATH, "keep-alive");
        if (s % 240 === 30) server.drop(PATH);
        else if (s % 240 === 90) {
          server.failNext(PATH, 3);
          server.drop(PATH);
        } else if (s % 240 === 150) server.emit(PATH, "cancel");
        else return false;
        return true;
      },
      delivered,
      held: () => ({
        streams: server.live().length,
        streamListeners: server.live().reduce((sum, source) => sum + source.listeners, 0),
        onlineListeners: online.count(),
      }),
    });
    expectOnLast(t, result, delivered());
    expectFlat(result.samples);
    // The trouble did happen, and every stream but the map's two was closed.
    expect(server.refused).toBe(15 * 3);
    expect(server.made.length).toBeGreaterThan(15 * 6);
    expect(server.live().map((source) => source.path)).toEqual([PATH, "emergency/53-M"]);
  }, 120_000);
});

/** Counts the `online` listeners of the window, as the streams add and remove them. */
function onlineListeners(): { count(): number } {
  let count = 0;
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  vi.spyOn(window, "addEventListener").mockImplementation((type, ...rest) => {
    if (type === "online") count += 1;
    add(type, ...(rest as [EventListener]));
  });
  vi.spyOn(window, "removeEventListener").mockImplementation((type, ...rest) => {
    if (type === "online") count -= 1;
    remove(type, ...(rest as [EventListener]));
  });
  return { count: () => count };
}

/** One event stream as the app's realtime client opens it, answered by the server below. */
class FakeSource extends EventTarget {
  closed = false;
  /** The server answered it with an event stream. */
  opened = false;
  listeners = 0;

  constructor(readonly path: string) {
    super();
  }

  override addEventListener(...args: Parameters<EventTarget["addEventListener"]>): void {
    this.listeners += 1;
    super.addEventListener(...args);
  }

  close(): void {
    this.closed = true;
  }

  emit(type: string, data: string | null = null): void {
    if (!this.closed) this.dispatchEvent(new MessageEvent(type, { data }));
  }
}

/**
 * The realtime database's side of the streams: it holds each path's value, opens each new stream with
 * the value held (as the first `put`), and can refuse the next connections of a path (an answer of
 * 500, which the client sees as an error before any open), drop a stream or send it an event.
 */
class StreamServer {
  readonly made: FakeSource[] = [];
  /** The newest value of each path that an open stream carried. */
  readonly delivered = new Map<string, unknown>();
  refused = 0;
  private readonly values = new Map<string, unknown>();
  private readonly failing = new Map<string, number>();

  readonly Source: new (url: string) => FakeSource;

  constructor() {
    const answer = (source: FakeSource) => this.answer(source);
    this.Source = class extends FakeSource {
      constructor(url: string) {
        const path = decodeURIComponent(new URL(url, "http://rtdb.test").pathname)
          .replace(/^\/rtdb\//, "")
          .replace(/\.json$/, "");
        super(path);
        answer(this);
      }
    };
  }

  live(): FakeSource[] {
    return this.made.filter((source) => !source.closed);
  }

  put(path: string, value: unknown): void {
    this.values.set(path, value);
    for (const source of this.of(path)) this.send(source);
  }

  private send(source: FakeSource): void {
    const value = this.values.get(source.path) ?? null;
    if (source.opened) this.delivered.set(source.path, value);
    source.emit("put", JSON.stringify({ path: "/", data: value }));
  }

  drop(path: string): void {
    for (const source of this.of(path)) source.emit("error");
  }

  failNext(path: string, times: number): void {
    this.failing.set(path, times);
  }

  emit(path: string, type: string): void {
    for (const source of this.of(path)) source.emit(type, "null");
  }

  private of(path: string): FakeSource[] {
    return this.live().filter((source) => source.path === path);
  }

  private answer(source: FakeSource): void {
    this.made.push(source);
    // The client adds its listeners after the constructor returns: the stream answers a moment later.
    queueMicrotask(() => {
      const failures = this.failing.get(source.path) ?? 0;
      if (failures > 0) {
        this.failing.set(source.path, failures - 1);
        this.refused += 1;
        source.emit("error");
        return;
      }
      source.opened = true;
      source.emit("open");
      this.send(source);
    });
  }
}
