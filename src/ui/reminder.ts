// The Tracking map's reminder before the bus comes: the parent's choice for each student and Shift,
// kept on the phone, and the ring when the trip's estimate comes down to it.

import "./reminder.css";
import type { SystemNotifications } from "../platform";
import type { SessionStore, Shift } from "../session/store";
import { clockText, type Estimate } from "../tracking/eta";
import { ArrivalReminder, DEFAULT_REMINDER_MINUTES, REMINDER_MINUTES } from "../tracking/reminder";
import { el } from "./dom";

export const REMINDER_NOTE = "Works while the app is open or in the background, not after it is closed.";

/** What rings: the minutes and the clock time, or the bus at the stop. */
export function reminderText(estimate: Estimate): string {
  return estimate.kind === "minutes"
    ? `The bus is about ${estimate.minutes} min from your stop (${clockText(estimate.arrivesAt)})`
    : "The bus is at your stop";
}

type Choices = Record<string, number>;

export class ReminderControl {
  readonly element: HTMLElement;
  private readonly on = el("input", { id: "remindBus", attrs: { type: "checkbox" } });
  private readonly minutes = el(
    "select",
    { id: "remindMinutes", attrs: { "aria-label": "Minutes before the bus reaches the stop" } },
    REMINDER_MINUTES.map((n) => el("option", { text: `${n} min`, attrs: { value: String(n) } })),
  );
  private readonly rule = new ArrivalReminder();
  /** The student and Shift whose choice is shown. */
  private key = "";

  /** `ring` tells the text while the page is shown; a hidden page gets a notification of the phone. */
  constructor(
    private readonly session: SessionStore,
    private readonly notifications: SystemNotifications,
    private readonly ring: (text: string) => void,
    private readonly pageHidden: () => boolean,
  ) {
    const title = el("span", { id: "remindTitle", text: "Remind me" });
    this.element = el(
      "div",
      { id: "busReminder", attrs: { role: "group", "aria-labelledby": "remindTitle" } },
      [
        el("label", {}, [this.on, title]),
        this.minutes,
        el("span", { text: "before" }),
        el("p", { id: "remindNote", text: REMINDER_NOTE }),
      ],
    );
    this.on.addEventListener("change", () => {
      // Leave for the phone's notifications is asked when the parent turns the reminder on.
      if (this.on.checked) void this.notifications.ask();
      this.keep();
    });
    this.minutes.addEventListener("change", () => this.keep());
  }

  /** Shows the choice kept for the student and Shift. */
  showFor(student: string, shift: Shift): void {
    this.key = `${student}-${shift}`;
    const read = this.stored()[this.key];
    const kept = (REMINDER_MINUTES as readonly unknown[]).includes(read) ? read : undefined;
    this.on.checked = kept !== undefined;
    this.minutes.value = String(kept ?? DEFAULT_REMINDER_MINUTES);
  }

  /** A reading of the trip's estimate: rings when it comes down to the choice. */
  read(trip: string, estimate: Estimate, routeName: string): void {
    const choice = this.on.checked ? Number(this.minutes.value) : undefined;
    if (!this.rule.reading(trip, estimate, choice)) return;
    const text = reminderText(estimate);
    if (this.pageHidden()) this.notifications.show(routeName, text);
    else this.ring(text);
  }

  private stored(): Choices {
    try {
      const read: unknown = JSON.parse(this.session.get("busReminders") || "{}");
      return read && typeof read === "object" ? (read as Choices) : {};
    } catch {
      return {};
    }
  }

  private keep(): void {
    const choices = this.stored();
    if (this.on.checked) choices[this.key] = Number(this.minutes.value);
    else delete choices[this.key];
    this.session.set("busReminders", JSON.stringify(choices));
  }
}
