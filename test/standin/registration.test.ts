// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getallStudentforloginPG, loginPhonegapUnPaid } from "../../standin/handlers/account";
import {
  getUnderRegData,
  routeListForColorForApp,
  saveStudentUnderReg,
} from "../../standin/handlers/registration";
import { DEMO_ACCOUNTS } from "../../standin/seed";
import { call, reply, seededStore, type TestStore } from "./helpers";

const { underReg, underRegPlain, main } = DEMO_ACCOUNTS;
/**
 * Both the registration request and the sign-in name the device they come from, so the same four
 * fields are spread into either.
 */
const phone = { pushregid: "pr-reg-1", os: "ANDROID", deviceName: "Pixel 8", uuid: "uuid-reg-1" };

/**
 * Shared by the whole file, and a completed registration cannot be undone here. Tests that need
 * one still open must therefore stand before the save that completes it.
 */
let store: TestStore;
beforeAll(() => {
  store = seededStore();
});
afterAll(() => store.dispose());

/**
 * Looks the registration up by the account's mobile number, not by the student's identifier that
 * the save uses.
 */
function registrationOf(mobileNo: string): Record<string, unknown> {
  return call(getUnderRegData, store, { uname: mobileNo, ...phone }) as Record<string, unknown>;
}

/** The form as the app sends it, in its order. */
function saved(id: string, changes: Record<string, string> = {}): Record<string, string> {
  // The rank and some other values differ from the seeded ones, so a stored save can be told from
  // an untouched record: the seed has "Subedar", the form "Naib Subedar". Changes are spread last
  // and win over the defaults.
  return {
    id,
    first_name: "Aditya",
    last_name: "Singh",
    date_of_birth: "12-12-2012",
    email: underReg.email,
    stud_clas: "6",
    section: "A",
    address: "Quarter 14/3, Wanowrie Cantonment, Pune 411040",
    father_name: "Vikram Singh",
    subSchool: "true",
    rank: "Naib Subedar",
    unit: "2 Maratha LI",
    trade: "Signals",
    ser_no: "JC-458812",
    ipNet: "IP-20931",
    mother_name: "Pooja Singh",
    alternateMob: "9822000099",
    guardian_name: "Ranjit Singh",
    landline_no: "02026345678",
    ...changes,
  };
}

describe("the registration data", () => {
  it("gives a sub-school's record with its pass, service details and marked stops", () => {
    // Both trips use route 90 here, and the "@" before a stop's name is the mark the test's title
    // speaks of. A photograph never taken has an empty key, as with mimgKey, while the student's
    // own is checked below.
    expect(registrationOf(underReg.mobileNo)).toMatchObject({
      status: "true",
      id: underReg.registrationId,
      isSubschool: "true",
      subSchoolName: "Riverside Convent School - Cantonment Wing",
      pass: "RCS/TP/0457",
      rank: "Subedar",
      ipnet: "IP-20931",
      schoolCode: "RCS03",
      cardNo: "RCS-C-00457",
      routeId: 90,
      routeIda: 90,
      routeName: "Route 90 - Camp",
      stopName: "@Pune Camp",
      stopNamea: "@Pune Camp",
      email: underReg.email,
      mob_no: underReg.mobileNo,
      mimgKey: "",
    });
    expect(registrationOf(underReg.mobileNo).imgKey).toMatch(/^AMIfv9/);
  });

  it("gives a plain school's record with two routes, no service details and no photographs", () => {
    // What a plain school lacks comes as empty text, not as a missing field. The two route names
    // differ, which shows that the morning and the afternoon are filled in separately.
    expect(registrationOf(underRegPlain.mobileNo)).toMatchObject({
      status: "true",
      id: String(underRegPlain.registrationId),
      isSubschool: "false",
      schoolName: "Greenfield Public School",
      pass: "",
      rank: "",
      routeName: "Route 61 - Baner",
      stopName: "Sanewadi",
      routeNamea: "Route 62 - Pashan",
      stopNamea: "Senapati Bapat Road",
      imgKey: "",
      fimgKey: "",
    });
  });

  // The first number belongs to a real account whose registration is not open, the second to
  // nobody. Both get the same status.
  it.each([
    ["an account with no registration to complete", main.mobileNo],
    ["an unknown number", "9000000000"],
  ])("is refused for %s", (_case, mobileNo) => {
    expect(registrationOf(mobileNo)).toMatchObject({ status: "false" });
  });
});

