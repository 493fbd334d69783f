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
  /** For the tick at which the bus reaches a location, that location's index. */
  arrivals: (number | undefined)[];
  locations: Location[];
  frame: number;
  /** The demo's controls: a paused bus stands and keeps telling where, a silenced one tells nothing. */
  paused: boolean;
  /** Ticks driven at each tick. */
  speed: number;
  silenced: boolean;
}

/** How the demo drives a trip's bus. */
export interface Steering {
  paused?: boolean;
  /** From 1 to MAX_SPEED ticks driven at each tick. */
  speed?: number;
  silenced?: boolean;
}

export const MAX_SPEED = 8;

interface Location extends Point {
  stop: boolean;
  stopId: string;
}

/** The columns of the alert history, in the order of the events. */
const HISTORY_COLUMNS = [
  "bus_started",
  "loc_alarm",
  "stop_reached",
  "boarded",
  "alighted",
  "entered",
] as const;
type HistoryColumn = (typeof HISTORY_COLUMNS)[number];

const NOT_YET = "--";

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
      const locations = this.locations(key);
      const { frames, arrivals } = framesOf(locations);
      if (frames.length === 0) return [];
      // Carry on where a bus would be by now, so a restart does not send every bus back to its start.
      const frame = Math.floor(this.clock().getTime() / intervalMs) % frames.length;
      return [{ key, frames, arrivals, locations, frame, paused: false, speed: 1, silenced: false }];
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
    const now = this.clock();
    const date = yyyymmdd(now);
    for (const drive of this.drives) {
      const count = drive.frames.length;
      let point = drive.frames[(drive.frame - 1 + count) % count]!;
      for (let tick = 0; tick < (drive.paused ? 0 : drive.speed); tick += 1) {
        point = drive.frames[drive.frame]!;
        const arrived = drive.arrivals[drive.frame];
        drive.frame = (drive.frame + 1) % count;
        if (arrived === undefined) continue;
        try {
          this.recordArrival(drive, arrived, now);
        } catch {
          // The history is the demo's; a write that fails must not stop the buses.
        }
      }
      if (!drive.silenced) this.write(drive, point, date);
    }
  }

  private write(drive: Drive, point: Point, date: string): void {
    try {
      this.tree.set(`routes/${drive.key}`, { lat: round(point.lat), lng: round(point.lng), date });
    } catch {
      // A write the tree refuses (it is full, say) stops this bus for a tick, not the others.
    }
  }

  /** The trips being driven, with how each is driven. */
  driving(): { key: string; paused: boolean; speed: number; silenced: boolean }[] {
    return this.drives.map(({ key, paused, speed, silenced }) => ({ key, paused, speed, silenced }));
  }

  /** Changes how a trip's bus is driven; false for a trip not driven. */
  steer(key: string, steering: Steering): boolean {
    const drive = this.drives.find((d) => d.key === key);
    if (!drive) return false;
    if (steering.paused !== undefined) drive.paused = steering.paused;
    if (steering.silenced !== undefined) drive.silenced = steering.silenced;
    if (steering.speed !== undefined)
      drive.speed = Math.min(MAX_SPEED, Math.max(1, Math.round(steering.speed)));
    return true;
  }

  /**
   * Puts a trip's bus on one of its locations (its index in route order) and tells the position at
   * once, silenced or not; undefined for a trip not driven or a location it does not have.
   */
  placeAt(key: string, index: number): BusPosition | undefined {
    const drive = this.drives.find((d) => d.key === key);
    const frame = drive?.arrivals.indexOf(index) ?? -1;
    if (!drive || frame < 0) return undefined;
    const point = drive.frames[frame]!;
    drive.frame = (frame + 1) % drive.frames.length;
    const position = { lat: round(point.lat), lng: round(point.lng), date: yyyymmdd(this.clock()) };
    this.write(drive, point, position.date);
    return position;
  }

  /**
   * Today's alert history of the trip's students, filled in as the bus goes: each run starts the day's
   * row anew; the location alarm comes at the student's Alert location, the stop and the boarding or
   * alighting at the student's stop, and the school end of the route gives the other of the two.
   */
  private recordArrival(drive: Drive, index: number, now: Date): void {
    const [, routeId, shift] = TRIP_KEY.exec(drive.key)!;
    const here = drive.locations[index]!;
    const last = index === drive.locations.length - 1;
    const time = clockTime(now);
    const day = yyyymmdd(now);
    const riders = this.db
      .prepare(
        `SELECT s.id, ${shift === "M" ? "s.stop_m" : "s.stop_a"} AS stop, COALESCE(a.alert_loc, 0) AS alert_loc
         FROM students s LEFT JOIN alert_settings a ON a.student_id = s.id AND a.shift = ?
         WHERE s.in_transport = 1 AND s.under_reg = 0 AND ${shift === "M" ? "s.route_m" : "s.route_a"} = ?`,
      )
      .all(shift, Number(routeId)) as { id: number; stop: string | null; alert_loc: number }[];
    const write = this.db.prepare(
      `INSERT OR REPLACE INTO alert_history (student_id, shift, day, ${HISTORY_COLUMNS.join(", ")})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const read = this.db.prepare(
      `SELECT ${HISTORY_COLUMNS.join(", ")} FROM alert_history WHERE student_id = ? AND shift = ? AND day = ?`,
    );
    this.db.transaction(() => {
      for (const rider of riders) {
        const found = read.get(rider.id, shift, day) as Record<HistoryColumn, string> | undefined;
        const row: Record<HistoryColumn, string> =
          index === 0 || !found
            ? (Object.fromEntries(HISTORY_COLUMNS.map((c) => [c, NOT_YET])) as Record<HistoryColumn, string>)
            : found;
        const set = (column: HistoryColumn): void => {
          row[column] = time;
        };
        const atOwnStop = here.stop && rider.stop !== null && here.stopId === rider.stop;
        if (index === 0) set("bus_started");
        if (rider.alert_loc === index + 1) set("loc_alarm");
        if (atOwnStop) set("stop_reached");
        if (shift === "M") {
          if (atOwnStop) set("boarded");
          if (last) {
            set("alighted");
            set("entered");
          }
        } else {
          // In the afternoon the student leaves the school and boards at the start of the route.
          if (index === 0) {
            set("entered");
            set("boarded");
          }
          if (atOwnStop) set("alighted");
        }
        write.run(rider.id, shift, day, ...HISTORY_COLUMNS.map((c) => row[c]));
      }
    })();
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

  private locations(key: string): Location[] {
    const match = TRIP_KEY.exec(key);
    if (!match) return [];
    const rows = this.db
      .prepare(
        "SELECT lat, lng, is_stop, stop_id FROM route_locations WHERE route_id = ? AND shift = ? ORDER BY seq",
      )
      .all(Number(match[1]), match[2]) as { lat: number; lng: number; is_stop: string; stop_id: string }[];
    return rows.map((row) => ({
      lat: row.lat,
      lng: row.lng,
      stop: row.is_stop === "Yes",
      stopId: row.stop_id,
    }));
  }
}

function framesOf(locations: Location[]): { frames: Point[]; arrivals: (number | undefined)[] } {
  const frames: Point[] = [];
  const arrivals: (number | undefined)[] = [];
  locations.forEach((here, i) => {
    const waits = i === locations.length - 1 ? TICKS_AT_END : here.stop ? TICKS_AT_STOP : 0;
    arrivals[frames.length] = i;
    for (let w = 0; w <= waits; w++) frames.push({ lat: here.lat, lng: here.lng });
    const next = locations[i + 1];
    if (!next) return;
    for (let t = 1; t < TICKS_PER_LEG; t++) {
      const f = t / TICKS_PER_LEG;
      frames.push({ lat: here.lat + (next.lat - here.lat) * f, lng: here.lng + (next.lng - here.lng) * f });
    }
  });
  arrivals.length = frames.length;
  return { frames, arrivals };
}

function round(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6;
}
