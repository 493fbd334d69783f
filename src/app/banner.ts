import type { Timers } from "../platform";

export const SLIDE_MS = 400;
export const STAY_MS = 1000;
export const RETURN_MS = 2000;

export type BannerState = "hidden" | "down" | "shown" | "up";

/**
 * The Popup banner. Showing cycles run one after another; a text given during a cycle replaces the
 * shown text at once and queues a cycle of its own.
 */
export class Banner {
  private running = false;
  private queued = 0;

  constructor(
    private readonly strip: HTMLElement,
    private readonly label: HTMLElement,
    private readonly timers: Timers,
    private readonly toDashboard: () => void,
  ) {
    this.setState("hidden");
  }

  dropdownmsg(text: string): void {
    this.label.textContent = text;
    if (this.running) this.queued++;
    else this.cycle(false);
  }

  /** Shows the text, then opens the Dashboard 2000 ms after the call, whatever is shown by then. */
  dropdownmsg1(text: string): void {
    this.dropdownmsg(text);
    this.timers.setTimeout(() => this.toDashboard(), RETURN_MS);
  }

  /** Makes the banner fully visible at once and gives its text; the slide-down is skipped. */
  showAtOnce(text: string): void {
    this.label.textContent = text;
    if (this.running) this.queued++;
    else this.cycle(true);
  }

  text(): string {
    return this.label.textContent ?? "";
  }

  state(): BannerState {
    return (this.strip.dataset.state as BannerState | undefined) ?? "hidden";
  }

  private cycle(atOnce: boolean): void {
    this.running = true;
    // Shown at once means on screen too: the slide-down transition is switched off for this showing.
    if (atOnce) this.strip.dataset.atOnce = "";
    this.setState(atOnce ? "shown" : "down");
    const downFor = atOnce ? 0 : SLIDE_MS;
    this.timers.setTimeout(() => this.setState("shown"), downFor);
    this.timers.setTimeout(() => {
      delete this.strip.dataset.atOnce;
      this.setState("up");
    }, downFor + STAY_MS);
    this.timers.setTimeout(
      () => {
        this.setState("hidden");
        this.running = false;
        if (this.queued > 0) {
          this.queued--;
          this.cycle(false);
        }
      },
      downFor + STAY_MS + SLIDE_MS,
    );
  }

  private setState(state: BannerState): void {
    this.strip.dataset.state = state;
  }
}
