/*
 * Drives the Alert history through the whole app, from the Dashboard tap on #setalertdetails to
 * the rows drawn under #notiData, and reads the result back from the DOM and the fake HTTP log.
 * The service's answer is built by historyAnswer, with day supplying its jarray entries, and
 * openHistory registers that answer before the tap that sends the request. Small readers turn the
 * drawn rows into plain arrays of labels, texts and icon names for comparison. Storage values
 * given at opening choose the Shift and the variant, so they have to be set before the screen is
 * drawn.
 */
import { describe, expect, it, vi } from "vitest";
import { ALERT_DETAILS_NOT_FOUND_TEXT } from "../../../src/screens/alerts/alert_details_notification";
import { reply } from "../../fakes/http";
import { openDashboard, type TestApp } from "../../helpers/app";

const PATH = "/getAllStudentNotificationPG";

/**
 * Keys are the event name plus the Shift letter, so an "A" day with ["01:40 PM"] gets busStartedA
 * with that text and empty strings for the other five events. Texts follow the order of this event
 * list, not the order of the cells on screen.
 */
const day = (headtime: string, shift: "M" | "A", texts: string[]): Record<string, string> => ({
  headtime,
  ...Object.fromEntries(
    ["busStarted", "locAlarm", "stopReached", "boarded", "alighted", "entered"].map((event, i) => [
      `${event}${shift}`,
      texts[i] ?? "",
    ]),
  ),
});

/** Morning values 0, 1, 2, 3, "2" and missing; afternoon values all 1. */
function historyAnswer(overrides: object = {}): object {
  // Channel values sit at the top level with the suffix M1 or A1, while each day's texts sit in
  // jarray. Numbers and numeric strings are mixed, so the screen has to read "1" and 1 alike.
  // Overrides are spread last and replace whole keys, jarray included.
  return {
    status: "true",
    routeName: "Route 7 - Lake Side",
    curntTime: "07:42 AM",
    curntDate: "05-Jul-2019",
    busStartedM1: 0,
    locAlarmM1: "1",
    stopReachedM1: 2,
    boardedM1: 3,
    alightedM1: "2",
    busStartedA1: 1,
    locAlarmA1: 1,
    stopReachedA1: 1,
    boardedA1: 1,
    alightedA1: 1,
    enteredA1: 1,
    jarray: [
      { ...day("Fri 05-Jul-2019", "M", ["07:01 AM", "07:20 AM", "07:25 AM", "07:26 AM", "07:50 AM", "--"]) },
      { ...day("Thu 04-Jul-2019", "M", ["07:02 AM"]), ...day("Thu 04-Jul-2019", "A", ["01:40 PM"]) },
      day("Wed 03-Jul-2019", "M", ["Holiday", "Holiday"]),
    ],
    ...overrides,
  };
}

async function openHistory(
  options: { answer?: object; storage?: Record<string, string> } = {},
): Promise<TestApp> {
  const t = await openDashboard({ storage: options.storage });
  // Months count from zero, so this is 5 July 2019, which the request must carry as 5:7:2019. The
  // clock has to be set before the tap below, which builds that request.
  vi.setSystemTime(new Date(2019, 6, 5, 8, 30));
  t.fake.http.answer(PATH, options.answer ?? historyAnswer());
  await t.tap("#setalertdetails");
  return t;
}

const rows = (t: TestApp) => [...t.root.querySelectorAll<HTMLElement>("#notiData > .day-row")];
const cellLabels = (row: HTMLElement) => [...row.querySelectorAll(".event-label")].map((n) => n.textContent);
const cellTexts = (row: HTMLElement) => [...row.querySelectorAll(".event-text")].map((n) => n.textContent);
/**
 * Gives one inner array per cell, with the folder and the extension cut off, so
 * images/alerticonmail.png reads as alerticonmail.
 */
const icons = (row: HTMLElement) =>
  [...row.querySelectorAll<HTMLImageElement>(".event-cell")].map((cell) =>
    [...cell.querySelectorAll<HTMLImageElement>(".channel-icon")].map((img) =>
      img.getAttribute("src")!.replace(/^images\/|\.png$/g, ""),
    ),
  );

