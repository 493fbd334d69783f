// The Glide of the Bus marker: a move spread over a fixed number of equal steps. Pure arithmetic and a
// small runner driven by whatever one-shot timers it is given.

import type { LatLng } from "../platform";

/** Steps of one Glide (`numDeltas`) and the milliseconds between two steps (`delay`). */
export const NUM_DELTAS = 100;
export const DELAY_MS = 10;

/** One step of a Glide from `from` to `to`, for latitude and longitude separately. */
export function glideStep(from: LatLng, to: LatLng, numDeltas = NUM_DELTAS): LatLng {
  return { lat: (to.lat - from.lat) / numDeltas, lng: (to.lng - from.lng) / numDeltas };
}

/** The positions of one Glide, one per step; the last one is the target itself. */
export function glidePath(from: LatLng, to: LatLng, numDeltas = NUM_DELTAS): LatLng[] {
  const glide = new Glide(from, to, numDeltas);
  const path: LatLng[] = [];
  while (!glide.done()) path.push(glide.next());
  return path;
}

export class Glide {
  private taken = 0;
  private readonly step: LatLng;

  constructor(
    private readonly from: LatLng,
    private readonly to: LatLng,
    private readonly numDeltas = NUM_DELTAS,
  ) {
    this.step = glideStep(from, to, numDeltas);
  }

  target(): LatLng {
    return { ...this.to };
  }

  done(): boolean {
    return this.taken >= this.numDeltas;
  }

  /** The position after the next step. Counting from the start keeps rounding from adding up. */
  next(): LatLng {
    this.taken = Math.min(this.taken + 1, this.numDeltas);
    if (this.taken === this.numDeltas) return { ...this.to };
    return {
      lat: this.from.lat + this.step.lat * this.taken,
      lng: this.from.lng + this.step.lng * this.taken,
    };
  }
}

export interface StepTimers<H> {
  setTimeout(handler: () => void, ms: number): H;
  clearTimeout(handle: H): void;
}

/**
 * Runs one Glide at a time. `position` is where the marker stands; a new target stops the running
 * Glide where it is and starts the next from there. In a hidden page no step runs: the browser would
 * throttle the steps' timers, and the marker would still be gliding minutes later.
 */
export class Glider<H> {
  position: LatLng | undefined;
  private glide: Glide | undefined;
  private timer: H | undefined;
  private hidden = false;

  constructor(
    private readonly timers: StepTimers<H>,
    private readonly onStep: (position: LatLng) => void,
    private readonly numDeltas = NUM_DELTAS,
    private readonly delay = DELAY_MS,
  ) {}

  /** Starts a Glide to the target; the first step is taken at once. In a hidden page it jumps there. */
  transition(target: LatLng): void {
    if (this.hidden) {
      this.jump(target);
      return;
    }
    this.stop();
    this.glide = new Glide(this.position ?? target, target, this.numDeltas);
    this.moveMarker();
  }

  /** Puts the glide position somewhere without gliding, stopping any Glide in progress. */
  place(position: LatLng): void {
    this.stop();
    this.position = { ...position };
  }

  /** Puts the marker on the target at once, stopping any Glide in progress. */
  jump(target: LatLng): void {
    this.stop();
    this.position = { ...target };
    this.onStep({ ...target });
  }

  /** The page is hidden: a Glide in progress ends on its target at once, and none runs until shown. */
  hide(): void {
    this.hidden = true;
    if (this.glide) this.jump(this.glide.target());
  }

  show(): void {
    this.hidden = false;
  }

  stop(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.glide = undefined;
  }

  running(): boolean {
    return this.glide !== undefined;
  }

  private moveMarker(): void {
    const glide = this.glide;
    if (!glide) return;
    this.timer = undefined;
    this.position = glide.next();
    if (glide.done()) this.glide = undefined;
    else this.timer = this.timers.setTimeout(() => this.moveMarker(), this.delay);
    this.onStep({ ...this.position });
  }
}
