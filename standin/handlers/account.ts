// Sign-in, the student list and selection, the switch of user and the two password requests.
import type { Database } from "better-sqlite3";
import { createHash } from "node:crypto";
import { BusyError, checkPassword, hashPassword, type Guesser, type Turn } from "../passwords";
import { param, wholeNumber, type Store } from "../store";
import { flag, parentByMobile, refusal, schoolByCode, studentById, type ParentRow } from "./common";

const WRONG_SIGN_IN = "Invalid mobile number or password.";
const REGISTRATION_MESSAGE = "The transport registration of your ward is not complete.";
const BUSY = "The service is busy. Please try again in a moment.";

interface DeviceFields {
  pushregid: string;
  os: string;
  deviceName: string;
  uuid: string;
}

function deviceFields(params: URLSearchParams): DeviceFields {
  const get = (name: string): string => (params.get(name) ?? "").slice(0, 500);
  return { pushregid: get("pushregid"), os: get("os"), deviceName: get("deviceName"), uuid: get("uuid") };
}

/** What a device proves itself with: its push registration, which only the device and the service hold. */
function proofOf(pushregid: string): string {
  return createHash("sha256").update(pushregid).digest("hex");
}

/**
 * Devices kept per account, the most recently seen: those recorded without a password apart, so that
 * they never push out a phone that signed in.
 */
const MAX_DEVICES = { proven: 50, unproven: 10 };
/** A device not proven and not seen this long is forgotten. */
const STALE_DEVICE_MS = 90 * 24 * 60 * 60_000;

/**
 * Records the phone as a device of the parent, which the push relay then notifies. After the right
 * password the phone belongs to this parent alone (its rows under other parents are deactivated) and
 * it is proven: its push registration is kept as its proof. Without a password (the student list) a
 * phone is recorded or refreshed within its address's allowance, but a proven device of another
 * registration is left as it is. An account keeps its most recently seen devices only.
 */
export function registerDevice(store: Store, parentId: number, fields: DeviceFields, signedIn = false): void {
  const device = {
    pushregid: fields.pushregid.slice(0, 500),
    os: fields.os.slice(0, 500),
    deviceName: fields.deviceName.slice(0, 500),
    uuid: fields.uuid.slice(0, 500),
  };
  if (device.pushregid === "") return;
  const { db } = store;
  const uuid = device.uuid || device.pushregid;
  const now = store.now();
  const at = now.toISOString();
  const proof = proofOf(device.pushregid);
  const known = db.prepare("SELECT 1 FROM devices WHERE parent_id = ? AND uuid = ?").get(parentId, uuid);
  if (!signedIn && !known && store.client?.budgets?.devices.take(store.client.peer) === false) return;
  db.transaction(() => {
    if (signedIn)
      db.prepare("UPDATE devices SET active = 0 WHERE uuid = ? AND parent_id <> ?").run(uuid, parentId);
    db.prepare(
      `INSERT INTO devices (parent_id, uuid, pushregid, os, device_name, active, registered_at, last_seen_at, proof)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)
       ON CONFLICT (parent_id, uuid) DO UPDATE SET pushregid = excluded.pushregid, os = excluded.os,
         device_name = excluded.device_name, active = 1, last_seen_at = excluded.last_seen_at,
         proof = coalesce(excluded.proof, devices.proof)
       WHERE excluded.proof IS NOT NULL OR devices.proof IS NULL OR devices.proof = ?`,
    ).run(
      parentId,
      uuid,
      device.pushregid,
      device.os || "ANDROID",
      device.deviceName,
      at,
      at,
      signedIn ? proof : null,
      proof,
    );
    if (known) return;
    const stale = new Date(now.getTime() - STALE_DEVICE_MS).toISOString();
    // The unproven unseen for long are not among those kept.
    const keep = `SELECT id FROM devices WHERE parent_id = ? AND (proof IS NOT NULL) = ? AND (proof IS NOT NULL OR last_seen_at >= ?)
       ORDER BY last_seen_at DESC, id DESC LIMIT ?`;
    for (const proven of [1, 0]) {
      db.prepare(
        `DELETE FROM devices WHERE parent_id = ? AND (proof IS NOT NULL) = ? AND id NOT IN (${keep})`,
      ).run(parentId, proven, parentId, proven, stale, proven ? MAX_DEVICES.proven : MAX_DEVICES.unproven);
    }
  })();
}

/** The device's row when it signed in to the account with the right password before, from this registration. */
function provenDevice(db: Database, parentId: number, device: DeviceFields): string | undefined {
  if (device.pushregid === "") return undefined;
  const row = db
    .prepare("SELECT id FROM devices WHERE parent_id = ? AND uuid = ? AND proof = ?")
    .get(parentId, device.uuid || device.pushregid, proofOf(device.pushregid)) as { id: number } | undefined;
  return row && String(row.id);
}

