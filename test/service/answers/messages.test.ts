/*
 * Checks how message answers are turned into lists for display, and how the answer to the read
 * mark is judged. Both list readers first need the text "true" as status, then drop elements that
 * do not qualify, and report through none whether the service sent any elements at all. They
 * differ in what qualifies an element: one goes by nsStatus, the other by a list of students.
 * Expected results are mostly written out in full, so an extra field with a value would fail the
 * test as well.
 */
import { describe, expect, it } from "vitest";
import { readGetMsgWap, readGetMsgWapPush, readResetBadge } from "../../../src/service/answers/messages";

/**
 * nsStatus has no default because it decides whether an element is listed; nsId varies so that a
 * test can tell which elements survived.
 */
const element = (nsStatus: unknown, nsId: unknown = 7) => ({
  msgId: 12,
  date: "04-Jul-2025",
  time: "06:45 PM",
  msg: "Buses run late.",
  nsStatus,
  nsId,
});

describe("reading a message list", () => {
  // Of the seven elements only ids 3 and 9 stay. "TRUE", the boolean true, the empty text, an
  // absent status and null are neither of the two accepted texts, so those elements are left out
  // rather than shown as unread.
  it("keeps the answer's order and lists only the two texts of nsStatus", () => {
    const answer = readGetMsgWap({
      status: "true",
      messageArray: [
        element("false", 3),
        element("TRUE", 4),
        element(true, 5),
        element("", 6),
        { ...element("x"), nsStatus: undefined },
        element(null, 8),
        element("true", "9"),
      ],
    });
    expect(answer).toEqual({
      kind: "ok",
      value: {
        none: false,
        messages: [
          {
            msgId: "12",
            date: "04-Jul-2025",
            time: "06:45 PM",
            msg: "Buses run late.",
            read: false,
            nsId: "3",
          },
          {
            msgId: "12",
            date: "04-Jul-2025",
            time: "06:45 PM",
            msg: "Buses run late.",
            read: true,
            nsId: "9",
          },
        ],
      },
    });
  });

  // none follows what was sent, not what was kept. An object with the key 0 is no list, so it
  // counts as nothing sent and none is true.
  it.each([
    ["an empty list", { status: "true", messageArray: [] }, { none: true, messages: [] }],
    ["no list", { status: "true" }, { none: true, messages: [] }],
    [
      "a list that is not one",
      { status: "true", messageArray: { 0: element("true") } },
      { none: true, messages: [] },
    ],
    // Elements were sent, none is listed: the screen shows an empty list, not the banner.
    [
      "only unlisted elements",
      { status: "true", messageArray: [element("yes"), 3, null] },
      { none: false, messages: [] },
    ],
  ])("tells %s apart", (_case, wire, value) => {
    expect(readGetMsgWap(wire)).toEqual({ kind: "ok", value });
  });

  // The object cases and the array carry an element that would be listed under a good status, so
  // the refusal can only come from the answer's outer form or status.
  it.each([
    ["status false", { status: "false", messageArray: [element("true")] }],
    ["status as a boolean", { status: true, messageArray: [element("true")] }],
    ["no status", { messageArray: [element("true")] }],
    ["an array", [element("true")]],
    ["a text", "true"],
    ["null", null],
  ])("refuses %s", (_case, wire) => {
    expect(readGetMsgWap(wire).kind).toBe("refused");
  });

  // nsStatus has to be a valid text here, or the element would be dropped before its other fields
  // matter. The object sent as msg must become an empty text, not "[object Object]".
  it("reads missing and odd fields as empty texts", () => {
    const answer = readGetMsgWap({ status: "true", messageArray: [{ nsStatus: "false", msg: { text: 1 } }] });
    expect(answer).toEqual({
      kind: "ok",
      value: { none: false, messages: [{ msgId: "", date: "", time: "", msg: "", read: false, nsId: "" }] },
    });
  });
});

describe("reading the messages behind a notification", () => {
  const pushElement = (studentarray: unknown, notiStatusId: unknown = 31) => ({
    msgId: "40",
    date: "05-Jul-2025",
    time: "10:30 AM",
    msg: "Sports Day.",
    studentarray,
    notiStatusId,
  });

  // Ids 32, 33 and 34 go because their student list is empty, absent or a plain text; "Aarav" has
  // a length but is not a list. Id 35 stays, since it does hold one entry.
  it("keeps the elements that name a student, each name in its order", () => {
    const answer = readGetMsgWapPush({
      status: "true",
      mainObject: [
        pushElement([{ sn: "Aarav Kulkarni" }, { sn: "Diya Kulkarni" }], 31),
        pushElement([], 32),
        pushElement(undefined, 33),
        pushElement("Aarav", 34),
        pushElement([{ name: "no sn" }], 35),
      ],
    });
    expect(answer).toEqual({
      kind: "ok",
      value: {
        none: false,
        messages: [
          {
            msgId: "40",
            date: "05-Jul-2025",
            time: "10:30 AM",
            msg: "Sports Day.",
            students: ["Aarav Kulkarni", "Diya Kulkarni"],
            notiStatusId: "31",
          },
          // A student without a name is still a student: the line is there, empty.
          expect.objectContaining({ students: [""], notiStatusId: "35" }),
        ],
      },
    });
  });

  // The refused element names a student, which shows that status is checked ahead of the content.
  // With no message sent, a refusal carries an empty text.
  it.each([
    ["no element", { status: "true", mainObject: [] }, { kind: "ok", value: { none: true, messages: [] } }],
    [
      "elements without students",
      { status: "true", mainObject: [pushElement([])] },
      { kind: "ok", value: { none: false, messages: [] } },
    ],
    [
      "a refusal",
      { status: "false", mainObject: [pushElement([{ sn: "A" }])] },
      { kind: "refused", message: "" },
    ],
    ["no object", undefined, { kind: "refused", message: "" }],
  ])("reads %s", (_case, wire, read) => {
    expect(readGetMsgWapPush(wire)).toEqual(read);
  });
});

describe("reading the read mark", () => {
  it.each([
    [{ status: "true" }, "ok"],
    [{ status: true }, "refused"],
    [{ status: "false" }, "refused"],
    [{}, "refused"],
    ["true", "refused"],
  ])("%j is %s", (wire, kind) => {
    expect(readResetBadge(wire).kind).toBe(kind);
  });
});
