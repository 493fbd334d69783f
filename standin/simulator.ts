import type { Database } from "better-sqlite3";
import { clockTime, schoolDay } from "./clock";
import type { RealtimeTree } from "./rtdb";
import {
  loadTimetable,
  normalProgress,
  positionAt,
  scheduledRun,
  TRIP_KEY,
  type Point,
  type RunState,
  type Timetable,
} from "./timetable";

export { TRIP_KEY } from "./timetable";

export interface BusPosition {
  lat: number;
  lng: number;
  /** The school's day, yyyy-mm-dd, which the app compares with the phone's date. */
  date: string;
}

export interface EmergencyValue extends BusPosition {
  time: string;
}

export interface SimulatorOptions {
  /** Trip keys such as "53-M"; every active trip when absent. */
  trips?: string[];
  /** How often each bus tells where it is. */
  intervalMs?: number;
}

interface Drive {
  key: string;
  table: Timetable;
  /** How far along its timetable the bus is (see RunState), as of `at`. */
  progress: number;
  /** The instant of `progress`, in milliseconds. */
  at: number;
  arrivals: (Date | undefined)[];
  /** The demo's controls: a paused bus stands and keeps telling where, a silenced one tells nothing. */
  paused: boolean;
  /** Times the timetable's pace. */
  speed: number;
  silenced: boolean;
}

/** How the demo drives a trip's bus. */
export interface Steering {
  paused?: boolean;
  /** From 1 (the timetable's pace) to MAX_SPEED times as fast. */
  speed?: number;
  silenced?: boolean;
}

export const MAX_SPEED = 8;

/** The columns of the alert history, in the order of the events. */
export const HISTORY_COLUMNS = [
  "bus_started",
  "loc_alarm",
  "stop_reached",
  "boarded",
  "alighted",
  "entered",
] as const;
export type HistoryColumn = (typeof HISTORY_COLUMNS)[number];

export const NOT_YET = "--";

/** A student on a trip, as the history of the trip's events needs them. */
export interface Rider {
  stop: string | null;
  /** The place of the student's Alert location on the trip, from 1; 0 for none. */
  alertLoc: number;
}

/**
 * The events of a rider that the bus's arrival at a location gives: the start of the run, the location
 * alarm at the Alert location, the stop and the boarding or alighting at the student's stop, and at the
 * school end of the route the other of the two.
 */
export function arrivalEvents(table: Timetable, index: number, rider: Rider): HistoryColumn[] {
  const here = table.locations[index]!;
  const last = index === table.locations.length - 1;
  const atOwnStop = here.stop && rider.stop !== null && here.stopId === rider.stop;
  const events: HistoryColumn[] = [];
  if (index === 0) events.push("bus_started");
  if (rider.alertLoc === index + 1) events.push("loc_alarm");
  if (atOwnStop) events.push("stop_reached");
  if (table.shift === "M") {
    if (atOwnStop) events.push("boarded");
    if (last) events.push("alighted", "entered");
  } else {
    // In the afternoon the student leaves the school and boards at the start of the route.
    if (index === 0) events.push("entered", "boarded");
    if (atOwnStop) events.push("alighted");
  }
  return events;
}

/** The riders of a trip: its students with transport whose registration is complete. */
export function ridersOf(db: Database, key: string): ({ id: number } & Rider)[] {
  const [, routeId, shift] = TRIP_KEY.exec(key) ?? [];
  if (!routeId) return [];
  return db
    .prepare(
      `SELECT s.id, ${shift === "M" ? "s.stop_m" : "s.stop_a"} AS stop, COALESCE(a.alert_loc, 0) AS alertLoc
       FROM students s LEFT JOIN alert_settings a ON a.student_id = s.id AND a.shift = ?
       WHERE s.in_transport = 1 AND s.under_reg = 0 AND ${shift === "M" ? "s.route_m" : "s.route_a"} = ?
       ORDER BY s.id`,
    )
    .all(shift, Number(routeId)) as ({ id: number } & Rider)[];
}

