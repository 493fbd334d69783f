// The start of a glance at a student's bus (the Dashboard's "Track Trip" tile, the cards of the Student
// list): when it starts and when it ends. What it watches and shows is in busGlance.ts, with the
// tracking code it needs, out of the first load: fetched while the phone is idle after the first
// screen, or when a glance first starts.

import type { Shift } from "../session/store";
import type * as BusGlance from "./busGlance";
import type { AppContext } from "./context";

/** The glances' code, handed to a screen's glance once it is in. */
export type BusGlances = typeof BusGlance;

/** The trip a glance looks at: a student of the account, and where the service finds it. */
export interface GlancedTrip {
  studentId: string;
  schoolCode: string;
  timeZone: string;
  shift: Shift;
}

/** The chosen student's trip of the Shift, from the Current student context. */
export function chosenTrip(ctx: AppContext, shift: Shift): GlancedTrip {
  const { studentId, schoolCode, timeZone } = ctx.student;
  return { studentId, schoolCode, timeZone, shift };
}

function loadGlances(ctx: AppContext): Promise<BusGlances> {
  return ctx.platform.code.load(() => import("./busGlance"));
}

/** Fetches the glances' code ahead, so that the first glance finds it in. */
export function fetchGlancesAhead(ctx: AppContext): void {
  // One that fails is fetched again when a glance starts.
  loadGlances(ctx).catch(() => {});
}

/**
 * Calls `left` once, when the element is hidden or taken off the page: the moment a screen is left,
 * whichever way the parent went.
 */
export function whenLeft(element: HTMLElement, left: () => void): () => void {
  const observer = new MutationObserver(() => {
    if (element.hidden || !element.isConnected) stop(true);
  });
  const stop = (tell: boolean) => {
    observer.disconnect();
    if (tell) left();
  };
  observer.observe(element, { attributes: true, attributeFilter: ["hidden"] });
  return () => stop(false);
}

/**
 * Starts a screen's glances once it has been in view for `afterMs` (a parent on the way to another
 * screen costs no request) and their code is in, and ends them when it is left; `cleared` then empties
 * what they showed. Returns the end, for a screen opened again.
 */
export function glanceWhileShown(
  ctx: AppContext,
  element: HTMLElement,
  afterMs: number,
  start: (glances: BusGlances) => { end(): void },
  cleared: () => void,
): () => void {
  const timers = ctx.platform.timers;
  let glance: { end(): void } | undefined;
  let ended = false;
  const timer = timers.setTimeout(() => {
    // Code that cannot be fetched leaves the screen as it is without an estimate, until its next showing.
    loadGlances(ctx).then(
      (glances) => {
        if (!ended) glance = start(glances);
      },
      () => {},
    );
  }, afterMs);
  const end = () => {
    if (ended) return;
    ended = true;
    forget();
    timers.clearTimeout(timer);
    glance?.end();
    cleared();
  };
  const forget = whenLeft(element, end);
  return end;
}