describe("opening the Alert history", () => {
  it("asks for the stored Shift with today's short date, and shows the header and title", async () => {
    const t = await openHistory();
    expect(t.fake.http.last(PATH)?.params).toEqual([
      ["shift", "M"],
      ["date", "5:7:2019"],
      ["timeZone", "Asia/Kolkata"],
      ["schoolCode", "SCH01"],
      ["studentId", "501"],
    ]);
    expect(t.shown()).toBe("alertdetails");
    expect(t.loaderShowing()).toBe(false);
    expect(t.$("#route_no3").textContent).toBe("Route 7 - Lake Side");
    expect(t.$("#schoolname3").textContent).toBe("Green Valley School");
    expect(t.$("#dateTime3").textContent).toBe("07:42 AM   05-Jul-2019");
  });

  it("shows a Day row per day in the answer's order, only the first yellow and marked as today", async () => {
    const t = await openHistory();
    expect(rows(t).map((row) => row.querySelector(".day-headtime")?.textContent)).toEqual([
      "Fri 05-Jul-2019",
      "Thu 04-Jul-2019",
      "Wed 03-Jul-2019",
    ]);
    expect(rows(t).map((row) => row.querySelector(".day-head")?.className)).toEqual([
      "day-head day-today",
      "day-head day-past",
      "day-head day-past",
    ]);
    expect(rows(t).map((row) => row.querySelectorAll('img[src="images/today.png"]').length)).toEqual([
      1, 0, 0,
    ]);
    expect(cellTexts(rows(t)[0]!)).toEqual([
      "07:01 AM",
      "07:20 AM",
      "07:25 AM",
      "07:26 AM",
      "07:50 AM",
      "--",
    ]);
  });

  it("shows an empty jarray as the filled header and no rows", async () => {
    // A true status without days still counts as success, so the screen stays open instead of
    // taking the banner and Dashboard route of a refusal.
    const t = await openHistory({ answer: historyAnswer({ jarray: [] }) });
    expect(t.shown()).toBe("alertdetails");
    expect(rows(t)).toHaveLength(0);
    expect(t.$("#dateTime3").textContent).toBe("07:42 AM   05-Jul-2019");
  });

  it("shows the service's texts as plain text", async () => {
    const markup = '<img src=x onerror="alert(1)">';
    const t = await openHistory({ answer: historyAnswer({ jarray: [day(markup, "M", [markup])] }) });
    expect(t.$(".day-headtime").textContent).toBe(markup);
    expect(t.$(".event-text").textContent).toBe(markup);
    // Had the text been inserted as HTML, the parser would have created this image. Null shows
    // that the heading and the event text both stayed characters.
    expect(t.root.querySelector('#notiData img[src="x"]')).toBeNull();
  });
});

describe("the Event cells and their Channel icons", () => {
  // The afternoon has its own cell order, and the event labelled Entered in the morning comes
  // first there as Exited. Turning rfidEnable off drops just that cell and leaves the others in
  // order.
  it.each([
    ["M", "true", ["Started", "Alarm", "Stop", "Boarded", "Alighted", "Entered"]],
    ["M", "false", ["Started", "Alarm", "Stop", "Boarded", "Alighted"]],
    ["A", "true", ["Exited", "Boarded", "Started", "Alarm", "Stop", "Alighted"]],
    ["A", "false", ["Boarded", "Started", "Alarm", "Stop", "Alighted"]],
  ])("Shift %s with rfidEnable %s", async (shift, rfidEnable, labels) => {
    const t = await openHistory({ storage: { shiftMain: shift, rfidEnable } });
    for (const row of rows(t)) expect(cellLabels(row)).toEqual(labels);
  });

  it("afternoon cells carry the afternoon's texts", async () => {
    const t = await openHistory({ storage: { shiftMain: "A" } });
    // The text belongs to busStartedA, the first one given to day, yet it lands in the third cell
    // because the afternoon row runs Exited, Boarded, Started.
    expect(cellTexts(rows(t)[1]!)).toEqual(["", "", "01:40 PM", "", "", ""]);
  });

  it("SMS variant: two icons per event decoded from the value, the same in every row", async () => {
    const t = await openHistory({ storage: { smsEnable: "true" } });
    // A value adds 1 for SMS and 2 for mail, and the set prefix marks a channel that is on. So 0
    // gives neither, "1" SMS alone, 2 mail alone and 3 both, while the missing entered value
    // counts as both.
    const expected = [
      ["alerticonsms", "alerticonmail"],
      ["setalerticonsms", "alerticonmail"],
      ["alerticonsms", "setalerticonmail"],
      ["setalerticonsms", "setalerticonmail"],
      ["alerticonsms", "setalerticonmail"],
      ["setalerticonsms", "setalerticonmail"],
    ];
    for (const row of rows(t)) expect(icons(row)).toEqual(expected);
  });

  it("mail-only variant: one icon per event, set for any value but 0", async () => {
    // The value is not split by channel here: "1", which means SMS alone in the other variant,
    // sets the mail icon, and so does the missing entered value.
    const t = await openHistory({ storage: { smsEnable: "false" } });
    expect(icons(rows(t)[0]!)).toEqual([
      ["alerticonmail"],
      ["setalerticonmail"],
      ["setalerticonmail"],
      ["setalerticonmail"],
      ["setalerticonmail"],
      ["setalerticonmail"],
    ]);
  });
});

