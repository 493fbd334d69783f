// The alert settings of a student's trips, the route locations of the alert map, and the day-by-day
// history of the alerts.
import type { Database } from "better-sqlite3";
import { ParamError, param, shiftParam, wholeNumber, type Shift, type Store } from "../store";
import { addDays, schoolDay, weekday } from "../clock";
import { HISTORY_DAYS, refreshHistory } from "../seed";
import {
  refusal,
  schoolByCode,
  schoolClock,
  studentById,
  tripTimes,
  zoneOr,
  type SchoolRow,
  type StudentRow,
} from "./common";

interface SettingsRow {
  shift: Shift;
  bus_started: number;
  loc_alarm: number;
  stop_reached: number;
  boarded: number;
  alighted: number;
  entered: number;
  email_summery: number;
  alert_loc: number;
  values_as_text: number;
}

interface TripRow {
  route_id: number;
  route_name: string;
  allocated: string;
  coords_as_text: number;
}

/** The events in the order of their columns, with the names the answers give them. */
const EVENTS = [
  ["busStarted", "bus_started"],
  ["locAlarm", "loc_alarm"],
  ["stopReached", "stop_reached"],
  ["boarded", "boarded"],
  ["alighted", "alighted"],
  ["entered", "entered"],
] as const;

type EventColumn = (typeof EVENTS)[number][1];

/** Older records of the service hold the Event values as digit text. */
function eventValue(value: number, asText: number): number | string {
  return asText ? String(value) : value;
}

function settingsOf(db: Database, studentId: number): Partial<Record<Shift, SettingsRow>> {
  const rows = db
    .prepare("SELECT * FROM alert_settings WHERE student_id = ?")
    .all(studentId) as SettingsRow[];
  return Object.fromEntries(rows.map((row) => [row.shift, row]));
}

/** Each event's value of both trips, named `<event><Shift><suffix>`. */
function eventFields(settings: Partial<Record<Shift, SettingsRow>>, suffix: string): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const shift of ["M", "A"] as const) {
    const row = settings[shift];
    if (!row) continue;
    for (const [name, column] of EVENTS) {
      fields[`${name}${shift}${suffix}`] = eventValue(row[column], row.values_as_text);
    }
  }
  return fields;
}

function tripOf(db: Database, student: StudentRow, shift: Shift): TripRow | undefined {
  const routeId = shift === "M" ? student.route_m : student.route_a;
  return db
    .prepare(
      `SELECT t.route_id, r.name AS route_name, t.allocated, t.coords_as_text
       FROM trips t JOIN routes r ON r.id = t.route_id WHERE t.route_id = ? AND t.shift = ?`,
    )
    .get(routeId, shift) as TripRow | undefined;
}

interface Found {
  student: StudentRow;
  school: SchoolRow;
}

/** The student named by schoolCode and studentId, when the student rides the school's buses. */
function transportStudent(params: URLSearchParams, db: Database): Found | { refused: string } {
  const schoolCode = param(params, "schoolCode");
  const student = studentById(db, wholeNumber(params, "studentId"));
  if (!student || student.school_code !== schoolCode)
    return { refused: "Student not found for this school." };
  if (!student.in_transport) return { refused: "The student does not use the school transport." };
  return { student, school: schoolByCode(db, student.school_code)! };
}

/** Stop numbers of the student's own stops, as numbers while the locations carry them as text. */
function ownStops(student: StudentRow): { stopIdM: number | string; stopIdA: number | string } {
  const number = (stop: string | null): number | string =>
    stop && /^\d+$/.test(stop) ? Number(stop) : (stop ?? "");
  return { stopIdM: number(student.stop_m), stopIdA: number(student.stop_a) };
}

