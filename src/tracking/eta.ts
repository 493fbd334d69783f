// The arrival estimate to the student's own stop: the bus position projected on the route's path, the
// distance along the path to the stop, the pace the bus was seen driving and the schedule's pace for
// the rest of the way, held steady from one position to the next. Pure arithmetic: no DOM, no
// platform, no clock of its own.

import type { LatLng } from "../platform";

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Farther than this from the path, a position is off the route and gets no estimate. */
export const OFF_ROUTE_M = 200;
/** Within this distance along the path of the stop, the bus is at the stop. */
export const AT_STOP_M = 60;
/** The pace is the bus's progress along the path over this much of its recent driving time. */
export const SPEED_WINDOW_MS = 120_000;
/** Less driving seen than this tells no pace yet: the schedule alone speaks. */
export const MIN_SPEED_SPAN_MS = 10_000;
/** Slower than this over the window (3.6 km/h, metres per second) the bus stands. */
export const STANDING_SPEED = 1;
/** Positions further apart in time than this tell no pace: the gap says nothing of how the bus drove. */
export const SAMPLE_GAP_MS = 60_000;
/** A step back along the path longer than this is a new run of the trip. */
const BACKWARD_M = 100;
/** Where the route doubles back, segments this much farther than the nearest still count. */
const CANDIDATE_SLACK_M = 50;
/** Among them, a metre off the road weighs as much as this many metres away from the last place. */
const NEAR_WEIGHT = 1 / 20;

export interface RoutePath {
  /** The path's points in metres, east and north of its first point. */
  readonly xy: readonly (readonly [number, number])[];
  /** The distance along the path to each point, in metres. */
  readonly along: readonly number[];
  readonly origin: LatLng;
  readonly cosLat: number;
}

