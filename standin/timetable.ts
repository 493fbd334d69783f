// The timetable of a trip: its bus drives the route at one steady pace, so the time it is due at each
// location follows the distance along the path, and a run starts every so many minutes all day long
// so that a bus is on its way whenever a demo is given. The route schedule, the tracking map's stop
// times and the simulated bus are all read from here: they cannot disagree.

import type { Database } from "better-sqlite3";
import { clockTime, instantAt, schoolDay } from "./clock";

/** A trip's key: its route and its Shift. */
export const TRIP_KEY = /^(\d+)-([MA])$/;

/** 20 km/h, in metres per minute: a town bus between stops. */
export const PACE_M_PER_MIN = 20_000 / 60;
/** The least time the bus stands at the end of its route before the next run. */
const LAYOVER_MIN = 4;
/** Periods that divide a day, so that the runs of one day follow on from those of the day before. */
const PERIODS_MIN = [15, 20, 30, 40, 45, 60, 90, 120, 180, 240];
/** When a school day's trip sets off, for the history of past days: the first run from then counts. */
const DAY_START_MIN = { M: 7 * 60, A: 13 * 60 + 40 } as const;

const MINUTE = 60_000;

export interface Point {
  lat: number;
  lng: number;
}

export interface TimedLocation extends Point {
  stop: boolean;
  stopId: string;
}

export interface Timetable {
  key: string;
  shift: "M" | "A";
  zone: string;
  locations: TimedLocation[];
  /** When the bus is due at each location, in whole milliseconds from the start of the run. */
  at: number[];
  /** The run from its first location to its last. */
  duration: number;
  /** A run starts this often. */
  period: number;
  /** From the school's midnight to the first run of the day, before the lateness; under a period. */
  anchor: number;
  /** How late the bus runs behind the timetable. */
  late: number;
}

const EARTH_RADIUS_M = 6_371_000;

function metres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.hypot(x, y) * EARTH_RADIUS_M;
}

/** The timetable of a trip from its locations in route order. */
export function timetableOf(
  key: string,
  locations: TimedLocation[],
  zone: string,
  lateMinutes: number,
): Timetable {
  const [, route, shift] = TRIP_KEY.exec(key) ?? ["", "0", "M"];
  let along = 0;
  const at = locations.map((here, i) => {
    if (i > 0) along += metres(locations[i - 1]!, here);
    return Math.round((along / PACE_M_PER_MIN) * MINUTE);
  });
  const duration = at.at(-1) ?? 0;
  const least = duration / MINUTE + LAYOVER_MIN;
  const period = (PERIODS_MIN.find((p) => p >= least) ?? Math.ceil(least / 60) * 60) * MINUTE;
  // Routes are staggered by a few minutes, so that the buses of a school do not all set off at once,
  // and a route's afternoon runs half a period after its morning, so that one of them is on its way.
  const stagger = (Number(route) % 5) * 2 * MINUTE + (shift === "A" ? period / 2 : 0);
  const anchor = stagger % period;
  return {
    key,
    shift: shift as "M" | "A",
    zone,
    locations,
    at,
    duration,
    period,
    anchor,
    late: lateMinutes * MINUTE,
  };
}

/** The trip's timetable from the database; undefined for a key that names no trip with locations. */
export function loadTimetable(db: Database, key: string): Timetable | undefined {
  const match = TRIP_KEY.exec(key);
  if (!match) return undefined;
  const routeId = Number(match[1]);
  const shift = match[2]!;
  const trip = db
    .prepare(
      `SELECT t.late_minutes, s.time_zone FROM trips t JOIN routes r ON r.id = t.route_id
       JOIN schools s ON s.code = r.school_code WHERE t.route_id = ? AND t.shift = ?`,
    )
    .get(routeId, shift) as { late_minutes: number; time_zone: string } | undefined;
  if (!trip) return undefined;
  const rows = db
    .prepare(
      "SELECT lat, lng, is_stop, stop_id FROM route_locations WHERE route_id = ? AND shift = ? ORDER BY seq",
    )
    .all(routeId, shift) as { lat: number; lng: number; is_stop: string; stop_id: string }[];
  if (rows.length === 0) return undefined;
  const locations = rows.map((row) => ({
    lat: row.lat,
    lng: row.lng,
    stop: row.is_stop === "Yes",
    stopId: row.stop_id,
  }));
  return timetableOf(key, locations, trip.time_zone, trip.late_minutes);
}

