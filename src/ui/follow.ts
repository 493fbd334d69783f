// The Tracking map's follow control: a toggle whose pressed state the screen sets.

import { el } from "./dom";

export class FollowButton {
  readonly element: HTMLButtonElement;

  constructor(toggled: () => void) {
    this.element = el("button", {
      id: "followBus",
      text: "Follow",
      attrs: {
        type: "button",
        "aria-pressed": "false",
        "aria-label": "Follow the bus, keeping it and the stop in view",
      },
      onClick: toggled,
    });
  }

  set(on: boolean): void {
    this.element.setAttribute("aria-pressed", String(on));
  }
}
