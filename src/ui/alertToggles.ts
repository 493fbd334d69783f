// The list of Alert settings: a row per event of the trip with a toggle per channel, each toggle two
// picture faces of which one shows, and the save control. Drawn from the toggle model's flags.

import {
  type Bit,
  type Channel,
  channelPicture,
  type EventName,
  eventRows,
  type ToggleFlags,
  toggleNames,
  type Variant,
} from "../rules/alerts";
import type { Shift } from "../session/store";
import { el, hide, picture } from "./dom";
import { swapShown } from "./focus";

export interface ToggleList {
  variant: Variant;
  shift: Shift;
  rfidEnable: boolean;
  flags: ToggleFlags;
  /** A tap on a face, by the face's name (`alerticonsmsBS`, ...). */
  onTap(face: string): void;
  onSave(): void;
}

/** Each face drawn now, with the flag it flips and the other face of its toggle. */
export type Faces = Map<string, { button: HTMLButtonElement; flag: string; other: string }>;

/** A Toggle face: a picture control of its own, named as the description names it. */
function face(id: string, name: string, label: string, on: boolean, onTap: () => void): HTMLButtonElement {
  return el(
    "button",
    {
      id,
      className: "toggle-face",
      attrs: { type: "button", "aria-label": label, "aria-pressed": String(on) },
      onClick: onTap,
    },
    [picture(name)],
  );
}

const cell = (className: string, children: HTMLElement[] = [], text?: string) =>
  el(
    "div",
    { className: `noti-cell ${className}`, attrs: { role: "cell" }, ...(text === undefined ? {} : { text }) },
    children,
  );

/** Draws the list into `container` and gives back its faces. */
export function drawToggleList(container: HTMLElement, list: ToggleList): Faces {
  const faces: Faces = new Map();
  const toggleCell = (event: EventName | "emailSummery", channel: "sms" | "mail", label: string) => {
    const names = toggleNames(event, channel);
    const pictures: Channel = event === "emailSummery" ? "summary" : channel;
    const flag = list.flags[names.flag] ?? 0;
    const [first, second] = names.faces;
    const what = `${label} by ${channel === "sms" ? "SMS" : "mail"}`;
    const firstFace = face(first, channelPicture(pictures, flag), what, flag === 1, () => list.onTap(first));
    const other: Bit = flag === 1 ? 0 : 1;
    const secondFace = face(second, channelPicture(pictures, other), what, other === 1, () =>
      list.onTap(second),
    );
    hide(secondFace);
    faces.set(first, { button: firstFace, flag: names.flag, other: second });
    faces.set(second, { button: secondFace, flag: names.flag, other: first });
    return cell("noti-toggle", [firstFace, secondFace]);
  };
  const row = (children: HTMLElement[]) =>
    el("div", { className: "noti-row", attrs: { role: "row" } }, children);

  const rows: HTMLElement[] = eventRows(list.shift, list.rfidEnable).map(({ event, label }) =>
    row([
      cell("noti-label", [], label),
      list.variant === "sms" ? toggleCell(event, "sms", label) : cell("noti-toggle"),
      toggleCell(event, "mail", label),
    ]),
  );
  if (list.variant === "mail") {
    // A line drawn between rows, not one of them.
    rows.push(el("hr", { className: "noti-separator", attrs: { role: "none" } }));
    rows.push(
      row([
        cell("noti-label", [], "Summary Email"),
        cell("noti-toggle"),
        toggleCell("emailSummery", "mail", "Summary Email"),
      ]),
    );
  }
  const saveText =
    list.variant === "sms"
      ? "Set your Notification Preferences"
      : `Save your ${list.shift === "M" ? "MORNING" : "AFTERNOON"} Notification Preferences`;
  const save = el("div", { className: "noti-save" }, [
    el("span", { className: "noti-save-text", text: saveText }),
    el(
      "button",
      {
        id: "saveNotiset",
        className: "save-control",
        attrs: { type: "button", "aria-label": "Save the alert choices" },
        onClick: () => list.onSave(),
      },
      [picture("images/setalerticonnotif")],
    ),
  ]);
  const table = el("div", { attrs: { role: "table", "aria-label": "Alert choices" } }, rows);
  container.replaceChildren(table, save);
  return faces;
}

/** A tap on a face shows the other face of its toggle; gives back the flag to flip, if it is one. */
export function swapFace(faces: Faces, name: string): string | undefined {
  const tapped = faces.get(name);
  const other = tapped && faces.get(tapped.other);
  if (!tapped || !other) return undefined;
  swapShown(tapped.button, other.button);
  return tapped.flag;
}
