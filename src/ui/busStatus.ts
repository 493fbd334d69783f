// The Tracking map's status strip: how old the bus position is, when the bus reaches the student's
// stop and how many stops are left, rendered from the pure state and kept counting while it is shown.

import type { TimerHandle, Timers } from "../platform";
import type { TrackingState } from "../tracking/live";
import { el } from "./dom";

export class BusStatusStrip {
  readonly element: HTMLElement;
  private readonly freshness = el("span", { id: "busFreshness" });
  private readonly eta = el("span", { id: "busEta" });
  private readonly stops = el("span", { id: "busStops" });
  private ticker: TimerHandle | undefined;

  /** `shown` says whether the screen holding the strip is on the page. */
  constructor(
    private readonly timers: Timers,
    private readonly state: TrackingState,
    private readonly shown: () => boolean,
  ) {
    this.element = el("div", { id: "busStatus" }, [this.freshness, this.eta, this.stops]);
    this.element.hidden = true;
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
    if (!this.shown()) return;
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
