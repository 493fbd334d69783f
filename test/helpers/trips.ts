// Simulated bus trips for the arrival estimate: a route that winds eastward with stops and points
// between them, its schedule, and a bus that drives it second by second (at its own pace, halting in
// traffic, standing at stops, leaving the road for a detour, falling silent for a while), reporting a
// position every few seconds with a phone's wander. Distances are metres east and north of a point on
// the equator, where a thousandth of a degree is 111.195 m.

import fc from "fast-check";
import type { EtaLocation } from "../../src/tracking/eta";

const M_PER_MILLIDEGREE = 111.195;
export const east = (metres: number, north = 0) => ({
  lat: (north / M_PER_MILLIDEGREE) * 0.001,
  lng: (metres / M_PER_MILLIDEGREE) * 0.001,
});

export interface Leg {
  metres: number;
  /** Headings of the leg's parts, in degrees north of east; each part ends at a point of the path. */
  headings: number[];
  /** The bus's speed on this leg as a share of the schedule's. */
  factor: number;
  /** Seconds the bus stands at the stop that ends the leg. */
  dwell: number;
  /** A halt in traffic halfway along the leg, in seconds. */
  halt: number;
}

export interface Trip {
  legs: Leg[];
  /** The schedule's driving speed, metres per second. */
  speed: number;
  /** The index of the student's stop, from 1 (the first stop is where the trip starts). */
  own: number;
  /** Seconds after the start and length of a silence of the stream. */
  gap?: { from: number; seconds: number };
  /** Seconds after the start, length, and metres north of the road of a detour. */
  detour?: { from: number; seconds: number; north: number };
  seed: number;
}

export interface Reading {
  /** Milliseconds since the start of the trip. */
  at: number;
  position: { lat: number; lng: number };
  /** Metres along the route where the bus really is. */
  along: number;
  /** On a detour the position is off the road. */
  detour: boolean;
  /** The bus has not moved since the reading before. */
  standing: boolean;
}

export interface Run {
  locations: EtaLocation[];
  ownStopId: string;
  /** Metres along the route to the student's stop. */
  ownAlong: number;
  readings: Reading[];
  /** Milliseconds since the start when the bus reached the student's stop. */
  arrival: number;
}

const SCHEDULED_DWELL_S = 30;
const START_MINUTES = 7 * 60;

function clock(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = Math.floor(minutes % 60);
  const half = h >= 12 ? "PM" : "AM";
  return `${String(((h + 11) % 12) + 1).padStart(2, "0")}:${String(m).padStart(2, "0")} ${half}`;
}

