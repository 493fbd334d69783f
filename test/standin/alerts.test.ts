// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  alertAndNotificationWapPG,
  getAllStudentNotificationPG,
  getStopDataWapPG,
  setAndUnsetSmsMAilPG,
  setLocMarkerPG,
} from "../../standin/handlers/alerts";
import { RealtimeTree } from "../../standin/rtdb";
import { DEMO_ACCOUNTS } from "../../standin/seed";
import { BusSimulator } from "../../standin/simulator";
import { clockTime, instantAt } from "../../standin/clock";
import { loadTimetable, scheduledRun } from "../../standin/timetable";
import { call, reply, seededStore, type TestStore } from "./helpers";

const { main, notAllocated } = DEMO_ACCOUNTS;
const SMS = main.smsStudent; // Greenfield: SMS offered, values sent as text
const MAIL = main.mailOnlyStudent; // Lakeview: mail only, values sent as text
const TWO_ROUTES = main.twoRouteStudent; // Greenfield, values sent as numbers

/**
 * The describe blocks that use this store share one database, and saves made by one test stay in
 * place for the tests after it. That is why the later tests compare against freshly read settings
 * instead of fixed numbers. The simulated drives further down use a store of their own.
 */
let store: TestStore;
beforeAll(() => {
  // 05:00 UTC is 10:30 at the schools (Asia/Kolkata).
  store = seededStore(new Date("2025-07-05T05:00:00Z"));
});
afterAll(() => store.dispose());

/**
 * Gives the school code that goes with a student, for the helpers to fill in. Students missing
 * here, such as the one without transport, need their code passed explicitly, because the lookup's
 * non-null assertion hides an undefined from the compiler.
 */
const SCHOOL: Record<number, string> = { [SMS]: "GPS01", [TWO_ROUTES]: "GPS01", [MAIL]: "LVS02" };

/**
 * The shift picks the trip whose route, stop and bus are answered, while the alert values of both
 * trips come back either way. The id goes out as text, as in a request's parameters.
 */
function settings(studentId: number, shift = "M", schoolCode = SCHOOL[studentId]!): Record<string, unknown> {
  return call(alertAndNotificationWapPG, store, {
    shift,
    timeZone: "Asia/Kolkata",
    schoolCode,
    studentId: String(studentId),
  }) as Record<string, unknown>;
}

/**
 * These are the names used in answers, completed there with the trip's letter, as in busStartedM.
 * The save request uses a slightly different list, so the two must keep the same order for values
 * to line up by position.
 */
const EVENTS = ["busStarted", "locAlarm", "stopReached", "boarded", "alighted", "entered"];

function save(values: Record<string, string>): unknown {
  return call(setAndUnsetSmsMAilPG, store, values);
}

/**
 * Builds the parameters of a save without touching the store. Values are matched to names by
 * position, and the second is sent as alarm although answers call it locAlarm. The summary
 * e-mail's key is left out entirely unless a value is given, since its absence is one of the
 * refused cases for a mail-only student.
 */
function saved(studentId: number, shift: string, values: number[], summary?: number): Record<string, string> {
  const names = ["busStarted", "alarm", "stopReached", "boarded", "alighted", "entered"];
  return {
    shift,
    ...Object.fromEntries(names.map((name, i) => [name, String(values[i])])),
    uname: String(studentId),
    ...(summary === undefined ? {} : { emailSummery: String(summary) }),
  };
}

function stopData(routeId: number, shift: string): { status: string; stopData: Record<string, unknown>[] } {
  return call(getStopDataWapPG, store, { routeId: String(routeId), shift, timeZone: "Asia/Kolkata" }) as {
    status: string;
    stopData: Record<string, unknown>[];
  };
}

