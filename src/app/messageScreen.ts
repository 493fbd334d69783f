// What the two Messages screens share: the heading and back button, the loading of the list, and the
// taps that open a message and mark it read.

import type { MessageList, Message } from "../service/answers/messages";
import type { Answer } from "../service/answers/answer";
import { call, type Endpoint } from "../service/endpoints";
import { messagesEndpoints } from "../service/catalogue/messages";
import { el } from "../ui/dom";
import { messageEntry, openOnly, type MessageEntry } from "../ui/messageEntry";
import { backButton, menuBar } from "../ui/menubar";
import type { Screen } from "./screen";
import { SERVER_ERROR_TEXT } from "./texts";
import { RequestTurns } from "./turns";
import "./messageScreen.css";

export const NOT_FOUND_TEXT = "Notification Not Found....";

export interface MessagesParts {
  element: HTMLElement;
  list: HTMLElement;
  turns: RequestTurns;
}

export interface MessagesController {
  initialisemsgs(): void;
  /** Opens a message that was listed as read. */
  readFullmsgR(entry: ListedMessage): void;
  /** Opens a message that was listed as unread, and marks it read. */
  readFullmsgUN(entry: ListedMessage): void;
  resetBadge(entry: ListedMessage): void;
}

/** An entry of the list with the message it shows; entries are told apart even when two share an nsId. */
export interface ListedMessage extends MessageEntry {
  message: Message;
}

type MessagesScreen = Screen<MessagesParts, MessagesController>;

/** The heading "Messages" with the back button at its right, over the list area. */
export function buildMessages(ids: { list: string; back: string }, onBack: () => void): MessagesParts {
  const back = backButton(ids.back, "Back", onBack);
  const { bar } = menuBar(`${ids.list}Title`, [], back, "Messages");
  const list = el("div", { id: ids.list, className: "msg-list", attrs: { role: "list" } });
  const element = el("section", { className: "messages-screen" }, [bar, list]);
  return { element, list, turns: new RequestTurns() };
}

/** The controller of one opening of either screen; `ep` is its request. */
export function messagesController(
  screen: MessagesScreen,
  ep: Endpoint<"timeZone" | "schoolCode" | "studentId" | "uname", Answer<MessageList>>,
): MessagesController {
  const { ctx, parts } = screen;
  let listed: ListedMessage[] = [];

  function fill(list: MessageList): void {
    parts.list.replaceChildren();
    if (list.none) return ctx.banner.dropdownmsg1(NOT_FOUND_TEXT);
    listed = list.messages.map((message) => {
      // What a tap does is fixed here: an entry listed unread marks itself read on every tap.
      const entry: ListedMessage = Object.assign(
        messageEntry(message, {
          read: message.read,
          onTap: () => (message.read ? controller.readFullmsgR(entry) : controller.readFullmsgUN(entry)),
        }),
        { message },
      );
      entry.element.setAttribute("role", "listitem");
      return entry;
    });
    parts.list.append(...listed.map((entry) => entry.element));
    ctx.router.hideLoader();
    screen.show();
  }

  const controller: MessagesController = {
    initialisemsgs() {
      const isNewest = parts.turns.next();
      const { timeZone, schoolCode, studentId, userName } = ctx.student;
      call(
        ctx.service,
        ep,
        { timeZone, schoolCode, studentId, uname: userName },
        screen.whileHere((answer) => {
          if (!isNewest()) return;
          if (answer.kind === "ok") fill(answer.value);
          else ctx.banner.dropdownmsg1(NOT_FOUND_TEXT);
        }),
        screen.whileHere(() => {
          if (isNewest()) ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
        }),
      );
    },
    readFullmsgR: (entry) => openOnly(listed, entry),
    readFullmsgUN(entry) {
      openOnly(listed, entry);
      controller.resetBadge(entry);
    },
    resetBadge(entry) {
      call(
        ctx.service,
        messagesEndpoints.resetBadge,
        { pushregid: entry.message.nsId },
        (answer) => {
          if (answer.kind === "ok") entry.markRead();
        },
        () => {},
      );
    },
  };
  controller.initialisemsgs();
  return controller;
}
