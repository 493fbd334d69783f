// The Updates overlay: the parent reads the messages behind a notification, above whatever screen is open.

import { defineScreen, type Screen } from "../../app/screen";
import type { PushMessage } from "../../service/answers/messages";
import { call } from "../../service/endpoints";
import { messagesEndpoints } from "../../service/catalogue/messages";
import { el, picture } from "../../ui/dom";
import { focusHeading, inertBeside } from "../../ui/focus";
import { messageEntry, openOnly, type MessageEntry } from "../../ui/messageEntry";
import "./pushmsgDivMain.css";

interface UpdatesParts {
  element: HTMLElement;
  list: HTMLElement;
  close: HTMLButtonElement;
  /** The entries of the last notification handled; nothing of them survives a closing. */
  entries: ShownMessage[];
  /** Where the focus was before the overlay came up, to give it back on closing. */
  returnFocus?: HTMLElement | undefined;
  /** Gives back what the overlay made inert while it is shown. */
  release?: (() => void) | undefined;
}

type UpdatesScreen = Screen<UpdatesParts, void>;

interface ShownMessage extends MessageEntry {
  message: PushMessage;
}

function build(screen: UpdatesScreen): UpdatesParts {
  const close = el(
    "button",
    { id: "pushmsgClose", className: "updates-close", attrs: { type: "button", "aria-label": "Close" } },
    [picture("images/close", { title: "Close" })],
  );
  close.addEventListener("click", () => closeMsg(screen));
  const list = el("div", { id: "pushmsgDiv", className: "msg-list", attrs: { role: "list" } });
  const element = el(
    "section",
    {
      className: "updates",
      attrs: { role: "dialog", "aria-modal": "true", "aria-labelledby": "pushmsgTitle" },
    },
    [
      el("header", { className: "updates-bar" }, [
        el("h1", { id: "pushmsgTitle", className: "updates-title", text: "Updates" }),
        close,
      ]),
      list,
    ],
  );
  return { element, list, close, entries: [] };
}

/** Asks for the messages behind a notification, with the store's user and time zone as they are now. */
export function getMsgData(screen: UpdatesScreen, sound: string | undefined): void {
  const { ctx } = screen;
  call(
    ctx.service,
    messagesEndpoints.getMsgWapPush,
    { uname: ctx.session.get("userName"), timeZone: ctx.session.get("timeZone"), pushregid: sound },
    (answer) => {
      // Every failure here is silent.
      if (answer.kind !== "ok") return;
      const entries = answer.value.messages.map((message) => {
        const entry: ShownMessage = Object.assign(
          messageEntry(message, {
            read: false,
            students: message.students,
            onTap: () => readFullmsg(screen, entry),
          }),
          { message },
        );
        entry.element.setAttribute("role", "listitem");
        return entry;
      });
      const { parts } = screen;
      parts.entries = entries;
      parts.list.replaceChildren(...entries.map((entry) => entry.element));
      if (answer.value.none || screen.isShown()) return;
      const focused = document.activeElement;
      parts.returnFocus = focused instanceof HTMLElement ? focused : undefined;
      screen.show();
      // A modal dialog: nothing beneath it is reached, by Tab or by a screen reader, while it is up.
      // The live regions, the banner and the emergency's words, have no controls and are still read out.
      parts.release = inertBeside(ctx.router.top, (layer) => layer.hasAttribute("aria-live"));
      parts.close.focus();
    },
    () => {},
  );
}

/** Opens the message and marks it read, on every tap. */
function readFullmsg(screen: UpdatesScreen, entry: ShownMessage): void {
  openOnly(screen.parts.entries, entry);
  readFullmsgDismis(screen, entry);
}

function readFullmsgDismis(screen: UpdatesScreen, entry: ShownMessage): void {
  call(
    screen.ctx.service,
    messagesEndpoints.resetBadge,
    { pushregid: entry.message.notiStatusId },
    (answer) => {
      if (answer.kind === "ok") entry.markRead();
    },
    () => {},
  );
}

/** Empties and hides the overlay; the screen beneath, and the Loader, stay as they were. */
function closeMsg(screen: UpdatesScreen): void {
  const { parts } = screen;
  parts.entries = [];
  parts.list.replaceChildren();
  screen.hide();
  parts.release?.();
  parts.release = undefined;
  const back = parts.returnFocus;
  parts.returnFocus = undefined;
  if (back?.isConnected) back.focus();
  // The control it came from may have gone with its screen: the screen now shown takes the focus.
  const shown = screen.ctx.router.shown();
  if (document.activeElement === document.body && shown) focusHeading(screen.ctx.router.screen(shown));
}

export const updatesScreen = defineScreen<UpdatesParts, void>({
  id: "pushmsgDivMain",
  overlay: "top",
  build,
  openers: (screen) => ({ getMsgData: (sound) => getMsgData(screen, sound) }),
});
