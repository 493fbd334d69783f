// The student's record's endpoints: the profile, its edit, the photo upload and the devices.

import {
  readDeactivatedDevices,
  readGetAllDevices,
  readGetindividualStudentDetailsApp,
  readGetuploadimgUrlSuper,
  readSaveStudentDataPapp,
} from "../answers/records";
import { endpoint } from "../endpoints";

/**
 * Describes each request as data that `call` turns into a query and a read answer. The name lists
 * also type the values a caller must give, so adding a name here makes every call that lacks it
 * fail to compile. In the save, a field given as `undefined` still goes out, as `guardian_name=`;
 * only `NOT_SENT` leaves it out of the query.
 */
export const recordsEndpoints = {
  getindividualStudentDetailsApp: endpoint(
    "/getindividualStudentDetailsApp",
    ["id"],
    readGetindividualStudentDetailsApp,
  ),
  saveStudentDataPapp: endpoint(
    "/saveStudentDataPapp",
    [
      "ids",
      "id",
      "studentListJSON",
      "admission_no",
      "first_name",
      "last_name",
      "email",
      "password",
      "date_of_birth",
      "stud_clas",
      "section",
      "address",
      "mobile_no",
      "alternateMob",
      "landline_no",
      "father_name",
      "mother_name",
      "guardian_name",
    ],
    readSaveStudentDataPapp,
  ),
  getuploadimgUrlSuper: endpoint("/getuploadimgUrlSuper", ["section", "id"], readGetuploadimgUrlSuper),
  getAllDevices: endpoint("/getAllDevices", ["uname"], readGetAllDevices),
  deactivatedDevices: endpoint("/deactivatedDevices", ["uname", "uuid"], readDeactivatedDevices),
} as const;
