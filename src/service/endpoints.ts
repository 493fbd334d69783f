import type { SessionStore } from "../session/store";
import { accepted, type Answer, type Reader, refused } from "./answers/answer";
import {
  readChngPwd,
  readForgotpassp,
  readGetallStudentforloginPG,
  readLoginCustomerPG,
  readLoginPhonegapUnPaid,
  readNewUserLogin,
} from "./answers/session";
import { readGetAllRouteDataPapp, readGetDriverDetailsWapPG, readGetRouteDetailsWapPG } from "./answers/trip";
import type { Failure, Param, ServiceClient } from "./client";
import { asRecord } from "./read";

/** One endpoint of the service: its path, its parameters in the order they are sent, and its reader. */
export interface Endpoint<P extends string, A> {
  path: string;
  params: readonly P[];
  read: Reader<A>;
}

function endpoint<const P extends string, A>(
  path: string,
  params: readonly P[],
  read: Reader<A>,
): Endpoint<P, A> {
  return { path, params, read };
}

/** For the answers of which only `status` is read. */
export function readStatus(answer: unknown): Answer<null> {
  return asRecord(answer).status === "true" ? accepted(null) : refused();
}

const device = ["pushregid", "os", "deviceName", "uuid"] as const;
const studentTrip = ["shift", "timeZone", "schoolCode", "studentId"] as const;
const studentMessages = ["timeZone", "schoolCode", "studentId", "uname"] as const;

/**
 * Every endpoint the app calls, each with the reader of its answer. `readStatus` stands where only
 * `status` is read, and for the endpoints whose screens are still to come.
 */
export const endpoints = {
  loginPhonegapUnPaid: endpoint(
    "/loginPhonegapUnPaid",
    ["uname", "ucode", ...device],
    readLoginPhonegapUnPaid,
  ),
  getallStudentforloginPG: endpoint(
    "/getallStudentforloginPG",
    ["mobileNo", ...device],
    readGetallStudentforloginPG,
  ),
  loginCustomerPG: endpoint("/loginCustomerPG", ["studentId"], readLoginCustomerPG),
  newUserLogin: endpoint("/newUserLogin", ["uname", ...device], readNewUserLogin),
  forgotpassp: endpoint("/forgotpassp", ["ids", "admission_no"], readForgotpassp),
  // The new password travels in `pushregid`: that is where the service reads it.
  chngPwd: endpoint("/chngPwd", ["uname", "ucode", "pushregid"], readChngPwd),
  getAllRouteDataPapp: endpoint("/getAllRouteDataPapp", studentTrip, readGetAllRouteDataPapp),
  getRouteDetailsWapPG: endpoint("/getRouteDetailsWapPG", studentTrip, readGetRouteDetailsWapPG),
  getDriverDetailsWapPG: endpoint("/getDriverDetailsWapPG", studentTrip, readGetDriverDetailsWapPG),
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
  alertAndNotificationWapPG: endpoint("/alertAndNotificationWapPG", studentTrip, readStatus),
  getStopDataWapPG: endpoint("/getStopDataWapPG", ["routeId", "shift", "timeZone"], readStatus),
  getAllStudentNotificationPG: endpoint(
    "/getAllStudentNotificationPG",
    ["shift", "date", "timeZone", "schoolCode", "studentId"],
    readStatus,
  ),
  getMsgWap: endpoint("/getMsgWap", studentMessages, readStatus),
  getMsgWapIntp: endpoint("/getMsgWapIntp", studentMessages, readStatus),
  resetBadge: endpoint("/resetBadge", ["pushregid"], readStatus),
  getMsgWapPush: endpoint("/getMsgWapPush", ["uname", "timeZone", "pushregid"], readStatus),
  getindividualStudentDetailsApp: endpoint("/getindividualStudentDetailsApp", ["id"], readStatus),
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
    readStatus,
  ),
  getuploadimgUrlSuper: endpoint("/getuploadimgUrlSuper", ["section", "id"], readStatus),
  getAllDevices: endpoint("/getAllDevices", ["uname"], readStatus),
  deactivatedDevices: endpoint("/deactivatedDevices", ["uname", "uuid"], readStatus),
  getUnderRegData: endpoint("/getUnderRegData", ["uname", ...device], readStatus),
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
    readStatus,
  ),
  routeListForColorForApp: endpoint("/routeListForColorForApp", ["schoolCode"], readStatus),
  getPaymentDetailsApp: endpoint("/getPaymentDetailsApp", ["id", "stype", "pid"], readStatus),
} as const;

/** Values for every parameter of an endpoint; one the caller has no value for (`undefined`) goes out empty. */
export type ParamValues<P extends string> = Record<P, string | undefined>;

export function orderedParams<P extends string>(ep: Endpoint<P, unknown>, values: ParamValues<P>): Param[] {
  return ep.params.map((name) => [name, values[name] ?? ""] as const);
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

/** Sends one request; its answer reaches `onAnswer` already read by the endpoint's reader. */
export function call<P extends string, A>(
  service: ServiceClient,
  ep: Endpoint<P, A>,
  values: ParamValues<P>,
  onAnswer: (answer: A) => void,
  onFailure: (failure: Failure) => void,
): void {
  service.request(ep.path, orderedParams(ep, values), (answer) => onAnswer(ep.read(answer)), onFailure);
}
