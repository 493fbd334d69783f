// The checks of the profile form and the extension rule of the photo upload. Pure: text in, verdict out.
// Values are tested exactly as typed: nothing is trimmed, so a value of spaces is not empty.

import { isDigitsOnly, isMobileNumber } from "./checks";

/** The fields of the profile form that the checks read, by their element names. */
export interface ProfileForm {
  first_name1: string;
  last_name1: string;
  date_of_birth1: string;
  stud_clas1: string;
  section1: string;
  address1: string;
  mobile_no1: string;
  alternateMob1: string;
  landline_no1: string;
  father_name1: string;
  mother_name1: string;
  /** Sent back with the rest, but not required: many students have no guardian on record. */
  guardian_name1: string;
}

const INVALID_MOBILE = "Please Enter Valid Mobile Number..";

/** The checks of a save in screen order. */
const PROFILE_CHECKS: [fails: (form: ProfileForm) => boolean, message: string][] = [
  [(f) => f.first_name1 === "", "Enter First Name.."],
  [(f) => f.last_name1 === "", "Enter Last Name.."],
  [(f) => f.date_of_birth1 === "", "Enter Date Of Birth.."],
  [(f) => f.stud_clas1 === "", "Enter Class.."],
  [(f) => !isDigitsOnly(f.stud_clas1), "Enter Valid  Class.."],
  [(f) => f.section1 === "", "Enter Section.."],
  [(f) => f.address1 === "", "Enter Address.."],
  [(f) => f.mobile_no1 === "", "Enter Mobile No.."],
  [(f) => !isMobileNumber(f.mobile_no1), INVALID_MOBILE],
  [(f) => f.alternateMob1 === "", "Enter Alternate Mob No.."],
  [(f) => !isMobileNumber(f.alternateMob1), INVALID_MOBILE],
  [(f) => f.landline_no1 === "", "Enter Land Line No. "],
  [(f) => !isDigitsOnly(f.landline_no1), "Enter Valid  Land Line No..."],
  [(f) => f.father_name1 === "", "Enter Father Name.."],
  [(f) => f.mother_name1 === "", "Enter Mother Name.."],
];

/** The message of the first check that fails, or undefined when the form may be sent. */
export function profileFormProblem(form: ProfileForm): string | undefined {
  return PROFILE_CHECKS.find(([fails]) => fails(form))?.[1];
}

export const NO_PICTURE_TEXT = "Please upload  Image First.... ";
const INVALID_EXTENSION_TEXT = "Invalid Image Extension.... ";
const PICTURE_EXTENSIONS = new Set(["PNG", "JPG", "GIF", "JPEG"]);

/** The text after the last full stop, in upper case; a name without a full stop is its own extension. */
function photoExtension(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf(".") + 1).toUpperCase();
}

/** What Submit says of the picked file's name, or undefined when the picture may be uploaded. */
export function photoFileProblem(fileName: string | undefined): string | undefined {
  if (fileName === undefined) return NO_PICTURE_TEXT;
  const extension = photoExtension(fileName);
  return PICTURE_EXTENSIONS.has(extension) ? undefined : INVALID_EXTENSION_TEXT + extension;
}
