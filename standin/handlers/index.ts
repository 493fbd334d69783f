import type { Handler } from "../store";
import {
  chngPwd,
  forgotpassp,
  getallStudentforloginPG,
  loginCustomerPG,
  loginPhonegapUnPaid,
  newUserLogin,
} from "./account";
import {
  alertAndNotificationWapPG,
  getAllStudentNotificationPG,
  getStopDataWapPG,
  setAndUnsetSmsMAilPG,
  setLocMarkerPG,
} from "./alerts";
import { parentapphelp } from "./help";
import { getMsgWap, getMsgWapIntp, getMsgWapPush, resetBadge } from "./messages";
import { imageServeServlet, imgServeSuper, serve } from "./pictures";
import {
  deactivatedDevices,
  getAllDevices,
  getindividualStudentDetailsApp,
  getuploadimgUrlSuper,
  saveStudentDataPapp,
} from "./records";
import { getAllRouteDataPapp, getDriverDetailsWapPG, getRouteDetailsWapPG } from "./routes";
import { getPaymentDetailsApp } from "./fees";
import { getUnderRegData, routeListForColorForApp, saveStudentUnderReg } from "./registration";

/** Every endpoint of the service by its path; all are GET with query parameters. */
export const handlers: Record<string, Handler> = {
  "/loginPhonegapUnPaid": loginPhonegapUnPaid,
  "/getallStudentforloginPG": getallStudentforloginPG,
  "/loginCustomerPG": loginCustomerPG,
  "/newUserLogin": newUserLogin,
  "/forgotpassp": forgotpassp,
  "/chngPwd": chngPwd,
  "/pages/parentapphelp.jsp": parentapphelp,
  "/getAllRouteDataPapp": getAllRouteDataPapp,
  "/getRouteDetailsWapPG": getRouteDetailsWapPG,
  "/getDriverDetailsWapPG": getDriverDetailsWapPG,
  "/setAndUnsetSmsMAilPG": setAndUnsetSmsMAilPG,
  "/setLocMarkerPG": setLocMarkerPG,
  "/alertAndNotificationWapPG": alertAndNotificationWapPG,
  "/getStopDataWapPG": getStopDataWapPG,
  "/getAllStudentNotificationPG": getAllStudentNotificationPG,
  "/getMsgWap": getMsgWap,
  "/getMsgWapIntp": getMsgWapIntp,
  "/resetBadge": resetBadge,
  "/getMsgWapPush": getMsgWapPush,
  "/imageServeServlet": imageServeServlet,
  "/imgServeSuper": imgServeSuper,
  "/serve": serve,
  "/getindividualStudentDetailsApp": getindividualStudentDetailsApp,
  "/saveStudentDataPapp": saveStudentDataPapp,
  // The server answers this path itself, with the origin the request came to (standin/upload.ts).
  "/getuploadimgUrlSuper": getuploadimgUrlSuper,
  "/getAllDevices": getAllDevices,
  "/deactivatedDevices": deactivatedDevices,
  "/getUnderRegData": getUnderRegData,
  "/saveStudentUnderReg": saveStudentUnderReg,
  "/routeListForColorForApp": routeListForColorForApp,
  "/getPaymentDetailsApp": getPaymentDetailsApp,
};
