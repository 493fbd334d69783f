// An emergency reported for the bus of the chosen student's trip, told in words on whatever screen is
// shown: an alert dialog and an assertive live region, once per emergency. The Tracking map keeps its
// own marker and window for it; this is the part that must not be missed. The reader of its values
// is tracking code, out of the first load: a trip is followed only by code that brought it already, so
// it is in at once; until it is, the last value waits for it.

import type { Platform, RealtimeWatch } from "../platform";
import type { Shift } from "../session/store";
import { yyyymmdd } from "../tracking/dates";
import type { readEmergency } from "../tracking/route";

export const EMERGENCY_DIALOG_TITLE = "Emergency";

/** "Emergency reported on Route 53 at 08:04 AM". */
export function emergencyText(routeId: string, time: string): string {
  return `Emergency reported on Route ${routeId} at ${time}`;
}

export class EmergencyWatch {
  private watch: RealtimeWatch | undefined;
  private key: string | undefined;
  private routeId = "";
  /** The emergencies already told, by trip, day and time. */
  private readonly told = new Set<string>();
  private read: typeof readEmergency | undefined;
  private reading = false;
  /** The last value of the followed trip, while the reader is not in. */
  private unread: { value: unknown } | undefined;

  constructor(
    private readonly platform: Platform,
    /** The assertive live region of the page. */
    private readonly region: HTMLElement,
  ) {}

  /** Follows the emergencies of one trip; following the same trip again changes nothing. */
  follow(routeId: string, shift: Shift): void {
    this.fetchReader();
    const key = `${routeId}-${shift}`;
    if (key === this.key && this.watch) return;
    this.stop();
    this.key = key;
    this.routeId = routeId;
    const watch = this.platform.realtime.watch(`emergency/${key}`, (value) => {
      if (this.watch !== watch) return;
      this.unread = { value };
      this.readLast();
    });
    this.watch = watch;
  }

  /** No student is chosen any more: nothing is followed, and the region says nothing. */
  stop(): void {
    this.watch?.end();
    this.watch = undefined;
    this.key = undefined;
    this.unread = undefined;
    this.region.textContent = "";
  }

  private readLast(): void {
    if (!this.read) return this.fetchReader();
    const { unread, key } = this;
    if (!unread || key === undefined) return;
    this.unread = undefined;
    // Today by the phone's clock at each value: the watch may outlive a midnight.
    const emergency = this.read(unread.value, yyyymmdd(this.platform.timers.now()));
    if (emergency) this.tell(key, this.routeId, emergency.date, emergency.time);
  }

  /** Fetches the reader once; one that failed is fetched again at the next value or the next follow. */
  private fetchReader(): void {
    if (this.read || this.reading) return;
    this.reading = true;
    this.platform.code
      .load(() => import("../tracking/route"))
      .then(
        (route) => {
          this.read = route.readEmergency;
          this.readLast();
        },
        () => {},
      )
      .finally(() => (this.reading = false));
  }

  private tell(key: string, routeId: string, date: string, time: string): void {
    const id = `${key} ${date} ${time}`;
    if (this.told.has(id)) return;
    this.told.add(id);
    const text = emergencyText(routeId, time);
    this.region.textContent = text;
    void this.platform.dialogs.alert(text, EMERGENCY_DIALOG_TITLE, "OK");
  }
}
