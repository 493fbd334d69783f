// What a screen reader is told of the Tracking map's strip: its news politely, at most once a minute,
// so that the estimate creeping down does not talk over everything else; a lost signal at once.

/** Between two polite announcements. */
export const ANNOUNCE_EVERY_MS = 60_000;

export class StripAnnouncer {
  private said = "";
  private saidAt = -Infinity;

  /**
   * The strip's news now; returns the text to announce, or undefined to say nothing yet. News held
   * back is said at the first call once the minute has passed.
   */
  next(news: string, urgent: boolean, now: number): string | undefined {
    if (news === this.said || news === "") return undefined;
    if (!urgent && now - this.saidAt < ANNOUNCE_EVERY_MS) return undefined;
    this.said = news;
    this.saidAt = now;
    return news;
  }

  /** A new trip on the map: its first news is said at once. */
  reset(): void {
    this.said = "";
    this.saidAt = -Infinity;
  }
}
