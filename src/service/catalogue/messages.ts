// The school's messages' endpoints: both kinds of list, the push messages and the badge.

import { readGetMsgWap, readGetMsgWapIntp, readGetMsgWapPush, readResetBadge } from "../answers/messages";
import { endpoint } from "../endpoints";

const studentMessages = ["timeZone", "schoolCode", "studentId", "uname"] as const;

export const messagesEndpoints = {
  getMsgWap: endpoint("/getMsgWap", studentMessages, readGetMsgWap),
  getMsgWapIntp: endpoint("/getMsgWapIntp", studentMessages, readGetMsgWapIntp),
  resetBadge: endpoint("/resetBadge", ["pushregid"], readResetBadge),
  getMsgWapPush: endpoint("/getMsgWapPush", ["uname", "timeZone", "pushregid"], readGetMsgWapPush),
} as const;
