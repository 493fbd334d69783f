// The Tracking map's state and its transitions, with no page and no clock of its own: the held route,
// the live bus position from the realtime database, the state of its connection, and what the status
// strip says. Times come in as milliseconds and the Bus marker's moves go out as values, so that
// tables of events can drive every transition.

import type { LatLng, RealtimeConnection } from "../platform";
import type { Shift } from "../session/store";
import { ArrivalEstimator, type Estimate, etaText, NO_ESTIMATE, stopsText } from "./eta";
import { ageText, freshnessText, isStale, STALE_AFTER_MS, type Signal } from "./freshness";
import { NO_POSITION, ownStop, parseCLoc, type RouteData } from "./route";

/** What the Bus marker does with an accepted position. */
export interface BusMove {
  to: LatLng;
  /** Set there at once instead of gliding. */
  place: boolean;
  /** The first position of the run: the map centres on it. */
  centre: boolean;
}

export const WAITING_TEXT = "waiting for the bus";
export const NO_BUS_TEXT = "no bus allocated";
export const NO_SIGNAL_TEXT = "no signal";

/** What the status strip shows. */
export interface StatusStrip {
  freshness: string;
  eta: string;
  /** The stops left before the student's, beside the estimate. */
  stops: string;
  hidden: boolean;
  signal: "live" | "lost";
  /** What the Bus marker's title adds while it is drawn faded; undefined while its position is live. */
  busNote: string | undefined;
  /** What a screen reader is told of the strip: its news, without the ticking age. */
  news: string;
}

/** Where the Current-location button takes the map. */
export type Locate = { kind: "live" | "service"; at: LatLng } | { kind: "none" };

export class TrackingState {
  /** The Route data held for the run, and the trip and student it was asked for. */
  data: RouteData | undefined;
  /** `data` may be shown again without a request. */
  private usable = false;
  private shift: Shift | undefined;
  private student: string | undefined;
  /** The service's last bus position (`c_loc`) of the held route. */
  private cLoc = NO_POSITION;
  /** The last bus position accepted from the realtime database. */
  told: LatLng | undefined;
  signal: Signal = { arrivedAt: undefined, lostSince: undefined };
  estimate: Estimate = NO_ESTIMATE;
  private estimator: ArrivalEstimator | undefined;
  /** Until the first bus position of the run has been shown. */
  private first = true;
  /** The next value is the current one told again (a new watch, a connection back): not a new arrival. */
  private resync = false;
  pageHidden = false;
  /** The page was hidden after the last position: the next one places the bus instead of gliding. */
  private hiddenSincePosition = false;

  /** The held route was asked for this trip and student: another student's map is never shown without a request. */
  belongsTo(shift: Shift, student: string): boolean {
    return this.shift === shift && this.student === student;
  }

  /** The held route, when it may be shown again without a request. */
  held(): RouteData | undefined {
    return this.usable ? this.data : undefined;
  }

  /** New Route data for a trip and student: its estimate starts afresh. */
  hold(data: RouteData, shift: Shift, student: string): void {
    this.data = data;
    this.shift = shift;
    this.student = student;
    this.usable = true;
    this.cLoc = data.cLoc;
    this.estimator = new ArrivalEstimator(data.locations, ownStop(data, shift));
    this.estimate = NO_ESTIMATE;
  }

  /** Lets go of the held route: the next showing asks again, and both bus positions are forgotten. */
  drop(): void {
    this.usable = false;
    this.told = undefined;
    this.cLoc = NO_POSITION;
    this.signal = { arrivedAt: undefined, lostSince: undefined };
    this.estimate = NO_ESTIMATE;
    this.estimator?.reset();
  }

  /** A new pair of watches: its first value is the current one, perhaps the one shown already. */
  watchStarted(): void {
    this.resync = true;
    this.signal.lostSince = undefined;
  }

  /**
   * A value of the watch, read as a position of today or not. An accepted position feeds the
   * estimate, unless it is only the last one told again. After a hidden page or a long silence the bus
   * is placed at once: a Glide from where it stood minutes ago would send it flying across the town.
   */
  value(position: LatLng | undefined, now: number): BusMove | undefined {
    const resync = this.resync;
    this.resync = false;
    if (!position) return undefined;
    const { arrivedAt } = this.signal;
    const told = this.told;
    const again = resync && told !== undefined && told.lat === position.lat && told.lng === position.lng;
    const place = arrivedAt !== undefined && (this.hiddenSincePosition || now - arrivedAt > STALE_AFTER_MS);
    // Positions that come while the page is hidden are placed too; the first one after it still is.
    this.hiddenSincePosition = this.pageHidden;
    this.told = position;
    if (!again) {
      this.signal.arrivedAt = now;
      this.estimate = this.estimator?.add(position, now) ?? NO_ESTIMATE;
    }
    const centre = this.first;
    this.first = false;
    return { to: position, place, centre };
  }

  connection(connection: RealtimeConnection, now: number): void {
    if (connection === "lost") {
      this.signal.lostSince ??= now;
    } else if (connection === "connected") {
      this.signal.lostSince = undefined;
      // The first value of a connection opened again is the current one, perhaps the one already shown.
      this.resync = true;
    }
  }

  paused(): void {
    this.pageHidden = true;
    this.hiddenSincePosition = true;
  }

  resumed(): void {
    this.pageHidden = false;
  }

  /**
   * The freshness, and the estimate only while the position is live. Before the first position of a
   * held route, the strip says that the bus is awaited, or that the trip has none.
   */
  status(now: number): StatusStrip {
    const { arrivedAt, lostSince } = this.signal;
    const stale = isStale(this.signal, now);
    const waiting = this.usable && arrivedAt === undefined && lostSince === undefined;
    const freshness = waiting
      ? this.data!.noBus
        ? NO_BUS_TEXT
        : WAITING_TEXT
      : freshnessText(this.signal, now);
    const eta = stale ? "" : etaText(this.estimate);
    const stops = stale ? "" : stopsText(this.estimate);
    const busNote =
      stale && arrivedAt !== undefined ? `last seen ${ageText(now - arrivedAt)} ago` : undefined;
    const news = waiting
      ? freshness
      : stale
        ? NO_SIGNAL_TEXT
        : [eta, stops].filter((part) => part).join(", ");
    return {
      freshness,
      eta,
      stops,
      hidden: freshness === "" && eta === "",
      signal: stale ? "lost" : "live",
      busNote,
      news,
    };
  }

  /** How long until the strip changes (the next whole second of the age it counts); none while hidden. */
  nextTick(now: number): number | undefined {
    if (this.pageHidden) return undefined;
    const since = this.signal.arrivedAt ?? this.signal.lostSince;
    if (since === undefined) return undefined;
    return 1000 - ((((now - since) % 1000) + 1000) % 1000);
  }

  /** The live position, else the service's last one (a `c_loc` of two numbers in range), else none. */
  locate(): Locate {
    if (this.told) return { kind: "live", at: this.told };
    const known = this.cLoc === NO_POSITION ? undefined : parseCLoc(this.cLoc);
    return known ? { kind: "service", at: known } : { kind: "none" };
  }
}
