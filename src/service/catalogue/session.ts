// The sign-in area's endpoints, in the first load: sign-in, the student list and the student selection.

import {
  readGetallStudentforloginPG,
  readLoginCustomerPG,
  readLoginPhonegapUnPaid,
} from "../answers/session";
import { DEVICE_PARAMS, endpoint } from "../endpoints";

export const sessionEndpoints = {
  loginPhonegapUnPaid: endpoint(
    "/loginPhonegapUnPaid",
    ["uname", "ucode", ...DEVICE_PARAMS],
    readLoginPhonegapUnPaid,
  ),
  getallStudentforloginPG: endpoint(
    "/getallStudentforloginPG",
    ["mobileNo", ...DEVICE_PARAMS],
    readGetallStudentforloginPG,
  ),
  loginCustomerPG: endpoint("/loginCustomerPG", ["studentId"], readLoginCustomerPG),
} as const;
