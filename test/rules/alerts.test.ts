/*
 * Checks the alert settings on their way from the service's numbers to a save. A loaded value is
 * split into 0 or 1 flags, taps flip flags by name, and the flags are joined again into the values
 * sent. The same number reads differently for a mail-only school and one with SMS, so the variant
 * is an input wherever values are read or written. The other groups cover rows, names and dates.
 */
import { describe, expect, it } from "vitest";
import {
  channelFlags,
  channelIcons,
  eventRows,
  eventValueOf,
  flipped,
  historyDate,
  loadedChoices,
  loadFlags,
  savedAlerts,
  saveRequest,
  toggleNames,
  variantOf,
  type EventValue,
} from "../../src/rules/alerts";
import type { AlertSettings } from "../../src/service/answers/alerts";
import { NOT_SENT } from "../../src/service/endpoints";

describe("the channels of an Event value", () => {
  // Each row gives the value loaded, the flags it becomes and the value saved from them. With SMS,
  // the SMS flag counts 1 and the mail flag 2, so 3 is both. Mail-only knows just off and on.
  it.each<[string, "mail" | "sms", EventValue, { sms: number; mail: number }, number]>([
    ["mail-only 0", "mail", 0, { sms: 0, mail: 0 }, 0],
    ["mail-only 1", "mail", 1, { sms: 0, mail: 1 }, 1],
    ["mail-only 2 is on", "mail", 2, { sms: 0, mail: 1 }, 1],
    ["mail-only 3 is on", "mail", 3, { sms: 0, mail: 1 }, 1],
    ["mail-only missing is on", "mail", undefined, { sms: 0, mail: 1 }, 1],
    ["SMS 0: no channel", "sms", 0, { sms: 0, mail: 0 }, 0],
    ["SMS 1: SMS only", "sms", 1, { sms: 1, mail: 0 }, 1],
    ["SMS 2: mail only", "sms", 2, { sms: 0, mail: 1 }, 2],
    ["SMS 3: both", "sms", 3, { sms: 1, mail: 1 }, 3],
    ["SMS 7 counts as 3", "sms", 7, { sms: 1, mail: 1 }, 3],
    ["SMS -1 counts as 3", "sms", -1, { sms: 1, mail: 1 }, 3],
    ["SMS missing counts as 3", "sms", undefined, { sms: 1, mail: 1 }, 3],
  ])("%s: loads the flags and saves back the value", (_case, variant, value, flags, sent) => {
    const loaded = channelFlags(variant, value);
    expect(loaded).toEqual(flags);
    // The saved value is built from the flags alone, so it can differ from the loaded one: SMS 7
    // turns both flags on and returns as 1 + 2 = 3.
    expect(eventValueOf(variant, loaded)).toBe(sent);
  });

  // A name beginning with "set" is the channel switched on. Mail-only gives one icon, SMS gives
  // two with its own first, and a missing value shows as on, as it loads.
  it.each([
    ["mail", 0, ["images/alerticonmail"]],
    ["mail", 1, ["images/setalerticonmail"]],
    ["mail", 3, ["images/setalerticonmail"]],
    ["mail", undefined, ["images/setalerticonmail"]],
    ["sms", 0, ["images/alerticonsms", "images/alerticonmail"]],
    ["sms", 1, ["images/setalerticonsms", "images/alerticonmail"]],
    ["sms", 2, ["images/alerticonsms", "images/setalerticonmail"]],
    ["sms", 3, ["images/setalerticonsms", "images/setalerticonmail"]],
    ["sms", undefined, ["images/setalerticonsms", "images/setalerticonmail"]],
  ] as const)("history icons of a %s value %j", (variant, value, icons) => {
    expect(channelIcons(variant, value)).toEqual(icons);
  });

  it('chooses the SMS variant only for the stored text "true"', () => {
    expect([variantOf("true"), variantOf("false"), variantOf(""), variantOf("TRUE")]).toEqual([
      "sms",
      "mail",
      "mail",
      "mail",
    ]);
  });
});