/**
 * Drives a bus along each active trip at the pace of its timetable, writing its position to
 * `routes/<routeId>-<shift>` and the trip's events to the alert history as it reaches each location.
 */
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
    const now = this.clock();
    this.drives = wanted.flatMap((key) => {
      const table = loadTimetable(this.db, key);
      if (!table) return [];
      // Each bus starts where its timetable has it by now, so a restart does not send it back to its start.
      const { progress, arrivals } = scheduledRun(table, now);
      const drive: Drive = {
        key,
        table,
        progress,
        at: now.getTime(),
        arrivals: [...arrivals],
        paused: false,
        speed: 1,
        silenced: false,
      };
      return [drive];
    });
    this.step();
    this.timer = setInterval(() => this.step(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Moves every bus on to the clock's time and tells where it is. */
  step(): void {
    const now = this.clock();
    for (const drive of this.drives) {
      this.advance(drive, now.getTime());
      if (!drive.silenced) this.write(drive, now);
    }
  }

  /** Drives the bus from its last instant to `now`, recording each location it reaches on the way. */
  private advance(drive: Drive, now: number): void {
    const elapsed = now - drive.at;
    drive.at = now;
    if (drive.paused || elapsed <= 0) return;
    const { at, duration, period } = drive.table;
    let budget = elapsed * drive.speed;
    if (budget >= period) {
      // Asleep for a whole run or more (a suspended machine): carry on from where the bus is now.
      drive.progress = normalProgress(drive.table, drive.progress + budget);
      drive.arrivals = [];
      return;
    }
    let instant = now - elapsed;
    while (budget > 0) {
      if (drive.progress >= duration) {
        // The end of the route: the bus waits there for its next run.
        drive.progress -= period;
        drive.arrivals = [];
        continue;
      }
      const next = at.findIndex((t) => t > drive.progress);
      const step = Math.min(at[next]! - drive.progress, budget);
      drive.progress += step;
      budget -= step;
      instant += step / drive.speed;
      if (drive.progress === at[next]) this.arrive(drive, next, new Date(Math.round(instant)));
    }
  }

  private arrive(drive: Drive, index: number, when: Date): void {
    if (index === 0) drive.arrivals = [];
    drive.arrivals[index] = when;
    try {
      this.recordArrival(drive, index, when);
    } catch {
      // The history is the demo's; a write that fails must not stop the buses.
    }
  }

  private write(drive: Drive, now: Date): void {
    const point = positionAt(drive.table, drive.progress);
    try {
      this.tree.set(`routes/${drive.key}`, {
        lat: round(point.lat),
        lng: round(point.lng),
        date: schoolDay(now, drive.table.zone),
      });
    } catch {
      // A write the tree refuses (it is full, say) stops this bus for a tick, not the others.
    }
  }

  /** The trips being driven, morning before afternoon, with how each is driven. */
  driving(): { key: string; paused: boolean; speed: number; silenced: boolean }[] {
    return this.drives.map(({ key, paused, speed, silenced }) => ({ key, paused, speed, silenced }));
  }

  /** Where the bus of a driven trip stands in its run at the instant; undefined for a trip not driven. */
  runOf(key: string, now: Date): RunState | undefined {
    const drive = this.drives.find((d) => d.key === key);
    if (!drive) return undefined;
    const pace = drive.paused ? 0 : drive.speed;
    const progress = drive.progress + Math.max(0, now.getTime() - drive.at) * pace;
    // Past the end of the route the run is over: the next one has reached nowhere yet.
    if (progress > drive.table.duration)
      return { progress: normalProgress(drive.table, progress), pace, arrivals: [] };
    return { progress, pace, arrivals: drive.arrivals };
  }

  /** Changes how a trip's bus is driven; false for a trip not driven. */
  steer(key: string, steering: Steering): boolean {
    const drive = this.drives.find((d) => d.key === key);
    if (!drive) return false;
    // What was driven so far was driven as the bus was steered until now.
    this.advance(drive, this.clock().getTime());
    if (steering.paused !== undefined) drive.paused = steering.paused;
    if (steering.silenced !== undefined) drive.silenced = steering.silenced;
    if (steering.speed !== undefined)
      drive.speed = Math.min(MAX_SPEED, Math.max(1, Math.round(steering.speed)));
    return true;
  }

  /**
   * Puts a trip's bus on one of its locations (its index in route order), where it arrives now, and
   * tells the position at once, silenced or not; undefined for a trip not driven or a location it
   * does not have. On the first location a new run starts.
   */
  placeAt(key: string, index: number): BusPosition | undefined {
    const drive = this.drives.find((d) => d.key === key);
    if (!drive || !Number.isInteger(index) || index < 0 || index >= drive.table.at.length) return undefined;
    const now = this.clock();
    drive.progress = drive.table.at[index]!;
    drive.at = now.getTime();
    drive.arrivals = drive.arrivals.slice(0, index);
    this.arrive(drive, index, now);
    const point = positionAt(drive.table, drive.progress);
    const position = { lat: round(point.lat), lng: round(point.lng), date: schoolDay(now, drive.table.zone) };
    try {
      this.tree.set(`routes/${drive.key}`, position);
    } catch {
      // As for every other write of a position.
    }
    return position;
  }

  /**
   * Today's alert history of the trip's riders, filled in as the bus goes: each run starts the day's
   * row anew, and each location reached sets the events it gives, at the school's time of arrival.
   */
  private recordArrival(drive: Drive, index: number, when: Date): void {
    const shift = drive.table.shift;
    const time = clockTime(when, drive.table.zone);
    const day = schoolDay(when, drive.table.zone);
    const write = this.db.prepare(
      `INSERT OR REPLACE INTO alert_history (student_id, shift, day, ${HISTORY_COLUMNS.join(", ")})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const read = this.db.prepare(
      `SELECT ${HISTORY_COLUMNS.join(", ")} FROM alert_history WHERE student_id = ? AND shift = ? AND day = ?`,
    );
    this.db.transaction(() => {
      for (const rider of ridersOf(this.db, drive.key)) {
        const found = read.get(rider.id, shift, day) as Record<HistoryColumn, string> | undefined;
        const row = index === 0 || !found ? emptyHistoryRow() : found;
        for (const column of arrivalEvents(drive.table, index, rider)) row[column] = time;
        write.run(rider.id, shift, day, ...HISTORY_COLUMNS.map((c) => row[c]));
      }
    })();
  }

  /** Reports an emergency where the bus is, at the school's time; undefined for a key that names no trip. */
  raiseEmergency(key: string): EmergencyValue | undefined {
    if (!TRIP_KEY.test(key)) return undefined;
    const table = loadTimetable(this.db, key);
    if (!table) return undefined;
    const driven = this.tree.get(`routes/${key}`) as Partial<BusPosition> | null;
    const point: Point =
      typeof driven?.lat === "number" && typeof driven.lng === "number"
        ? { lat: driven.lat, lng: driven.lng }
        : table.locations[0]!;
    const now = this.clock();
    const value: EmergencyValue = {
      lat: point.lat,
      lng: point.lng,
      date: schoolDay(now, table.zone),
      time: clockTime(now, table.zone),
    };
    this.tree.set(`emergency/${key}`, value);
    return value;
  }

  /** Takes a trip's emergency back: the path holds no value, which the app ignores. */
  clearEmergency(key: string): boolean {
    if (!TRIP_KEY.test(key)) return false;
    this.tree.set(`emergency/${key}`, null);
    return true;
  }

  private activeTrips(): string[] {
    const rows = this.db
      .prepare(
        `SELECT route_id, shift FROM trips WHERE active = 1 AND allocated = 'YES'
         ORDER BY route_id, shift = 'A'`,
      )
      .all() as { route_id: number; shift: string }[];
    return rows.map((row) => `${row.route_id}-${row.shift}`);
  }
}

export function emptyHistoryRow(): Record<HistoryColumn, string> {
  return Object.fromEntries(HISTORY_COLUMNS.map((c) => [c, NOT_YET])) as Record<HistoryColumn, string>;
}

function round(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6;
}
