// The arrival estimate to the student's own stop: the bus position projected on the route's path, the
// distance along the path to the stop, and a speed smoothed over the recent positions, with the stops'
// scheduled times while the bus stands. Pure arithmetic: no DOM, no platform, no clock of its own.

import type { Point } from "./glide";

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Farther than this from the path, a position is off the route and gets no estimate. */
export const OFF_ROUTE_M = 200;
/** Within this distance along the path of the stop, the bus is at the stop. */
export const AT_STOP_M = 60;
/** The speed is the bus's progress along the path over this window of recent positions. */
export const SPEED_WINDOW_MS = 120_000;
/** A window shorter than this tells no speed yet. */
export const MIN_SPEED_SPAN_MS = 10_000;
/** Slower than this over the window (3.6 km/h, metres per second) the bus stands. */
export const STANDING_SPEED = 1;
/** Positions further apart in time than this start a new window: the gap says nothing of the speed. */
export const SAMPLE_GAP_MS = 60_000;
/** A step back along the path longer than this (a new run of the trip) starts a new window. */
const BACKWARD_M = 100;
/** Where the route doubles back, segments this much farther than the nearest still count. */
const CANDIDATE_SLACK_M = 50;

export interface RoutePath {
  /** The path's points in metres, east and north of its first point. */
  readonly xy: readonly (readonly [number, number])[];
  /** The distance along the path to each point, in metres. */
  readonly along: readonly number[];
  readonly origin: Point;
  readonly cosLat: number;
}

/** The route as a line on a plane: near enough to the sphere over the few kilometres of a bus route. */
export function routePath(points: readonly Point[]): RoutePath {
  const origin = points[0] ?? { lat: 0, lng: 0 };
  const cosLat = Math.cos(origin.lat * RAD);
  const plane = { origin, cosLat, xy: [], along: [] };
  const xy = points.map((point) => toPlane(plane, point));
  const along: number[] = [];
  let total = 0;
  xy.forEach(([x, y], i) => {
    if (i > 0) total += Math.hypot(x - xy[i - 1]![0], y - xy[i - 1]![1]);
    along.push(total);
  });
  return { xy, along, origin, cosLat };
}

export function toPlane(path: Pick<RoutePath, "origin" | "cosLat">, point: Point): [number, number] {
  return [
    (point.lng - path.origin.lng) * RAD * EARTH_RADIUS_M * path.cosLat,
    (point.lat - path.origin.lat) * RAD * EARTH_RADIUS_M,
  ];
}

export interface Projection {
  /** Metres along the path to the nearest point of it. */
  along: number;
  /** Metres from the position to that point. */
  offset: number;
}

/**
 * The nearest point of the path to the position. Where the route passes the same place twice, the
 * candidate nearest in progress to `near` (the bus's previous place along the path) is taken.
 */
export function project(path: RoutePath, position: Point, near?: number): Projection | undefined {
  const { xy, along } = path;
  if (xy.length === 0) return undefined;
  const [px, py] = toPlane(path, position);
  if (xy.length === 1) return { along: 0, offset: Math.hypot(px - xy[0]![0], py - xy[0]![1]) };
  const alongs: number[] = [];
  const offsets: number[] = [];
  let best = 0;
  for (let i = 0; i < xy.length - 1; i += 1) {
    const [ax, ay] = xy[i]!;
    const [bx, by] = xy[i + 1]!;
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / length2));
    alongs.push(along[i]! + t * Math.sqrt(length2));
    offsets.push(Math.hypot(ax + t * dx - px, ay + t * dy - py));
    if (offsets[i]! < offsets[best]!) best = i;
  }
  if (near === undefined) return { along: alongs[best]!, offset: offsets[best]! };
  let chosen = best;
  for (let i = 0; i < offsets.length; i += 1) {
    if (offsets[i]! > offsets[best]! + CANDIDATE_SLACK_M) continue;
    if (Math.abs(alongs[i]! - near) < Math.abs(alongs[chosen]! - near)) chosen = i;
  }
  return { along: alongs[chosen]!, offset: offsets[chosen]! };
}

/** Minutes of the day of a scheduled time, "07:20 AM" or "07:20"; undefined when it does not read. */
export function minutesOfDay(time: string): number | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})\s*([AaPp][Mm])?\s*$/.exec(time);
  if (!match) return undefined;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (minutes > 59) return undefined;
  if (match[3]) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (match[3].toUpperCase() === "PM" ? 12 : 0);
  } else if (hours > 23) return undefined;
  return hours * 60 + minutes;
}

export interface TimedStop {
  along: number;
  /** Scheduled minutes from the start of the trip's first day; a trip past midnight keeps counting. */
  minutes: number;
}

