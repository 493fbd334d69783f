// The route of a student's trip: for the tracking map, the route schedule and the staff details.
import type { Database } from "better-sqlite3";
import { param, shiftParam, wholeNumber, type Shift, type Store } from "../store";
import {
  refusal,
  schoolByCode,
  schoolClock,
  studentById,
  tripTimes,
  type SchoolRow,
  type StudentRow,
} from "./common";

/**
 * One row of the query in studentTrip. The vehicle, driver and attendant columns come from left
 * joins, so they are null when the trip has no matching row there.
 */
interface TripRow {
  route_id: number;
  shift: Shift;
  route_name: string;
  allocated: string;
  c_loc: string;
  /**
   * A flag that coordinate() tests for truth: 0 sends numbers, anything else sends text.
   */
  coords_as_text: number;
  reg_no: string | null;
  driver_id: number | null;
  driver_name: string | null;
  driver_mobile: string | null;
  licence_no: string | null;
  attendant_id: number | null;
  attendant_name: string | null;
  attendant_mobile: string | null;
}

/**
 * A row of route_locations with its times added: emt and delay are not selected with the rest but
 * merged in by locations().
 */
interface LocationRow {
  loc_id: number;
  is_stop: string;
  stop_id: string;
  stop_name: string;
  lat: number;
  lng: number;
  emt: string;
  delay: string;
  /**
   * Null means the location goes by the shift of its trip.
   */
  listed_shift: Shift | null;
}

interface StudentTrip {
  student: StudentRow;
  school: SchoolRow;
  trip: TripRow;
  shift: Shift;
}

/** Reads shift, timeZone, schoolCode and studentId, and finds the student's trip for that Shift. */
function studentTrip(params: URLSearchParams, db: Database): StudentTrip | { refused: string } {
  const shift = shiftParam(params);
  // The value goes unused: the clocks in the answers are taken from the school's own time_zone.
  param(params, "timeZone");
  const schoolCode = param(params, "schoolCode");
  const student = studentById(db, wholeNumber(params, "studentId"));
  // An unknown student and one of another school get the same answer, so the caller cannot tell
  // the two apart.
  if (!student || student.school_code !== schoolCode)
    return { refused: "Student not found for this school." };
  if (!student.in_transport) return { refused: "The student does not use the school transport." };
  // The morning and afternoon routes may differ: with route_m 53 and route_a 54, shift "A" looks
  // up route 54. A null route equals no row in SQL, so it ends in the refusal after the query.
  const routeId = shift === "M" ? student.route_m : student.route_a;
  // The inner join drops a trip whose route row is gone, while the left joins keep one that lacks
  // a vehicle or staff. Staff is joined twice, as d for the driver and a for the attendant.
  const trip = db
    .prepare(
      `SELECT t.route_id, t.shift, r.name AS route_name, t.allocated, t.c_loc, t.coords_as_text, v.reg_no,
         d.id AS driver_id, d.name AS driver_name, d.mobile_no AS driver_mobile, d.licence_no,
         a.id AS attendant_id, a.name AS attendant_name, a.mobile_no AS attendant_mobile
       FROM trips t JOIN routes r ON r.id = t.route_id
         LEFT JOIN vehicles v ON v.id = t.vehicle_id
         LEFT JOIN staff d ON d.id = t.driver_id
         LEFT JOIN staff a ON a.id = t.attendant_id
       WHERE t.route_id = ? AND t.shift = ?`,
    )
    .get(routeId, shift) as TripRow | undefined;
  if (!trip) return { refused: "No route is assigned to the student for this trip." };
  return { student, school: schoolByCode(db, student.school_code)!, trip, shift };
}

/** The trip's locations in route order, with today's times. */
function locations(store: Store, trip: TripRow): LocationRow[] {
  // The order by seq matters beyond display, since the times are matched to these rows by
  // position.
  const rows = store.db
    .prepare(
      `SELECT loc_id, is_stop, stop_id, stop_name, lat, lng, listed_shift FROM route_locations
       WHERE route_id = ? AND shift = ? ORDER BY seq`,
    )
    .all(trip.route_id, trip.shift) as Omit<LocationRow, "emt" | "delay">[];
  // Row i takes time i, so tripTimes must follow the same seq order. With three rows and two
  // times, the third gets "" for both emt and delay.
  const times = tripTimes(store, trip.route_id, trip.shift);
  return rows.map((row, i) => ({ ...row, emt: times[i]?.emt ?? "", delay: times[i]?.delay ?? "" }));
}

