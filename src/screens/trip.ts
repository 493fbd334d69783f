import type { AppContext } from "../app/context";
// The pieces that the screens of one trip share: the menu bar with its Shift switch and back button,
// the Trip header under it, and the rule that only the newest request of a screen is applied.

import { asRecord, text } from "../service/read";
import type { Shift } from "../session/store";
import { el, hide, picture, show } from "../ui/dom";
import "./trip.css";

/** The model of a screen with a Shift: the trip it shows, read from `shiftMain` at each opening. */
export interface DriverDetailsModel {
  shift: Shift;
}

export const SHIFT_PICTURE: Record<Shift, string> = { M: "images/morning", A: "images/afternoon" };
const SHIFT_LABEL: Record<Shift, string> = {
  M: "Morning trip: show the afternoon trip",
  A: "Afternoon trip: show the morning trip",
};

export function otherShift(shift: Shift): Shift {
  return shift === "M" ? "A" : "M";
}

/** One menu-bar button with a picture; the label is for screen readers and the pointer's tooltip. */
export function menuButton(id: string, name: string, label: string, onClick: () => void): HTMLButtonElement {
  return el(
    "button",
    { id, className: "menu-button", attrs: { type: "button", "aria-label": label }, onClick },
    [picture(name, { title: label })],
  );
}

/** The two buttons of the Shift switch, of which the one of the trip shown is visible. */
export class ShiftSwitch {
  readonly morning: HTMLButtonElement;
  readonly afternoon: HTMLButtonElement;

  constructor(ids: Record<Shift, string>, onTap: (tapped: Shift) => void) {
    this.morning = menuButton(ids.M, SHIFT_PICTURE.M, SHIFT_LABEL.M, () => onTap("M"));
    this.afternoon = menuButton(ids.A, SHIFT_PICTURE.A, SHIFT_LABEL.A, () => onTap("A"));
    this.showFor("M");
  }

  showFor(shift: Shift): void {
    if (shift === "M") {
      show(this.morning);
      hide(this.afternoon);
    } else {
      show(this.afternoon);
      hide(this.morning);
    }
  }
}

export interface MenuBarParts {
  bar: HTMLElement;
  title: HTMLElement;
}

/** The menu bar: the title (holding `placeholder` until filled), the given buttons, the back button at the right. */
export function menuBar(
  titleId: string,
  buttons: HTMLElement[],
  back: HTMLButtonElement,
  placeholder = "--",
): MenuBarParts {
  const title = el("h1", { id: titleId, className: "menu-title", text: placeholder });
  const bar = el("header", { className: "menubar trip-menubar" }, [title, ...buttons, back]);
  return { bar, title };
}

/** Element ids of a Trip header; the Alert history has no vehicle field. */
export interface TripHeaderIds {
  header: string;
  school: string;
  vehicle?: string;
  time: string;
}

export interface TripHeaderParts {
  header: HTMLElement;
  school: HTMLElement;
  vehicle: HTMLElement | undefined;
  time: HTMLElement;
}

/** The strip under the menu bar; each field holds its placeholder until an answer fills it. */
export function tripHeader(
  ids: TripHeaderIds & { vehicle: string },
): TripHeaderParts & { vehicle: HTMLElement };
export function tripHeader(ids: TripHeaderIds): TripHeaderParts;
export function tripHeader(ids: TripHeaderIds): TripHeaderParts {
  const field = (id: string, area: string, placeholder: string) =>
    el("span", { id, className: `trip-field trip-${area}`, text: placeholder });
  const school = field(ids.school, "school", "School Name");
  const vehicle = ids.vehicle === undefined ? undefined : field(ids.vehicle, "vehicle", "Vehicle Regd No");
  const time = field(ids.time, "time", "Date & Time");
  const header = el("div", { id: ids.header, className: "trip-header" }, [school, vehicle, time]);
  return { header, school, vehicle, time };
}

/** The service's time, three spaces and its date, as the header shows them. */
export function tripDateTime(answer: unknown): string {
  const record = asRecord(answer);
  return `${text(record.curntTime)}   ${text(record.curntDate)}`;
}

/**
 * Hands out one turn per request. A screen applies an answer only while its request is the newest:
 * a slower answer to an earlier Shift must not overwrite the trip now shown.
 */
export class RequestTurns {
  private latest = 0;

  next(): () => boolean {
    const turn = ++this.latest;
    return () => turn === this.latest;
  }
}

/** The fixed elements of a screen, built once per app and looked up by each opening's controller. */
export class ScreenParts<T> {
  private readonly byApp = new WeakMap<AppContext, T>();

  constructor(private readonly name: string) {}

  keep(ctx: AppContext, parts: T): void {
    this.byApp.set(ctx, parts);
  }

  find(ctx: AppContext): T | undefined {
    return this.byApp.get(ctx);
  }

  of(ctx: AppContext): T {
    const parts = this.byApp.get(ctx);
    if (!parts) throw new Error(`${this.name} is not installed`);
    return parts;
  }
}
