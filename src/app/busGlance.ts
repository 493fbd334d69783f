// A glance at one student's bus where the parent looks first (the Dashboard's "Track Trip" tile, each
// card of the Student list): the arrival estimate to the student's stop, with the map's rule of trust:
// nothing while the position is stale, "no signal" while the stream is lost. Its code, with the
// tracking code it needs, comes when a glance first starts (see tripGlance.ts).

import type { RealtimeWatch, TimerHandle } from "../platform";
import type { RouteData } from "../service/answers/trip";
import { call } from "../service/endpoints";
import { sessionEndpoints } from "../service/catalogue/session";
import { tripEndpoints } from "../service/catalogue/trip";
import type { Shift } from "../session/store";
import { yyyymmdd } from "../tracking/dates";
import { ArrivalEstimator, type Estimate, etaText, NO_ESTIMATE, stopsText } from "../tracking/eta";
import { isStale, STALE_AFTER_MS, type Signal } from "../tracking/freshness";
import { NO_SIGNAL_TEXT } from "../tracking/live";
import { ownStop, readLivePosition } from "../tracking/route";
import type { AppContext } from "./context";
import type { GlancedTrip } from "./tripGlance";

/** What a glance shows, line by line: the estimate and the stops left, "no signal", or nothing. */
export function glanceLines(estimate: Estimate, signal: Signal, now: number): string[] {
  if (signal.lostSince !== undefined) return [NO_SIGNAL_TEXT];
  if (signal.arrivedAt === undefined || isStale(signal, now)) return [];
  return [etaText(estimate), stopsText(estimate)].filter((part) => part !== "");
}

type RouteWaiter = (data: RouteData) => void;

/** The routes the glances asked for, by student and Shift, for the run of the app: one request each. */
const routes = new WeakMap<AppContext, Map<string, RouteData | RouteWaiter[]>>();

/** The trip's route, held once it came; a refusal or a failure is asked again at the next glance. */
function routeOf(ctx: AppContext, trip: GlancedTrip, then: RouteWaiter): void {
  let held = routes.get(ctx);
  if (!held) routes.set(ctx, (held = new Map()));
  const key = `${trip.studentId} ${trip.shift}`;
  const entry = held.get(key);
  if (entry && !Array.isArray(entry)) return then(entry);
  if (entry) return void entry.push(then);
  const waiting: RouteWaiter[] = [then];
  held.set(key, waiting);
  const { shift, timeZone, schoolCode, studentId } = trip;
  call(
    ctx.service,
    tripEndpoints.getAllRouteDataPapp,
    { shift, timeZone, schoolCode, studentId },
    (answer) => {
      if (answer.kind !== "ok" || answer.value.locations.length === 0) return void held.delete(key);
      held.set(key, answer.value);
      for (const waiter of waiting) waiter(answer.value);
    },
    () => held.delete(key),
  );
}

export class TripGlance {
  private watch: RealtimeWatch | undefined;
  private timer: TimerHandle | undefined;
  private ended = false;
  private estimate: Estimate = NO_ESTIMATE;
  private readonly signal: Signal = { arrivedAt: undefined, lostSince: undefined };

  /**
   * Asks for the trip's route and watches its bus; `show` is told the lines after every change, and
   * `found` the route once it is known.
   */
  constructor(
    private readonly ctx: AppContext,
    trip: GlancedTrip,
    private readonly show: (lines: string[]) => void,
    found?: (routeId: string) => void,
  ) {
    const { shift } = trip;
    routeOf(ctx, trip, (data) => {
      if (this.ended) return;
      const estimator = new ArrivalEstimator(data.locations, ownStop(data, shift));
      const day = yyyymmdd(ctx.platform.timers.now());
      this.watch = ctx.platform.realtime.watch(
        `routes/${data.routeId}-${shift}`,
        (value) => {
          const position = readLivePosition(value, day);
          if (!position) return;
          const now = this.now();
          this.signal.arrivedAt = now;
          this.estimate = estimator.add(position, now);
          this.render();
        },
        (connection) => {
          if (connection === "lost") this.signal.lostSince ??= this.now();
          else if (connection === "connected") this.signal.lostSince = undefined;
          this.render();
        },
      );
      if (this.watch.connection() === "lost") this.signal.lostSince = this.now();
      found?.(data.routeId);
      this.render();
    });
  }

  /** The screen is left: no more values, no more timers. */
  end(): void {
    this.ended = true;
    this.watch?.end();
    this.watch = undefined;
    this.clearTimer();
  }

  private now(): number {
    return this.ctx.platform.timers.now().getTime();
  }

  /** Shows the text, and comes back when the position shown turns stale. */
  private render(): void {
    if (this.ended) return;
    this.clearTimer();
    const now = this.now();
    this.show(glanceLines(this.estimate, this.signal, now));
    const { arrivedAt, lostSince } = this.signal;
    if (arrivedAt === undefined || lostSince !== undefined || isStale(this.signal, now)) return;
    this.timer = this.ctx.platform.timers.setTimeout(
      () => {
        this.timer = undefined;
        this.render();
      },
      arrivedAt + STALE_AFTER_MS - now,
    );
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.ctx.platform.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Where the service finds each student's trips, by student, for the run of the app. */
const schools = new WeakMap<AppContext, Map<string, { schoolCode: string; timeZone: string }>>();

/**
 * A glance at a student of the Student list, whose school is not in the Session store: the student's
 * school is asked first (without choosing the student), then the trip is glanced at as any other.
 */
export function glanceAtStudent(
  ctx: AppContext,
  studentId: string,
  shift: Shift,
  show: (lines: string[]) => void,
): { end(): void } {
  let glance: TripGlance | undefined;
  let ended = false;
  let known = schools.get(ctx);
  if (!known) schools.set(ctx, (known = new Map()));
  const start = (school: { schoolCode: string; timeZone: string }) => {
    if (!ended) glance = new TripGlance(ctx, { studentId, ...school, shift }, show);
  };
  const school = known.get(studentId);
  if (school) start(school);
  else {
    call(
      ctx.service,
      sessionEndpoints.loginCustomerPG,
      { studentId },
      (answer) => {
        if (answer.kind !== "ok" || answer.value.intp !== "true") return;
        const found = { schoolCode: answer.value.schoolCode, timeZone: answer.value.timeZone };
        known.set(studentId, found);
        start(found);
      },
      () => {},
    );
  }
  return {
    end() {
      ended = true;
      glance?.end();
    },
  };
}