/** GET /alertAndNotificationWapPG: shift, timeZone, schoolCode, studentId. */
export function alertAndNotificationWapPG(params: URLSearchParams, store: Store): unknown {
  const shift = shiftParam(params);
  param(params, "timeZone");
  const found = transportStudent(params, store.db);
  if ("refused" in found) return refusal(found.refused);
  const { student, school } = found;
  const trip = tripOf(store.db, student, shift);
  const settings = settingsOf(store.db, student.id);
  if (!trip || !settings.M || !settings.A) return refusal("No alert settings for this trip.");
  const alertId = (row: SettingsRow): number | string => eventValue(row.alert_loc, row.values_as_text);
  return {
    status: "true",
    vehInAllocate: trip.allocated,
    routeName: trip.route_name,
    routeId: trip.route_id,
    ...ownStops(student),
    ...eventFields(settings, ""),
    // Only schools without SMS offer the summary e-mail.
    ...(school.sms_enable
      ? {}
      : {
          emailSummeryM: eventValue(settings.M.email_summery, settings.M.values_as_text),
          emailSummeryA: eventValue(settings.A.email_summery, settings.A.values_as_text),
        }),
    AlertIdM: alertId(settings.M),
    AlertIdA: alertId(settings.A),
  };
}

/** GET /getStopDataWapPG: routeId, shift, timeZone. The trip's locations in route order. */
export function getStopDataWapPG(params: URLSearchParams, store: Store): unknown {
  const routeId = wholeNumber(params, "routeId");
  const shift = shiftParam(params);
  param(params, "timeZone");
  const trip = store.db
    .prepare("SELECT coords_as_text FROM trips WHERE route_id = ? AND shift = ?")
    .get(routeId, shift) as { coords_as_text: number } | undefined;
  if (!trip) return refusal("No such route.");
  const rows = store.db
    .prepare(
      `SELECT loc_id, is_stop, stop_id, stop_name, lat, lng FROM route_locations
       WHERE route_id = ? AND shift = ? ORDER BY seq`,
    )
    .all(routeId, shift) as {
    loc_id: number;
    is_stop: string;
    stop_id: string;
    stop_name: string;
    lat: number;
    lng: number;
  }[];
  const times = tripTimes(store, routeId, shift);
  const coordinate = (value: number): number | string => (trip.coords_as_text ? value.toFixed(6) : value);
  return {
    status: "true",
    stopData: rows.map((row, i) => ({
      locId: row.loc_id,
      isStop: row.is_stop,
      stopId: row.stop_id,
      stopName: row.stop_name,
      lat: coordinate(row.lat),
      lng: coordinate(row.lng),
      emt: times[i]?.emt ?? "",
    })),
  };
}

/** A whole number from 0 to `max`, or undefined. */
function code(value: string | null, max: number): number | undefined {
  if (value === null || !/^\d{1,2}$/.test(value)) return undefined;
  const n = Number(value);
  return n <= max ? n : undefined;
}

const SAVE_PARAMS: [string, EventColumn][] = [
  ["busStarted", "bus_started"],
  ["alarm", "loc_alarm"],
  ["stopReached", "stop_reached"],
  ["boarded", "boarded"],
  ["alighted", "alighted"],
  ["entered", "entered"],
];

/**
 * GET /setAndUnsetSmsMAilPG: shift, busStarted, alarm, stopReached, boarded, alighted, entered, uname
 * (the student), and emailSummery where the school sends mail only. Values beyond the school's channels
 * are refused, so nothing is stored half.
 */
export function setAndUnsetSmsMAilPG(params: URLSearchParams, store: Store): unknown {
  const shift = shiftParam(params);
  const student = studentById(store.db, wholeNumber(params, "uname"));
  if (!student || !student.in_transport) return refusal("Student not found.");
  const sms = Boolean(schoolByCode(store.db, student.school_code)!.sms_enable);
  const max = sms ? 3 : 1;
  const values = SAVE_PARAMS.map(([name]) => code(params.get(name), max));
  const summary = sms ? 0 : code(params.get("emailSummery"), 1);
  if (values.some((v) => v === undefined) || summary === undefined)
    return refusal("Alert values out of range.");
  const sets = SAVE_PARAMS.map(([, column]) => `${column} = ?`).join(", ");
  const changed = store.db
    .prepare(
      `UPDATE alert_settings SET ${sets}${sms ? "" : ", email_summery = ?"} WHERE student_id = ? AND shift = ?`,
    )
    .run(...(values as number[]), ...(sms ? [] : [summary]), student.id, shift).changes;
  if (changed === 0) return refusal("No alert settings for this trip.");
  return { status: "true" };
}

