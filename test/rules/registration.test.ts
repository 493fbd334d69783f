/*
 * Checks what Save and Preview demand of the registration form. Both take the form values and
 * whether the school is a sub-school, and return the first message in form order, or undefined
 * when the form passes. Preview asks for less than Save, and the last group checks the mobile
 * number rule by itself.
 */
import { describe, expect, it } from "vitest";
import { isMobileNumber } from "../../src/rules/checks";
import { type FormValues, previewFailure, saveFailure } from "../../src/rules/registration";

/**
 * Passes Save for either kind of school. The alternate number has 9 digits, the shortest length
 * the rule accepts.
 */
const complete: FormValues = {
  first_name: "Aditya",
  last_name: "Singh",
  date_of_birth: "12-12-2012",
  email: "vikram.singh@example.com",
  stud_clas: "6",
  section: "A",
  address: "Quarter 14/3",
  father_name: "Vikram Singh",
  rank: "Subedar",
  unit: "2 Maratha LI",
  trade: "Signals",
  ser_no: "JC-458812",
  ipnet: "IP-20931",
  mother_name: "Pooja Singh",
  alternateMob: "982200009",
  guardian_name: "Ranjit Singh",
  landline_no: "02026345678",
};

/**
 * The same form with the five service rows empty: enough for a plain school, refused for a
 * sub-school.
 */
const plain: FormValues = { ...complete, rank: "", unit: "", trade: "", ser_no: "", ipnet: "" };

describe("the checks of Save, in the order of the form", () => {
  // The rows follow the order of the checks. Apart from the last, each spoils one field, so its
  // message can come from that field alone. The last empties three fields and expects the one that
  // stands first on the form, whatever the order in the object.
  it.each<[string, Partial<FormValues>, string]>([
    ["first name", { first_name: "" }, "Enter First Name.."],
    ["last name", { last_name: "" }, "Enter Last Name.."],
    ["date of birth", { date_of_birth: "" }, "Enter Date Of Birth.."],
    ["e-mail", { email: "" }, "Enter email.."],
    ["e-mail form", { email: "vikram@example" }, "Please Enter Your valid email id.."],
    ["class", { stud_clas: "" }, "Enter Class.."],
    ["class form", { stud_clas: "V" }, "Enter Class in Numeric Format.."],
    ["class with a blank", { stud_clas: " 5" }, "Enter Class in Numeric Format.."],
    ["section", { section: "" }, "Enter Section.."],
    ["address", { address: "" }, "Enter Address.."],
    ["father", { father_name: "" }, "Enter Father Name.."],
    ["rank", { rank: "" }, "Enter Rank.."],
    ["unit", { unit: "" }, "Enter Unit.."],
    ["trade", { trade: "" }, "Enter Trade|Branch.."],
    ["service number", { ser_no: "" }, "Enter Service No.."],
    ["IP net number", { ipnet: "" }, "IP Net No.."],
    ["mother", { mother_name: "" }, "Enter Mother Name.."],
    ["alternate number", { alternateMob: "" }, "Enter Alternate Mob. No.."],
    ["alternate number, too short", { alternateMob: "98220000" }, "Please Enter Valid Mobile Number.."],
    ["alternate number, not digits", { alternateMob: "98220-00099" }, "Please Enter Valid Mobile Number.."],
    ["guardian", { guardian_name: "" }, "Enter Guardian Name.."],
    ["landline", { landline_no: "" }, "Enter Land line No.."],
    ["landline form", { landline_no: "020-2634" }, "Enter Valid  Land line No.."],
    ["first failure only", { section: "", first_name: "", landline_no: "" }, "Enter First Name.."],
  ])("stops at the %s", (_case, changes, message) => {
    expect(saveFailure({ ...complete, ...changes }, true)).toBe(message);
  });

  // A single space is a first name and any text is a date, because these two fields are checked
  // for emptiness only.
  it("passes a complete form, blanks and any date included, nothing trimmed", () => {
    expect(saveFailure(complete, true)).toBeUndefined();
    expect(saveFailure({ ...complete, first_name: " ", date_of_birth: "next spring" }, true)).toBeUndefined();
  });

  // The second argument alone decides: the same values pass as a plain school and stop at the rank
  // as a sub-school.
  it("skips the five service checks of a plain school", () => {
    expect(saveFailure(plain, false)).toBeUndefined();
    expect(saveFailure(plain, true)).toBe("Enter Rank..");
  });
});

describe("the checks of Preview", () => {
  // Preview wants an alternate number but does not check its form, so "12" passes here though Save
  // would refuse it. The class must still be numeric. E-mail, date of birth, mother, guardian and
  // landline may be empty.
  it.each<[string, Partial<FormValues>, boolean, string | undefined]>([
    ["asks for the names first", { first_name: "", email: "" }, true, "Enter First Name.."],
    [
      "asks for the class before the section",
      { stud_clas: "V", section: "" },
      true,
      "Enter Class in Numeric Format..",
    ],
    ["asks for the service rows of a sub-school", { trade: "" }, true, "Enter Trade|Branch.."],
    ["asks for the alternate number", { alternateMob: "" }, true, "Enter Alternate Mob. No.."],
    [
      "asks nothing that the card does not show",
      {
        email: "",
        date_of_birth: "",
        mother_name: "",
        guardian_name: "",
        landline_no: "",
        alternateMob: "12",
      },
      true,
      undefined,
    ],
    ["skips the service rows of a plain school", { rank: "", ipnet: "" }, false, undefined],
  ])("%s", (_case, changes, subSchool, message) => {
    expect(previewFailure({ ...complete, ...changes }, subSchool)).toBe(message);
  });
});

describe("the mobile number rule", () => {
  // Nine digits are enough and eight are not. A plus sign or a space fails the whole value;
  // nothing is stripped first.
  it.each([
    ["123456789", true],
    ["9876543210", true],
    ["12345678", false],
    ["+919876543210", false],
    ["98765 43210", false],
  ])("%j is a mobile number: %s", (value, valid) => {
    expect(isMobileNumber(value)).toBe(valid);
  });
});