describe("the Shift switch", () => {
  it("writes the other Shift, asks again and replaces the rows", async () => {
    const t = await openHistory();
    expect(t.visible("#setMorning4")).toBe(true);
    expect(t.visible("#setAfternoon4")).toBe(false);
    // The tap sends the request, so the new answer must be in place first. The control in view is
    // named after the current Shift, which is why tapping #setMorning4 leads to the afternoon.
    t.fake.http.answer(PATH, historyAnswer({ jarray: [day("Fri 05-Jul-2019", "A", ["01:41 PM"])] }));
    await t.tap("#setMorning4");
    expect(t.stored("shiftMain")).toBe("A");
    expect(t.fake.http.last(PATH)?.param("shift")).toBe("A");
    expect(t.visible("#setAfternoon4")).toBe(true);
    expect(rows(t)).toHaveLength(1);
    expect(cellLabels(rows(t)[0]!)[0]).toBe("Exited");
  });
});

describe("when the history cannot be shown", () => {
  it.each([
    ["a refusal", { status: "false" }, ALERT_DETAILS_NOT_FOUND_TEXT],
    ["a failed request", reply.status(500), "Error:There is a error on server side!!"],
  ])("%s is told and the Dashboard follows 2 s later", async (_case, answer, text) => {
    const t = await openHistory({ answer: answer as object });
    expect(t.banner()).toBe(text);
    // The Loader is not taken down with the failure; it still shows while the banner is read,
    // before the two seconds have run.
    expect(t.loaderShowing()).toBe(true);
    await t.advance(2000);
    expect(t.shown()).toBe("dashboard");
  });
});

describe("leaving the Alert history", () => {
  it.each([
    ["#alertdetailsSettings", "setalertmap"],
    ["#alertdetailsMsgs", "showmsgs"],
    ["#alertdetailsBack", "setdashboard"],
  ] as const)("%s runs %s", async (control, operation) => {
    const t = await openHistory();
    const spy = vi.fn();
    // The spy goes in after the screen has opened, so the control must look the operation up on
    // nav at the time of the tap, not keep a reference from when it was drawn.
    t.ctx.nav[operation] = spy;
    await t.tap(control);
    expect(spy).toHaveBeenCalledOnce();
  });

  it("gives a student without school transport the Messages instead", async () => {
    const t = await openDashboard({ storage: { intp: "false" } });
    // openHistory would tap before a spy could be placed, so this test opens the Dashboard itself.
    // The empty request list below shows that the transport check comes before the history is
    // asked for.
    const showMsgWapIntp = vi.fn();
    t.ctx.nav.showMsgWapIntp = showMsgWapIntp;
    await t.tap("#setalertdetails");
    expect(showMsgWapIntp).toHaveBeenCalledOnce();
    expect(t.fake.http.requestsTo(PATH)).toHaveLength(0);
  });
});