describe("the alert settings of a trip", () => {
  it("gives both trips' values, the Alert locations and the route, in the school's variant", () => {
    const sms = settings(SMS);
    expect(sms).toMatchObject({
      status: "true",
      vehInAllocate: "YES",
      routeName: "Route 53 - Kothrud",
      routeId: 53,
      stopIdM: 4,
      stopIdA: 6,
      AlertIdA: "0",
    });
    expect(sms).not.toHaveProperty("emailSummeryM");
    // String() lets the pattern be used whether the school's records hold text or numbers. The
    // range 0 to 3 belongs to the SMS variant; the mail-only variant below allows just 0 and 1.
    for (const shift of ["M", "A"]) {
      for (const event of EVENTS) expect(String(sms[`${event}${shift}`])).toMatch(/^[0-3]$/);
    }
    // Across the SMS school's students every code from 0 to 3 is seeded.
    const codes = new Set(
      [SMS, TWO_ROUTES].flatMap((id) => EVENTS.map((e) => Number(settings(id)[`${e}M`]))),
    );
    // The default sort compares as text, which gives the right order here because the codes are
    // single digits.
    expect([...codes].sort()).toEqual([0, 1, 2, 3]);

    const mail = settings(MAIL, "A");
    expect(mail).toMatchObject({ status: "true", routeId: 70, AlertIdA: "0" });
    // The afternoon was asked for, yet the morning's fields are checked, which shows that an
    // answer carries both trips. No String() is used here: toMatch fails on a number, so this also
    // proves that the values are sent as text.
    for (const field of [...EVENTS.map((e) => `${e}M`), "emailSummeryM", "emailSummeryA"]) {
      expect(mail[field]).toMatch(/^[01]$/);
    }
    expect(Number(mail.AlertIdM)).toBeGreaterThan(0);
  });

  it("answers the route of the trip asked for, as numbers for records kept that way", () => {
    expect(settings(TWO_ROUTES, "A")).toMatchObject({ routeId: 62, routeName: "Route 62 - Pashan" });
    expect(typeof settings(TWO_ROUTES).busStartedM).toBe("number");
  });

  it('says "NO" for vehInAllocate on the trip without a bus', () => {
    // A bus is allocated per trip, so the same student gets NO in the afternoon and YES in the
    // morning, with status "true" both times. The school code is passed because this student is
    // not in SCHOOL.
    const student = notAllocated.studentIds[0];
    expect(settings(student, "A", "LVS02")).toMatchObject({ status: "true", vehInAllocate: "NO" });
    expect(settings(student, "M", "LVS02")).toMatchObject({ status: "true", vehInAllocate: "YES" });
  });

  it.each([
    ["a student of another school", SMS, "LVS02"],
    ["a student without school transport", main.withoutTransport, "GPS01"],
  ])("refuses %s", (_case, studentId, schoolCode) => {
    // A well-formed request that cannot be served is answered with status "false" in the body. A
    // malformed parameter, as in the next test, becomes an error with status 400 instead.
    expect(settings(studentId, "M", schoolCode).status).toBe("false");
  });

  it("answers a bad Shift with a JSON error", async () => {
    const bad = { shift: "X", timeZone: "", schoolCode: "GPS01", studentId: String(SMS) };
    expect(await reply(alertAndNotificationWapPG, store, bad)).toMatchObject({ status: 400 });
  });
});