/** The scheduled time at a point along the path, between the timed stops on either side of it. */
export function scheduleAt(schedule: readonly TimedStop[], along: number): number | undefined {
  const first = schedule[0];
  if (!first) return undefined;
  if (along <= first.along) return first.minutes;
  for (let i = 0; i < schedule.length - 1; i += 1) {
    const from = schedule[i]!;
    const to = schedule[i + 1]!;
    if (along > to.along) continue;
    const span = to.along - from.along;
    return span <= 0
      ? to.minutes
      : from.minutes + ((to.minutes - from.minutes) * (along - from.along)) / span;
  }
  return schedule.at(-1)!.minutes;
}

export interface Sample {
  /** When the position arrived, in milliseconds. */
  at: number;
  along: number;
}

/** Metres per second along the path over the window of samples; undefined for too short a window. */
export function smoothedSpeed(samples: readonly Sample[]): number | undefined {
  const first = samples[0];
  const last = samples.at(-1);
  if (!first || !last || last.at - first.at < MIN_SPEED_SPAN_MS) return undefined;
  return Math.max(0, ((last.along - first.along) * 1000) / (last.at - first.at));
}

export type Estimate =
  { kind: "minutes"; minutes: number } | { kind: "at" } | { kind: "passed" } | { kind: "none" };

export const NO_ESTIMATE: Estimate = { kind: "none" };

/**
 * The estimate from the bus's place and the stop's along the path: by the smoothed speed while the
 * bus moves, by the scheduled minutes (undefined when unknown) while it stands.
 */
export function estimateArrival(
  busAlong: number,
  stopAlong: number,
  speed: number | undefined,
  scheduledMinutes: number | undefined,
): Estimate {
  const ahead = stopAlong - busAlong;
  if (Math.abs(ahead) <= AT_STOP_M) return { kind: "at" };
  if (ahead < 0) return { kind: "passed" };
  const minutes =
    speed !== undefined && speed >= STANDING_SPEED ? ahead / speed / 60 : (scheduledMinutes ?? Number.NaN);
  if (!Number.isFinite(minutes)) return NO_ESTIMATE;
  return { kind: "minutes", minutes: Math.max(1, Math.round(minutes)) };
}

export function etaText(estimate: Estimate): string {
  switch (estimate.kind) {
    case "minutes":
      return `about ${estimate.minutes} min to your stop`;
    case "at":
      return "at your stop";
    case "passed":
      return "passed your stop";
    case "none":
      return "";
  }
}

export interface EtaLocation {
  position: Point;
  isStop: boolean;
  stopId: string;
  /** The stop's scheduled time. */
  emt: string;
}

/** The estimates of one trip to one stop, fed each new bus position in turn. */
export class ArrivalEstimator {
  private readonly path: RoutePath;
  private stopAlong: number | undefined;
  private stopMinutes: number | undefined;
  private readonly schedule: TimedStop[] = [];
  private samples: Sample[] = [];

  constructor(locations: readonly EtaLocation[], ownStopId: string) {
    this.path = routePath(locations.map((location) => location.position));
    let day = 0;
    let previous = -Infinity;
    locations.forEach((location, i) => {
      if (!location.isStop) return;
      const along = this.path.along[i]!;
      const read = minutesOfDay(location.emt);
      let minutes: number | undefined;
      if (read !== undefined) {
        // A trip that runs past midnight carries on into the next day.
        while (read + day < previous) day += 24 * 60;
        minutes = read + day;
        previous = minutes;
        this.schedule.push({ along, minutes });
      }
      if (ownStopId !== "" && location.stopId === ownStopId && this.stopAlong === undefined) {
        this.stopAlong = along;
        this.stopMinutes = minutes;
      }
    });
  }

  /** The estimate for a new position of the bus, which joins the recent positions. */
  add(position: Point, at: number): Estimate {
    if (this.stopAlong === undefined) return NO_ESTIMATE;
    const last = this.samples.at(-1);
    const projection = project(this.path, position, last?.along);
    if (!projection || projection.offset > OFF_ROUTE_M) {
      this.samples = [];
      return NO_ESTIMATE;
    }
    if (
      last &&
      (at < last.at || at - last.at > SAMPLE_GAP_MS || last.along - projection.along > BACKWARD_M)
    ) {
      this.samples = [];
    }
    this.samples.push({ at, along: projection.along });
    while (at - this.samples[0]!.at > SPEED_WINDOW_MS) this.samples.shift();
    const fromSchedule =
      this.stopMinutes === undefined
        ? undefined
        : scheduledFrom(this.schedule, projection.along, this.stopMinutes);
    return estimateArrival(projection.along, this.stopAlong, smoothedSpeed(this.samples), fromSchedule);
  }

  /** Forgets the recent positions: the next one starts a new window. */
  reset(): void {
    this.samples = [];
  }
}

function scheduledFrom(
  schedule: readonly TimedStop[],
  along: number,
  stopMinutes: number,
): number | undefined {
  const now = scheduleAt(schedule, along);
  return now === undefined ? undefined : stopMinutes - now;
}
