// The reminder before the bus comes: it rings once per trip, when the steady estimate comes down
// across the minutes the parent chose. Readings come in as values, so tables of them drive it.

import type { Estimate } from "./eta";

export const REMINDER_MINUTES = [2, 5, 10, 15] as const;
export const DEFAULT_REMINDER_MINUTES = 5;

/** The estimate as minutes to the stop: none once the bus has passed or nothing is known. */
function minutesOf(estimate: Estimate): number | undefined {
  if (estimate.kind === "minutes") return estimate.minutes;
  return estimate.kind === "at" ? 0 : undefined;
}

export class ArrivalReminder {
  private trip: string | undefined;
  private before: number | undefined;
  /** Trips whose reminder has rung: never again in the run, whatever the estimate does after. */
  private readonly rung = new Set<string>();

  /**
   * A reading of a trip's estimate with the parent's choice (none: no reminder); true when it rings.
   * It rings only on the way down across the choice: a map opened, a choice made or a connection back
   * with the bus already nearer tells nothing new, and the same estimate read again crosses nothing.
   */
  reading(trip: string, estimate: Estimate, choice: number | undefined): boolean {
    if (trip !== this.trip) {
      this.trip = trip;
      this.before = undefined;
    }
    const now = minutesOf(estimate);
    const before = this.before;
    // A reading without an estimate (a passed stop, a held route dropped) keeps the last one to cross from.
    if (now !== undefined) this.before = now;
    if (choice === undefined || now === undefined || before === undefined) return false;
    if (this.rung.has(trip) || !(before > choice && now <= choice)) return false;
    this.rung.add(trip);
    return true;
  }
}
