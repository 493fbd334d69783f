/*
 * Checks the data of students under registration, the saving of that data and the route colours of
 * a school. Successful reads are compared with the seed's own account records through a shared
 * check builder, and each endpoint also has a case that must be read as refused.
 */
import { expect } from "vitest";
import type { Answer } from "../../../src/service/answers/answer";
import {
  readGetUnderRegData,
  readRouteListForColorForApp,
  readSaveStudentUnderReg,
  type Registration,
  type RouteColour,
} from "../../../src/service/answers/registration";
import { DEMO_ACCOUNTS } from "../../../standin/seed";
import type { DriftCase } from "./types";

const { underReg, underRegPlain, main } = DEMO_ACCOUNTS;
/**
 * Spread into each request for registration data after the user name, so those calls differ only
 * in the account.
 */
const phone = { pushregid: "pr-drift-reg", os: "ANDROID", deviceName: "Pixel 8", uuid: "uuid-drift-reg" };

/**
 * Takes the fields a case cares about and gives back its check. toMatchObject ignores fields that
 * are not named, but kind is always compared, so a refused read cannot pass.
 */
const registered = (expected: Partial<Registration>) => (read: Answer<Registration>) =>
  expect(read).toMatchObject({ kind: "ok", value: expected });

/**
 * The identifiers are numbers in the seed and texts once read, hence String(). The plain school's
 * case asks for the boolean subSchool beside the text isSubschool, so the reader must derive the
 * one and keep the other. The refused save fills in or sends empty every field, which leaves the
 * unknown id as the reason for the refusal.
 */
export const cases: DriftCase[] = [
  {
    name: "registration data of a sub-school",
    path: "/getUnderRegData",
    params: { uname: underReg.mobileNo, ...phone },
    read: readGetUnderRegData,
    kind: "ok",
    check: registered({
      id: String(underReg.registrationId),
      subSchool: true,
      routeId: "90",
      pass: "RCS/TP/0457",
    }),
  },
  {
    name: "registration data of a plain school",
    path: "/getUnderRegData",
    params: { uname: underRegPlain.mobileNo, ...phone },
    read: readGetUnderRegData,
    kind: "ok",
    check: registered({ id: String(underRegPlain.registrationId), subSchool: false, isSubschool: "false" }),
  },
  {
    name: "registration data of an account without one",
    path: "/getUnderRegData",
    params: { uname: main.mobileNo, ...phone },
    read: readGetUnderRegData,
    kind: "refused",
  },
  {
    name: "a save refused for an unknown student",
    path: "/saveStudentUnderReg",
    params: {
      id: "99999",
      first_name: "A",
      last_name: "B",
      date_of_birth: "",
      email: "",
      stud_clas: "1",
      section: "A",
      address: "x",
      father_name: "C",
      subSchool: "false",
      rank: "",
      unit: "",
      trade: "",
      ser_no: "",
      ipNet: "",
      mother_name: "",
      alternateMob: "",
      guardian_name: "",
      landline_no: "",
    },
    read: readSaveStudentUnderReg,
    kind: "refused",
  },
  {
    name: "route colours of a school",
    path: "/routeListForColorForApp",
    params: { schoolCode: "RCS03" },
    read: readRouteListForColorForApp,
    kind: "ok",
    // An expected array must match in length too, so the school has exactly one route here. The
    // colour only has to be a text starting with #.
    check: (read: Answer<RouteColour[]>) =>
      expect(read).toMatchObject({ kind: "ok", value: [{ rid: "90", color: expect.stringMatching(/^#/) }] }),
  },
  {
    name: "route colours of an unknown school",
    path: "/routeListForColorForApp",
    params: { schoolCode: "NOPE" },
    read: readRouteListForColorForApp,
    kind: "refused",
  },
];