describe("saving the registration", () => {
  // Before any save below completes the registration, so that each is refused for its own reason.
  it.each([
    ["an unknown student", saved("99999"), /not found/],
    ["an empty first name", saved("1031", { first_name: "" }), /names are required/],
    ["an over-long address", saved("1031", { address: "x".repeat(201) }), /too long/],
  ])("refuses %s", (_case, params, message) => {
    // The messages are matched as well as the status, because all three cases answer "false" and
    // one could otherwise pass for another's reason.
    expect(call(saveStudentUnderReg, store, params)).toMatchObject({
      status: "false",
      message: expect.stringMatching(message),
    });
  });

  it("stores the typed fields and completes the registration, so that sign-in lists the student", async () => {
    const id = String(underReg.registrationId);
    expect(call(saveStudentUnderReg, store, saved(id))).toMatchObject({ status: "true" });
    // The row is read directly, because once the registration is complete getUnderRegData no
    // longer offers it.
    const row = store.db
      .prepare("SELECT under_reg, rank, guardian_name, alternate_mob FROM students WHERE id = ?")
      .get(underReg.registrationId);
    expect(row).toEqual({
      under_reg: 0,
      rank: "Naib Subedar",
      guardian_name: "Ranjit Singh",
      alternate_mob: "9822000099",
    });
    // The sign-in is awaited, while the student list after it answers at once. It uses the
    // account's own password, which the save does not touch.
    const signIn = await call(loginPhonegapUnPaid, store, {
      uname: underReg.mobileNo,
      ucode: underReg.password,
      ...phone,
    });
    expect(signIn).toMatchObject({ status: "true" });
    // An array inside toMatchObject must match in length too, so the list holds exactly this one
    // student.
    expect(call(getallStudentforloginPG, store, { mobileNo: underReg.mobileNo, ...phone })).toMatchObject({
      status: "true",
      studentListArr: [{ studentId: underReg.registrationId }],
    });
    // A second save of a completed registration is refused, and the data is no longer offered.
    expect(call(saveStudentUnderReg, store, saved(id))).toMatchObject({ status: "false" });
    expect(registrationOf(underReg.mobileNo)).toMatchObject({ status: "false" });
  });

  it("keeps no service details for a plain school", () => {
    // The form still carries a rank and an ipNet. With subSchool "false" they are dropped and
    // stored as empty text, so the flag decides and not the presence of the values.
    const id = String(underRegPlain.registrationId);
    expect(call(saveStudentUnderReg, store, saved(id, { subSchool: "false" }))).toMatchObject({
      status: "true",
    });
    expect(
      store.db.prepare("SELECT rank, ipnet FROM students WHERE id = ?").get(underRegPlain.registrationId),
    ).toEqual({ rank: "", ipnet: "" });
  });

  it("answers 400 to a request without its parameters", async () => {
    // Taking landline_no out of the object leaves the other parameters whole. A missing parameter
    // is a 400, unlike an empty first name, which is answered with status "false".
    const { landline_no: _, ...missing } = saved("1031");
    expect((await reply(saveStudentUnderReg, store, missing)).status).toBe(400);
    // "x1" is not a number and fails before any lookup, whereas "99999" above is well formed and
    // merely not found.
    expect((await reply(saveStudentUnderReg, store, saved("x1"))).status).toBe(400);
  });
});

describe("the route colours", () => {
  it("gives every route of the school with its colour", () => {
    // The whole answer is compared, so the order of the routes and the numeric rid count as well.
    // The status field is called rstatus in this handler, in the refusal too.
    expect(call(routeListForColorForApp, store, { schoolCode: "GPS01" })).toEqual({
      rstatus: "true",
      rArray: [
        { rid: 53, color: "#E53935" },
        { rid: 61, color: "#1E88E5" },
        { rid: 62, color: "#43A047" },
      ],
    });
  });

  it("is refused for an unknown school", () => {
    expect(call(routeListForColorForApp, store, { schoolCode: "NOPE" })).toMatchObject({ rstatus: "false" });
  });
});