describe("the order of the events", () => {
  const labels = (shift: "M" | "A", rfid: boolean): string[] => eventRows(shift, rfid).map((r) => r.label);

  // Without rfid one row goes: the last in Shift M, the first in Shift A. The rest keep their
  // order, which differs between the Shifts.
  it.each([
    ["M", true, ["Started", "Alarm", "Stop", "Boarded", "Alighted", "Entered"]],
    ["M", false, ["Started", "Alarm", "Stop", "Boarded", "Alighted"]],
    ["A", true, ["Exited", "Boarded", "Started", "Alarm", "Stop", "Alighted"]],
    ["A", false, ["Boarded", "Started", "Alarm", "Stop", "Alighted"]],
  ] as const)("Shift %s with rfidEnable %s", (shift, rfid, expected) => {
    expect(labels(shift, rfid)).toEqual(expected);
  });

  it("edits the entered event under both of its labels", () => {
    // The last row of M reads Entered and the first row of A reads Exited, yet both must carry the
    // same event key.
    expect(eventRows("M", true).at(-1)?.event).toBe("entered");
    expect(eventRows("A", true)[0]?.event).toBe("entered");
  });
});

describe("the names of the toggles", () => {
  // No single pattern yields these names: busStarted shortens to BS throughout, locAlarm becomes
  // alarm in the flag but not in the icons, and setSms has a capital that setmail lacks. The first
  // face is off, the second on.
  it.each([
    ["busStarted", "sms", "setSmsBS", "alerticonsmsBS", "setalerticonsmsBS"],
    ["busStarted", "mail", "setmailBS", "alerticonmailBS", "setalerticonmailBS"],
    ["locAlarm", "sms", "setSmsalarm", "alerticonsmslocAlarm", "setalerticonsmslocAlarm"],
    ["locAlarm", "mail", "setmailalarm", "alerticonmaillocAlarm", "setalerticonmaillocAlarm"],
    ["stopReached", "mail", "setmailstopReached", "alerticonmailstopReached", "setalerticonmailstopReached"],
    ["entered", "sms", "setSmsentered", "alerticonsmsentered", "setalerticonsmsentered"],
    ["emailSummery", "mail", "setEmailSummery", "alerticonemailSummery", "setalerticonemailSummery"],
  ] as const)("%s by %s", (event, channel, flag, first, second) => {
    expect(toggleNames(event, channel)).toEqual({ flag, faces: [first, second] });
  });
});

describe("the date of the history request", () => {
  // Date counts months from 0, so 6 is July and must come out as 7. The dates are built in local
  // time; reading them back in UTC could shift the day.
  it.each([
    [new Date(2019, 6, 5), "5:7:2019"],
    [new Date(2020, 0, 1), "1:1:2020"],
    [new Date(2025, 11, 31), "31:12:2025"],
  ])("%s gives %s", (date, form) => {
    expect(historyDate(date)).toBe(form);
  });
});

