/*
 * Checks the message lists, the messages behind a notification and the read mark. Two helpers look
 * up a push key and a delivery number in the shared store at the time a case runs, and the checks
 * throw plain errors when the reader's result falls short.
 */
import {
  readGetMsgWap,
  readGetMsgWapIntp,
  readGetMsgWapPush,
  readResetBadge,
  type MessageList,
  type PushMessageList,
} from "../../../src/service/answers/messages";
import { DEMO_ACCOUNTS } from "../../../standin/seed";
import type { TestStore } from "../../standin/helpers";
import type { DriftCase } from "./types";

const { main } = DEMO_ACCOUNTS;
/**
 * The user name is the main account's whichever student is asked for. The refused list case
 * spreads this result and then overrides uname, so the override has to come last.
 */
const student = (studentId: number, schoolCode = "GPS01") => ({
  timeZone: "Asia/Kolkata",
  schoolCode,
  studentId: String(studentId),
  uname: main.mobileNo,
});

/** The push key of the seeded message that concerns the most children of the main account. */
function sharedMessage(store: TestStore): string {
  // The join on students keeps only the main account's children, so COUNT(*) is the number of them
  // a message concerns. A message for three children ranks before one for a single child, and a
  // tie goes to the lower message id, which keeps the choice stable.
  const row = store.db
    .prepare(
      `SELECT m.push_key FROM messages m JOIN message_students ms ON ms.message_id = m.id
       JOIN students st ON st.id = ms.student_id AND st.parent_id = ?
       GROUP BY m.id ORDER BY COUNT(*) DESC, m.id LIMIT 1`,
    )
    .get(main.parentId) as { push_key: string };
  return row.push_key;
}

function unreadDelivery(store: TestStore): string {
  // Needs at least one unread delivery of the main account in the store; without one there is no
  // row and reading its id throws.
  const row = store.db
    .prepare("SELECT id FROM message_deliveries WHERE parent_id = ? AND read = 0 ORDER BY id LIMIT 1")
    .get(main.parentId) as { id: number };
  return String(row.id);
}

function listed(answer: { value: MessageList }): void {
  const { messages } = answer.value;
  // The length is tested first because some() is false on an empty list, which would otherwise
  // pass this line.
  if (messages.length === 0 || messages.some((m) => m.nsId === "" || m.msgId === ""))
    throw new Error("listed messages with their numbers and deliveries expected");
  // The list must hold both states, or a reader that gave every message the same state would go
  // unnoticed.
  if (!messages.some((m) => m.read) || !messages.some((m) => !m.read))
    throw new Error("read and unread messages expected");
}

export const cases: DriftCase[] = [
  {
    name: "messages of a transport student",
    path: "/getMsgWap",
    params: student(main.smsStudent),
    read: readGetMsgWap,
    kind: "ok",
    check: listed,
  },
  {
    name: "messages of a student without transport",
    path: "/getMsgWapIntp",
    params: student(main.withoutTransport),
    read: readGetMsgWapIntp,
    kind: "ok",
    check: listed,
  },
  {
    name: "messages of another parent's student",
    path: "/getMsgWap",
    params: { ...student(main.smsStudent), uname: DEMO_ACCOUNTS.ads.mobileNo },
    read: readGetMsgWap,
    kind: "refused",
  },
  {
    name: "read mark",
    path: "/resetBadge",
    // A function, since no store exists yet when this module is loaded.
    params: (store) => ({ pushregid: unreadDelivery(store) }),
    read: readResetBadge,
    kind: "ok",
  },
  {
    name: "read mark of an unknown delivery",
    path: "/resetBadge",
    params: { pushregid: "999999" },
    read: readResetBadge,
    kind: "refused",
  },
  {
    name: "messages behind a notification",
    path: "/getMsgWapPush",
    params: (store) => ({ uname: main.mobileNo, timeZone: "Asia/Kolkata", pushregid: sharedMessage(store) }),
    read: readGetMsgWapPush,
    kind: "ok",
    check: (answer: { value: PushMessageList }) => {
      const [message] = answer.value.messages;
      // Testing the length first keeps the later conditions from touching an undefined message
      // when the list is empty.
      if (answer.value.messages.length !== 1 || message!.students.length < 2 || message!.notiStatusId === "")
        throw new Error("one message naming two or more children expected");
    },
  },
  {
    name: "messages behind a notification, signed out",
    path: "/getMsgWapPush",
    // The key is the one the case above reads successfully, so the refusal comes from the empty
    // user name and time zone and not from an unknown key.
    params: (store) => ({ uname: "", timeZone: "", pushregid: sharedMessage(store) }),
    read: readGetMsgWapPush,
    kind: "refused",
  },
];
