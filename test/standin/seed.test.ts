// @vitest-environment node
// The demo data passes the app's own checks: a presenter's first save of a form nobody touched must not
// be refused for a seeded value.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isEmailAddress, isMobileNumber } from "../../src/rules/checks";
import { profileFormProblem, type ProfileForm } from "../../src/rules/records";
import {
  previewFailure,
  saveFailure,
  SUB_SCHOOL_FIELDS,
  TYPED_FIELDS,
  type FormValues,
} from "../../src/rules/registration";
import { readGetindividualStudentDetailsApp } from "../../src/service/answers/records";
import { readGetUnderRegData } from "../../src/service/answers/registration";
import { switchUnderReg } from "../../standin/control";
import { getindividualStudentDetailsApp } from "../../standin/handlers/records";
import { getUnderRegData } from "../../standin/handlers/registration";
import { call, seededStore, type TestStore } from "./helpers";

let store: TestStore;
// All tests of the file share this one database, seeded at a fixed time so that the result does
// not hang on the day of the run.
beforeAll(() => {
  store = seededStore(new Date("2025-07-05T05:00:00Z"));
});
afterAll(() => store.dispose());

/**
 * Read from the database itself, so students added to the seed later are checked without a change
 * here.
 */
const students = () =>
  store.db.prepare("SELECT id, first_name FROM students ORDER BY id").all() as {
    id: number;
    first_name: string;
  }[];
const parents = () =>
  store.db.prepare("SELECT mobile_no, email FROM parents ORDER BY id").all() as {
    mobile_no: string;
    email: string;
  }[];

describe("the demo data against the app's checks", () => {
  it("gives every student a profile that the profile edit saves untouched", () => {
    // Gathers the problems of all students before judging. A good profile adds an empty list, so
    // one failing run names each student at fault along with the reason.
    const problems = students().flatMap(({ id, first_name }) => {
      const read = readGetindividualStudentDetailsApp(
        call(getindividualStudentDetailsApp, store, { id: String(id) }),
      );
      // An answer the app cannot read counts as a problem of that student and does not stop the
      // others from being checked.
      if (read.kind !== "ok") return [`${first_name}: no profile`];
      const p = read.value;
      // The edit's fields, filled from the profile as the screen fills them.
      const form: ProfileForm = {
        first_name1: p.first_name,
        last_name1: p.last_name,
        date_of_birth1: p.date_of_birth,
        stud_clas1: p.stud_clas,
        section1: p.section,
        address1: p.address,
        mobile_no1: p.mobile_no,
        alternateMob1: p.alternateMob,
        landline_no1: p.landline_no,
        father_name1: p.father_name,
        mother_name1: p.mother_name,
        guardian_name1: p.guardian_name,
      };
      const problem = profileFormProblem(form);
      return problem === undefined ? [] : [`${first_name}: ${problem}`];
    });
    expect(problems).toEqual([]);
  });

  it("gives every account a registration that saves and previews untouched, whichever it is", () => {
    // Switches the accounts to registration one by one and does not switch them back. The test
    // after this one reads only the number and the address of each parent.
    const problems = parents().flatMap(({ mobile_no }) => {
      // The control page can put any account under registration: its first student is then asked for.
      switchUnderReg(store.db, { mobileNo: mobile_no, underReg: true });
      // The account is asked for by its mobile number, the same one just switched.
      const read = readGetUnderRegData(call(getUnderRegData, store, { uname: mobile_no }));
      if (read.kind !== "ok") return [`${mobile_no}: no registration`];
      const registration = read.value;
      // The typed fields as the form fills them: a plain school's sub-school rows stay empty.
      const values = Object.fromEntries(
        TYPED_FIELDS.map((name) => [
          name,
          !registration.subSchool && SUB_SCHOOL_FIELDS.includes(name) ? "" : registration[name],
        ]),
      ) as FormValues;
      // Both checks run on the same values, since one may refuse what the other takes. Each
      // failure carries the name of its form, so an account can appear twice.
      return [
        ["save", saveFailure(values, registration.subSchool)],
        ["preview", previewFailure(values, registration.subSchool)],
      ].flatMap(([form, failure]) => (failure === undefined ? [] : [`${mobile_no} ${form}: ${failure}`]));
    });
    expect(problems).toEqual([]);
  });

  it("gives every account a mobile number and an e-mail address the forms take", () => {
    for (const { mobile_no, email } of parents()) {
      // The second argument is the message of a failure; without it the report would say only that
      // false is not true, not which number it was.
      expect(isMobileNumber(mobile_no), mobile_no).toBe(true);
      expect(isEmailAddress(email), email).toBe(true);
    }
  });
});
