/*
 * Checks the three readers that turn raw answers about alerts into either `ok` with a typed value
 * or `refused` with a message. The readers accept loosely typed input, so the cases mix numbers,
 * digit text, missing fields and input that is not an object at all. A status other than the text
 * "true" refuses the answer, while a bad detail inside an accepted one is defaulted, left
 * undefined or dropped, depending on the reader. The settings cases vary one shared good answer by
 * spreading it; the stop and history cases build their own.
 */
import { describe, expect, it } from "vitest";
import {
  readAlertAndNotificationWapPG,
  readGetAllStudentNotificationPG,
  readGetStopDataWapPG,
} from "../../../src/service/answers/alerts";

/**
 * Number and text forms are mixed across the fields. `enteredM` and `emailSummeryA` are absent and
 * `alightedM` is not a number, which gives the undefined values expected below. Tests copy this
 * object before changing a field, so the cases stay independent.
 */
const settings = {
  status: "true",
  vehInAllocate: "YES",
  routeName: "Route 53 - Kothrud",
  routeId: 53,
  stopIdM: 4,
  stopIdA: "6",
  busStartedM: "3",
  locAlarmM: 2,
  stopReachedM: "1",
  boardedM: 0,
  alightedM: "x",
  busStartedA: 1,
  locAlarmA: 1,
  stopReachedA: 1,
  boardedA: 1,
  alightedA: 1,
  enteredA: "0",
  emailSummeryM: "1",
  AlertIdM: "5",
  AlertIdA: 0,
};

describe("the alert settings answer", () => {
  it("reads values given as numbers or digit text, and leaves missing or unreadable ones undefined", () => {
    const read = readAlertAndNotificationWapPG(settings);
    // `toEqual` treats an undefined property like a missing one, so this does not prove that the
    // undefined keys exist on the result. Ids come out as text (53 becomes "53"), alert values as
    // numbers.
    expect(read).toEqual({
      kind: "ok",
      value: {
        routeName: "Route 53 - Kothrud",
        routeId: "53",
        stopIdM: "4",
        stopIdA: "6",
        values: {
          M: {
            busStarted: 3,
            locAlarm: 2,
            stopReached: 1,
            boarded: 0,
            alighted: undefined,
            entered: undefined,
          },
          A: { busStarted: 1, locAlarm: 1, stopReached: 1, boarded: 1, alighted: 1, entered: 0 },
        },
        emailSummery: { M: 1, A: undefined },
        alertId: { M: 5, A: 0 },
      },
    });
  });

  // Only a whole number from 0 up is kept, given as a number or as digits. Everything else here
  // falls back to position 0, unlike the alert values, where unreadable text becomes undefined.
  it.each([
    ["5", 5],
    [5, 5],
    [0, 0],
    ["", 0],
    [-2, 0],
    [2.5, 0],
    [null, 0],
    ["abc", 0],
  ])("reads the Alert location %j as position %d", (alertId, position) => {
    const read = readAlertAndNotificationWapPG({ ...settings, AlertIdM: alertId });
    // A refused answer makes this expression `false`, which equals no position, so the rows
    // expecting 0 cannot pass by accident.
    expect(read.kind === "ok" && read.value.alertId.M).toBe(position);
  });

  // A bus must be confirmed: a missing `vehInAllocate` refuses just as "NO" does. The message is
  // the answer's own when it has one, otherwise an empty text.
  it.each([
    ["a refusal", { ...settings, status: "false", message: "No trip" }, "No trip"],
    ["the status as the boolean true", { ...settings, status: true }, ""],
    ["a trip without a bus", { ...settings, vehInAllocate: "NO" }, ""],
    ["a missing vehInAllocate", { ...settings, vehInAllocate: undefined }, ""],
    ["an array", [], ""],
    ["null", null, ""],
  ])("refuses %s", (_case, answer, message) => {
    expect(readAlertAndNotificationWapPG(answer)).toEqual({ kind: "refused", message });
  });
});

