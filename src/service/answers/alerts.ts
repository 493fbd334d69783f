// Readers of the answers about a student's alerts: the alert settings of a trip with its route, the
// route locations of the alert map, and the alert history.

import type { Shift } from "../../session/store";
import { asArray, asRecord, num, text, type Record_ } from "../read";
import { accepted, type Answer, refused } from "./answer";
import { readPoint, tripDateTime, type RouteLocation } from "./trip";

/** The alert events, in the order of the service's fields. */
export type EventName = "busStarted" | "locAlarm" | "stopReached" | "boarded" | "alighted" | "entered";

export const EVENT_NAMES: readonly EventName[] = [
  "busStarted",
  "locAlarm",
  "stopReached",
  "boarded",
  "alighted",
  "entered",
];

/** An Event value as a number (digit text counts the same); undefined when missing or not a number. */
export type EventValue = number | undefined;

const SHIFTS: readonly Shift[] = ["M", "A"];

export type EventValues = Record<EventName, EventValue>;

/** Each event's value of one trip, from the fields `<event><Shift><suffix>`. */
function eventValues(record: Record_, shift: Shift, suffix: string): EventValues {
  return Object.fromEntries(
    EVENT_NAMES.map((event) => [event, num(record[`${event}${shift}${suffix}`])]),
  ) as EventValues;
}

function byShift<T>(read: (shift: Shift) => T): Record<Shift, T> {
  return Object.fromEntries(SHIFTS.map((shift) => [shift, read(shift)])) as Record<Shift, T>;
}

/** An Alert location as a position from 1, or 0 when none is set or the value is not one. */
function alertPosition(value: unknown): number {
  const n = num(value);
  return n !== undefined && Number.isInteger(n) && n > 0 ? n : 0;
}

export interface AlertSettings {
  routeName: string;
  routeId: string;
  stopIdM: string;
  stopIdA: string;
  values: Record<Shift, EventValues>;
  /** The summary e-mail switch; the SMS variant's answer has none. */
  emailSummery: Record<Shift, EventValue>;
  /** The Alert location of each trip as a position counted from 1; 0 when none is set. */
  alertId: Record<Shift, number>;
}

/** A trip the service found no bus for counts as a refusal, as a refused answer does. */
export function readAlertAndNotificationWapPG(answer: unknown): Answer<AlertSettings> {
  const record = asRecord(answer);
  if (record.status !== "true" || record.vehInAllocate !== "YES") return refused(text(record.message));
  return accepted({
    routeName: text(record.routeName),
    routeId: text(record.routeId),
    stopIdM: text(record.stopIdM),
    stopIdA: text(record.stopIdA),
    values: byShift((shift) => eventValues(record, shift, "")),
    emailSummery: byShift((shift) => num(record[`emailSummery${shift}`])),
    alertId: byShift((shift) => alertPosition(record[`AlertId${shift}`])),
  });
}

/** A Route location of the alert map, with its place in the answer's list. */
export interface AlertLocation extends RouteLocation {
  /** Counted from 0 over every entry of the answer, those left out included. */
  place: number;
}

/**
 * Locations without a usable position are left out: they could be neither drawn nor marked. Each
 * keeps its place in the answer, by which the saved Alert location is given.
 */
export function readGetStopDataWapPG(answer: unknown): Answer<AlertLocation[]> {
  const record = asRecord(answer);
  if (record.status !== "true") return refused(text(record.message));
  return accepted(
    asArray(record.stopData).flatMap((entry, place): AlertLocation[] => {
      const location = asRecord(entry);
      const position = readPoint(location);
      if (!position) return [];
      return [
        {
          locId: text(location.locId),
          isStop: location.isStop === "Yes",
          stopId: text(location.stopId),
          stopName: text(location.stopName),
          emt: text(location.emt),
          delay: "",
          position,
          place,
        },
      ];
    }),
  );
}

export interface HistoryDay {
  headtime: string;
  /** The day's text of each event, by trip, shown unchanged. */
  texts: Record<Shift, Record<EventName, string>>;
}

export interface AlertHistory {
  routeName: string;
  /** `curntTime`, three spaces and `curntDate`. */
  dateTime: string;
  /** The parent's present Event values of each trip. */
  values: Record<Shift, EventValues>;
  /** In the answer's order; the first is today. */
  days: HistoryDay[];
}

/** No allocation test here: an answer with `status` "true" is shown whatever else it holds. */
export function readGetAllStudentNotificationPG(answer: unknown): Answer<AlertHistory> {
  const record = asRecord(answer);
  if (record.status !== "true") return refused(text(record.message));
  return accepted({
    routeName: text(record.routeName),
    dateTime: tripDateTime(record),
    values: byShift((shift) => eventValues(record, shift, "1")),
    days: asArray(record.jarray).map((entry) => {
      const day = asRecord(entry);
      return {
        headtime: text(day.headtime),
        texts: byShift(
          (shift) =>
            Object.fromEntries(EVENT_NAMES.map((event) => [event, text(day[`${event}${shift}`])])) as Record<
              EventName,
              string
            >,
        ),
      };
    }),
  });
}