/** A small seeded generator, so that a trip's wander and reporting times follow from its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

export function simulate(trip: Trip): Run {
  // The path: one stop at the start and one at the end of each leg, with points between.
  const points: { x: number; y: number; stop: number | undefined }[] = [{ x: 0, y: 0, stop: 1 }];
  let scheduled = START_MINUTES;
  const locations: EtaLocation[] = [{ position: east(0), isStop: true, stopId: "1", emt: clock(scheduled) }];
  trip.legs.forEach((leg, i) => {
    const part = leg.metres / leg.headings.length;
    leg.headings.forEach((heading, j) => {
      const from = points.at(-1)!;
      const rad = (heading * Math.PI) / 180;
      const last = j === leg.headings.length - 1;
      const point = { x: from.x + part * Math.cos(rad), y: from.y + part * Math.sin(rad), stop: undefined };
      points.push(point);
      if (!last) locations.push({ position: east(point.x, point.y), isStop: false, stopId: "", emt: "" });
    });
    scheduled += (leg.metres / trip.speed + SCHEDULED_DWELL_S) / 60;
    points.at(-1)!.stop = i + 2;
    const end = points.at(-1)!;
    locations.push({
      position: east(end.x, end.y),
      isStop: true,
      stopId: String(i + 2),
      emt: clock(scheduled),
    });
  });
  const along: number[] = [0];
  for (let i = 1; i < points.length; i += 1) {
    along.push(along[i - 1]! + Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y));
  }
  const stopAlong = points.flatMap((point, i) => (point.stop === undefined ? [] : [along[i]!]));
  const ownAlong = stopAlong[trip.own]!;
  const where = (distance: number) => {
    const next = along.findIndex((at) => at > distance);
    const i = next < 1 ? points.length - 2 : next - 1;
    const f = Math.min(1, (distance - along[i]!) / (along[i + 1]! - along[i]!));
    const [from, to] = [points[i]!, points[i + 1]!];
    return { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f };
  };

  const rand = random(trip.seed);
  const readings: Reading[] = [];
  let distance = 0;
  let leg = 0;
  let standing = 0;
  let halted = false;
  let nextReading = 0;
  let lastAlong = -1;
  let arrival = -1;
  const end = stopAlong.at(-1)!;
  for (let s = 0; distance < end && s < 6 * 3600; s += 1) {
    if (standing > 0) standing -= 1;
    else {
      const current = trip.legs[leg]!;
      const legStart = stopAlong[leg]!;
      const legEnd = stopAlong[leg + 1]!;
      distance = Math.min(legEnd, distance + Math.max(1.5, trip.speed * current.factor));
      if (!halted && current.halt > 0 && distance >= (legStart + legEnd) / 2) {
        halted = true;
        standing = current.halt;
      }
      if (distance >= legEnd) {
        standing = current.dwell;
        leg += 1;
        halted = false;
      }
    }
    if (arrival < 0 && distance >= ownAlong - 60) arrival = s * 1000;
    const silent = trip.gap && s >= trip.gap.from && s < trip.gap.from + trip.gap.seconds;
    if (s < nextReading || silent) continue;
    nextReading = s + 1 + Math.floor(rand() * 8);
    const detour = !!trip.detour && s >= trip.detour.from && s < trip.detour.from + trip.detour.seconds;
    const at = where(distance);
    const wander = () => (rand() - 0.5) * 6;
    readings.push({
      at: s * 1000,
      position: east(at.x + wander(), at.y + wander() + (detour ? trip.detour!.north : 0)),
      along: distance,
      detour,
      standing: distance === lastAlong,
    });
    lastAlong = distance;
  }
  return { locations, ownStopId: String(trip.own + 1), ownAlong, readings, arrival };
}

const legArb = (plain: boolean) =>
  fc.record({
    metres: fc.integer({ min: 250, max: 1500 }),
    headings: fc.array(fc.integer({ min: -35, max: 35 }), { minLength: 1, maxLength: 3 }),
    factor: plain ? fc.constant(1) : fc.double({ min: 0.5, max: 1.6, noNaN: true }),
    dwell: plain ? fc.integer({ min: 20, max: 40 }) : fc.integer({ min: 0, max: 180 }),
    halt: plain ? fc.constant(0) : fc.oneof(fc.constant(0), fc.integer({ min: 20, max: 150 })),
  });

/** Any trip: stops, standing, halts, a gap and a detour at random. */
export const anyTrip: fc.Arbitrary<Trip> = fc
  .record({
    legs: fc.array(legArb(false), { minLength: 2, maxLength: 8 }),
    speed: fc.double({ min: 3, max: 12, noNaN: true }),
    own: fc.nat(),
    gap: fc.option(
      fc.record({ from: fc.integer({ min: 0, max: 900 }), seconds: fc.integer({ min: 20, max: 400 }) }),
      {
        nil: undefined,
      },
    ),
    detour: fc.option(
      fc.record({
        from: fc.integer({ min: 0, max: 900 }),
        seconds: fc.integer({ min: 20, max: 240 }),
        north: fc.integer({ min: 400, max: 700 }),
      }),
      { nil: undefined },
    ),
    seed: fc.integer({ min: 1, max: 2 ** 31 - 1 }),
  })
  .map((trip) => ({ ...trip, own: 1 + (trip.own % trip.legs.length) }));

/** A plain trip: the bus keeps a steady pace near the schedule's and halts at the stops about as long. */
export const plainTrip: fc.Arbitrary<Trip> = fc
  .record({
    legs: fc.array(legArb(true), { minLength: 3, maxLength: 8 }),
    speed: fc.double({ min: 3, max: 12, noNaN: true }),
    factor: fc.double({ min: 0.7, max: 1.4, noNaN: true }),
    own: fc.nat(),
    seed: fc.integer({ min: 1, max: 2 ** 31 - 1 }),
  })
  .map(({ factor, ...trip }) => ({
    ...trip,
    legs: trip.legs.map((leg) => ({ ...leg, factor })),
    own: 2 + (trip.own % (trip.legs.length - 1)),
  }));
