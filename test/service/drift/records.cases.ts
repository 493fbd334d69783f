/*
 * Checks the student's profile, its saving, the photo upload address and the list and deactivation
 * of devices. Most calls that can be turned down come in pairs, one the reader must take as ok and
 * one it must read as refused, with only the identifiers changed between them. The cases share the
 * runner's store with the other case lists.
 */
import { expect } from "vitest";
import type { Answer } from "../../../src/service/answers/answer";
import {
  readDeactivatedDevices,
  readGetAllDevices,
  readGetindividualStudentDetailsApp,
  readGetuploadimgUrlSuper,
  readSaveStudentDataPapp,
  type RegisteredDevice,
  type StudentProfile,
  type UploadAddress,
} from "../../../src/service/answers/records";
import { DEMO_ACCOUNTS } from "../../../standin/seed";
import type { DriftCase } from "./types";

const { main, five } = DEMO_ACCOUNTS;

/** The parameters of a save, in the app's order, for a student of the school GPS01. */
function saveOf(studentId: number, uname: string): Record<string, string> {
  // The user name goes out twice, as studentListJSON and as mobile_no. Fields without a value are
  // sent empty rather than left out, and the order of the keys here is the order in which they are
  // sent.
  return {
    ids: "GPS01",
    id: String(studentId),
    studentListJSON: uname,
    admission_no: "",
    first_name: "Ananya",
    last_name: "Iyer",
    email: "",
    password: "",
    date_of_birth: "01-02-2010",
    stud_clas: "9",
    section: "A",
    address: "Iyer House, 44 Prabhat Road, Deccan Gymkhana, Pune 411004",
    mobile_no: uname,
    alternateMob: "9822000077",
    landline_no: "02025671234",
    father_name: "Suresh Iyer",
    mother_name: "Lakshmi Iyer",
    guardian_name: "",
  };
}

/**
 * The satisfies clause at the end of the list also holds each reader here to a full Answer, which
 * is narrower than the bare kind that DriftCase asks for. The two saves send the same account,
 * once with its own student and once with the main account's, so ownership alone decides the
 * second.
 */
export const cases: DriftCase[] = [
  {
    name: "the profile of a student with transport",
    path: "/getindividualStudentDetailsApp",
    params: { id: String(main.smsStudent) },
    read: readGetindividualStudentDetailsApp,
    kind: "ok",
    check: ({ value }: { value: StudentProfile }) => {
      // isInTransport must come out as a real boolean, while the route and stop numbers stay
      // texts; a text "true" or a number 53 would not match.
      expect(value).toMatchObject({ first_name: "Aarav", isInTransport: true, routeNo: "53", stopIdm: "4" });
      expect(value.guardian_name).not.toBe("");
      expect(value.morningStopName).not.toBe("");
    },
  },
  {
    name: "the profile of a student without transport",
    path: "/getindividualStudentDetailsApp",
    params: { id: String(main.withoutTransport) },
    read: readGetindividualStudentDetailsApp,
    kind: "ok",
    check: ({ value }: { value: StudentProfile }) => expect(value.isInTransport).toBe(false),
  },
  {
    name: "the profile of an unknown student",
    path: "/getindividualStudentDetailsApp",
    params: { id: "999999" },
    read: readGetindividualStudentDetailsApp,
    kind: "refused",
  },
  {
    name: "a save of the profile",
    path: "/saveStudentDataPapp",
    params: saveOf(five.studentIds[0], five.mobileNo),
    read: readSaveStudentDataPapp,
    kind: "ok",
  },
  {
    name: "a save for another parent's student",
    path: "/saveStudentDataPapp",
    params: saveOf(main.smsStudent, five.mobileNo),
    read: readSaveStudentDataPapp,
    kind: "refused",
  },
  {
    name: "an upload address",
    path: "/getuploadimgUrlSuper",
    params: { section: "s", id: String(main.smsStudent) },
    read: readGetuploadimgUrlSuper,
    kind: "ok",
    // Only the scheme is fixed, and it must be plain http: an address starting with https does not
    // match.
    check: ({ value }: { value: UploadAddress }) => expect(value.blobUploadUrl).toMatch(/^http:\/\//),
  },
  {
    name: "the devices of an account",
    path: "/getAllDevices",
    params: { uname: main.mobileNo },
    read: readGetAllDevices,
    kind: "ok",
    check: ({ value }: { value: RegisteredDevice[] }) => {
      // Checked before every(), which is true for an empty list and would let a reader that lost
      // all devices pass.
      expect(value.length).toBeGreaterThan(0);
      // Both the name and the uuid must be filled in; the uuid is also what a deactivation sends
      // to name its device.
      expect(value.every((d) => d.deviceName !== "" && d.uuid !== "")).toBe(true);
    },
  },
  {
    name: "the deactivation of a device",
    path: "/deactivatedDevices",
    params: { uname: five.mobileNo, uuid: "2a4c6e8b-0d2f-4a1c-9e3b-8d0f2b4d6f05" },
    read: readDeactivatedDevices,
    kind: "ok",
  },
  {
    name: "the deactivation of an unknown device",
    path: "/deactivatedDevices",
    params: { uname: main.mobileNo, uuid: "no-such-device" },
    read: readDeactivatedDevices,
    kind: "refused",
  },
] satisfies (DriftCase & { read: (answer: unknown) => Answer<unknown> })[];
