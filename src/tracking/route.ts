// The route's rules and the realtime values: everything from the realtime database is untrusted and
// is turned into clean values here, so that the map code only sees usable data.

import { readPoint, type RouteData, type RouteLocation } from "../service/answers/trip";
import { num, text } from "../service/read";
import type { Shift } from "../session/store";
import type { InfoLine, LatLng } from "../platform";

export { NO_POSITION, readPoint, type RouteData, type RouteLocation } from "../service/answers/trip";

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
export function parseCLoc(cLoc: string): LatLng | undefined {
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
export function readLivePosition(value: unknown, day: string): LatLng | undefined {
  const record = realtimeRecord(value);
  if (!record || record.date !== day) return undefined;
  return readPoint(record);
}

export interface Emergency {
  position: LatLng;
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

/** What a stop's window on the Tracking map says. */
export function stopLines(location: RouteLocation): InfoLine[] {
  return [
    { text: location.stopName, bold: true },
    { text: "@" },
    { text: location.emt, bold: true },
    { text: "ETA" },
    { text: location.delay, bold: true, color: "maroon" },
  ];
}

/** What the emergency's window says. */
export function emergencyLines(emergency: Emergency): InfoLine[] {
  return [
    { text: emergency.time, sizePx: 22, bold: true, color: "maroon" },
    { text: emergency.date, sizePx: 12, bold: true },
  ];
}
