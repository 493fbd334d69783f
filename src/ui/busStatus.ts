// The Tracking map's status strip: how old the bus position is, when the bus reaches the student's
// stop and how many stops are left, rendered from the pure state and kept counting while it is shown.

import type { TimerHandle, Timers } from "../platform";
import { StripAnnouncer } from "../tracking/announce";
import type { TrackingState } from "../tracking/live";
import { el } from "./dom";

export class BusStatusStrip {
  readonly element: HTMLElement;
  private readonly freshness = el("span", { id: "busFreshness" });
  private readonly eta = el("span", { id: "busEta" });
  private readonly stops = el("span", { id: "busStops" });
  /** Tells a screen reader the strip's news, politely; it goes beside the strip. */
  readonly announce = el("div", {
    id: "busAnnounce",
    className: "visually-hidden",
    attrs: { "aria-live": "polite", "aria-atomic": "true" },
  });
  private readonly announcer = new StripAnnouncer();
  private ticker: TimerHandle | undefined;

  /**
   * `shown` says whether the screen holding the strip is on the page; `fade` draws the Bus marker
   * faded with the note, or as usual for none.
   */
  constructor(
    private readonly timers: Timers,
    private readonly state: TrackingState,
    private readonly shown: () => boolean,
    private readonly fade: (note: string | undefined) => void = () => {},
  ) {
    this.element = el("div", { id: "busStatus" }, [this.freshness, this.eta, this.stops]);
    this.element.hidden = true;
  }

  /** A new trip: its first news is told at once. */
  newTrip(): void {
    this.announcer.reset();
  }

  /** Renders the strip now and again each time what it says changes, while it is shown. */
  keepTicking(): void {
    this.stopTicking();
    const now = this.timers.now().getTime();
    const status = this.state.status(now);
    this.freshness.textContent = status.freshness;
    this.eta.textContent = status.eta;
    this.stops.textContent = status.stops;
    this.element.hidden = status.hidden;
    this.element.dataset.signal = status.signal;
    this.fade(status.busNote);
    if (!this.shown()) return;
    const news = this.announcer.next(status.news, status.signal === "lost", now);
    if (news !== undefined) this.announce.textContent = news;
    const wait = this.state.nextTick(now);
    if (wait === undefined) return;
    this.ticker = this.timers.setTimeout(() => {
      this.ticker = undefined;
      this.keepTicking();
    }, wait);
  }

  stopTicking(): void {
    if (this.ticker !== undefined) this.timers.clearTimeout(this.ticker);
    this.ticker = undefined;
  }
}
