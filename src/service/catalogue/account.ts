// The account actions' endpoints: the switch of user, the forgotten and the changed password.

import { readChngPwd, readForgotpassp, readNewUserLogin } from "../answers/account";
import { DEVICE_PARAMS, endpoint } from "../endpoints";

export const accountEndpoints = {
  newUserLogin: endpoint("/newUserLogin", ["uname", ...DEVICE_PARAMS], readNewUserLogin),
  forgotpassp: endpoint("/forgotpassp", ["ids", "admission_no"], readForgotpassp),
  // The new password travels in `pushregid`: that is where the service reads it.
  chngPwd: endpoint("/chngPwd", ["uname", "ucode", "pushregid"], readChngPwd),
} as const;
