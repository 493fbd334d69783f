// The student's record: the profile and its saving, the upload address for a new photograph, and the
// devices registered to the parent's account.
import { randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import { ParamError, param, wholeNumber, type Store } from "../store";
import {
  parentByMobile,
  refusal,
  routeName,
  stopName,
  studentById,
  type StudentRecordRow,
  type StudentRow,
} from "./common";

const NOT_FOUND = "Student details not found.";

/** The transport fields; a student without an assignment gets them empty, as the service's records hold them. */
function transport(db: Database, s: StudentRow): Record<string, string> {
  if (!s.in_transport) {
    return {
      routeNo: "",
      routeName: "",
      stopIdm: "",
      morningStopName: "",
      routeNoa: "",
      routeNamea: "",
      stopida: "",
      afternoonStopName: "",
    };
  }
  return {
    routeNo: s.route_m === null ? "" : String(s.route_m),
    routeName: routeName(db, s.route_m),
    stopIdm: s.stop_m ?? "",
    morningStopName: stopName(db, s.route_m, "M", s.stop_m),
    routeNoa: s.route_a === null ? "" : String(s.route_a),
    routeNamea: routeName(db, s.route_a),
    stopida: s.stop_a ?? "",
    afternoonStopName: stopName(db, s.route_a, "A", s.stop_a),
  };
}

interface ProfileRow extends StudentRecordRow {
  parent_mobile: string;
  parent_email: string;
}

function profileRow(db: Database, id: number): ProfileRow | undefined {
  return db
    .prepare(
      `SELECT s.*, p.mobile_no AS parent_mobile, p.email AS parent_email
       FROM students s JOIN parents p ON p.id = s.parent_id WHERE s.id = ?`,
    )
    .get(id) as ProfileRow | undefined;
}

/** GET /getindividualStudentDetailsApp: id, the student. */
export function getindividualStudentDetailsApp(params: URLSearchParams, store: Store): unknown {
  const s = profileRow(store.db, wholeNumber(params, "id"));
  if (!s) return refusal(NOT_FOUND);
  return {
    status: "true",
    id: s.id,
    first_name: s.first_name,
    last_name: s.last_name,
    admission_no: s.admission_no,
    date_of_birth: s.date_of_birth,
    stud_clas: s.stud_clas,
    section: s.section,
    address: s.address,
    email: s.parent_email,
    mobile_no: s.parent_mobile,
    alternateMob: s.alternate_mob,
    landline_no: s.landline_no,
    father_name: s.father_name,
    mother_name: s.mother_name,
    guardian_name: s.guardian_name,
    photokey: s.photo_key ?? "",
    ftrphotokey: s.father_photo_key ?? "",
    mtrphotokey: s.mother_photo_key ?? "",
    isInTransport: Boolean(s.in_transport),
    ...transport(store.db, s),
  };
}

const MAX_FIELD = 200;

/** The fields a save may change, by parameter, with their columns. */
const EDITABLE = [
  ["first_name", "first_name"],
  ["last_name", "last_name"],
  ["date_of_birth", "date_of_birth"],
  ["stud_clas", "stud_clas"],
  ["section", "section"],
  ["address", "address"],
  ["alternateMob", "alternate_mob"],
  ["landline_no", "landline_no"],
  ["father_name", "father_name"],
  ["mother_name", "mother_name"],
  ["guardian_name", "guardian_name"],
] as const;

/**
 * GET /saveStudentDataPapp: ids (school), id (student), studentListJSON (the parent's user name), then
 * the record's fields. The admission number and the registered mobile number are the school's and are
 * not changed here; neither are `email` and `password`, which the app sends empty. Every other field is
 * stored as sent: an empty `guardian_name` erases the guardian, as the service does.
 */
export function saveStudentDataPapp(params: URLSearchParams, store: Store): unknown {
  const schoolCode = param(params, "ids");
  const student = studentById(store.db, wholeNumber(params, "id"));
  const parent = parentByMobile(store.db, param(params, "studentListJSON"));
  if (!student || !parent || student.school_code !== schoolCode || student.parent_id !== parent.id) {
    return refusal(NOT_FOUND);
  }
  const values = EDITABLE.map(([name]) => param(params, name));
  if (values.some((value) => value.length > MAX_FIELD)) {
    return refusal(`A field is longer than ${MAX_FIELD} characters.`);
  }
  if (values[0]!.trim() === "" || values[1]!.trim() === "") return refusal("The student's name is required.");
  const set = EDITABLE.map(([, column]) => `${column} = ?`).join(", ");
  store.db.prepare(`UPDATE students SET ${set} WHERE id = ?`).run(...values, student.id);
  return { status: "true", message: "Student profile updated." };
}

/** One-time upload addresses, per database, by their token. */
interface UploadSlot {
  studentId: number;
  kind: "s" | "f" | "m";
  expiresAt: number;
}

const SLOT_LIFETIME_MS = 15 * 60_000;
/** Addresses waiting for one student's photographs; a new one past these drops the oldest. */
const SLOTS_PER_STUDENT = 3;
/** Addresses waiting in all; a new one past these drops the oldest. */
const MAX_SLOTS = 10_000;

/** The addresses by token, in the order they were given, which is the order they expire in. */
interface Slots {
  byToken: Map<string, UploadSlot>;
  byStudent: Map<number, string[]>;
}

const slots = new WeakMap<Database, Slots>();

function slotsOf(db: Database): Slots {
  let held = slots.get(db);
  if (!held) {
    held = { byToken: new Map(), byStudent: new Map() };
    slots.set(db, held);
  }
  return held;
}

function dropSlot(held: Slots, token: string): UploadSlot | undefined {
  const slot = held.byToken.get(token);
  if (!slot) return undefined;
  held.byToken.delete(token);
  const tokens = held.byStudent.get(slot.studentId)?.filter((other) => other !== token) ?? [];
  if (tokens.length === 0) held.byStudent.delete(slot.studentId);
  else held.byStudent.set(slot.studentId, tokens);
  return slot;
}

export const UPLOAD_PATH = "/upload/";

/** Where the stand-in is reached when no request tells it (handlers called directly). */
export const DEFAULT_ORIGIN = "http://127.0.0.1:8080";

/**
 * GET /getuploadimgUrlSuper: section (the photo kind), id (the student). Answers a fresh address on the
 * stand-in's own origin, good for one upload within a quarter of an hour.
 */
export function getuploadimgUrlSuper(
  params: URLSearchParams,
  store: Store,
  origin = DEFAULT_ORIGIN,
): unknown {
  const kind = param(params, "section");
  if (kind !== "s" && kind !== "f" && kind !== "m")
    throw new ParamError('Parameter section must be "s", "f" or "m"');
  const student = studentById(store.db, wholeNumber(params, "id"));
  if (!student) return refusal(NOT_FOUND);
  const held = slotsOf(store.db);
  const now = store.now().getTime();
  // The expired are at the front: each address given is looked at once more, not at every request.
  for (const [token, slot] of held.byToken) {
    if (slot.expiresAt > now) break;
    dropSlot(held, token);
  }
  if (store.client?.budgets?.uploads.take(store.client.peer) === false) {
    return refusal("Too many photographs were sent from this network. Please try again later.");
  }
  const mine = held.byStudent.get(student.id) ?? [];
  if (mine.length >= SLOTS_PER_STUDENT) dropSlot(held, mine[0]!);
  if (held.byToken.size >= MAX_SLOTS) dropSlot(held, held.byToken.keys().next().value!);
  const token = randomBytes(18).toString("base64url");
  held.byToken.set(token, { studentId: student.id, kind, expiresAt: now + SLOT_LIFETIME_MS });
  held.byStudent.set(student.id, [...(held.byStudent.get(student.id) ?? []), token]);
  return { status: "true", blobUploadUrl: `${origin}${UPLOAD_PATH}${token}` };
}

/** Takes the slot of a token once: a second use, or one after it expired, finds nothing. */
export function takeUploadSlot(db: Database, token: string, now: Date): UploadSlot | undefined {
  const slot = dropSlot(slotsOf(db), token);
  return slot && slot.expiresAt > now.getTime() ? slot : undefined;
}

const PHOTO_COLUMN = { s: "photo_key", f: "father_photo_key", m: "mother_photo_key" } as const;

/**
 * Stores a new photograph of the slot's kind under a new key and gives it to the student, so that its
 * address differs from the old one's; the old picture goes when nobody else shows it.
 */
export function storePhotograph(db: Database, slot: UploadSlot, jpeg: Buffer, now: Date): string {
  const key = "AMIfv9" + randomBytes(20).toString("base64url");
  const column = PHOTO_COLUMN[slot.kind];
  db.transaction(() => {
    const old = (
      db.prepare(`SELECT ${column} AS key FROM students WHERE id = ?`).get(slot.studentId) as
        { key: string | null } | undefined
    )?.key;
    db.prepare(
      "INSERT INTO photos (key, kind, content_type, data, created_at) VALUES (?, ?, 'image/jpeg', ?, ?)",
    ).run(key, slot.kind, jpeg, now.toISOString());
    db.prepare(`UPDATE students SET ${column} = ? WHERE id = ?`).run(key, slot.studentId);
    if (old && !isPhotoInUse(db, old)) db.prepare("DELETE FROM photos WHERE key = ?").run(old);
  })();
  return key;
}

function isPhotoInUse(db: Database, key: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM students WHERE photo_key = @key OR father_photo_key = @key OR mother_photo_key = @key
         UNION ALL SELECT 1 FROM staff WHERE photo_key = @key LIMIT 1`,
      )
      .get({ key }) !== undefined
  );
}

/** GET /getAllDevices: uname, the parent's user name. The active devices, the oldest sign-in first. */
export function getAllDevices(params: URLSearchParams, store: Store): unknown {
  const parent = parentByMobile(store.db, param(params, "uname"));
  if (!parent) return refusal("No account is registered for this mobile number.");
  const devices = store.db
    .prepare(
      "SELECT device_name, uuid FROM devices WHERE parent_id = ? AND active = 1 ORDER BY registered_at, id",
    )
    .all(parent.id) as { device_name: string; uuid: string }[];
  return {
    status: "true",
    deviceArray: devices.map((d) => ({ deviceName: d.device_name, uuid: d.uuid })),
  };
}

/** GET /deactivatedDevices: uname, uuid. The device stops receiving the parent's notifications. */
export function deactivatedDevices(params: URLSearchParams, store: Store): unknown {
  const parent = parentByMobile(store.db, param(params, "uname"));
  const uuid = param(params, "uuid");
  if (!parent) return refusal("No account is registered for this mobile number.");
  const changed = store.db
    .prepare(
      "UPDATE devices SET active = 0, last_seen_at = ? WHERE parent_id = ? AND uuid = ? AND active = 1",
    )
    .run(store.now().toISOString(), parent.id, uuid).changes;
  if (changed === 0) return refusal("No active device with this identifier.");
  return { status: "true", message: "Device deactivated." };
}
