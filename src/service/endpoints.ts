import type { SessionStore } from "../session/store";
import type { Failure, Param, ServiceClient } from "./client";

/** One endpoint of the service: its path and its parameters in the order they are sent. */
export interface Endpoint<P extends string> {
  path: string;
  params: readonly P[];
}

function endpoint<const P extends string>(path: string, params: readonly P[]): Endpoint<P> {
  return { path, params };
}

const device = ["pushregid", "os", "deviceName", "uuid"] as const;
const studentTrip = ["shift", "timeZone", "schoolCode", "studentId"] as const;
const studentMessages = ["timeZone", "schoolCode", "studentId", "uname"] as const;

/** Every endpoint the app calls; answers are read by the screen that asked. */
export const endpoints = {
  loginPhonegapUnPaid: endpoint("/loginPhonegapUnPaid", ["uname", "ucode", ...device]),
  getallStudentforloginPG: endpoint("/getallStudentforloginPG", ["mobileNo", ...device]),
  loginCustomerPG: endpoint("/loginCustomerPG", ["studentId"]),
  newUserLogin: endpoint("/newUserLogin", ["uname", ...device]),
  forgotpassp: endpoint("/forgotpassp", ["ids", "admission_no"]),
  // The new password travels in `pushregid`: that is where the service reads it.
  chngPwd: endpoint("/chngPwd", ["uname", "ucode", "pushregid"]),
  getAllRouteDataPapp: endpoint("/getAllRouteDataPapp", studentTrip),
  getRouteDetailsWapPG: endpoint("/getRouteDetailsWapPG", studentTrip),
  getDriverDetailsWapPG: endpoint("/getDriverDetailsWapPG", studentTrip),
  setAndUnsetSmsMAilPG: endpoint("/setAndUnsetSmsMAilPG", [
    "shift",
    "busStarted",
    "alarm",
    "stopReached",
    "boarded",
    "alighted",
    "entered",
    "uname",
    "emailSummery",
  ]),
  setLocMarkerPG: endpoint("/setLocMarkerPG", ["locId", "shift", "studentId"]),
  alertAndNotificationWapPG: endpoint("/alertAndNotificationWapPG", studentTrip),
  getStopDataWapPG: endpoint("/getStopDataWapPG", ["routeId", "shift", "timeZone"]),
  getAllStudentNotificationPG: endpoint("/getAllStudentNotificationPG", [
    "shift",
    "date",
    "timeZone",
    "schoolCode",
    "studentId",
  ]),
  getMsgWap: endpoint("/getMsgWap", studentMessages),
  getMsgWapIntp: endpoint("/getMsgWapIntp", studentMessages),
  resetBadge: endpoint("/resetBadge", ["pushregid"]),
  getMsgWapPush: endpoint("/getMsgWapPush", ["uname", "timeZone", "pushregid"]),
  getindividualStudentDetailsApp: endpoint("/getindividualStudentDetailsApp", ["id"]),
  saveStudentDataPapp: endpoint("/saveStudentDataPapp", [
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
  ]),
  getuploadimgUrlSuper: endpoint("/getuploadimgUrlSuper", ["section", "id"]),
  getAllDevices: endpoint("/getAllDevices", ["uname"]),
  deactivatedDevices: endpoint("/deactivatedDevices", ["uname", "uuid"]),
  getUnderRegData: endpoint("/getUnderRegData", ["uname", ...device]),
  saveStudentUnderReg: endpoint("/saveStudentUnderReg", [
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
  ]),
  routeListForColorForApp: endpoint("/routeListForColorForApp", ["schoolCode"]),
  getPaymentDetailsApp: endpoint("/getPaymentDetailsApp", ["id", "stype", "pid"]),
} as const;

/**
 * Values for an endpoint's parameters. A parameter given as `undefined` is sent empty; one left out of
 * the object is not sent at all (for the few that only some calls carry).
 */
export type ParamValues<P extends string> = Partial<Record<P, string | undefined>>;

export function orderedParams<P extends string>(ep: Endpoint<P>, values: ParamValues<P>): Param[] {
  return ep.params.filter((name) => name in values).map((name) => [name, values[name]] as const);
}

/** The four fields that identify the phone, read from the store when the request is made. */
export function deviceFields(session: SessionStore): Record<(typeof device)[number], string> {
  return {
    pushregid: session.get("pushRegId"),
    os: "ANDROID",
    deviceName: session.get("deviceName"),
    uuid: session.get("deviceUuid"),
  };
}

export function call<P extends string>(
  service: ServiceClient,
  ep: Endpoint<P>,
  values: ParamValues<P>,
  onAnswer: (answer: unknown) => void,
  onFailure: (failure: Failure) => void,
): void {
  service.request(ep.path, orderedParams(ep, values), onAnswer, onFailure);
}
