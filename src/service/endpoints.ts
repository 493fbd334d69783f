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
import {
  readAlertAndNotificationWapPG,
  readGetAllStudentNotificationPG,
  readGetStopDataWapPG,
} from "./answers/alerts";
import { readGetPaymentDetailsApp } from "./answers/fees";
import { readGetMsgWap, readGetMsgWapIntp, readGetMsgWapPush, readResetBadge } from "./answers/messages";
import {
  readDeactivatedDevices,
  readGetAllDevices,
  readGetindividualStudentDetailsApp,
  readGetuploadimgUrlSuper,
  readSaveStudentDataPapp,
} from "./answers/records";
import {
  readGetUnderRegData,
  readRouteListForColorForApp,
  readSaveStudentUnderReg,
} from "./answers/registration";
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
  alertAndNotificationWapPG: endpoint(
    "/alertAndNotificationWapPG",
    studentTrip,
    readAlertAndNotificationWapPG,
  ),
  getStopDataWapPG: endpoint("/getStopDataWapPG", ["routeId", "shift", "timeZone"], readGetStopDataWapPG),
  getAllStudentNotificationPG: endpoint(
    "/getAllStudentNotificationPG",
    ["shift", "date", "timeZone", "schoolCode", "studentId"],
    readGetAllStudentNotificationPG,
  ),
  getMsgWap: endpoint("/getMsgWap", studentMessages, readGetMsgWap),
  getMsgWapIntp: endpoint("/getMsgWapIntp", studentMessages, readGetMsgWapIntp),
  resetBadge: endpoint("/resetBadge", ["pushregid"], readResetBadge),
  getMsgWapPush: endpoint("/getMsgWapPush", ["uname", "timeZone", "pushregid"], readGetMsgWapPush),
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
  getUnderRegData: endpoint("/getUnderRegData", ["uname", ...device], readGetUnderRegData),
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
  getPaymentDetailsApp: endpoint("/getPaymentDetailsApp", ["id", "stype", "pid"], readGetPaymentDetailsApp),
} as const;

/** Values for every parameter of an endpoint; one the caller has no value for (`undefined`) goes out empty. */
export type ParamValues<P extends string> = Record<P, string | undefined | typeof NOT_SENT>;

/** For the few parameters that a call leaves out altogether, where the wire says so. */
export const NOT_SENT: unique symbol = Symbol("not sent");

/** The parameters of an endpoint, by name. */
export type ParamsOf<E> = E extends Endpoint<infer P, unknown> ? ParamValues<P> : never;

export function orderedParams<P extends string>(ep: Endpoint<P, unknown>, values: ParamValues<P>): Param[] {
  return ep.params.flatMap((name): Param[] => {
    const value = values[name];
    return value === NOT_SENT ? [] : [[name, value ?? ""]];
  });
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