function hasStudentUnderRegistration(db: Database, parentId: number): boolean {
  return (
    db.prepare("SELECT 1 FROM students WHERE parent_id = ? AND under_reg = 1").get(parentId) !== undefined
  );
}

function parentTimeZone(db: Database, parentId: number): string {
  const row = db
    .prepare(
      `SELECT sc.time_zone FROM students st JOIN schools sc ON sc.code = st.school_code
       WHERE st.parent_id = ? ORDER BY st.list_order LIMIT 1`,
    )
    .get(parentId) as { time_zone: string } | undefined;
  return row?.time_zone ?? "Asia/Kolkata";
}

/**
 * The parent whose password this is, or the words of the refusal. An unknown number is checked against
 * a stand-in hash, so the answer's timing does not tell it apart; wrong guesses are slowed by number and
 * by peer (standin/passwords.ts), a phone proven by an earlier right password on a count of its own.
 */
async function signedInParent(
  store: Store,
  uname: string,
  password: string,
  device?: DeviceFields,
): Promise<{ parent: ParentRow } | { refused: string }> {
  const parent = parentByMobile(store.db, uname);
  const proven = parent && device ? provenDevice(store.db, parent.id, device) : undefined;
  const guesser: Guesser = { number: uname, peer: store.client?.peer, provenDevice: proven };
  const turn = await takeTurn(store, guesser);
  if (typeof turn === "string") return { refused: turn };
  const { matches, rehashed } = await checkPassword(password, parent?.password_hash, turn);
  if (!parent || !matches) return { refused: WRONG_SIGN_IN };
  store.client?.limiter.succeeded(guesser);
  // Kept at the current cost from now on, unless the password changed meanwhile.
  if (rehashed) {
    store.db
      .prepare("UPDATE parents SET password_hash = ? WHERE id = ? AND password_hash = ?")
      .run(rehashed, parent.id, parent.password_hash);
  }
  return { parent };
}

/**
 * A turn to check the guess, or the refusal: a guess under a wait is refused before it queues, and is
 * counted once its turn comes, so a guess refused as busy or given up by its client costs nothing.
 * None and no refusal when the handler is called directly.
 */
async function takeTurn(store: Store, guesser: Guesser): Promise<Turn | string | undefined> {
  const gate = store.client;
  if (!gate) return undefined;
  const waiting = gate.limiter.waitFor(guesser);
  if (waiting > 0) return tooManyGuesses(waiting);
  const turn = gate.turns.take(guesser.provenDevice ? "known" : "unknown", { signal: gate.gone });
  if (!turn) return BUSY;
  try {
    await turn.ready;
  } catch (error) {
    if (error instanceof BusyError) return BUSY;
    throw error;
  }
  const wait = gate.gone?.aborted ? -1 : gate.limiter.attempt(guesser);
  if (wait === 0) return turn;
  turn.end();
  return wait > 0 ? tooManyGuesses(wait) : BUSY;
}

function tooManyGuesses(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const minutes = Math.ceil(seconds / 60);
  const wait =
    seconds < 60
      ? `${seconds} second${seconds === 1 ? "" : "s"}`
      : `${minutes} minute${minutes === 1 ? "" : "s"}`;
  return `Too many wrong attempts. Please try again in ${wait}.`;
}

/** GET /loginPhonegapUnPaid: uname, ucode, then the device fields. */
export async function loginPhonegapUnPaid(params: URLSearchParams, store: Store): Promise<unknown> {
  const uname = param(params, "uname");
  const ucode = param(params, "ucode");
  const device = deviceFields(params);
  const signedIn = await signedInParent(store, uname, ucode, device);
  if ("refused" in signedIn) return refusal(signedIn.refused);
  const { parent } = signedIn;
  registerDevice(store, parent.id, device, true);
  const timeZone = parentTimeZone(store.db, parent.id);
  if (parent.unpaid) {
    return {
      status: "false1",
      message: "Your transport subscription has lapsed. Please contact the school office to renew it.",
      timeZone,
    };
  }
  if (hasStudentUnderRegistration(store.db, parent.id))
    return { status: "underReg", message: REGISTRATION_MESSAGE };
  return { status: "true", message: "Login successful.", timeZone };
}