/** Some trips' records hold coordinates as text, as older records of the service do. */
function coordinate(value: number, asText: number): number | string {
  // Text always has six decimals: 12.5 becomes "12.500000".
  return asText ? value.toFixed(6) : value;
}

/** Stop numbers of the student's own stops; sent as numbers while the locations carry text. */
function ownStops(student: StudentRow): { stopIdM: number | string; stopIdA: number | string } {
  // Only a stop made up wholly of digits turns into a number: "12" gives 12 and "007" gives 7,
  // while "S4" stays text and null gives "".
  const number = (stop: string | null): number | string =>
    stop && /^\d+$/.test(stop) ? Number(stop) : (stop ?? "");
  return { stopIdM: number(student.stop_m), stopIdA: number(student.stop_a) };
}

/**
 * GET /getAllRouteDataPapp: shift, timeZone, schoolCode, studentId. Its body is a JSON string holding
 * the JSON text of the route, so the answer here is that text and the HTTP layer encodes it once more.
 */
export function getAllRouteDataPapp(params: URLSearchParams, store: Store): string {
  const found = studentTrip(params, store.db);
  // The refusal is turned into text as well, so the body is a string on both paths.
  if ("refused" in found) return JSON.stringify(refusal(found.refused));
  const { student, trip } = found;
  // The locations are sent whatever vehInAllocate says, unlike in getRouteDetailsWapPG.
  return JSON.stringify({
    status: "true",
    message: "",
    routeId: trip.route_id,
    routeName: trip.route_name,
    vehInAllocate: trip.allocated,
    c_loc: trip.c_loc,
    ...ownStops(student),
    stopdata: locations(store, trip).map((loc) => ({
      locId: loc.loc_id,
      isStop: loc.is_stop,
      stopId: loc.stop_id,
      stopName: loc.stop_name,
      lat: coordinate(loc.lat, trip.coords_as_text),
      lng: coordinate(loc.lng, trip.coords_as_text),
      emt: loc.emt,
      delay: loc.delay,
    })),
  });
}

/** GET /getRouteDetailsWapPG: shift, timeZone, schoolCode, studentId. */
export function getRouteDetailsWapPG(params: URLSearchParams, store: Store): unknown {
  const found = studentTrip(params, store.db);
  if ("refused" in found) return refusal(found.refused);
  const { student, school, trip } = found;
  const header = { ...schoolClock(store.now(), school.time_zone), ...ownStops(student) };
  // Any value but exactly "YES" gets the short answer, without registration number or stops, and
  // the locations are not queried.
  if (trip.allocated !== "YES") {
    return { status: "true", vehInAllocate: trip.allocated, routeName: trip.route_name, ...header };
  }
  // A location's listed_shift overrides the trip's: one listed "A" on an "M" trip is sent as "A".
  return {
    status: "true",
    vehInAllocate: trip.allocated,
    routeName: trip.route_name,
    vehicleReg_No: trip.reg_no ?? "",
    ...header,
    stopArray: locations(store, trip).map((loc) => ({
      locId: loc.loc_id,
      isStop: loc.is_stop,
      stopId: loc.stop_id,
      stopName: loc.stop_name,
      emt: loc.emt,
      delay: loc.delay,
      shift: loc.listed_shift ?? trip.shift,
      lat: coordinate(loc.lat, trip.coords_as_text),
      lng: coordinate(loc.lng, trip.coords_as_text),
    })),
  };
}

/** GET /getDriverDetailsWapPG: shift, timeZone, schoolCode, studentId. */
export function getDriverDetailsWapPG(params: URLSearchParams, store: Store): unknown {
  const found = studentTrip(params, store.db);
  if ("refused" in found) return refusal(found.refused);
  const { school, trip } = found;
  const clock = schoolClock(store.now(), school.time_zone);
  // The school's clock is sent even without an allocated vehicle, but no staff fields are.
  if (trip.allocated !== "YES") {
    return { status: "true", vehInAllocate: trip.allocated, routeName: trip.route_name, ...clock };
  }
  // An allocated trip may still lack a vehicle, driver or attendant. Each missing one is blanked
  // on its own, so staffId and attdId are either a number or "".
  return {
    status: "true",
    vehInAllocate: trip.allocated,
    routeName: trip.route_name,
    vehicleReg_No: trip.reg_no ?? "",
    ...clock,
    staffId: trip.driver_id ?? "",
    driverName: trip.driver_name ?? "",
    drivermobNo: trip.driver_mobile ?? "",
    licenceNo: trip.licence_no ?? "",
    attdId: trip.attendant_id ?? "",
    attdName: trip.attendant_name ?? "",
    AttandantmobNo: trip.attendant_mobile ?? "",
  };
}
