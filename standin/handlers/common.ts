import type { Database } from "better-sqlite3";
import type { Store } from "../store";
import { loadTimetable, scheduledRun, stopTimes, type StopTime } from "../timetable";

/** The service's records send flags as JSON booleans or, in older records, as "true"/"false" texts. */
export function flag(on: boolean | number, asText: boolean | number): boolean | "true" | "false" {
  const value = Boolean(on);
  if (!asText) return value;
  return value ? "true" : "false";
}

export function refusal(message: string): { status: "false"; message: string } {
  return { status: "false", message };
}

export { schoolClock, zoneOr } from "../clock";

export interface ParentRow {
  id: number;
  mobile_no: string;
  email: string;
  name: string;
  password_hash: string;
  advertisement: number;
  unpaid: number;
  flags_as_text: number;
}

export function parentByMobile(db: Database, mobileNo: string): ParentRow | undefined {
  return db.prepare("SELECT * FROM parents WHERE mobile_no = ?").get(mobileNo) as ParentRow | undefined;
}

export interface StudentRow {
  id: number;
  parent_id: number;
  school_code: string;
  first_name: string;
  last_name: string;
  photo_key: string | null;
  father_photo_key: string | null;
  mother_photo_key: string | null;
  in_transport: number;
  route_m: number | null;
  stop_m: string | null;
  route_a: number | null;
  stop_a: string | null;
  under_reg: number;
  flags_as_text: number;
}

export function studentById(db: Database, id: number): StudentRow | undefined {
  return db.prepare("SELECT * FROM students WHERE id = ?").get(id) as StudentRow | undefined;
}

export interface SchoolRow {
  code: string;
  name: string;
  time_zone: string;
  sms_enable: number;
  rfid_enable: number;
  app_code: string;
  app_code_as_text: number;
  currency: string;
}

export function schoolByCode(db: Database, code: string): SchoolRow | undefined {
  return db.prepare("SELECT * FROM schools WHERE code = ?").get(code) as SchoolRow | undefined;
}

/** The student's record as the profile and the registration read it. */
export interface StudentRecordRow extends StudentRow {
  admission_no: string;
  date_of_birth: string;
  stud_clas: string;
  section: string;
  address: string;
  alternate_mob: string;
  landline_no: string;
  father_name: string;
  mother_name: string;
  guardian_name: string;
}

export function routeName(db: Database, routeId: number | null): string {
  if (routeId === null) return "";
  const row = db.prepare("SELECT name FROM routes WHERE id = ?").get(routeId) as { name: string } | undefined;
  return row?.name ?? "";
}

/** The name of a stop of the route and Shift, by its number; "" when there is none. */
export function stopName(
  db: Database,
  routeId: number | null,
  shift: "M" | "A",
  stopId: string | null,
): string {
  if (routeId === null || stopId === null) return "";
  const row = db
    .prepare(
      `SELECT stop_name FROM route_locations WHERE route_id = ? AND shift = ? AND is_stop = 'Yes' AND stop_id = ?
       ORDER BY seq LIMIT 1`,
    )
    .get(routeId, shift, stopId) as { stop_name: string } | undefined;
  return row?.stop_name ?? "";
}

/**
 * Today's times of each location of a trip, in route order: when the bus is due by the timetable and
 * when it came or will come as the simulated bus runs (as its timetable has it where no bus is driven).
 * Points between stops have no times.
 */
export function tripTimes(store: Store, routeId: number, shift: "M" | "A"): StopTime[] {
  const key = `${routeId}-${shift}`;
  const table = loadTimetable(store.db, key);
  if (!table) return [];
  const now = store.now();
  const run = store.runOf?.(key, now) ?? scheduledRun(table, now);
  return stopTimes(table, run, now).map((times, i) =>
    table.locations[i]!.stop ? times : { emt: "", delay: "" },
  );
}