describe("saving the alert choices", () => {
  it("stores the values of the Shift saved, so that the next load shows them", () => {
    // Read before the save, so that the afternoon's values can be shown to be unchanged by a save
    // for the morning.
    const otherShift = settings(SMS, "A");
    expect(save(saved(SMS, "M", [3, 2, 1, 0, 3, 2]))).toEqual({ status: "true" });
    const after = settings(SMS, "M");
    // The numbers return as text in the order they were sent: busStarted is "3", locAlarm "2",
    // stopReached "1", and so on.
    expect(EVENTS.map((e) => after[`${e}M`])).toEqual(["3", "2", "1", "0", "3", "2"]);
    expect(EVENTS.map((e) => after[`${e}A`])).toEqual(EVENTS.map((e) => otherShift[`${e}A`]));

    expect(save(saved(MAIL, "A", [1, 0, 1, 0, 1, 0], 1))).toEqual({ status: "true" });
    const mail = settings(MAIL, "A");
    expect([...EVENTS.map((e) => mail[`${e}A`]), mail.emailSummeryA]).toEqual([
      "1",
      "0",
      "1",
      "0",
      "1",
      "0",
      "1",
    ]);
  });

  // This table is evaluated while tests are being collected, before beforeAll has made the store.
  // Its rows may therefore call saved, which only builds an object, but not settings or stopData.
  it.each([
    ["a mail-only value of 2", saved(MAIL, "M", [2, 0, 0, 0, 0, 0], 0)],
    ["a mail-only save without the summary e-mail", saved(MAIL, "M", [0, 0, 0, 0, 0, 0])],
    ["an SMS value of 4", saved(SMS, "M", [4, 0, 0, 0, 0, 0])],
    ["a value that is not a number", { ...saved(SMS, "M", [0, 0, 0, 0, 0, 0]), boarded: "x" }],
    ["a save without the entered value", saved(SMS, "M", [0, 0, 0, 0, 0])],
    ["an unknown student", saved(999, "M", [0, 0, 0, 0, 0, 0])],
    ["a student without school transport", saved(main.withoutTransport, "M", [0, 0, 0, 0, 0, 0])],
  ])("refuses %s and keeps what was stored", (_case, values) => {
    // Both students are read whole, with both trips' values, so a refused save that had changed
    // part of a record would show up here.
    const before = [settings(SMS), settings(MAIL)];
    expect(save(values)).toMatchObject({ status: "false" });
    expect([settings(SMS), settings(MAIL)]).toEqual(before);
  });

  it("stores an Alert location as its position on the trip, counted from 1", () => {
    const locations = stopData(53, "M").stopData;
    // Looks past the first six locations for one that is not a stop, to show that an alarm may be
    // set between stops. If none were found, the index of -1 would make the next line throw.
    const betweenStops = locations.findIndex((loc, i) => i > 5 && loc.isStop !== "Yes");
    const locId = String(locations[betweenStops]!.locId);
    expect(call(setLocMarkerPG, store, { locId, shift: "M", studentId: String(SMS) })).toEqual({
      status: "true",
    });
    // The request names a location by its id, but the setting holds its place in the trip's list:
    // index 6 is stored as "7". Counting from 1 leaves 0 free to mean that no location is set, as
    // the untouched afternoon shows.
    expect(settings(SMS).AlertIdM).toBe(String(betweenStops + 1));
    expect(settings(SMS).AlertIdA).toBe("0");
  });

  it("refuses an Alert location that is not on the student's trip", () => {
    const before = settings(SMS).AlertIdA;
    // A real location id, but from the morning trip of the same route. Location ids belong to one
    // trip, so sharing the route number is not enough.
    const morningLoc = String(stopData(53, "M").stopData[2]!.locId);
    expect(
      call(setLocMarkerPG, store, { locId: morningLoc, shift: "A", studentId: String(SMS) }),
    ).toMatchObject({
      status: "false",
    });
    expect(settings(SMS).AlertIdA).toBe(before);
  });
});

describe("the route locations of the alert map", () => {
  it("lists the trip's stops and the points between them in route order", () => {
    const { status, stopData: locations } = stopData(53, "A");
    expect(status).toBe("true");
    const stops = locations.filter((loc) => loc.isStop === "Yes");
    // Stops are numbered "1", "2", "3" in the order of the list, as text. The points between them
    // are filtered out first and do not use up numbers.
    expect(stops.map((s) => s.stopId)).toEqual(stops.map((_, i) => String(i + 1)));
    expect(stops[0]).toMatchObject({
      stopName: "Greenfield Public School",
      emt: expect.stringMatching(/^\d\d:\d\d [AP]M$/),
    });
    expect(locations.length).toBeGreaterThan(stops.length);
    // The sorted key list must match exactly, so a field added to or dropped from a location fails
    // here.
    expect(Object.keys(locations[0]!).sort()).toEqual([
      "emt",
      "isStop",
      "lat",
      "lng",
      "locId",
      "stopId",
      "stopName",
    ]);
  });

  it("sends coordinates as text for the trips kept that way", () => {
    // The form is a property of the trip, not of the route: both trips of route 53 are read, and
    // they differ.
    expect(typeof stopData(53, "M").stopData[0]!.lat).toBe("string");
    expect(typeof stopData(53, "A").stopData[0]!.lat).toBe("number");
  });

  it("refuses a route that has no such trip", () => {
    expect(stopData(4242, "M").status).toBe("false");
  });
});

