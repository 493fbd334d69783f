// Reading the route answer and the realtime values: everything from the wire is untrusted and is
// turned into clean values here, so that the map code only sees usable data.

import { asArray, asRecord, num, text } from "../service/read";
import type { Shift } from "../session/store";
import type { Point } from "./glide";

export interface RouteLocation {
  locId: string;
  isStop: boolean;
  stopId: string;
  stopName: string;
  emt: string;
  /** The stop's estimated time of arrival (not the Glide's delay). */
  delay: string;
  position: Point;
}

export interface RouteData {
  routeId: string;
  routeName: string;
  /** The service's last known position, "lat,lng", or the text "c_loc" when none is known. */
  cLoc: string;
  stopIdM: string;
  stopIdA: string;
  /** In the order the bus passes them; locations without a usable position are left out. */
  locations: RouteLocation[];
}

export const NO_POSITION = "c_loc";

export type RouteAnswer = { kind: "route"; data: RouteData } | { kind: "refused" } | { kind: "unreadable" };

/**
 * The body of this answer is a JSON string holding the JSON text of the route: the service client has
 * read the body, the text is read here a second time. A body that is not such a string is unreadable.
 */
export function readRouteAnswer(answer: unknown): RouteAnswer {
  if (typeof answer !== "string") return { kind: "unreadable" };
  let inner: unknown;
  try {
    inner = JSON.parse(answer);
  } catch {
    return { kind: "unreadable" };
  }
  const record = asRecord(inner);
  if (record.status !== "true") return { kind: "refused" };
  return {
    kind: "route",
    data: {
      routeId: text(record.routeId),
      routeName: text(record.routeName),
      cLoc: text(record.c_loc) || NO_POSITION,
      stopIdM: text(record.stopIdM),
      stopIdA: text(record.stopIdA),
      locations: asArray(record.stopdata).flatMap((entry) => {
        const location = readLocation(entry);
        return location ? [location] : [];
      }),
    },
  };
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
export function readPoint(record: Readonly<Record<string, unknown>>): Point | undefined {
  const lat = num(record.lat);
  const lng = num(record.lng);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** For n locations, the one at index n/2 rounded down. */
export function middleLocation<T>(locations: readonly T[]): T | undefined {
  return locations[Math.floor(locations.length / 2)];
}

/** The student's own stop on the trip shown. */
export function ownStop(data: RouteData, shift: Shift): string {
  return shift === "A" ? data.stopIdA : data.stopIdM;
}

export const FIRST_STOP_PICTURE = 1;
export const LAST_STOP_PICTURE = 60;

/** The stop numbers that have a picture of their own in both sets. */
export function pictureNumber(stopId: string): number | undefined {
  if (!/^\d+$/.test(stopId)) return undefined;
  const n = Number(stopId);
  return n >= FIRST_STOP_PICTURE && n <= LAST_STOP_PICTURE ? n : undefined;
}

export function stopTitle(location: RouteLocation): string {
  return `Stop No.${location.stopId},${location.stopName}`;
}

export function pathTitle(location: RouteLocation): string {
  return `Loc.${location.locId}`;
}

/** The service's last known position, when `c_loc` holds two numbers joined by a comma. */
export function parseCLoc(cLoc: string): Point | undefined {
  const parts = cLoc.split(",");
  if (parts.length !== 2) return undefined;
  return readPoint({ lat: parts[0], lng: parts[1] });
}

/** A realtime value as JSON data: text is read as JSON; anything but an object is no value. */
export function realtimeRecord(value: unknown): Readonly<Record<string, unknown>> | undefined {
  let data = value;
  if (typeof data === "string") {
    try {
      data = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  return data !== null && typeof data === "object" && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : undefined;
}

/** A bus position of the given day, or nothing. */
export function readLivePosition(value: unknown, day: string): Point | undefined {
  const record = realtimeRecord(value);
  if (!record || record.date !== day) return undefined;
  return readPoint(record);
}

export interface Emergency {
  position: Point;
  time: string;
  date: string;
}

/** An emergency of the given day, or nothing. */
export function readEmergency(value: unknown, day: string): Emergency | undefined {
  const record = realtimeRecord(value);
  if (!record || record.date !== day) return undefined;
  const position = readPoint(record);
  return position ? { position, time: text(record.time), date: day } : undefined;
}

export const DEFAULT_ZOOM = 17;

/** The stored zoom `zoomsl`; missing, empty, "null" or anything not a number gives 17. */
export function storedZoom(value: string | undefined): number {
  if (value === undefined || value === "null") return DEFAULT_ZOOM;
  return num(value) ?? DEFAULT_ZOOM;
}
