// The Shift switch of the screens of one trip: two buttons, of which the one of the trip shown is visible.

import type { Shift } from "../session/store";
import { hide, show } from "./dom";
import { menuButton } from "./menubar";

export const SHIFT_PICTURE: Record<Shift, string> = { M: "images/morning", A: "images/afternoon" };
const SHIFT_LABEL: Record<Shift, string> = {
  M: "Morning trip: show the afternoon trip",
  A: "Afternoon trip: show the morning trip",
};

export function otherShift(shift: Shift): Shift {
  return shift === "M" ? "A" : "M";
}

export class ShiftSwitch {
  readonly morning: HTMLButtonElement;
  readonly afternoon: HTMLButtonElement;

  /** `ids` names the button shown for each trip; `onTap` gets the trip whose button was tapped. */
  constructor(ids: Record<Shift, string>, onTap: (tapped: Shift) => void) {
    this.morning = menuButton(ids.M, SHIFT_PICTURE.M, SHIFT_LABEL.M, () => onTap("M"));
    this.afternoon = menuButton(ids.A, SHIFT_PICTURE.A, SHIFT_LABEL.A, () => onTap("A"));
    this.showFor("M");
  }

  get buttons(): HTMLButtonElement[] {
    return [this.morning, this.afternoon];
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
