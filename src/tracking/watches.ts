// The two realtime watches of a trip on the Tracking map: the bus's position and the emergency. Only
// the current pair applies its values, read into the pure state; an ended pair moves no bus.

import type { RealtimeDatabase, RealtimeWatch, Timers } from "../platform";
import type { Shift } from "../session/store";
import { yyyymmdd } from "./dates";
import type { BusMove, TrackingState } from "./live";
import { type Emergency, readEmergency, readLivePosition } from "./route";

export interface TripEvents {
  /** An accepted position: where the Bus marker goes. */
  moved(move: BusMove): void;
  /** What the status strip says may have changed. */
  changed(): void;
  emergency(emergency: Emergency): void;
}

export class TripWatches {
  private watches: RealtimeWatch[] = [];
  /** Number of the current pair; values of an ended pair are never applied. */
  private pair = 0;

  constructor(
    private readonly realtime: RealtimeDatabase,
    private readonly timers: Timers,
    private readonly state: TrackingState,
  ) {}

  /** Ends the current pair and watches the two paths of the route and Shift. */
  start(routeId: string, shift: Shift, events: TripEvents): void {
    this.end();
    const { state } = this;
    // Fixed for the life of these watches: after midnight, the new day's positions wait for the next showing.
    const day = yyyymmdd(this.timers.now());
    const key = `${routeId}-${shift}`;
    const pair = this.pair;
    const current = () => this.pair === pair;
    const now = () => this.timers.now().getTime();
    state.watchStarted();
    const bus = this.realtime.watch(
      `routes/${key}`,
      (value) => {
        if (!current()) return;
        const move = state.value(readLivePosition(value, day), now());
        if (move) events.moved(move);
        events.changed();
      },
      (connection) => {
        if (!current()) return;
        state.connection(connection, now());
        events.changed();
      },
    );
    // A connection already lost when the watch joins it is told by its state, not by a change.
    state.connection(bus.connection(), now());
    const emergency = this.realtime.watch(`emergency/${key}`, (value) => {
      const shown = current() ? readEmergency(value, day) : undefined;
      if (shown) events.emergency(shown);
    });
    this.watches = [emergency, bus];
    events.changed();
  }

  end(): void {
    this.pair += 1;
    for (const watch of this.watches) watch.end();
    this.watches = [];
  }
}