describe("the alert history", () => {
  interface History {
    status: string;
    routeName: string;
    curntTime: string;
    curntDate: string;
    jarray: Record<string, string>[];
    /**
     * Lets the tests read fields whose names are put together at run time, such as busStartedM1.
     */
    [field: string]: unknown;
  }

  // The date is written day:month:year with a four-digit year, without leading zeros in the calls
  // here.
  function history(studentId: number, shift: string, date: string): History {
    return call(getAllStudentNotificationPG, store, {
      shift,
      date,
      timeZone: "Asia/Kolkata",
      schoolCode: SCHOOL[studentId]!,
      studentId: String(studentId),
    }) as History;
  }

  it("gives a fortnight ending on the day asked for, newest first, with both trips' texts", () => {
    const answer = history(TWO_ROUTES, "A", "5:7:2025");
    expect(answer).toMatchObject({
      status: "true",
      routeName: "Route 62 - Pashan",
      curntTime: "10:30 AM",
      curntDate: "05-Jul-2025",
    });
    expect(answer.jarray).toHaveLength(14);
    expect(answer.jarray[0]!.headtime).toBe("Sat 05 Jul");
    // Both ends count: 5 July back to 22 June makes 14 rows, so the oldest is 13 days before the
    // newest.
    expect(answer.jarray[13]!.headtime).toBe("Sun 22 Jun");
    for (const day of answer.jarray) {
      for (const event of EVENTS) {
        expect(day).toHaveProperty(`${event}M`);
        expect(day).toHaveProperty(`${event}A`);
      }
    }
    expect(answer.jarray[13]!.busStartedM).toBe("Holiday");
  });

  it("carries the parent's present Event values of both trips", () => {
    const answer = history(TWO_ROUTES, "M", "5:7:2025");
    const now = settings(TWO_ROUTES);
    for (const shift of ["M", "A"]) {
      // The trailing 1 tells the parent's setting from the day's text: busStartedM1 at the top of
      // the answer is the chosen code, while busStartedM in a row says what happened that day.
      // toEqual also compares types, so numbers must stay numbers.
      for (const event of EVENTS) expect(answer[`${event}${shift}1`]).toEqual(now[`${event}${shift}`]);
    }
  });

  it("ends the fortnight on an earlier day when asked", () => {
    // A full fortnight ending on 1 July would reach back to 18 June, before the stored history.
    // The rows run from 22 June, nine days in June plus 1 July, hence ten.
    const answer = history(MAIL, "M", "1:7:2025");
    expect(answer.jarray[0]!.headtime).toBe("Tue 01 Jul");
    // The history begins 14 days before the seeding day.
    expect(answer.jarray).toHaveLength(10);
  });

  // Matching the pattern is not enough: 31:2:2025 has the right shape but names a day that does
  // not exist.
  it.each(["05-07-2025", "5:7:25", "31:2:2025", ""])(
    "answers the date %j with a JSON error",
    async (date) => {
      const params = { shift: "M", date, timeZone: "", schoolCode: "GPS01", studentId: String(SMS) };
      expect(await reply(getAllStudentNotificationPG, store, params)).toMatchObject({ status: 400 });
    },
  );

  it("tops the history up when the stand-in has run past midnight", () => {
    // A shallow copy with a later clock: it works on the same database as store, so the seeded
    // days are still there below the new one.
    const nextDay = { ...store, now: () => new Date("2025-07-06T05:00:00Z") };
    const answer = call(getAllStudentNotificationPG, nextDay, {
      shift: "M",
      date: "6:7:2025",
      timeZone: "Asia/Kolkata",
      schoolCode: "GPS01",
      studentId: String(SMS),
    }) as History;
    expect(answer.jarray.map((d) => d.headtime).slice(0, 2)).toEqual(["Sun 06 Jul", "Sat 05 Jul"]);
    // The buses run today, Sunday or not, and so the row says when this one set off.
    expect(answer.jarray[0]!.busStartedM).toMatch(/^\d\d:\d\d AM$/);
    expect(answer.jarray[1]!.headtime).toBe("Sat 05 Jul");
  });

  it("refuses a student without school transport", () => {
    const answer = call(getAllStudentNotificationPG, store, {
      shift: "M",
      date: "5:7:2025",
      timeZone: "",
      schoolCode: "GPS01",
      studentId: String(main.withoutTransport),
    });
    expect(answer).toMatchObject({ status: "false" });
  });
});

