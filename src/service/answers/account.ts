// Readers of the account actions' answers: the switch of user, the forgotten and the changed password.

import { asRecord, text } from "../read";
import { accepted, type Answer, refused } from "./answer";

/** Only `status` counts. */
export function readNewUserLogin(answer: unknown): Answer<null> {
  return asRecord(answer).status === "true" ? accepted(null) : refused();
}

/** `msg` is the text to show either way, "" when the service sent none. */
export function readForgotpassp(answer: unknown): Answer<{ msg: string }> {
  const record = asRecord(answer);
  const msg = text(record.msg);
  return record.status === "true" ? accepted({ msg }) : refused(msg);
}

/** The change of password succeeds only on the JSON boolean true; the text "true" is a refusal. */
export function readChngPwd(answer: unknown): Answer<{ msg: string }> {
  const record = asRecord(answer);
  const msg = text(record.msg);
  return record.status === true ? accepted({ msg }) : refused(msg);
}
