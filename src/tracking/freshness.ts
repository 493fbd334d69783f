// How old the bus position on the map is, and whether it can still be trusted: pure rules on times in
// milliseconds, so that a parent is never shown a stale position as if it were live.

/** A position older than this, or one behind a lost connection, no longer counts as live. */
export const STALE_AFTER_MS = 60_000;

export interface Signal {
  /** When the position shown arrived; undefined while none has. */
  arrivedAt: number | undefined;
  /** Since when the connection has been lost; undefined while it holds. */
  lostSince: number | undefined;
}

/** "12 s", "2 min", "3 h", rounded down. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h`;
}

/** The position shown is old, or the connection that would bring a newer one is lost. */
export function isStale(signal: Signal, now: number): boolean {
  if (signal.lostSince !== undefined) return true;
  return signal.arrivedAt !== undefined && now - signal.arrivedAt >= STALE_AFTER_MS;
}

/**
 * "updated 12 s ago" while the position is live, "no signal for 2 min" once it is not, counted from
 * the position's arrival (or from the loss of the connection when no position has come). Nothing
 * before the first position while the connection holds: the trip may not have started.
 */
export function freshnessText(signal: Signal, now: number): string {
  const { arrivedAt, lostSince } = signal;
  if (arrivedAt === undefined)
    return lostSince === undefined ? "" : `no signal for ${ageText(now - lostSince)}`;
  const age = ageText(now - arrivedAt);
  return isStale(signal, now) ? `no signal for ${age}` : `updated ${age} ago`;
}
