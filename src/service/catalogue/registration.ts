// The transport registration's endpoints: the form's data, its route colours and the save.

import {
  readGetUnderRegData,
  readRouteListForColorForApp,
  readSaveStudentUnderReg,
} from "../answers/registration";
import { DEVICE_PARAMS, endpoint } from "../endpoints";

/**
 * Sets out what each registration request sends and which reader takes its answer. Spreading
 * `DEVICE_PARAMS` after `uname` gives the order uname, pushregid, os, deviceName, uuid, and
 * `deviceFields` supplies the last four from the session. The save carries none of these five,
 * only the form's own fields.
 */
export const registrationEndpoints = {
  getUnderRegData: endpoint("/getUnderRegData", ["uname", ...DEVICE_PARAMS], readGetUnderRegData),
  saveStudentUnderReg: endpoint(
    "/saveStudentUnderReg",
    [
      "id",
      "first_name",
      "last_name",
      "date_of_birth",
      "email",
      "stud_clas",
      "section",
      "address",
      "father_name",
      "subSchool",
      "rank",
      "unit",
      "trade",
      "ser_no",
      "ipNet",
      "mother_name",
      "alternateMob",
      "guardian_name",
      "landline_no",
    ],
    readSaveStudentUnderReg,
  ),
  routeListForColorForApp: endpoint("/routeListForColorForApp", ["schoolCode"], readRouteListForColorForApp),
} as const;
