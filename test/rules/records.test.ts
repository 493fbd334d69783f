/*
 * Checks two rules that return the message to show, or undefined when nothing is wrong: one for
 * the profile form, one for the name of a photo file. The form cases lay a change over a valid
 * form, so the message comes from that change.
 */
import { describe, expect, it } from "vitest";
import { photoFileProblem, profileFormProblem, type ProfileForm } from "../../src/rules/records";

/**
 * Has to pass every check itself, otherwise its own fault could hide the one a case is about.
 */
const valid: ProfileForm = {
  first_name1: "Aarav",
  last_name1: "Kulkarni",
  date_of_birth1: "14-08-2013",
  stud_clas1: "6",
  section1: "B",
  address1: "Kothrud, Pune",
  mobile_no1: "9876543210",
  alternateMob1: "9876543211",
  landline_no1: "02025431234",
  father_name1: "Sanjay Kulkarni",
  mother_name1: "Anita Kulkarni",
  guardian_name1: "Madhav Kulkarni",
};

describe("the checks of the profile form", () => {
  // Messages are compared to the letter, double spaces and dots included. The class takes digits
  // alone, and a mobile number needs at least 9 digits and nothing else. Only an empty field
  // counts as missing, so a name made of spaces passes. With two faults the class is reported
  // before the mother's name, as it is checked earlier.
  it.each<[string, Partial<ProfileForm>, string | undefined]>([
    ["a complete form", {}, undefined],
    ["an empty first name", { first_name1: "" }, "Enter First Name.."],
    ["an empty last name", { last_name1: "" }, "Enter Last Name.."],
    ["an empty date of birth", { date_of_birth1: "" }, "Enter Date Of Birth.."],
    ["an empty class", { stud_clas1: "" }, "Enter Class.."],
    ["a class such as 10A", { stud_clas1: "10A" }, "Enter Valid  Class.."],
    ["a class of 10", { stud_clas1: "10" }, undefined],
    ["a class with a space", { stud_clas1: " 6" }, "Enter Valid  Class.."],
    ["an empty section", { section1: "" }, "Enter Section.."],
    ["an empty address", { address1: "" }, "Enter Address.."],
    ["an empty mobile number", { mobile_no1: "" }, "Enter Mobile No.."],
    ["a mobile number of 8 digits", { mobile_no1: "98765432" }, "Please Enter Valid Mobile Number.."],
    ["a mobile number of 9 digits", { mobile_no1: "987654321" }, undefined],
    ["a mobile number of 12 digits", { mobile_no1: "919876543210" }, undefined],
    [
      "a mobile number with a plus sign",
      { mobile_no1: "+919876543210" },
      "Please Enter Valid Mobile Number..",
    ],
    ["an empty alternate number", { alternateMob1: "" }, "Enter Alternate Mob No.."],
    [
      "an alternate number with a hyphen",
      { alternateMob1: "98765-43211" },
      "Please Enter Valid Mobile Number..",
    ],
    ["an empty landline number", { landline_no1: "" }, "Enter Land Line No. "],
    ["a landline number with a hyphen", { landline_no1: "020-25431234" }, "Enter Valid  Land Line No..."],
    ["a landline number with a space", { landline_no1: "020 25431234" }, "Enter Valid  Land Line No..."],
    ["an empty father's name", { father_name1: "" }, "Enter Father Name.."],
    ["an empty mother's name", { mother_name1: "" }, "Enter Mother Name.."],
    // Many students have no guardian on record.
    ["an empty guardian's name", { guardian_name1: "" }, undefined],
    ["names made of spaces", { first_name1: "  ", father_name1: " ", guardian_name1: "   " }, undefined],
    [
      "two faults: the first in screen order wins",
      { mother_name1: "", stud_clas1: "6B" },
      "Enter Valid  Class..",
    ],
  ])("%s: %j", (_case, changes, message) => {
    expect(profileFormProblem({ ...valid, ...changes })).toBe(message);
  });
});

describe("the extension rule of the photo upload", () => {
  // The extension is what follows the last dot, compared without regard to case and shown in
  // capitals. A name without a dot is reported whole, a name ending in a dot gives an empty
  // extension, and undefined stands for no file chosen, which has its own message.
  it.each<[string | undefined, string | undefined]>([
    ["photo.jpeg", undefined],
    ["photo.JPG", undefined],
    ["IMG_0001.Png", undefined],
    ["anim.gif", undefined],
    ["holiday.2024.jpg", undefined],
    ["photo.heic", "Invalid Image Extension.... HEIC"],
    ["photo.jpg.exe", "Invalid Image Extension.... EXE"],
    ["snapshot", "Invalid Image Extension.... SNAPSHOT"],
    ["photo.", "Invalid Image Extension.... "],
    [undefined, "Please upload  Image First.... "],
  ])("%j: %j", (name, message) => {
    expect(photoFileProblem(name)).toBe(message);
  });
});
