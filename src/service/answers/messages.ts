// Readers of the answers about the school's messages: a student's message lists, the read mark, and
// the messages behind a push notification.

import { asArray, asRecord, text } from "../read";
import { accepted, type Answer, refused } from "./answer";

export interface Message {
  msgId: string;
  date: string;
  time: string;
  msg: string;
  /** `nsStatus` "true": the parent has read it. */
  read: boolean;
  /** The key of the Mark-read request. */
  nsId: string;
}

export interface MessageList {
  /** `messageArray` held no element at all (not the same as none being listed). */
  none: boolean;
  /** In the answer's order, without the elements whose `nsStatus` is neither "true" nor "false". */
  messages: Message[];
}

/** `/getMsgWap` and `/getMsgWapIntp`. */
export function readGetMsgWap(answer: unknown): Answer<MessageList> {
  const record = asRecord(answer);
  if (record.status !== "true") return refused();
  const elements = asArray(record.messageArray);
  return accepted({
    none: elements.length === 0,
    messages: elements.flatMap((element) => {
      const entry = asRecord(element);
      // Only the two texts count: a boolean, a capital or an empty status leaves the message out.
      if (entry.nsStatus !== "true" && entry.nsStatus !== "false") return [];
      return [{ ...stamp(entry), read: entry.nsStatus === "true", nsId: text(entry.nsId) }];
    }),
  });
}

export const readGetMsgWapIntp = readGetMsgWap;

export interface PushMessage {
  msgId: string;
  date: string;
  time: string;
  msg: string;
  /** The names (`sn`) of the students it concerns, never empty. */
  students: string[];
  /** The key of the Mark-read request. */
  notiStatusId: string;
}

export interface PushMessageList {
  /** `mainObject` held no element at all. */
  none: boolean;
  /** In the answer's order, without the elements that name no student. */
  messages: PushMessage[];
}

/** `/getMsgWapPush`. */
export function readGetMsgWapPush(answer: unknown): Answer<PushMessageList> {
  const record = asRecord(answer);
  if (record.status !== "true") return refused();
  const elements = asArray(record.mainObject);
  return accepted({
    none: elements.length === 0,
    messages: elements.flatMap((element) => {
      const entry = asRecord(element);
      const students = asArray(entry.studentarray).map((student) => text(asRecord(student).sn));
      if (students.length === 0) return [];
      return [{ ...stamp(entry), students, notiStatusId: text(entry.notiStatusId) }];
    }),
  });
}

/** `/resetBadge`: only `status` "true" says the message is now read. */
export function readResetBadge(answer: unknown): Answer<null> {
  return asRecord(answer).status === "true" ? accepted(null) : refused();
}

function stamp(entry: Readonly<Record<string, unknown>>): Pick<Message, "msgId" | "date" | "time" | "msg"> {
  return { msgId: text(entry.msgId), date: text(entry.date), time: text(entry.time), msg: text(entry.msg) };
}
