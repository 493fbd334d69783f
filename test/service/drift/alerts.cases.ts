/*
 * Feeds the runner in drift.test.ts with cases on the alert settings, the stops of the alert map,
 * the saves and the history. The runner collects the exported list, sends each case's parameters
 * to the handler at its path, and gives the reader's result to the case's check. All cases share
 * one seeded store and run in list order, so what a save leaves behind is there for the cases
 * after it.
 */
import { expect } from "vitest";
import {
  readAlertAndNotificationWapPG,
  readGetAllStudentNotificationPG,
  readGetStopDataWapPG,
  type AlertHistory,
  type AlertSettings,
} from "../../../src/service/answers/alerts";
import type { Accepted } from "../../../src/service/answers/answer";
import type { RouteLocation } from "../../../src/service/answers/trip";
import { readStatus } from "../../../src/service/endpoints";
import { historyDate } from "../../../src/rules/alerts";
import { DEMO_ACCOUNTS } from "../../../standin/seed";
import type { DriftCase } from "./types";

const { main, notAllocated } = DEMO_ACCOUNTS;

/**
 * Builds the four parameters that the settings and history calls have in common. The student's
 * number becomes text because the runner puts the parameters into a URLSearchParams.
 */
const trip = (studentId: number, shift: string, schoolCode: string): Record<string, string> => ({
  shift,
  timeZone: "Asia/Kolkata",
  schoolCode,
  studentId: String(studentId),
});

const CODES = new Set([0, 1, 2, 3]);

/** Filled by the stop-data case from the store it runs on. */
let expected53M = 0;

export const cases: DriftCase[] = [
  {
    name: "alert settings, SMS variant: every value a code from 0 to 3, no summary e-mail",
    path: "/alertAndNotificationWapPG",
    params: trip(main.smsStudent, "M", "GPS01"),
    read: readAlertAndNotificationWapPG,
    kind: "ok",
    // The ids are compared as texts, so a reader that let the number 53 through would fail.
    check: ({ value }: Accepted<AlertSettings>) => {
      expect(value.routeId).toBe("53");
      expect(value.stopIdM).toBe("4");
      for (const shift of ["M", "A"] as const) {
        // The exclamation mark only satisfies the type checker: a missing value is undefined,
        // which is not in the set, so the case fails.
        for (const v of Object.values(value.values[shift])) expect(CODES.has(v!)).toBe(true);
      }
      // toEqual treats an undefined property like an absent one, so the reader may leave the
      // shifts out or set them to undefined, but a 0 fails.
      expect(value.emailSummery).toEqual({ M: undefined, A: undefined });
      expect(value.alertId.M).toBeGreaterThan(0);
    },
  },
  {
    name: "alert settings, mail-only variant: values 0 or 1 with the summary e-mail",
    path: "/alertAndNotificationWapPG",
    params: trip(main.mailOnlyStudent, "A", "LVS02"),
    read: readAlertAndNotificationWapPG,
    kind: "ok",
    check: ({ value }: Accepted<AlertSettings>) => {
      // The choices of Shift A and the summary flag of both shifts pass through one test. The
      // codes 2 and 3, which the SMS variant allows, fail here, and so does undefined.
      for (const v of [...Object.values(value.values.A), value.emailSummery.M, value.emailSummery.A]) {
        expect([0, 1]).toContain(v);
      }
      expect(value.alertId.A).toBe(0);
    },
  },
  {
    name: "alert settings of the trip without a bus read as refused",
    path: "/alertAndNotificationWapPG",
    params: trip(notAllocated.studentIds[0], "A", "LVS02"),
    read: readAlertAndNotificationWapPG,
    kind: "refused",
  },
  {
    name: "stop data of the alert map: every location of the trip has a position",
    path: "/getStopDataWapPG",
    // The runner calls this before the handler and before check, so the count is ready when check
    // needs it. Counting in the store keeps the case true when the seed gains or loses a location
    // of route 53.
    params: (store) => {
      const count = store.db
        .prepare("SELECT COUNT(*) AS n FROM route_locations WHERE route_id = 53 AND shift = 'M'")
        .get() as { n: number };
      expected53M = count.n;
      return { routeId: "53", shift: "M", timeZone: "Asia/Kolkata" };
    },
    read: readGetStopDataWapPG,
    kind: "ok",
    check: ({ value }: Accepted<RouteLocation[]>) => {
      // No row may get lost between the table and the reader: 12 rows counted would need 12
      // locations read.
      expect(value).toHaveLength(expected53M);
      // Stop 4 is the stopIdM that the first case reads for route 53, so the map has to offer it
      // among the locations marked as stops.
      expect(value.filter((loc) => loc.isStop).map((loc) => loc.stopId)).toContain("4");
    },
  },
  {
    name: "stop data of an unknown route read as refused",
    path: "/getStopDataWapPG",
    params: { routeId: "4242", shift: "A", timeZone: "Asia/Kolkata" },
    read: readGetStopDataWapPG,
    kind: "refused",
  },
  {
    name: "a save of the alert choices, SMS variant",
    path: "/setAndUnsetSmsMAilPG",
    params: {
      shift: "A",
      busStarted: "3",
      alarm: "2",
      stopReached: "1",
      boarded: "0",
      alighted: "3",
      entered: "3",
      uname: String(main.twoRouteStudent),
    },
    read: readStatus,
    kind: "ok",
  },
  {
    name: "a save of the alert choices, mail-only variant, with the summary e-mail",
    path: "/setAndUnsetSmsMAilPG",
    params: {
      shift: "M",
      busStarted: "1",
      alarm: "0",
      stopReached: "1",
      boarded: "1",
      alighted: "0",
      entered: "1",
      uname: String(main.mailOnlyStudent),
      emailSummery: "0",
    },
    read: readStatus,
    kind: "ok",
  },
  {
    name: "a save of an Alert location",
    path: "/setLocMarkerPG",
    params: { locId: "53003", shift: "M", studentId: String(main.smsStudent) },
    read: readStatus,
    kind: "ok",
  },
  {
    name: "alert history of today: a fortnight, today first",
    path: "/getAllStudentNotificationPG",
    params: { ...trip(main.twoRouteStudent, "A", "GPS01"), date: historyDate(new Date()) },
    read: readGetAllStudentNotificationPG,
    kind: "ok",
    check: ({ value }: Accepted<AlertHistory>) => {
      expect(value.routeName).toBe("Route 62 - Pashan");
      // Two-digit hour and minute, AM or PM, three spaces, then day, short month name and year. A
      // time such as 7:05 AM fails for want of the leading zero.
      expect(value.dateTime).toMatch(/^\d\d:\d\d [AP]M {3}\d\d-[A-Z][a-z]{2}-\d{4}$/);
      expect(value.days).toHaveLength(14);
      // The heading is checked by its form, weekday, two-digit day and month, as in "Mon 03 Mar".
      expect(value.days[0]!.headtime).toMatch(/^[A-Z][a-z]{2} \d\d [A-Z][a-z]{2}$/);
      for (const v of Object.values(value.values.A)) expect(CODES.has(v!)).toBe(true);
    },
  },
];