/** GET /setLocMarkerPG: locId, shift, studentId. Kept as the location's position on its trip, from 1. */
export function setLocMarkerPG(params: URLSearchParams, store: Store): unknown {
  const locId = wholeNumber(params, "locId");
  const shift = shiftParam(params);
  const student = studentById(store.db, wholeNumber(params, "studentId"));
  if (!student || !student.in_transport) return refusal("Student not found.");
  const routeId = shift === "M" ? student.route_m : student.route_a;
  const position = store.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM route_locations o WHERE o.route_id = l.route_id AND o.shift = l.shift
         AND o.seq <= l.seq) AS position
       FROM route_locations l WHERE l.route_id = ? AND l.shift = ? AND l.loc_id = ?`,
    )
    .get(routeId, shift, locId) as { position: number } | undefined;
  if (!position) return refusal("The location is not on the student's route.");
  const changed = store.db
    .prepare("UPDATE alert_settings SET alert_loc = ? WHERE student_id = ? AND shift = ?")
    .run(position.position, student.id, shift).changes;
  if (changed === 0) return refusal("No alert settings for this trip.");
  return { status: "true" };
}

/**
 * The day of the request, day:month:year without leading zeros, as "yyyy-mm-dd"; a day that does not
 * exist is refused.
 */
function dateParam(params: URLSearchParams): string {
  const value = param(params, "date");
  const match = /^(\d{1,2}):(\d{1,2}):(\d{4})$/.exec(value);
  const day = match
    ? new Date(Date.UTC(Number(match[3]), Number(match[2]) - 1, Number(match[1])))
    : undefined;
  if (!match || !day || day.getUTCDate() !== Number(match[1]) || day.getUTCMonth() !== Number(match[2]) - 1)
    throw new ParamError("Parameter date must be day:month:year");
  return day.toISOString().slice(0, 10);
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "Sat 05 Jul" for the day 2025-07-05: a fortnight needs no year. */
export function headtime(day: string): string {
  const [, month, date] = day.split("-").map(Number) as [number, number, number];
  return `${WEEKDAYS[weekday(day)]!} ${String(date).padStart(2, "0")} ${MONTHS[month - 1]!}`;
}

type HistoryRow = { shift: Shift; day: string } & Record<EventColumn, string>;

/**
 * GET /getAllStudentNotificationPG: shift, date, timeZone, schoolCode, studentId. The fortnight ending
 * on the date asked for, newest first, with both trips' texts in each day.
 */
export function getAllStudentNotificationPG(params: URLSearchParams, store: Store): unknown {
  const shift = shiftParam(params);
  const until = dateParam(params);
  const zone = param(params, "timeZone");
  const found = transportStudent(params, store.db);
  if ("refused" in found) return refusal(found.refused);
  const { student, school } = found;
  const trip = tripOf(store.db, student, shift);
  if (!trip) return refusal("No route is assigned to the student for this trip.");
  const now = store.now();
  const today = schoolDay(now, school.time_zone);
  const hasToday = store.db.prepare("SELECT 1 FROM alert_history WHERE day = ? LIMIT 1").get(today);
  // A stand-in that runs past midnight tops the history up, keeping what the buses wrote today.
  if (!hasToday) refreshHistory(store.db, now, { renewToday: false });
  const first = addDays(until, -(HISTORY_DAYS - 1));
  const rows = store.db
    .prepare(
      `SELECT * FROM alert_history WHERE student_id = ? AND day BETWEEN ? AND ? ORDER BY day DESC, shift DESC`,
    )
    .all(student.id, first, until) as HistoryRow[];
  const days = new Map<string, Record<string, string>>();
  for (const row of rows) {
    const element = days.get(row.day) ?? { headtime: headtime(row.day) };
    for (const [name, column] of EVENTS) element[`${name}${row.shift}`] = row[column];
    days.set(row.day, element);
  }
  return {
    status: "true",
    routeName: trip.route_name,
    ...schoolClock(now, zoneOr(zone, school.time_zone)),
    ...eventFields(settingsOf(store.db, student.id), "1"),
    jarray: [...days.values()],
  };
}
