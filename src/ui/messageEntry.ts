// One message of a list, as the Messages screens and the Updates overlay show it: the Message strip, the
// students it concerns (overlay only), the Short text, and the full text hidden until the strip is tapped.

import { shortText } from "../rules/messages";
import { el } from "./dom";
import "./messageEntry.css";

export interface MessageEntryData {
  msgId: string;
  date: string;
  time: string;
  msg: string;
}

export interface MessageEntry {
  element: HTMLElement;
  strip: HTMLButtonElement;
  /** The strip turns light grey; its text keeps its colour. */
  markRead(): void;
  /** Shows the full text instead of the Short text, or the reverse. */
  setOpen(open: boolean): void;
}

export interface MessageEntryOptions {
  /** Black on light grey; otherwise white on dark grey. */
  read: boolean;
  /** One line per student's name, between the strip and the Short text. */
  students?: string[];
  onTap(entry: MessageEntry): void;
}

export function messageEntry(data: MessageEntryData, options: MessageEntryOptions): MessageEntry {
  const fullId = `msgfull-${++entries}`;
  const strip = el(
    "button",
    {
      className: `msg-strip ${options.read ? "msg-read" : "msg-unread"}`,
      attrs: { type: "button", "aria-expanded": "false", "aria-controls": fullId },
    },
    [
      el("span", { className: "msg-no", text: data.msgId }),
      el("span", { className: "msg-date", text: data.date }),
      el("span", { className: "msg-time", text: data.time }),
    ],
  );
  const students = options.students?.map((name) => el("div", { className: "msg-student", text: name }));
  const short = el("p", { className: "msg-short", text: shortText(data.msg) });
  const full = el("p", { id: fullId, className: "msg-full", text: data.msg });
  full.hidden = true;
  const element = el("article", { className: "msg-entry" }, [strip, ...(students ?? []), short, full]);
  const entry: MessageEntry = {
    element,
    strip,
    markRead: () => strip.classList.add("msg-marked"),
    setOpen(open) {
      full.hidden = !open;
      short.hidden = open;
      strip.setAttribute("aria-expanded", String(open));
    },
  };
  strip.addEventListener("click", () => options.onTap(entry));
  return entry;
}

let entries = 0;

/** One message open at a time: every other entry shows its Short text again. */
export function openOnly(all: readonly MessageEntry[], open: MessageEntry): void {
  for (const entry of all) entry.setOpen(false);
  open.setOpen(true);
}