/** GET /getallStudentforloginPG: mobileNo, then the device fields. */
export function getallStudentforloginPG(params: URLSearchParams, store: Store): unknown {
  const parent = parentByMobile(store.db, param(params, "mobileNo"));
  if (!parent) return refusal("No account is registered for this mobile number.");
  registerDevice(store, parent.id, deviceFields(params));
  if (hasStudentUnderRegistration(store.db, parent.id))
    return { status: "underReg", message: REGISTRATION_MESSAGE };
  const students = store.db
    .prepare(
      `SELECT id, first_name, last_name, in_transport, photo_key, flags_as_text FROM students
       WHERE parent_id = ? ORDER BY list_order`,
    )
    .all(parent.id) as {
    id: number;
    first_name: string;
    last_name: string;
    in_transport: number;
    photo_key: string | null;
    flags_as_text: number;
  }[];
  return {
    status: "true",
    advertisement: flag(parent.advertisement, parent.flags_as_text),
    studentListArr: students.map((s) => ({
      studentId: s.id,
      Name: `${s.first_name} ${s.last_name}`,
      intp: flag(s.in_transport, s.flags_as_text),
      photoKey: s.photo_key ?? "",
    })),
  };
}

/** GET /loginCustomerPG: studentId. */
export function loginCustomerPG(params: URLSearchParams, store: Store): unknown {
  const student = studentById(store.db, wholeNumber(params, "studentId"));
  if (!student) return refusal("Student details not found.");
  if (student.under_reg) return refusal(REGISTRATION_MESSAGE);
  const school = schoolByCode(store.db, student.school_code)!;
  const parent = store.db
    .prepare("SELECT advertisement FROM parents WHERE id = ?")
    .get(student.parent_id) as {
    advertisement: number;
  };
  const asText = student.flags_as_text;
  return {
    status: "true",
    message: "",
    schoolCode: school.code,
    schoolName: school.name,
    timeZone: school.time_zone,
    rfidEnable: flag(school.rfid_enable, asText),
    advertisement: flag(parent.advertisement, asText),
    intp: flag(student.in_transport, asText),
    sname: `${student.first_name} ${student.last_name}`,
    pKey: student.photo_key ?? "",
    smsEnable: flag(school.sms_enable, asText),
    appCode: school.app_code_as_text ? school.app_code : Number(school.app_code),
  };
}

/** GET /newUserLogin: uname, then the device fields. The phone stops receiving this parent's messages. */
export function newUserLogin(params: URLSearchParams, store: Store): unknown {
  const parent = parentByMobile(store.db, param(params, "uname"));
  if (!parent) return refusal("No account is registered for this mobile number.");
  const device = deviceFields(params);
  const uuid = device.uuid || device.pushregid;
  store.db
    .prepare(
      "UPDATE devices SET active = 0, last_seen_at = ? WHERE parent_id = ? AND (uuid = ? OR pushregid = ?)",
    )
    .run(store.now().toISOString(), parent.id, uuid, device.pushregid);
  return { status: "true", message: "Signed out on this device." };
}

/**
 * GET /forgotpassp: ids (the mobile number), admission_no (the registered e-mail address). Passwords
 * are kept only as hashes, so the answer never holds one; the mail itself is the school's mail service.
 */
export function forgotpassp(params: URLSearchParams, store: Store): unknown {
  const ids = param(params, "ids");
  const parent = parentByMobile(store.db, ids);
  const email = param(params, "admission_no");
  // A number and an address tried together are a guess too, slowed as passwords are.
  const guesser = { number: ids, peer: store.client?.peer };
  const wait = store.client?.limiter.attempt(guesser) ?? 0;
  if (wait > 0) return { status: "false", msg: tooManyGuesses(wait) };
  // One answer for an unknown number and a wrong address, so that neither tells which numbers exist.
  if (!parent || parent.email.toLowerCase() !== email.trim().toLowerCase()) {
    return {
      status: "false",
      msg: "The mobile number and e-mail address do not match a registered account.",
    };
  }
  store.client?.limiter.succeeded(guesser);
  return { status: "true", msg: "Your password has been sent to your registered e-mail address." };
}

/** GET /chngPwd: uname, ucode (the old password), pushregid (the new password). Succeeds with true. */
export async function chngPwd(params: URLSearchParams, store: Store): Promise<unknown> {
  const uname = param(params, "uname");
  const oldPassword = param(params, "ucode");
  const newPassword = param(params, "pushregid");
  const signedIn = await signedInParent(store, uname, oldPassword);
  if ("refused" in signedIn) {
    const msg = signedIn.refused === WRONG_SIGN_IN ? "The old password is not correct." : signedIn.refused;
    return { status: false, msg };
  }
  const { parent } = signedIn;
  if (newPassword === "") return { status: false, msg: "The new password may not be empty." };
  // Sign-in removes every blank from what is typed, so a password holding one could never be used.
  if (/\s/.test(newPassword)) return { status: false, msg: "The new password may not contain blanks." };
  if (newPassword.length > 100) return { status: false, msg: "The new password is too long." };
  const hash = await hashPassword(newPassword);
  store.db.prepare("UPDATE parents SET password_hash = ? WHERE id = ?").run(hash, parent.id);
  return { status: true, msg: "Your password has been changed." };
}
