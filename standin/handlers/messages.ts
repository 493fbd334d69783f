// The school's messages: the lists of a student's messages, the read mark, and the messages behind a
// push notification.
import type { Database } from "better-sqlite3";
import { param, wholeNumber, type Store } from "../store";
import { refusal, schoolByCode, schoolClock, studentById, zoneOr, type StudentRow } from "./common";

interface MessageRow {
  id: number;
  text: string;
  sent_at: string;
  read: number;
  delivery_id: number;
}

/** The message's number, and when it was sent as the school's clock shows it. */
function stamp(row: MessageRow, timeZone: string): { msgId: number; date: string; time: string } {
  const clock = schoolClock(new Date(row.sent_at), timeZone);
  return { msgId: row.id, date: clock.curntDate, time: clock.curntTime };
}

/** The time zone asked for, or the school's own when it is empty or unknown. */
function zoneFor(params: URLSearchParams, fallback: string): string {
  const asked = param(params, "timeZone");
  return asked === "" ? fallback : zoneOr(asked, fallback);
}

/** The student named by schoolCode and studentId, when uname is the mobile number of the student's parent. */
function parentsStudent(params: URLSearchParams, db: Database): StudentRow | undefined {
  const schoolCode = param(params, "schoolCode");
  const student = studentById(db, wholeNumber(params, "studentId"));
  const uname = param(params, "uname");
  if (!student || student.school_code !== schoolCode) return undefined;
  const parent = db.prepare("SELECT mobile_no FROM parents WHERE id = ?").get(student.parent_id) as {
    mobile_no: string;
  };
  return parent.mobile_no === uname ? student : undefined;
}

/** GET /getMsgWap and /getMsgWapIntp: timeZone, schoolCode, studentId, uname. Newest first. */
export function getMsgWap(params: URLSearchParams, store: Store): unknown {
  const student = parentsStudent(params, store.db);
  if (!student) return refusal("No messages for this student.");
  const timeZone = zoneFor(params, schoolByCode(store.db, student.school_code)!.time_zone);
  const rows = store.db
    .prepare(
      `SELECT m.id, m.text, m.sent_at, d.read, d.id AS delivery_id
       FROM messages m
         JOIN message_students ms ON ms.message_id = m.id AND ms.student_id = ?
         JOIN message_deliveries d ON d.message_id = m.id AND d.parent_id = ?
       ORDER BY m.sent_at DESC, m.id DESC`,
    )
    .all(student.id, student.parent_id) as MessageRow[];
  return {
    status: "true",
    messageArray: rows.map((row) => ({
      ...stamp(row, timeZone),
      msg: row.text,
      nsStatus: row.read ? "true" : "false",
      nsId: row.delivery_id,
    })),
  };
}

/** The list of a student without transport is the same list under another path. */
export const getMsgWapIntp = getMsgWap;

/** GET /resetBadge: pushregid, which holds the identifier of one delivery (`nsId`, `notiStatusId`). */
export function resetBadge(params: URLSearchParams, store: Store): unknown {
  const id = param(params, "pushregid");
  if (!/^\d{1,15}$/.test(id)) return refusal("Unknown message.");
  const { changes } = store.db.prepare("UPDATE message_deliveries SET read = 1 WHERE id = ?").run(Number(id));
  return changes > 0 ? { status: "true" } : refusal("Unknown message.");
}

/**
 * GET /getMsgWapPush: uname, timeZone, pushregid, which holds the `sound` of the notification. The
 * parent is known by uname alone: a phone signed out of every account is told nothing.
 */
export function getMsgWapPush(params: URLSearchParams, store: Store): unknown {
  const uname = param(params, "uname");
  const pushKey = param(params, "pushregid");
  const parent = store.db.prepare("SELECT id FROM parents WHERE mobile_no = ?").get(uname) as
    { id: number } | undefined;
  const row = store.db
    .prepare(
      `SELECT m.id, m.text, m.sent_at, d.read, d.id AS delivery_id, m.school_code
       FROM messages m JOIN message_deliveries d ON d.message_id = m.id AND d.parent_id = ?
       WHERE m.push_key = ?`,
    )
    .get(parent?.id ?? -1, pushKey) as (MessageRow & { school_code: string }) | undefined;
  if (!parent || !row) return refusal("No messages for this notification.");
  const students = store.db
    .prepare(
      `SELECT st.first_name, st.last_name FROM message_students ms JOIN students st ON st.id = ms.student_id
       WHERE ms.message_id = ? AND st.parent_id = ? ORDER BY st.list_order`,
    )
    .all(row.id, parent.id) as { first_name: string; last_name: string }[];
  const timeZone = zoneFor(params, schoolByCode(store.db, row.school_code)!.time_zone);
  return {
    status: "true",
    mainObject: [
      {
        ...stamp(row, timeZone),
        msg: row.text,
        studentarray: students.map((s) => ({ sn: `${s.first_name} ${s.last_name}` })),
        notiStatusId: row.delivery_id,
      },
    ],
  };
}