describe("today's history as the simulated bus drives", () => {
  const ZONE = "Asia/Kolkata";
  const COLUMNS = ["bus_started", "loc_alarm", "stop_reached", "boarded", "alighted", "entered"] as const;
  let own: TestStore;
  beforeAll(() => {
    // This is 06:00 at the school, before the runs that drive picks. The separate database keeps
    // the alert location set by the earlier tests out of these, which rely on the seeded one.
    own = seededStore(new Date("2025-07-05T00:30:00Z"));
  });
  afterAll(() => own.dispose());

  const row = (studentId: number, shift: string): Record<string, string> =>
    own.db
      .prepare("SELECT * FROM alert_history WHERE student_id = ? AND shift = ? AND day = '2025-07-05'")
      .get(studentId, shift) as Record<string, string>;

  /**
   * Drives one trip from just before a run of its timetable begins until just before the next, a tick
   * every 20 seconds, and gives the student's row then, with the school's clock at the timetable's time
   * of each location.
   */
  function drive(key: string, studentId: number) {
    const table = loadTimetable(own.db, key)!;
    // The first run to start after nine.
    const first = instantAt("2025-07-05", 0, ZONE).getTime() + table.anchor + table.late;
    // Runs repeat every period, so rounding up the number of periods between the first run and
    // nine gives the earliest run starting at nine or later. If the first run began at 06:10 with
    // a period of 60 minutes, 170 / 60 rounds up to 3 and the chosen run starts at 09:10.
    const nine = instantAt("2025-07-05", 9 * 60, ZONE).getTime();
    const runStart = first + Math.ceil((nine - first) / table.period) * table.period;
    let now = runStart - 30_000;
    // The clock handed over reads the variable now on every call, so moving now is what moves time
    // for the simulator.
    const simulator = new BusSimulator(own.db, new RealtimeTree(), () => new Date(now));
    simulator.start({ trips: [key], intervalMs: 60_000 });
    // Stopped straight after starting, so that ticks come from the explicit step calls below and
    // follow the simulated clock, not real time.
    simulator.stop();
    // The last tick lands at least 20 seconds before the next run begins. Going further would
    // start the row anew and wipe the finished run that the tests want to read.
    while (now < runStart + table.period - 40_000) {
      now += 20_000;
      simulator.step();
    }
    const [, shift] = key.split("-");
    const student = own.db.prepare("SELECT stop_m, stop_a FROM students WHERE id = ?").get(studentId) as {
      stop_m: string;
      stop_a: string;
    };
    const alertLoc = (
      own.db
        .prepare("SELECT alert_loc FROM alert_settings WHERE student_id = ? AND shift = ?")
        .get(studentId, shift) as { alert_loc: number }
    ).alert_loc;
    // The index is shared with table.at, so it leads straight to the time at that stop. A student
    // has a separate stop for each trip.
    const ownStop = table.locations.findIndex(
      (l) => l.stop && l.stopId === (shift === "M" ? student.stop_m : student.stop_a),
    );
    // table.at holds each location's offset in milliseconds from the start of the run. Adding it
    // to runStart gives the expected time, worked out from the timetable and not from what the
    // simulator wrote.
    const clock = (index: number) => clockTime(new Date(runStart + table.at[index]!), ZONE);
    return {
      row: row(studentId, shift!),
      start: clock(0),
      end: clock(table.at.length - 1),
      stop: clock(ownStop),
      alert: alertLoc ? clock(alertLoc - 1) : "",
      // Moves the same simulator 30 seconds into the following run and reads the row again. The
      // finished row was already read when drive returned, so calling this does not change it.
      next: () => {
        now = runStart + table.period + 30_000;
        simulator.step();
        return row(studentId, shift!);
      },
    };
  }

  it("fills the morning row: started, alarm at the Alert location, stop and boarding there, alighting at school", () => {
    const run = drive("53-M", SMS);
    // Makes sure the seeded student has an alert location in the morning; without one there would
    // be no alarm time to compare with.
    expect(run.alert).not.toBe("");
    expect(run.row).toMatchObject({
      bus_started: run.start,
      loc_alarm: run.alert,
      stop_reached: run.stop,
      boarded: run.stop,
      alighted: run.end,
      entered: run.end,
    });
    // The next run starts the row anew.
    expect(run.next()).toMatchObject({
      bus_started: expect.stringMatching(/ AM$/),
      stop_reached: "--",
      entered: "--",
    });
  });

  it("fills the afternoon row: exited and boarded at school, alighted at the student's stop, no alarm unset", () => {
    const run = drive("53-A", SMS);
    // An empty text here means the stored position is 0, no location chosen, and the row then
    // keeps "--" for the alarm.
    expect(run.alert).toBe("");
    expect(run.row).toMatchObject({
      bus_started: run.start,
      entered: run.start,
      boarded: run.start,
      stop_reached: run.stop,
      alighted: run.stop,
      loc_alarm: "--",
    });
  });

  it("leaves the rows of other trips' students alone", () => {
    // Takes every day and both trips of the other student, so a stray write to any of those rows
    // is caught.
    const before = own.db.prepare("SELECT * FROM alert_history WHERE student_id = ?").all(MAIL);
    drive("53-M", SMS);
    expect(own.db.prepare("SELECT * FROM alert_history WHERE student_id = ?").all(MAIL)).toEqual(before);
  });

  it("begins the day with the run the timetable has the bus on, up to the school's present time", () => {
    // Seeded at 06:00 at the school: today's row is the run of the timetable up to then, nothing later.
    const table = loadTimetable(own.db, "53-M")!;
    const seededAt = new Date("2025-07-05T00:30:00Z");
    const { progress } = scheduledRun(table, seededAt);
    // Progress is how far into a run the bus is. When it is negative the run has yet to start, and
    // the row belongs to the one before. With a progress of 10 minutes the start is 05:50; with -5
    // minutes and a period of 60, the coming run starts at 06:05 and the wanted one at 05:05.
    const start = seededAt.getTime() - progress - (progress < 0 ? table.period : 0);
    // Seeded again because the drives above have already rewritten today's row in the shared
    // database.
    const fresh = seededStore(seededAt);
    try {
      const today = fresh.db
        .prepare("SELECT * FROM alert_history WHERE student_id = ? AND shift = 'M' AND day = '2025-07-05'")
        .get(SMS) as Record<(typeof COLUMNS)[number], string>;
      expect(today.bus_started).toBe(clockTime(new Date(start), ZONE));
      for (const column of COLUMNS) {
        const text = today[column];
        // A column still at "--" has not happened yet and has no time to compare. The limit is
        // 06:00 as minutes since midnight, 360.
        if (text !== "--") expect(minutes(text)).toBeLessThanOrEqual(6 * 60);
      }
    } finally {
      fresh.dispose();
    }
  });
});

function minutes(text: string): number {
  const [, h, m, half] = /^(\d\d):(\d\d) ([AP]M)$/.exec(text)!;
  // The remainder by 12 turns hour 12 into 0 before the half-day is added: 12:05 AM gives 5, 12:05
  // PM gives 725 and 09:10 AM gives 550. Text of another form, "--" included, makes the line above
  // throw, so callers must filter it out first.
  return ((Number(h) % 12) + (half === "PM" ? 12 : 0)) * 60 + Number(m);
}
