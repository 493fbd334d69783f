import { randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import type { Store } from "./store";

export interface NewMessage {
  text: string;
  /** The students the message concerns; their parents receive it. */
  studentIds?: number[];
  /** Or: every student of the parent with this mobile number. */
  mobileNo?: string;
  /** When it was sent; now when absent. */
  sentAt?: Date;
  /** Seeded messages may be read already. */
  read?: boolean;
  /** Leave the devices alone (the demo data set is written before anyone listens). */
  silent?: boolean;
}

export interface CreatedMessage {
  messageId: number;
  /** The notification's key: sent as `sound`, and how the app asks for the messages behind it. */
  pushKey: string;
  deliveries: { parentId: number; nsId: number }[];
  /** Registrations that were sent a notification. */
  notified: string[];
}

export function newPushKey(): string {
  return "nt-" + randomBytes(9).toString("hex");
}

/** Stores a message of the school for the parents of its students, then notifies their devices. */
export function createMessage(store: Store, message: NewMessage): CreatedMessage {
  const created = insertMessage(store.db, message, store.now());
  const notified: string[] = [];
  if (message.silent) return { ...created, notified };
  const school = store.db
    .prepare("SELECT s.name FROM messages m JOIN schools s ON s.code = m.school_code WHERE m.id = ?")
    .get(created.messageId) as { name: string };
  const devices = store.db.prepare("SELECT pushregid FROM devices WHERE parent_id = ? AND active = 1");
  for (const { parentId } of created.deliveries) {
    for (const device of devices.all(parentId) as { pushregid: string }[]) {
      store.push(device.pushregid, { sound: created.pushKey, title: school.name, message: message.text });
      notified.push(device.pushregid);
    }
  }
  return { ...created, notified };
}

export function insertMessage(
  db: Database,
  message: NewMessage,
  now: Date,
): Omit<CreatedMessage, "notified"> {
  if (typeof message.text !== "string" || message.text.trim() === "")
    throw new Error("A message needs a text");
  if (message.text.length > 2000) throw new Error("A message is at most 2000 characters");
  let studentIds = message.studentIds ?? [];
  if (message.mobileNo !== undefined) {
    const rows = db
      .prepare(
        "SELECT st.id FROM students st JOIN parents p ON p.id = st.parent_id WHERE p.mobile_no = ? ORDER BY st.list_order",
      )
      .all(String(message.mobileNo)) as { id: number }[];
    studentIds = [...studentIds, ...rows.map((row) => row.id)];
  }
  if (!Array.isArray(studentIds) || studentIds.length === 0) throw new Error("A message needs its students");
  const studentRow = db.prepare("SELECT id, parent_id, school_code FROM students WHERE id = ?");
  const students = [...new Set(studentIds.map(Number))].map((id) => {
    const row = studentRow.get(id) as { id: number; parent_id: number; school_code: string } | undefined;
    if (!row) throw new Error(`No student ${id}`);
    return row;
  });

  return db.transaction(() => {
    const pushKey = newPushKey();
    const { lastInsertRowid } = db
      .prepare("INSERT INTO messages (school_code, text, sent_at, push_key) VALUES (?, ?, ?, ?)")
      .run(students[0]!.school_code, message.text, (message.sentAt ?? now).toISOString(), pushKey);
    const messageId = Number(lastInsertRowid);
    const link = db.prepare("INSERT OR IGNORE INTO message_students (message_id, student_id) VALUES (?, ?)");
    const deliver = db.prepare(
      "INSERT OR IGNORE INTO message_deliveries (message_id, parent_id, read) VALUES (?, ?, ?)",
    );
    const deliveries: { parentId: number; nsId: number }[] = [];
    for (const student of students) {
      link.run(messageId, student.id);
      const result = deliver.run(messageId, student.parent_id, message.read ? 1 : 0);
      if (result.changes > 0)
        deliveries.push({ parentId: student.parent_id, nsId: Number(result.lastInsertRowid) });
    }
    return { messageId, pushKey, deliveries };
  })();
}
