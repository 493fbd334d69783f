// The parts of Alert settings: the menu bar with the Shift switch and the mode buttons, the list's
// holder, the map's canvas and the Alert marker's two step buttons. Each mode shows its own parts.

import type { MapOrList } from "../rules/alerts";
import type { Shift } from "../session/store";
import { el, hide, picture, show } from "./dom";
import { menuBar, menuButton } from "./menubar";
import { ShiftSwitch } from "./shift";

export interface AlertMapPanel {
  element: HTMLElement;
  title: HTMLElement;
  shiftSwitch: ShiftSwitch;
  toMap: HTMLButtonElement;
  toList: HTMLButtonElement;
  notiset: HTMLElement;
  mapCanvas: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
}

export interface AlertMapTaps {
  shift(tapped: Shift): void;
  map(): void;
  list(): void;
  back(): void;
  prev(): void;
  next(): void;
}

export function alertMapPanel(on: AlertMapTaps): AlertMapPanel {
  const shiftSwitch = new ShiftSwitch({ M: "setMorning5", A: "setAfternoon5" }, on.shift);
  for (const [button, label] of [
    [shiftSwitch.morning, "Morning"],
    [shiftSwitch.afternoon, "Afternoon"],
  ] as const) {
    button.setAttribute("aria-label", label);
    button.querySelector("img")?.setAttribute("title", label);
  }
  const toMap = menuButton("alertonmap", "images/alertonmap", "Alert Map", on.map);
  const toList = menuButton("alertList", "images/alertList", "Alert List", on.list);
  const back = menuButton("alertmapBack", "images/alerticon1", "Back to Alert Details", on.back);
  back.classList.add("alertmap-back");
  const { bar, title } = menuBar("route_no4", [...shiftSwitch.buttons, toMap, toList], back);
  const notiset = el("div", { id: "notiset" });
  const mapCanvas = el("div", { id: "mapCanvas50", attrs: { "aria-label": "Route of the alert map" } });
  const step = (id: string, name: string, label: string, onClick: () => void) =>
    el(
      "button",
      { id, className: "alertmap-step", attrs: { type: "button", "aria-label": label }, onClick },
      [picture(name, { title: label })],
    );
  const prev = step("prenext1", "images/alertlocprev", "alert loc prev", on.prev);
  const next = step("prenext2", "images/alertlocnxt", "alert loc next", on.next);
  const element = el("section", { className: "alertmap" }, [bar, notiset, mapCanvas, prev, next]);
  const panel = { element, title, shiftSwitch, toMap, toList, notiset, mapCanvas, prev, next };
  showMode(panel, "List");
  return panel;
}

/** The list shows its holder and the button to the map; the map its canvas, steps and the button back. */
export function showMode(panel: AlertMapPanel, mode: MapOrList): void {
  const [shown, hidden] =
    mode === "List"
      ? [
          [panel.toMap, panel.notiset],
          [panel.toList, panel.mapCanvas, panel.prev, panel.next],
        ]
      : [
          [panel.toList, panel.prev, panel.next, panel.mapCanvas],
          [panel.toMap, panel.notiset],
        ];
  for (const part of shown) show(part);
  for (const part of hidden) hide(part);
}