describe("the toggles of Alert settings: loaded, tapped, saved", () => {
  const all = (value: EventValue) =>
    ({
      busStarted: value,
      locAlarm: value,
      stopReached: value,
      boarded: value,
      alighted: value,
      entered: value,
    }) as const;
  // The sent form differs from the loaded one: numbers become text, and locAlarm is called alarm.
  const sent = (overrides: object, rest: string) => ({
    busStarted: rest,
    alarm: rest,
    stopReached: rest,
    boarded: rest,
    alighted: rest,
    entered: rest,
    ...overrides,
  });

  // After the variant come the values and summary loaded, the toggles tapped, and the values and
  // summary sent. Tapping setSmsBS on a 3 leaves mail alone, so 2 is sent.
  it.each<
    [
      string,
      "mail" | "sms",
      Partial<Record<string, EventValue>>,
      EventValue,
      string[],
      object,
      string | undefined,
    ]
  >([
    ["SMS, nothing tapped: what was loaded", "sms", all(1), undefined, [], sent({}, "1"), undefined],
    ["SMS, a missing value is both channels", "sms", {}, undefined, [], sent({}, "3"), undefined],
    [
      "SMS off on a both: mail alone",
      "sms",
      all(3),
      undefined,
      ["setSmsBS"],
      sent({ busStarted: "2" }, "3"),
      undefined,
    ],
    [
      "SMS and mail off: none",
      "sms",
      all(3),
      undefined,
      ["setSmsBS", "setmailBS"],
      sent({ busStarted: "0" }, "3"),
      undefined,
    ],
    [
      "two taps on one toggle undo",
      "sms",
      all(2),
      undefined,
      ["setSmsalarm", "setSmsalarm"],
      sent({}, "2"),
      undefined,
    ],
    [
      "the alarm's flag saves as alarm",
      "sms",
      all(0),
      undefined,
      ["setmailalarm"],
      sent({ alarm: "2" }, "0"),
      undefined,
    ],
    ["mail-only: 2 loads as on and saves as 1", "mail", all(2), 0, [], sent({}, "1"), "0"],
    [
      "mail-only: off and the summary on",
      "mail",
      all(1),
      0,
      ["setmailentered", "setEmailSummery"],
      sent({ entered: "0" }, "1"),
      "1",
    ],
    ["mail-only: a missing summary is on", "mail", all(0), undefined, [], sent({}, "0"), "1"],
  ])("%s", (_, variant, events, emailSummery, taps, values, summary) => {
    // Each tap works on the flags returned by the tap before, so setSmsalarm tapped twice on a 2
    // goes 0, 1, 0 and 2 is sent again.
    const flags = taps.reduce(flipped, loadFlags(variant, events, emailSummery));
    expect(savedAlerts(variant, flags)).toEqual({ values, emailSummery: summary });
  });

  it("loads no SMS flags where the school sends mail alone", () => {
    expect(Object.keys(loadFlags("mail", {}, 1)).filter((flag) => flag.startsWith("setSms"))).toEqual([]);
  });
});

describe("the settings loaded for a Shift", () => {
  const settings: AlertSettings = {
    routeName: "Route 7",
    routeId: "7",
    stopIdM: "2",
    stopIdA: "1",
    values: {
      M: { busStarted: 1, locAlarm: 0, stopReached: 3, boarded: 3, alighted: 3, entered: undefined },
      A: { busStarted: 2, locAlarm: 3, stopReached: 3, boarded: 0, alighted: 3, entered: 3 },
    },
    emailSummery: { M: 0, A: 1 },
    alertId: { M: 0, A: 1 },
  };

  // The marker's place is the alertId less one, but not below 0: 5 gives 4, while 1 and 0 both
  // give 0. With SMS the summary is undefined although the answer holds 1.
  it.each<["mail" | "sms", "M" | "A", Partial<AlertSettings>, number, EventValue]>([
    ["mail", "M", {}, 0, 0],
    ["mail", "A", {}, 0, 1],
    ["mail", "A", { alertId: { M: 0, A: 5 } }, 4, 1],
    ["sms", "A", {}, 0, undefined],
  ])("%s, Shift %s %j: the marker at %i, the summary e-mail %j", (variant, shift, change, place, summary) => {
    const loaded = loadedChoices(variant, shift, { ...settings, ...change });
    expect(loaded).toEqual({
      events: settings.values[shift],
      emailSummery: summary,
      alertPlace: place,
      markerClick: place,
    });
    // A copy: a tap on the list changes nothing of the answer.
    expect(loaded.events).not.toBe(settings.values[shift]);
  });
});

describe("the request of a save", () => {
  // The summary flag is 1 in both rows; with SMS the request holds the NOT_SENT marker instead.
  it.each<["mail" | "sms", string | typeof NOT_SENT]>([
    ["mail", "1"],
    ["sms", NOT_SENT],
  ])("%s: the Shift, the student and the summary e-mail %s", (variant, summary) => {
    const flags = { setEmailSummery: 1 as const, setmailBS: 1 as const };
    const request = saveRequest(variant, "A", flags, "S17");
    expect(request).toMatchObject({ shift: "A", uname: "S17", emailSummery: summary });
    // The event values lie at the top level of the request, beside the Shift and the student, not
    // in an object of their own.
    expect(request).toMatchObject(savedAlerts(variant, flags).values);
  });
});
