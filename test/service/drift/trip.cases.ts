/*
 * Checks the tracking route in both shifts, the route schedule and the staff of a trip. All calls
 * take the same four parameters, made by one helper, and the checks throw when the reader's result
 * lacks what the seed is known to hold.
 */
import {
  readGetAllRouteDataPapp,
  readGetDriverDetailsWapPG,
  readGetRouteDetailsWapPG,
  type RouteDetails,
  type StaffDetails,
} from "../../../src/service/answers/trip";
import { DEMO_ACCOUNTS } from "../../../standin/seed";
import type { DriftCase } from "./types";

const { main, notAllocated } = DEMO_ACCOUNTS;
/**
 * The school defaults to that of the main account's transport student; a student of another school
 * needs it passed in.
 */
const trip = (studentId: number, shift: "M" | "A", schoolCode = "GPS01") => ({
  shift,
  timeZone: "Asia/Kolkata",
  schoolCode,
  studentId: String(studentId),
});

/**
 * The map turns the two shifts into two separate cases, so a failure names its shift.
 */
export const cases: DriftCase[] = [
  ...(["M", "A"] as const).map((shift): DriftCase => ({
    name: `tracking route, Shift ${shift}`,
    path: "/getAllRouteDataPapp",
    params: trip(main.smsStudent, shift),
    read: readGetAllRouteDataPapp,
    kind: "ok",
    check: (answer: { value: { routeId: string; locations: unknown[] } }) => {
      // Route 53 must serve the student in both shifts, with at least one location read.
      if (answer.value.routeId !== "53" || answer.value.locations.length === 0)
        throw new Error("route 53 with its locations expected");
    },
  })),
  {
    name: "route schedule",
    path: "/getRouteDetailsWapPG",
    params: trip(main.smsStudent, "M"),
    read: readGetRouteDetailsWapPG,
    kind: "ok",
    check: (answer: { value: RouteDetails }) => {
      // Exactly one stop may be marked as the student's own: none and two both fail.
      if (answer.value.stops.filter((stop) => stop.own).length !== 1)
        throw new Error("one own stop expected");
    },
  },
  {
    name: "staff",
    path: "/getDriverDetailsWapPG",
    params: trip(main.smsStudent, "A"),
    read: readGetDriverDetailsWapPG,
    kind: "ok",
    check: (answer: { value: StaffDetails }) => {
      if (answer.value.staff.some((member) => member.id === "")) throw new Error("staff keys expected");
    },
  },
  {
    name: "staff of a trip without a bus",
    path: "/getDriverDetailsWapPG",
    // The school code is read from the student's row, so that the refusal comes from the trip
    // having no bus and not from a school that does not match.
    params: (store) => {
      const row = store.db
        .prepare("SELECT school_code FROM students WHERE id = ?")
        .get(notAllocated.studentIds[0]) as { school_code: string };
      return trip(notAllocated.studentIds[0], "A", row.school_code);
    },
    read: readGetDriverDetailsWapPG,
    kind: "refused",
  },
];
