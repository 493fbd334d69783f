/*
 * Walks through the calls around a session: sign-in with its four results, the student list, the
 * selection of a student, the switch of user and the two password calls. Account data comes from
 * the seed, and the checks compare texts through one small helper at the end. The password calls
 * reuse parameter names: ids and admission_no carry the mobile number and e-mail address, and
 * pushregid the new password.
 */
import { readChngPwd, readForgotpassp, readNewUserLogin } from "../../../src/service/answers/account";
import {
  readGetallStudentforloginPG,
  readLoginCustomerPG,
  readLoginPhonegapUnPaid,
  type StudentList,
  type StudentSelection,
} from "../../../src/service/answers/session";
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "../../../standin/seed";
import type { DriftCase } from "./types";

const { main, false1, underReg } = DEMO_ACCOUNTS;
/**
 * The sign-in cases put different accounts on this one phone, one after the other.
 */
const device = { pushregid: "reg-drift", os: "ANDROID", deviceName: "Pixel 7", uuid: "uuid-drift" };

export const cases: DriftCase[] = [
  {
    name: "sign-in",
    path: "/loginPhonegapUnPaid",
    params: { uname: main.mobileNo, ucode: DEMO_PASSWORD, ...device },
    read: readLoginPhonegapUnPaid,
    kind: "ok",
  },
  {
    name: "sign-in with a wrong password",
    path: "/loginPhonegapUnPaid",
    params: { uname: main.mobileNo, ucode: "wrong", ...device },
    read: readLoginPhonegapUnPaid,
    kind: "refused",
  },
  {
    name: "sign-in of a lapsed account",
    path: "/loginPhonegapUnPaid",
    params: { uname: false1.mobileNo, ucode: DEMO_PASSWORD, ...device },
    read: readLoginPhonegapUnPaid,
    kind: "lapsed",
    // For a lapsed account the time zone stands directly on the answer, not under value as in the
    // ok cases.
    check: (answer: { timeZone: string }) => expectText(answer.timeZone, false1.timeZone),
  },
  {
    name: "sign-in under registration",
    path: "/loginPhonegapUnPaid",
    params: { uname: underReg.mobileNo, ucode: DEMO_PASSWORD, ...device },
    read: readLoginPhonegapUnPaid,
    kind: "underReg",
  },
  {
    name: "student list",
    path: "/getallStudentforloginPG",
    params: { mobileNo: main.mobileNo, ...device },
    read: readGetallStudentforloginPG,
    kind: "ok",
    // Joining with commas compares number, order and identity of the students in one go: 1 and 2
    // give "1,2", which neither "2,1" nor "1" equals.
    check: (answer: { value: StudentList }) =>
      expectText(answer.value.students.map((s) => s.studentId).join(), main.studentIds.join()),
  },
  {
    name: "student selection",
    path: "/loginCustomerPG",
    params: { studentId: String(main.smsStudent) },
    read: readLoginCustomerPG,
    kind: "ok",
    check: (answer: { value: StudentSelection }) => {
      expectText(answer.value.schoolCode, "GPS01");
      // The reader must settle on the text "true", whichever form of the flag was sent.
      expectText(answer.value.smsEnable, "true");
      // For this student the school sends the build code as the number 10442, so the reader has to
      // turn it into text.
      expectText(answer.value.appCode, "10442");
    },
  },
  {
    name: "switch of user",
    path: "/newUserLogin",
    params: { uname: main.mobileNo, ...device },
    read: readNewUserLogin,
    kind: "ok",
  },
  {
    name: "forgotten password",
    path: "/forgotpassp",
    params: { ids: main.mobileNo, admission_no: main.email },
    read: readForgotpassp,
    kind: "ok",
  },
  {
    name: "change of password with a wrong old password",
    path: "/chngPwd",
    params: { uname: main.mobileNo, ucode: "wrong", pushregid: "new-secret" },
    read: readChngPwd,
    kind: "refused",
  },
];

/**
 * Compares strictly and quotes both sides in the error, so that an empty text or a stray blank can
 * be seen.
 */
function expectText(actual: string, expected: string): void {
  if (actual !== expected)
    throw new Error(`expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}