describe("the stop data of the alert map", () => {
  it("keeps the route order and reads positions given as text, leaving out those that do not read", () => {
    // Location 53003 is dropped because its latitude is not a number, and "junk" because it is not
    // an object. Location 53002 stays although it is not a stop, since the list holds the points
    // of the route as well.
    const read = readGetStopDataWapPG({
      status: "true",
      stopData: [
        {
          locId: 53001,
          isStop: "Yes",
          stopId: "1",
          stopName: "Warje",
          lat: "18.4836",
          lng: "73.8036",
          emt: "07:00 AM",
        },
        { locId: 53002, isStop: "No", stopId: "", stopName: "", lat: 18.49, lng: 73.81, emt: "" },
        { locId: 53003, isStop: "yes", lat: "north", lng: 73.8 },
        { locId: 53004, isStop: "yes", lat: 18.5, lng: 73.82 },
        "junk",
      ],
    });
    expect(read.kind).toBe("ok");
    // Narrows the type so `value` can be read. The check above has already failed the test for a
    // refused answer, so returning here hides nothing.
    if (read.kind !== "ok") return;
    expect(read.value.map((loc) => [loc.locId, loc.isStop, loc.position.lat])).toEqual([
      ["53001", true, 18.4836],
      ["53002", false, 18.49],
      ["53004", false, 18.5],
    ]);
    expect(read.value[0]).toMatchObject({ stopId: "1", stopName: "Warje", emt: "07:00 AM" });
  });

  // Missing or non-array stop data still reads as `ok` with an empty list; only the status decides
  // refusal. The bare text "true" is refused because it carries no status field.
  it.each([
    [{ status: "true" }, { kind: "ok", value: [] }],
    [
      { status: "true", stopData: {} },
      { kind: "ok", value: [] },
    ],
    [{ status: "false" }, { kind: "refused", message: "" }],
    ["true", { kind: "refused", message: "" }],
  ])("reads %j", (answer, expected) => {
    expect(readGetStopDataWapPG(answer)).toEqual(expected);
  });
});

describe("the alert history answer", () => {
  it("gives the header, both trips' present values and the days in the answer's order", () => {
    // Keys ending in 1, such as `busStartedM1`, feed the present values, while the plain keys
    // inside `jarray` feed each day's texts. Here "NO" for the bus does not refuse the answer, as
    // it does for the settings.
    const read = readGetAllStudentNotificationPG({
      status: "true",
      routeName: "Route 70 - Kharadi",
      curntTime: "10:30 AM",
      curntDate: "05-Jul-2025",
      busStartedM1: "0",
      locAlarmM1: 1,
      enteredA1: "3",
      vehInAllocate: "NO",
      jarray: [
        { headtime: "Sat 05-Jul-2025", busStartedM: "07:01 AM", enteredA: "--", boardedM: 7 },
        { headtime: "Fri 04-Jul-2025" },
        null,
      ],
    });
    expect(read.kind).toBe("ok");
    if (read.kind !== "ok") return;
    expect(read.value).toMatchObject({ routeName: "Route 70 - Kharadi", dateTime: "10:30 AM   05-Jul-2025" });
    expect(read.value.values.M).toMatchObject({ busStarted: 0, locAlarm: 1, stopReached: undefined });
    expect(read.value.values.A.entered).toBe(3);
    // The null entry becomes a day with empty texts rather than being dropped, so day positions
    // match the answer's array.
    expect(read.value.days.map((d) => d.headtime)).toEqual(["Sat 05-Jul-2025", "Fri 04-Jul-2025", ""]);
    // Day values stay text: the number 7 becomes "7", a missing one becomes "", and "--" passes
    // through unchanged.
    expect(read.value.days[0]!.texts.M).toMatchObject({ busStarted: "07:01 AM", boarded: "7", alighted: "" });
    expect(read.value.days[0]!.texts.A.entered).toBe("--");
  });

  it.each([
    [{ status: "true" }, "ok"],
    [{ status: "true", jarray: "none" }, "ok"],
    [{ status: "false", message: "x" }, "refused"],
    [{}, "refused"],
    [42, "refused"],
  ])("reads %j as %s, never throwing", (answer, kind) => {
    const read = readGetAllStudentNotificationPG(answer);
    expect(read.kind).toBe(kind);
    // Both `ok` rows lack a usable `jarray`, so each must give an empty list rather than
    // undefined.
    if (read.kind === "ok") expect(read.value.days).toEqual([]);
  });
});