/** The route as a line on a plane: near enough to the sphere over the few kilometres of a bus route. */
export function routePath(points: readonly LatLng[]): RoutePath {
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

export function toPlane(path: Pick<RoutePath, "origin" | "cosLat">, point: LatLng): [number, number] {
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
export function project(path: RoutePath, position: LatLng, near?: number): Projection | undefined {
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
  // Off the road and away from the last place both count against a candidate. Nearness in progress
  // alone would hold the bus at the end of the segment it just left, which is always close by.
  const cost = (i: number) => offsets[i]! + NEAR_WEIGHT * Math.abs(alongs[i]! - near);
  let chosen = best;
  for (let i = 0; i < offsets.length; i += 1) {
    if (offsets[i]! > offsets[best]! + CANDIDATE_SLACK_M) continue;
    if (cost(i) < cost(chosen)) chosen = i;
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

/** How long a bus takes per metre, in milliseconds: clamped to what a town's bus can do. */
const FASTEST_PACE = 1000 / 25;
const SLOWEST_PACE = 1000 / 0.5;
/** Progress shorter than this is a phone's position wandering, not the bus moving. */
const JITTER_M = 20;
/** Standing this long within the wander of a phone, the bus stands: its moves are measured anew. */
const STAND_MS = 15_000;
/** The pace seen counts fully against the schedule's only after this many metres driven. */
const FULL_TRUST_M = 800;
/** Even then the schedule keeps a say: it knows of the halts ahead. */
const MOST_SEEN_WEIGHT = 0.8;
/** The share of the gap to the fresh figure that one reading closes, within its step. */
const SETTLE = 0.5;

/**
 * The most one reading may move the estimate on its own, in milliseconds, after `elapsed` ms since
 * the one before; beyond this, only the bus's progress moves it.
 */
export function steadyStep(elapsed: number): number {
  return 10_000 + Math.max(0, elapsed) / 4;
}

export type Estimate =
  | {
      kind: "minutes";
      minutes: number;
      /** What the estimate holds, unrounded. */
      remainingMs: number;
      /** When the bus is expected at the stop, in the clock's milliseconds. */
      arrivesAt: number;
      /** The metres still to go along the path. */
      metres: number;
      /** The stops before the student's, counting the student's own. */
      stopsAway: number;
    }
  | { kind: "at" }
  | { kind: "passed" }
  | { kind: "none" };

export const NO_ESTIMATE: Estimate = { kind: "none" };

const pad = (n: number) => String(n).padStart(2, "0");

/** "07:16": the phone's clock at that moment, to the nearest minute. */
export function clockText(at: number): string {
  const date = new Date(Math.round(at / 60_000) * 60_000);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "about 6 min · 07:16", "at your stop", "passed your stop", or nothing. */
export function etaText(estimate: Estimate): string {
  switch (estimate.kind) {
    case "minutes":
      return `about ${estimate.minutes} min · ${clockText(estimate.arrivesAt)}`;
    case "at":
      return "at your stop";
    case "passed":
      return "passed your stop";
    case "none":
      return "";
  }
}

/** "3 stops away", "1 stop away", or nothing. */
export function stopsText(estimate: Estimate): string {
  if (estimate.kind !== "minutes") return "";
  return estimate.stopsAway === 1 ? "1 stop away" : `${estimate.stopsAway} stops away`;
}

export interface EtaLocation {
  position: LatLng;
  isStop: boolean;
  stopId: string;
  /** The stop's scheduled time. */
  emt: string;
}

interface Sample {
  /** When the position arrived, in milliseconds. */
  at: number;
  along: number;
}

/** One stretch the bus drove, standing time left out. */
interface Move {
  ms: number;
  metres: number;
}

const clampPace = (pace: number) => Math.min(SLOWEST_PACE, Math.max(FASTEST_PACE, pace));

/**
 * The estimates of one trip to one stop, fed each new bus position in turn. The figure is carried
 * from reading to reading by the bus's progress (a standing bus keeps its minutes, so the arrival
 * moves later by the time it stands), and each reading pulls it a bounded step toward a fresh figure:
 * the pace the bus was seen driving, blended with the schedule's pace for the rest of the way.
 */
export class ArrivalEstimator {
  private readonly path: RoutePath;
  private stopAlong: number | undefined;
  private stopMinutes: number | undefined;
  private readonly schedule: TimedStop[] = [];
  /** Along the path to each stop up to the student's. */
  private readonly stopsBefore: number[] = [];
  private last: Sample | undefined;
  /** Where the current move is measured from; none across a gap or a detour. */
  private anchor: Sample | undefined;
  private moves: Move[] = [];
  private held: { remainingMs: number; metres: number; at: number } | undefined;
  /** The stops left never count up within a run: a phone's wander near a stop would flicker them. */
  private fewestStops = Infinity;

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
      if (this.stopAlong !== undefined) return;
      this.stopsBefore.push(along);
      if (ownStopId !== "" && location.stopId === ownStopId) {
        this.stopAlong = along;
        this.stopMinutes = minutes;
      }
    });
  }

  /** The estimate for a new position of the bus, which arrived at `at`. */
  add(position: LatLng, at: number): Estimate {
    const stopAlong = this.stopAlong;
    if (stopAlong === undefined) return NO_ESTIMATE;
    const projection = project(this.path, position, this.last?.along);
    if (!projection || projection.offset > OFF_ROUTE_M) {
      // Off the route: no figure now, and no pace is read across the detour.
      this.anchor = undefined;
      return NO_ESTIMATE;
    }
    const { along } = projection;
    const last = this.last;
    // The clock set back, or the bus back at the start: a new run of the trip.
    if (last && (at < last.at || last.along - along > BACKWARD_M)) this.reset();
    this.last = { at, along };
    const progressed = this.observe({ at, along });

    // The figure is kept at the stop: a phone's wander in and out of it must not start it afresh.
    const ahead = stopAlong - along;
    if (ahead < -AT_STOP_M) return { kind: "passed" };
    if (ahead <= AT_STOP_M) return { kind: "at" };
    const remainingMs = this.steady(ahead, at, progressed ? this.fresh(along, ahead) : undefined);
    if (remainingMs === undefined) return NO_ESTIMATE;
    this.fewestStops = Math.min(
      this.fewestStops,
      this.stopsBefore.filter((stop) => stop > along + AT_STOP_M).length,
    );
    return {
      kind: "minutes",
      minutes: Math.max(1, Math.round(remainingMs / 60_000)),
      remainingMs,
      arrivesAt: at + remainingMs,
      metres: ahead,
      stopsAway: this.fewestStops,
    };
  }

  /** Forgets the trip so far: the next position starts from the schedule. */
  reset(): void {
    this.last = undefined;
    this.anchor = undefined;
    this.moves = [];
    this.held = undefined;
    this.fewestStops = Infinity;
  }

  /**
   * Notes the bus's progress since the anchor as a move, once it is more than a wander; true when the
   * bus has gone somewhere since the anchor, so that the position says something new.
   */
  private observe(sample: Sample): boolean {
    const anchor = this.anchor;
    if (!anchor || sample.at - anchor.at > SAMPLE_GAP_MS) {
      this.anchor = sample;
      return false;
    }
    const metres = sample.along - anchor.along;
    const ms = sample.at - anchor.at;
    if (Math.abs(metres) < JITTER_M) {
      if (ms >= STAND_MS) this.anchor = sample;
      return false;
    }
    this.anchor = sample;
    if (metres < 0 || (metres * 1000) / ms < STANDING_SPEED) return true;
    this.moves.push({ ms, metres });
    let total = this.moves.reduce((sum, move) => sum + move.ms, 0);
    while (this.moves.length > 1 && total - this.moves[0]!.ms >= SPEED_WINDOW_MS) {
      total -= this.moves.shift()!.ms;
    }
    return true;
  }

  /** The figure of this reading alone: the pace seen, blended with the schedule's. */
  private fresh(along: number, ahead: number): number | undefined {
    const scheduled =
      this.stopMinutes === undefined ? undefined : scheduledFrom(this.schedule, along, this.stopMinutes);
    const schedulePace = scheduled !== undefined && scheduled > 0 ? (scheduled * 60_000) / ahead : undefined;
    const moved = this.moves.reduce((sum, move) => sum + move.metres, 0);
    const movingMs = this.moves.reduce((sum, move) => sum + move.ms, 0);
    const seenPace = movingMs >= MIN_SPEED_SPAN_MS && moved > 0 ? movingMs / moved : undefined;
    let pace: number;
    if (seenPace === undefined) {
      if (schedulePace === undefined) return undefined;
      pace = schedulePace;
    } else if (schedulePace === undefined) pace = seenPace;
    else {
      const weight = Math.min(MOST_SEEN_WEIGHT, moved / FULL_TRUST_M);
      pace = weight * seenPace + (1 - weight) * schedulePace;
    }
    return ahead * clampPace(pace);
  }

  /**
   * The held figure carried to the bus's new place by its progress and, when there is a fresh figure,
   * pulled a bounded step toward it. A standing bus teaches nothing new: its figure stays.
   */
  private steady(ahead: number, at: number, fresh: number | undefined): number | undefined {
    const held = this.held;
    let remainingMs: number | undefined;
    if (!held) remainingMs = fresh ?? this.fresh(this.stopAlong! - ahead, ahead);
    else {
      remainingMs = ahead * clampPace(held.remainingMs / held.metres);
      if (fresh !== undefined) {
        const step = steadyStep(at - held.at);
        remainingMs += Math.min(step, Math.max(-step, SETTLE * (fresh - remainingMs)));
      }
    }
    if (remainingMs !== undefined) this.held = { remainingMs, metres: ahead, at };
    return remainingMs;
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
