import type { Handler } from "../store";
import {
  chngPwd,
  forgotpassp,
  getallStudentforloginPG,
  loginCustomerPG,
  loginPhonegapUnPaid,
  newUserLogin,
} from "./account";
import { parentapphelp } from "./help";
import { imageServeServlet, imgServeSuper, serve } from "./pictures";
import { getAllRouteDataPapp, getDriverDetailsWapPG, getRouteDetailsWapPG } from "./routes";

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
  "/imageServeServlet": imageServeServlet,
  "/imgServeSuper": imgServeSuper,
  "/serve": serve,
};
