import type { Database } from "better-sqlite3";
import type { RealtimeTree } from "./rtdb";

export interface BusPosition {
  lat: number;
  lng: number;
  /** The local day, yyyy-mm-dd, which the app compares with the phone's date. */
  date: string;
}

export interface EmergencyValue extends BusPosition {
  time: string;
}

export interface SimulatorOptions {
  /** Trip keys such as "53-M"; every active trip when absent. */
  trips?: string[];
  intervalMs?: number;
}

/** A trip's key: its route and its Shift. */
export const TRIP_KEY = /^(\d+)-([MA])$/;

/** Ticks spent between two locations of the route, and at a stop or at the end of the route. */
const TICKS_PER_LEG = 3;
const TICKS_AT_STOP = 2;
const TICKS_AT_END = 6;

interface Point {
  lat: number;
  lng: number;
}

interface Drive {
  key: string;
  /** One position per tick over a whole run of the trip, waits included. */
  frames: Point[];
  frame: number;
}

export function yyyymmdd(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function clockTime(date: Date): string {
  const hours = date.getHours() % 12 || 12;
  return `${pad(hours)}:${pad(date.getMinutes())} ${date.getHours() < 12 ? "AM" : "PM"}`;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** Drives a bus along each active trip, writing its position to `routes/<routeId>-<shift>`. */
export class BusSimulator {
  private drives: Drive[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Database,
    private readonly tree: RealtimeTree,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  start(options: SimulatorOptions): void {
    this.stop();
    const intervalMs = options.intervalMs ?? 3000;
    const wanted = options.trips ?? this.activeTrips();
    this.drives = wanted.flatMap((key) => {
      const frames = framesOf(this.locations(key));
      if (frames.length === 0) return [];
      // Carry on where a bus would be by now, so a restart does not send every bus back to its start.
      return [{ key, frames, frame: Math.floor(this.clock().getTime() / intervalMs) % frames.length }];
    });
    this.step();
    this.timer = setInterval(() => this.step(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Moves every bus one tick on. */
  step(): void {
    const date = yyyymmdd(this.clock());
    for (const drive of this.drives) {
      const point = drive.frames[drive.frame]!;
      drive.frame = (drive.frame + 1) % drive.frames.length;
      try {
        this.tree.set(`routes/${drive.key}`, { lat: round(point.lat), lng: round(point.lng), date });
      } catch {
        // A write the tree refuses (it is full, say) stops this bus for a tick, not the others.
      }
    }
  }

  /** Undefined for a key that names no trip of the database. */
  raiseEmergency(key: string): EmergencyValue | undefined {
    if (!TRIP_KEY.test(key)) return undefined;
    const driven = this.tree.get(`routes/${key}`) as Partial<BusPosition> | null;
    let point: Point | undefined =
      typeof driven?.lat === "number" && typeof driven.lng === "number"
        ? { lat: driven.lat, lng: driven.lng }
        : undefined;
    point ??= this.locations(key)[0];
    if (!point) return undefined;
    const now = this.clock();
    const value: EmergencyValue = {
      lat: point.lat,
      lng: point.lng,
      date: yyyymmdd(now),
      time: clockTime(now),
    };
    this.tree.set(`emergency/${key}`, value);
    return value;
  }

  private activeTrips(): string[] {
    const rows = this.db
      .prepare(
        "SELECT route_id, shift FROM trips WHERE active = 1 AND allocated = 'YES' ORDER BY route_id, shift",
      )
      .all() as { route_id: number; shift: string }[];
    return rows.map((row) => `${row.route_id}-${row.shift}`);
  }

  private locations(key: string): (Point & { stop: boolean })[] {
    const match = TRIP_KEY.exec(key);
    if (!match) return [];
    const rows = this.db
      .prepare("SELECT lat, lng, is_stop FROM route_locations WHERE route_id = ? AND shift = ? ORDER BY seq")
      .all(Number(match[1]), match[2]) as { lat: number; lng: number; is_stop: string }[];
    return rows.map((row) => ({ lat: row.lat, lng: row.lng, stop: row.is_stop === "Yes" }));
  }
}

function framesOf(locations: (Point & { stop: boolean })[]): Point[] {
  const frames: Point[] = [];
  locations.forEach((here, i) => {
    const waits = i === locations.length - 1 ? TICKS_AT_END : here.stop ? TICKS_AT_STOP : 0;
    for (let w = 0; w <= waits; w++) frames.push({ lat: here.lat, lng: here.lng });
    const next = locations[i + 1];
    if (!next) return;
    for (let t = 1; t < TICKS_PER_LEG; t++) {
      const f = t / TICKS_PER_LEG;
      frames.push({ lat: here.lat + (next.lat - here.lat) * f, lng: here.lng + (next.lng - here.lng) * f });
    }
  });
  return frames;
}

function round(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6;
}
