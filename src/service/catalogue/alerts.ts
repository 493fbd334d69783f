// The alert settings' endpoints: the events and their channels, the Alert location and the history.

import {
  readAlertAndNotificationWapPG,
  readGetAllStudentNotificationPG,
  readGetStopDataWapPG,
} from "../answers/alerts";
import { endpoint, readStatus, STUDENT_TRIP_PARAMS } from "../endpoints";

/**
 * Ties each alert request to its parameter names, in the order they go into the query, and to the
 * reader that `call` applies to the answer. The two that set something use `readStatus`: only the
 * text "true" in `status` is accepted, so a JSON `true` is refused, and a refusal carries no
 * message from the service.
 */
export const alertsEndpoints = {
  setAndUnsetSmsMAilPG: endpoint(
    "/setAndUnsetSmsMAilPG",
    [
      "shift",
      "busStarted",
      "alarm",
      "stopReached",
      "boarded",
      "alighted",
      "entered",
      "uname",
      "emailSummery",
    ],
    readStatus,
  ),
  setLocMarkerPG: endpoint("/setLocMarkerPG", ["locId", "shift", "studentId"], readStatus),
  alertAndNotificationWapPG: endpoint(
    "/alertAndNotificationWapPG",
    STUDENT_TRIP_PARAMS,
    readAlertAndNotificationWapPG,
  ),
  getStopDataWapPG: endpoint("/getStopDataWapPG", ["routeId", "shift", "timeZone"], readGetStopDataWapPG),
  getAllStudentNotificationPG: endpoint(
    "/getAllStudentNotificationPG",
    ["shift", "date", "timeZone", "schoolCode", "studentId"],
    readGetAllStudentNotificationPG,
  ),
} as const;
