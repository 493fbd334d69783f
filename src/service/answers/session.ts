// Readers of the sign-in area's answers: sign-in, the student list and the student selection.

import { asArray, asRecord, flag, text } from "../read";
import { accepted, type Answer, refused, type Refused } from "./answer";

export type SignInAnswer =
  | { kind: "ok" }
  /** The account's subscription has lapsed: the time zone is kept and the message shown. */
  | { kind: "lapsed"; timeZone: string; message: string }
  | { kind: "underReg" }
  | Refused;

export function readLoginPhonegapUnPaid(answer: unknown): SignInAnswer {
  const record = asRecord(answer);
  const message = text(record.message);
  if (record.status === "true") return { kind: "ok" };
  if (record.status === "false1") return { kind: "lapsed", timeZone: text(record.timeZone), message };
  if (record.status === "underReg") return { kind: "underReg" };
  return refused(message);
}

export interface Student {
  studentId: string;
  name: string;
  intp: boolean;
}

export interface StudentList {
  students: Student[];
  /** The account is shown the Advertisement screen before a student without transport. */
  advertisement: boolean;
}

export type StudentListAnswer = Answer<StudentList> | { kind: "underReg" };

export function readGetallStudentforloginPG(answer: unknown): StudentListAnswer {
  const record = asRecord(answer);
  if (record.status === "underReg") return { kind: "underReg" };
  if (record.status !== "true") return refused(text(record.message));
  return accepted({
    students: asArray(record.studentListArr).map((entry) => {
      const student = asRecord(entry);
      return { studentId: text(student.studentId), name: text(student.Name), intp: flag(student.intp) };
    }),
    advertisement: flag(record.advertisement),
  });
}

/** What the selection of a student stores: flags as "true"/"false", everything else as text. */
export interface StudentSelection {
  schoolCode: string;
  schoolName: string;
  timeZone: string;
  rfidEnable: "true" | "false";
  advertisement: "true" | "false";
  intp: "true" | "false";
  sname: string;
  pKey: string;
  smsEnable: "true" | "false";
  /** The service's build code, compared with the app's own. */
  appCode: string;
}

const flagText = (value: unknown): "true" | "false" => (flag(value) ? "true" : "false");

export function readLoginCustomerPG(answer: unknown): Answer<StudentSelection> {
  const record = asRecord(answer);
  if (record.status !== "true") return refused(text(record.message));
  return accepted({
    schoolCode: text(record.schoolCode),
    schoolName: text(record.schoolName),
    timeZone: text(record.timeZone),
    rfidEnable: flagText(record.rfidEnable),
    advertisement: flagText(record.advertisement),
    intp: flagText(record.intp),
    sname: text(record.sname),
    pKey: text(record.pKey),
    smsEnable: flagText(record.smsEnable),
    appCode: text(record.appCode),
  });
}