/**
 * Where a run stands: `progress` is how far along its timetable the bus is, in milliseconds; it is
 * below 0 while the bus waits at the end of the route for the next run, which it then belongs to.
 */
export interface RunState {
  progress: number;
  /** How many times the timetable's pace the bus drives now; 0 while it stands. */
  pace: number;
  /** When the bus reached each location of this run, where it did. */
  arrivals: readonly (Date | undefined)[];
}

/** The progress of a run as it would be if the bus kept its timetable: in (duration - period, duration]. */
export function normalProgress(table: Timetable, progress: number): number {
  const cycle = ((progress % table.period) + table.period) % table.period;
  return cycle > table.duration ? cycle - table.period : cycle;
}

/** How the bus stands at the instant when it runs to its timetable, lateness included. */
export function scheduledRun(table: Timetable, now: Date): RunState {
  const midnight = instantAt(schoolDay(now, table.zone), 0, table.zone).getTime();
  const progress = normalProgress(table, now.getTime() - (midnight + table.anchor + table.late));
  const start = now.getTime() - progress;
  const arrivals = table.at.map((t) => (t <= progress ? new Date(start + t) : undefined));
  return { progress, pace: 1, arrivals };
}

/** The start of the timetable's run nearest to a run that started at `start`. */
function nominalStart(table: Timetable, start: number): number {
  const day = schoolDay(new Date(start), table.zone);
  const first = instantAt(day, 0, table.zone).getTime() + table.anchor;
  return first + Math.round((start - first) / table.period) * table.period;
}

export interface StopTime {
  /** When the bus is due by the timetable, "07:20 AM". */
  emt: string;
  /** When it came there, or when it will be there as it is running now. */
  delay: string;
}

/** Rounded to the nearest minute: a time that is to come is shown as near as it is known. */
function shown(instant: number, zone: string): string {
  return clockTime(new Date(Math.round(instant / MINUTE) * MINUTE), zone);
}

/** The times of each location of the run in progress (or the next one, while the bus waits). */
export function stopTimes(table: Timetable, run: RunState, now: Date): StopTime[] {
  const start = now.getTime() - run.progress;
  const nominal = nominalStart(table, start);
  const late = start - nominal;
  return table.at.map((t, i) => {
    const due = nominal + t;
    let expected: number;
    if (t <= run.progress) expected = run.arrivals[i]?.getTime() ?? due + late;
    else expected = now.getTime() + (t - run.progress) / Math.max(1, run.pace);
    return { emt: shown(due, table.zone), delay: shown(expected, table.zone) };
  });
}

/** The bus's place at the progress: along the path while it drives, at the end while it waits. */
export function positionAt(table: Timetable, progress: number): Point {
  const { at, locations } = table;
  const last = locations.at(-1)!;
  if (progress < 0 || progress >= table.duration) return { lat: last.lat, lng: last.lng };
  const i = Math.max(0, at.findIndex((t) => t > progress) - 1);
  const from = locations[i]!;
  const to = locations[i + 1] ?? from;
  const span = at[i + 1]! - at[i]!;
  const f = span <= 0 ? 0 : (progress - at[i]!) / span;
  return { lat: from.lat + (to.lat - from.lat) * f, lng: from.lng + (to.lng - from.lng) * f };
}

/** The start of a day's first run from the time its Shift's trip sets off, for the history of past days. */
export function firstRunOn(table: Timetable, day: string): Date {
  const first = instantAt(day, 0, table.zone).getTime() + table.anchor;
  const runs = Math.ceil((DAY_START_MIN[table.shift] * MINUTE - table.anchor) / table.period);
  return new Date(first + runs * table.period + table.late);
}
