// Readers of the answers about a student's trip: the route of the tracking map, the route schedule and
// the staff of the bus.

import { asArray, asRecord, num, text, type Record_ } from "../read";
import type { LatLng } from "../../platform";
import { accepted, type Answer, refused } from "./answer";

export interface RouteLocation {
  locId: string;
  isStop: boolean;
  stopId: string;
  stopName: string;
  emt: string;
  /** The stop's estimated time of arrival (not the Glide's delay). */
  delay: string;
  position: LatLng;
}

export interface RouteData {
  routeId: string;
  routeName: string;
  /** The service's last known position, "lat,lng", or the text "c_loc" when none is known. */
  cLoc: string;
  stopIdM: string;
  stopIdA: string;
  /** The service says no bus is allocated to the trip (`vehInAllocate` "NO"). */
  noBus: boolean;
  /** In the order the bus passes them; locations without a usable position are left out. */
  locations: RouteLocation[];
}

export const NO_POSITION = "c_loc";

export type RouteAnswer = Answer<RouteData> | { kind: "unreadable" };

/**
 * The body of this answer is a JSON string holding the JSON text of the route: the service client has
 * read the body, the text is read here a second time. A body that is not such a string is unreadable.
 */
export function readGetAllRouteDataPapp(answer: unknown): RouteAnswer {
  if (typeof answer !== "string") return { kind: "unreadable" };
  let inner: unknown;
  try {
    inner = JSON.parse(answer);
  } catch {
    return { kind: "unreadable" };
  }
  const record = asRecord(inner);
  if (record.status !== "true") return refused();
  return accepted({
    routeId: text(record.routeId),
    routeName: text(record.routeName),
    cLoc: text(record.c_loc) || NO_POSITION,
    stopIdM: text(record.stopIdM),
    stopIdA: text(record.stopIdA),
    noBus: text(record.vehInAllocate).toUpperCase() === "NO",
    locations: asArray(record.stopdata).flatMap((entry) => {
      const location = readLocation(entry);
      return location ? [location] : [];
    }),
  });
}

function readLocation(entry: unknown): RouteLocation | undefined {
  const record = asRecord(entry);
  const position = readPoint(record);
  if (!position) return undefined;
  return {
    locId: text(record.locId),
    isStop: record.isStop === "Yes",
    stopId: text(record.stopId),
    stopName: text(record.stopName),
    emt: text(record.emt),
    delay: text(record.delay),
    position,
  };
}

/** `lat` and `lng` as numbers in their ranges, or nothing. */
export function readPoint(record: Record_): LatLng | undefined {
  const lat = num(record.lat);
  const lng = num(record.lng);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** The service's time, three spaces and its date, as the Trip header shows them. */
export function tripDateTime(answer: unknown): string {
  const record = asRecord(answer);
  return `${text(record.curntTime)}   ${text(record.curntDate)}`;
}

export interface StopEntry {
  stopId: string;
  stopName: string;
  emt: string;
  delay: string;
  /** The student's own stop, shown in gold. */
  own: boolean;
}

export interface RouteDetails {
  routeName: string;
  vehicleRegNo: string;
  dateTime: string;
  stops: StopEntry[];
}

/** A trip the service found no bus for counts as a refusal. */
function isAllocated(record: Record_): boolean {
  return record.status === "true" && record.vehInAllocate === "YES";
}

/**
 * The student's own stop is decided by the element's own trip, not by the trip asked for. A stop
 * without a number is never taken for the student's, even when the answer names no stop either.
 */
export function isOwnStop(element: unknown, stopIdM: string, stopIdA: string): boolean {
  const record = asRecord(element);
  const stopId = text(record.stopId);
  if (stopId === "") return false;
  return stopId === (text(record.shift) === "M" ? stopIdM : stopIdA);
}

export function readGetRouteDetailsWapPG(answer: unknown): Answer<RouteDetails> {
  const record = asRecord(answer);
  if (!isAllocated(record)) return refused(text(record.message));
  const stopIdM = text(record.stopIdM);
  const stopIdA = text(record.stopIdA);
  const stops = asArray(record.stopArray)
    .filter((element) => asRecord(element).isStop === "Yes")
    .map((element) => {
      const stop = asRecord(element);
      return {
        stopId: text(stop.stopId),
        stopName: text(stop.stopName),
        emt: text(stop.emt),
        delay: text(stop.delay),
        own: isOwnStop(stop, stopIdM, stopIdA),
      };
    });
  return accepted({
    routeName: text(record.routeName),
    vehicleRegNo: text(record.vehicleReg_No),
    dateTime: tripDateTime(record),
    stops,
  });
}

export interface StaffMember {
  role: "driver" | "attendant";
  /** The key of the photograph at `/serve`. */
  id: string;
  /** The card's lines under the photograph, in order. */
  lines: string[];
}

export interface StaffDetails {
  routeName: string;
  vehicleRegNo: string;
  dateTime: string;
  /** The driver first, then the attendant. */
  staff: [StaffMember, StaffMember];
}

export function readGetDriverDetailsWapPG(answer: unknown): Answer<StaffDetails> {
  const record = asRecord(answer);
  if (!isAllocated(record)) return refused(text(record.message));
  return accepted({
    routeName: text(record.routeName),
    vehicleRegNo: text(record.vehicleReg_No),
    dateTime: tripDateTime(record),
    staff: [
      {
        role: "driver",
        id: text(record.staffId),
        lines: [text(record.driverName), text(record.drivermobNo), text(record.licenceNo)],
      },
      {
        role: "attendant",
        id: text(record.attdId),
        lines: [text(record.attdName), text(record.AttandantmobNo)],
      },
    ],
  });
}
