/*
 * Exercises the alert settings screen in both of its modes, the list of channel toggles and the
 * map with its movable Alert marker, against fake HTTP, storage and map views. openSettings
 * registers the settings and stop answers, calls nav.setalertmap and lets the pending work settle;
 * openMap does the same with the stored mode set to Map. Tests then tap controls or markers and
 * compare the faces in view, the parameters of the last save and the number of requests sent. That
 * request count is what tells a redraw from the service apart from a screen left as it was.
 * Several tests hold an answer back with unanswer and release it with respond, to fix the order in
 * which overlapping requests finish.
 */
import { describe, expect, it } from "vitest";
import {
  ALERT_MARKER_TITLE,
  NO_MORE_LOCATIONS_TEXT,
  NOT_SAVED_TEXT,
  ROUTE_NOT_FOUND_TEXT,
  SAVED_TEXT,
} from "../../../src/screens/alerts/alert_map_notification";
import type { FakeMapView } from "../../fakes/platform";
import { reply } from "../../fakes/http";
import { openDashboard, type TestApp } from "../../helpers/app";

const SETTINGS = "/alertAndNotificationWapPG";
const STOPS = "/getStopDataWapPG";
const SAVE = "/setAndUnsetSmsMAilPG";
const SAVE_LOC = "/setLocMarkerPG";

/** SMS values 0 to 3 in the morning; the afternoon all 3. */
function settingsAnswer(overrides: object = {}): object {
  // Morning and afternoon values live side by side under the suffixes M and A, and the Shift picks
  // the set. Some are strings and some numbers, yet both kinds must draw and save the same way. An
  // override of undefined replaces the default and so acts as a missing value.
  return {
    status: "true",
    vehInAllocate: "YES",
    routeName: "Route 7 - Lake Side",
    routeId: 7,
    stopIdM: 2,
    stopIdA: "1",
    busStartedM: 0,
    locAlarmM: 1,
    stopReachedM: "2",
    boardedM: 3,
    alightedM: 3,
    enteredM: "1",
    busStartedA: 3,
    locAlarmA: 3,
    stopReachedA: 3,
    boardedA: 3,
    alightedA: 3,
    enteredA: 3,
    AlertIdM: 0,
    AlertIdA: 4,
    ...overrides,
  };
}

/**
 * The time is made from the stop's id, so stop 2 gets 07:12 AM, the text that its window is later
 * expected to show.
 */
const stop = (locId: number, stopId: string, stopName: string, lat: number) => ({
  locId,
  isStop: "Yes",
  stopId,
  stopName,
  lat,
  lng: 77.6,
  emt: "07:1" + stopId + " AM",
});
/**
 * A point without a name or time is known on the map by its locId alone, as in Loc.702.
 */
const between = (locId: number, lat: number) => ({
  locId,
  isStop: "No",
  stopId: "",
  stopName: "",
  lat,
  lng: 77.6,
  emt: "",
});

/** Stops 1 and 2 with a point between them, then stop 61, which has no picture of its own. */
const STOP_DATA = {
  status: "true",
  stopData: [
    stop(701, "1", "Lake Gate", 12.9),
    between(702, 12.91),
    stop(703, "2", "Old Market", 12.92),
    stop(704, "61", "Far End", 12.93),
  ],
};

/**
 * Both answers are registered whatever the mode, because a test may switch to the map later. They
 * must be there before setalertmap runs, since that call sends the settings request.
 */
async function openSettings(
  options: { storage?: Record<string, string>; settings?: object; stops?: object } = {},
): Promise<TestApp> {
  const t = await openDashboard({ storage: options.storage });
  t.fake.http.answer(SETTINGS, options.settings ?? settingsAnswer());
  t.fake.http.answer(STOPS, options.stops ?? STOP_DATA);
  t.ctx.nav.setalertmap();
  await t.settle();
  return t;
}

const labels = (t: TestApp) => [...t.root.querySelectorAll("#notiset .noti-label")].map((n) => n.textContent);
/** The picture of the face in view for a flag, by its first face's name. */
const shownFace = (t: TestApp, first: string, second: string) => {
  // Each flag has two faces, of which one is in view. Tests first tap the one without the set
  // prefix whatever value was loaded, so the picture, not the element's id, tells whether the flag
  // is on.
  const face = t.visible(`#${first}`) ? t.$(`#${first}`) : t.$(`#${second}`);
  return face
    .querySelector("img")!
    .getAttribute("src")!
    .replace(/^images\/|\.png$/g, "");
};
/**
 * Gives undefined until a save has been sent, hence the optional chaining where the result is
 * sliced.
 */
const saved = (t: TestApp) => t.fake.http.last(SAVE)?.params;
const map = (t: TestApp): FakeMapView => t.fake.maps.last();
/**
 * Searches the markers now shown on the newest map, so a marker that a step or a redraw has taken
 * away is not found.
 */
const alertMarker = (t: TestApp) =>
  map(t)
    .shownMarkers()
    .find((m) => m.title === ALERT_MARKER_TITLE)!;

describe("the list, SMS variant", () => {
  it("opens in list mode for the morning, with the rows in order and the faces of the loaded values", async () => {
    const t = await openSettings();
    expect(t.fake.http.last(SETTINGS)?.params).toEqual([
      ["shift", "M"],
      ["timeZone", "Asia/Kolkata"],
      ["schoolCode", "SCH01"],
      ["studentId", "501"],
    ]);
    expect(t.shown()).toBe("alertmap");
    expect(t.loaderShowing()).toBe(false);
    expect(t.$("#route_no4").textContent).toBe("Route 7 - Lake Side");
    // The button in view names the mode one can switch to, so list mode shows #alertonmap and
    // hides both #alertList and the map canvas.
    expect([t.visible("#alertonmap"), t.visible("#alertList"), t.visible("#mapCanvas50")]).toEqual([
      true,
      false,
      false,
    ]);
    expect(labels(t)).toEqual(["Started", "Alarm", "Stop", "Boarded", "Alighted", "Entered"]);
    // Four events are enough here, because their loaded values 0, 1, 2 and 3 cover each
    // combination of SMS and mail.
    expect(
      [
        ["alerticonsmsBS", "setalerticonsmsBS"],
        ["alerticonmailBS", "setalerticonmailBS"],
        ["alerticonsmslocAlarm", "setalerticonsmslocAlarm"],
        ["alerticonmaillocAlarm", "setalerticonmaillocAlarm"],
        ["alerticonsmsstopReached", "setalerticonsmsstopReached"],
        ["alerticonmailstopReached", "setalerticonmailstopReached"],
        ["alerticonsmsboarded", "setalerticonsmsboarded"],
        ["alerticonmailboarded", "setalerticonmailboarded"],
      ].map(([first, second]) => shownFace(t, first!, second!)),
    ).toEqual([
      "alerticonsms",
      "alerticonmail",
      "setalerticonsms",
      "alerticonmail",
      "alerticonsms",
      "setalerticonmail",
      "setalerticonsms",
      "setalerticonmail",
    ]);
    expect(t.$("#notiset .noti-save-text").textContent).toBe("Set your Notification Preferences");
    expect(t.root.querySelector("#notiset .noti-separator")).toBeNull();
  });

  it("saves what was loaded when nothing was tapped, without the summary e-mail", async () => {
    const t = await openSettings();
    t.fake.http.answer(SAVE, { status: "true" });
    await t.tap("#saveNotiset");
    // The comparison covers names, order and values. Each value goes out as a string even when it
    // was loaded as a number, and uname carries the student's id.
    expect(saved(t)).toEqual([
      ["shift", "M"],
      ["busStarted", "0"],
      ["alarm", "1"],
      ["stopReached", "2"],
      ["boarded", "3"],
      ["alighted", "3"],
      ["entered", "1"],
      ["uname", "501"],
    ]);
  });

  it("flips a flag per tap: SMS and mail on sends 3, mail alone 2, both off 0; two taps undo", async () => {
    const t = await openSettings();
    await t.tap("#alerticonmailBS"); // 0 → mail
    await t.tap("#alerticonsmslocAlarm"); // 1 → none
    await t.tap("#alerticonmailstopReached"); // 2 → none
    await t.tap("#alerticonsmsstopReached"); // → SMS
    await t.tap("#alerticonsmsboarded");
    await t.tap("#setalerticonsmsboarded"); // twice: back to 3
    expect(shownFace(t, "alerticonsmsboarded", "setalerticonsmsboarded")).toBe("setalerticonsms");
    t.fake.http.answer(SAVE, { status: "true" });
    await t.tap("#saveNotiset");
    // The slice skips the shift parameter. Started goes 0 + 2 = 2, the alarm 1 - 1 = 0, the stop 2
    // - 2 + 1 = 1, and boarded loses and regains its SMS part to end at 3 again.
    expect(saved(t)?.slice(1, 5)).toEqual([
      ["busStarted", "2"],
      ["alarm", "0"],
      ["stopReached", "1"],
      ["boarded", "3"],
    ]);
  });

  it("shows and saves a value outside 0 to 3, or a missing one, as both channels", async () => {
    // Neither 7 nor a missing value is kept as loaded: both are read as 3 when the list is drawn,
    // and an untouched save then writes 3 back.
    const t = await openSettings({ settings: settingsAnswer({ busStartedM: 7, locAlarmM: undefined }) });
    expect(shownFace(t, "alerticonsmsBS", "setalerticonsmsBS")).toBe("setalerticonsms");
    expect(shownFace(t, "alerticonmaillocAlarm", "setalerticonmaillocAlarm")).toBe("setalerticonmail");
    await t.tap("#saveNotiset");
    expect(saved(t)?.slice(1, 3)).toEqual([
      ["busStarted", "3"],
      ["alarm", "3"],
    ]);
  });

  it("without rfidEnable has no entered row and still sends the entered value loaded", async () => {
    // The value 2 differs from the default 3, so finding it in the save proves that the loaded
    // value was passed through although no row could edit it.
    const t = await openSettings({
      storage: { rfidEnable: "false", shiftMain: "A" },
      settings: settingsAnswer({ enteredA: 2 }),
    });
    expect(labels(t)).toEqual(["Boarded", "Started", "Alarm", "Stop", "Alighted"]);
    await t.tap("#saveNotiset");
    expect(saved(t)?.[0]).toEqual(["shift", "A"]);
    // Index 6 is the entered parameter: the shift comes first, followed by Started, alarm, stop,
    // boarded and alighted.
    expect(saved(t)?.[6]).toEqual(["entered", "2"]);
  });

  it("edits entered as Exited in the afternoon", async () => {
    const t = await openSettings({ storage: { shiftMain: "A" } });
    expect(labels(t)[0]).toBe("Exited");
    // The afternoon's entered value is 3, so switching SMS off leaves mail alone, which is saved
    // as 2.
    await t.tap("#alerticonsmsentered");
    await t.tap("#saveNotiset");
    expect(saved(t)?.[6]).toEqual(["entered", "2"]);
  });
});

describe("the list, mail-only variant", () => {
  const mail = { smsEnable: "false" };

  it("shows 2, 3 or a missing value as on and saves them as 1, with the summary e-mail last", async () => {
    // The loaded values cover 2, "3", missing and 0, and the events left at their defaults add 3
    // and "1". Only the 0 stays off; in this variant the rest collapse to a plain 1.
    const t = await openSettings({
      storage: mail,
      settings: settingsAnswer({
        busStartedM: 2,
        locAlarmM: "3",
        stopReachedM: undefined,
        boardedM: 0,
        emailSummeryM: "0",
      }),
    });
    expect(t.root.querySelector("#alerticonsmsBS")).toBeNull();
    expect(shownFace(t, "alerticonmailBS", "setalerticonmailBS")).toBe("setalerticonmail");
    expect(shownFace(t, "alerticonmailboarded", "setalerticonmailboarded")).toBe("alerticonmail");
    // The summary e-mail has a picture of its own for off, alerticonmailold, so it cannot be
    // compared with the names used by the event rows.
    expect(shownFace(t, "alerticonemailSummery", "setalerticonemailSummery")).toBe("alerticonmailold");
    await t.tap("#saveNotiset");
    expect(saved(t)).toEqual([
      ["shift", "M"],
      ["busStarted", "1"],
      ["alarm", "1"],
      ["stopReached", "1"],
      ["boarded", "0"],
      ["alighted", "1"],
      ["entered", "1"],
      ["uname", "501"],
      ["emailSummery", "0"],
    ]);
  });

  it.each([
    ["M", "Save your MORNING Notification Preferences"],
    ["A", "Save your AFTERNOON Notification Preferences"],
  ])("Shift %s: the summary row follows a separator, and the save text is %j", async (shift, text) => {
    const t = await openSettings({ storage: { ...mail, shiftMain: shift } });
    expect(labels(t).at(-1)).toBe("Summary Email");
    expect(t.$("#notiset .noti-separator").nextElementSibling?.textContent).toBe("Summary Email");
    expect(t.$("#notiset .noti-save-text").textContent).toBe(text);
  });

  it("flips the summary e-mail with its own faces", async () => {
    const t = await openSettings({ storage: mail, settings: settingsAnswer({ emailSummeryM: 1 }) });
    await t.tap("#alerticonemailSummery");
    expect(shownFace(t, "alerticonemailSummery", "setalerticonemailSummery")).toBe("alerticonmailold");
    await t.tap("#saveNotiset");
    expect(saved(t)?.at(-1)).toEqual(["emailSummery", "0"]);
  });
});

describe("saving the list", () => {
  it("tells a saved choice and draws the list again from the service; no Loader while it runs", async () => {
    const t = await openSettings();
    // Without an answer the save stays pending, which lets the test look at the screen and tap it
    // while the request is under way.
    t.fake.http.unanswer(SAVE);
    await t.tap("#alerticonmailBS");
    await t.tap("#saveNotiset");
    expect(t.loaderShowing()).toBe(false);
    // The screen stays usable while the save is under way.
    await t.tap("#alerticonmaillocAlarm");
    expect(shownFace(t, "alerticonmaillocAlarm", "setalerticonmaillocAlarm")).toBe("setalerticonmail");
    // A successful save asks for the settings again, so the new answer must be registered before
    // the save is answered. Its value 2 matches the mail flag just switched on.
    t.fake.http.answer(SETTINGS, settingsAnswer({ busStartedM: 2 }));
    t.fake.http.respond(SAVE, { status: "true" });
    await t.settle();
    expect(t.banner()).toBe(SAVED_TEXT);
    // One request came from the opening and one from the reload after the save.
    expect(t.fake.http.requestsTo(SETTINGS)).toHaveLength(2);
    expect(t.shown()).toBe("alertmap");
    expect(t.loaderShowing()).toBe(false);
    // Drawn from the answer: the alarm's unsaved tap is gone.
    expect(shownFace(t, "alerticonmaillocAlarm", "setalerticonmaillocAlarm")).toBe("alerticonmail");
    expect(shownFace(t, "alerticonmailBS", "setalerticonmailBS")).toBe("setalerticonmail");
  });

  it("keeps the parent's toggles after a refusal, and a second tap sends them again", async () => {
    const t = await openSettings();
    t.fake.http.answer(SAVE, { status: "false" });
    await t.tap("#alerticonmailBS");
    await t.tap("#saveNotiset");
    expect(t.banner()).toBe(NOT_SAVED_TEXT);
    expect(shownFace(t, "alerticonmailBS", "setalerticonmailBS")).toBe("setalerticonmail");
    const first = saved(t);
    await t.tap("#saveNotiset");
    expect(t.fake.http.requestsTo(SAVE)).toHaveLength(2);
    // Equal parameters on the second attempt show that the refusal neither reset the toggles nor
    // flipped them once more.
    expect(saved(t)).toEqual(first);
    // Still just the opening's request: a reload after the refusal would have drawn the service's
    // values over the parent's choices.
    expect(t.fake.http.requestsTo(SETTINGS)).toHaveLength(1);
  });

  it("shows nothing when the save gets no answer", async () => {
    const t = await openSettings();
    // An unreachable service is handled apart from a refusal: a refused save brings a banner, a
    // lost one is silent and leaves the screen open.
    t.fake.http.answer(SAVE, reply.unreachable());
    await t.tap("#saveNotiset");
    expect(t.bannerShowing()).toBe(false);
    expect(t.shown()).toBe("alertmap");
  });

  it("does not bring the screen back when the parent left before the save was answered", async () => {
    const t = await openSettings();
    t.fake.http.unanswer(SAVE);
    await t.tap("#saveNotiset");
    // Going back opens the Alert history, which sends its own request and needs an answer to be
    // shown. An empty list of days is enough.
    t.fake.http.answer("/getAllStudentNotificationPG", { status: "true", jarray: [] });
    await t.tap("#alertmapBack");
    expect(t.shown()).toBe("alertdetails");
    t.fake.http.respond(SAVE, { status: "true" });
    await t.settle();
    expect(t.shown()).toBe("alertdetails");
    expect(t.banner()).toBe(SAVED_TEXT);
    // The late answer still brings its banner, but it must not reload the settings, because that
    // would draw this screen over the history.
    expect(t.fake.http.requestsTo(SETTINGS)).toHaveLength(1);
  });

  // A save answered while a switch is still loading: the switch's answer is the one drawn, and the
  // Loader goes; the save is told but reloads nothing.
  it.each([
    ["a Shift switch", "#setMorning5"],
    ["a switch to the map", "#alertonmap"],
  ])("a save answered during %s leaves the switch its own answer", async (_case, control) => {
    const t = await openSettings();
    t.fake.http.unanswer(SAVE);
    await t.tap("#saveNotiset");
    // Only requests sent from here on are held back; the opening has already been answered. The
    // save is then answered first and the switch second, so the two finish in the opposite roles
    // of a plain save and reload.
    t.fake.http.unanswer(SETTINGS);
    await t.tap(control);
    expect(t.loaderShowing()).toBe(true);
    t.fake.http.respond(SAVE, { status: "true" });
    await t.settle();
    expect(t.banner()).toBe(SAVED_TEXT);
    t.fake.http.respond(SETTINGS, settingsAnswer());
    await t.settle();
    expect(t.shown()).toBe("alertmap");
    expect(t.loaderShowing()).toBe(false);
    // The opening and the switch account for both requests. A third would mean that the save had
    // started a reload competing with the switch.
    expect(t.fake.http.requestsTo(SETTINGS)).toHaveLength(2);
    if (control === "#setMorning5") expect(labels(t)[0]).toBe("Exited");
    else expect(t.visible("#mapCanvas50")).toBe(true);
  });

  it.each([
    ["before the new opening is answered", false],
    ["after the new opening has shown", true],
  ])("a save of an earlier opening answered %s is told and draws nothing", async (_case, shownFirst) => {
    const t = await openSettings();
    t.fake.http.unanswer(SAVE);
    await t.tap("#saveNotiset");
    t.fake.http.answer("/getAllStudentNotificationPG", { status: "true", jarray: [] });
    await t.tap("#alertmapBack");
    t.fake.http.unanswer(SETTINGS);
    t.ctx.nav.setalertmap();
    // Wrapped in a function because the two cases differ only in when it runs, before or after the
    // old save is answered. The value 2 sets this opening apart from the first, which loaded 0 for
    // Started.
    const answerOpening = async () => {
      t.fake.http.respond(SETTINGS, settingsAnswer({ busStartedM: 2 }));
      await t.settle();
    };
    if (shownFirst) await answerOpening();
    t.fake.http.respond(SAVE, { status: "true" });
    await t.settle();
    expect(t.banner()).toBe(SAVED_TEXT);
    if (!shownFirst) await answerOpening();
    // One request belongs to each opening and none to the save, although the screen is the same
    // one that sent it.
    expect(t.fake.http.requestsTo(SETTINGS)).toHaveLength(2);
    expect(t.shown()).toBe("alertmap");
    expect(t.loaderShowing()).toBe(false);
    // The new opening's answer stays drawn.
    expect(shownFace(t, "alerticonmailBS", "setalerticonmailBS")).toBe("setalerticonmail");
  });
});

describe("the map", () => {
  const openMap = (overrides: object = {}, storage: Record<string, string> = {}) =>
    openSettings({ storage: { mapOrList: "Map", ...storage }, settings: settingsAnswer(overrides) });

  it("asks for the route's locations and draws every one, the student's stop in its own set", async () => {
    const t = await openMap();
    // The route id comes from the settings answer, where it is the number 7, so the stops can be
    // asked for only after the settings have arrived.
    expect(t.fake.http.last(STOPS)?.params).toEqual([
      ["routeId", "7"],
      ["shift", "M"],
      ["timeZone", "Asia/Kolkata"],
    ]);
    expect([
      t.visible("#alertList"),
      t.visible("#prenext1"),
      t.visible("#prenext2"),
      t.visible("#notiset"),
    ]).toEqual([true, true, true, false]);
    const view = map(t);
    // The centre lies 0.001 degrees north of the Alert marker, which starts on the first location:
    // 12.9 + 0.001 = 12.901.
    expect(view.options).toEqual({ center: { lat: 12.901, lng: 77.6 }, zoom: 17 });
    // The first four markers are the route's locations in the answer's order. Stop 2 takes its
    // picture from markerself because stopIdM is 2, and stop 61, having no picture file, gets a
    // data URL, reduced here to one word.
    expect(
      view.markers.slice(0, 4).map((m) => [m.title, m.icon.url.startsWith("data:") ? "drawn" : m.icon.url]),
    ).toEqual([
      ["Stop No.1,Lake Gate", "images/marker/1.png"],
      ["Loc.702", "images/redCirclesml.png"],
      ["Stop No.2,Old Market", "images/markerself/2.png"],
      ["Stop No.61,Far End", "drawn"],
    ]);
    // The line runs through the point between stops as well, so it needs all four positions and
    // not just the three stops.
    expect(view.lines).toEqual([
      {
        positions: [12.9, 12.91, 12.92, 12.93].map((lat) => ({ lat, lng: 77.6 })),
        style: { color: "#FF0000", opacity: 1, weight: 2 },
      },
    ]);
    // The anchor's x of 50 is half the width of 100, which centres the picture sideways on its
    // location.
    expect(alertMarker(t).icon).toEqual({
      url: "images/alertMarkerR.png",
      size: [100, 139],
      anchor: [50, 13],
    });
    expect(t.loaderShowing()).toBe(false);
  });

  it("opens a stop's window on a tap; a point between stops does nothing", async () => {
    const t = await openMap();
    map(t).marker("Stop No.2,Old Market").tap();
    expect(
      map(t)
        .openInfoWindows()
        .map((w) => w.texts()),
    ).toEqual([["Old Market", "@", "07:12 AM"]]);
    map(t).marker("Loc.702").tap();
    // The window of stop 2 is still the only one open, so tapping the point neither added a window
    // nor closed that one.
    expect(map(t).openInfoWindows()).toHaveLength(1);
  });

  // Saved places count from 1, so 4 is the last of the four locations at 12.93. Both 0, below the
  // range, and 9, beyond it, fall back to the first location at 12.9.
  it.each([
    ["AlertIdM 0 puts the Alert marker on the first location", "M", { AlertIdM: 0 }, 12.9],
    ["AlertIdA 4 on the fourth", "A", {}, 12.93],
    ["a position beyond the route starts at the first", "M", { AlertIdM: 9 }, 12.9],
  ])("%s", async (_case, shift, overrides, lat) => {
    const t = await openMap(overrides, { shiftMain: shift });
    expect(alertMarker(t).position()).toEqual({ lat, lng: 77.6 });
    expect(map(t).center()).toEqual({ lat: lat + 0.001, lng: 77.6 });
  });

  it("counts the saved place over the answer's list, a location without a position included", async () => {
    const [first, ...rest] = STOP_DATA.stopData;
    // Blanking lat leaves an entry that cannot be drawn but still takes up the second place in the
    // list.
    const stops = { status: "true", stopData: [first, { ...between(700, 0), lat: "" }, ...rest] };
    // The fourth of the answer is stop 2 at 12.92; counted over the drawn ones it would be stop 61.
    const t = await openSettings({
      storage: { mapOrList: "Map" },
      settings: settingsAnswer({ AlertIdM: 4 }),
      stops,
    });
    expect(alertMarker(t).position().lat).toBe(12.92);
    await t.tap("#prenext1");
    expect(alertMarker(t).position().lat).toBe(12.91);
  });

  it.each([
    ["opened in map mode again", { mapOrList: "Map" }, []],
    ["opened in list mode and switched to the map", { mapOrList: "List" }, ["#alertonmap"]],
  ])("%s, a later opening draws its own map and the earlier one is gone", async (_case, mode, taps) => {
    const t = await openMap();
    t.fake.http.answer("/getAllStudentNotificationPG", { status: "true", jarray: [] });
    await t.tap("#alertmapBack");
    // The mode is read from storage when the screen opens, so it has to be written before
    // setalertmap is called.
    t.fake.storage.set("mapOrList", mode.mapOrList);
    t.ctx.nav.setalertmap();
    await t.settle();
    for (const tap of taps) await t.tap(tap);
    expect(t.shown()).toBe("alertmap");
    expect(t.loaderShowing()).toBe(false);
    // Exactly two views exist, the first destroyed and the second live. An earlier map left alive,
    // or an extra one made by opening in list mode, would change this list.
    expect(t.fake.maps.views.map((view) => view.destroyed)).toEqual([true, false]);
    expect(alertMarker(t).position().lat).toBe(12.9);
  });

  it("steps the Alert marker over every location and stops at both ends", async () => {
    const t = await openMap();
    // The marker already stands on the first location, so a step back has nowhere to go and gives
    // the banner instead of wrapping round to the last one.
    await t.tap("#prenext1");
    expect(t.banner()).toBe(NO_MORE_LOCATIONS_TEXT);
    const lats: number[] = [];
    for (let i = 0; i < 3; i++) {
      await t.tap("#prenext2");
      lats.push(alertMarker(t).position().lat);
    }
    expect(lats).toEqual([12.91, 12.92, 12.93]);
    // After three steps a single Alert marker is shown, so each step has to take the previous one
    // away or move it.
    expect(
      map(t)
        .shownMarkers()
        .filter((m) => m.title === ALERT_MARKER_TITLE),
    ).toHaveLength(1);
    await t.advance(2000);
    await t.tap("#prenext2");
    expect(t.banner()).toBe(NO_MORE_LOCATIONS_TEXT);
    expect(alertMarker(t).position().lat).toBe(12.93);
    expect(map(t).openInfoWindows()).toHaveLength(0);
  });

  it("saves a point between stops from the Alert marker's window, and draws the map again", async () => {
    const t = await openMap();
    await t.tap("#prenext2");
    alertMarker(t).tap();
    const window = map(t).openInfoWindows()[0]!;
    // With no stop name the window falls back to the locId, and the empty time leaves just the
    // sign and a space. The third line carries the action that saves.
    expect(window.texts()).toEqual(["Loc 702", "@ ", "Set your Location Alert Preferences"]);
    expect(window.options.shiftDown).toBe(10);
    t.fake.http.answer(SAVE_LOC, { status: "true" });
    // The place is saved by its locId, 702, but loaded as a position in the list, here 2. The
    // answer must be changed before the tap because a successful save loads the settings again.
    t.fake.http.answer(SETTINGS, settingsAnswer({ AlertIdM: 2 }));
    window.lines[2]!.action!.onTap();
    await t.settle();
    expect(t.fake.http.last(SAVE_LOC)?.params).toEqual([
      ["locId", "702"],
      ["shift", "M"],
      ["studentId", "501"],
    ]);
    expect(t.banner()).toBe(SAVED_TEXT);
    // The second view shows that the map was built anew from the reloaded settings, not merely
    // kept with its marker in place.
    expect(t.fake.maps.views).toHaveLength(2);
    expect(alertMarker(t).position().lat).toBe(12.91);
  });

  it("keeps the Alert marker where it is after a refused save", async () => {
    const t = await openMap();
    alertMarker(t).tap();
    t.fake.http.answer(SAVE_LOC, { status: "false" });
    map(t).openInfoWindows()[0]!.lines[2]!.action!.onTap();
    await t.settle();
    expect(t.banner()).toBe(NOT_SAVED_TEXT);
    // A refusal starts no redraw, so the first view is still the only one and the marker keeps its
    // position.
    expect(t.fake.maps.views).toHaveLength(1);
    expect(alertMarker(t).position().lat).toBe(12.9);
  });

  // The settings arrive normally in these cases; it is the second request that fails. A true
  // status with no locations is treated like a refusal, since there is no route to draw.
  it.each([
    ["refused", { status: "false" }, ROUTE_NOT_FOUND_TEXT],
    ["empty", { status: "true", stopData: [] }, ROUTE_NOT_FOUND_TEXT],
    ["unanswered", reply.unreachable(), "Error:There is a error on server side!!"],
  ])("stop data %s: told, and the Dashboard follows", async (_case, stops, text) => {
    const t = await openSettings({ storage: { mapOrList: "Map" }, stops: stops as object });
    expect(t.banner()).toBe(text);
    await t.advance(2000);
    expect(t.shown()).toBe("dashboard");
    expect(t.loaderShowing()).toBe(false);
  });
});

describe("switching mode and Shift", () => {
  it("switches to the map and back, keeping the mode for the next opening", async () => {
    const t = await openSettings();
    await t.tap("#alertonmap");
    expect(t.stored("mapOrList")).toBe("Map");
    expect(t.fake.maps.views).toHaveLength(1);
    expect(t.visible("#mapCanvas50")).toBe(true);
    await t.tap("#alertList");
    expect(t.stored("mapOrList")).toBe("List");
    expect(t.visible("#notiset")).toBe(true);
    // The opening and the two switches each ask for the settings, so neither mode is drawn from
    // values kept from the other.
    expect(t.fake.http.requestsTo(SETTINGS)).toHaveLength(3);
  });

  it("discards toggles not saved: a Shift switch draws the list anew from the service", async () => {
    const t = await openSettings();
    await t.tap("#alerticonmailBS");
    // Switching to the afternoon and back loads the morning a second time. Its Started value is
    // still 0 at the service, so the mail flag tapped above shows as off again.
    await t.tap("#setMorning5");
    expect(t.stored("shiftMain")).toBe("A");
    expect(t.visible("#setAfternoon5")).toBe(true);
    expect(labels(t)[0]).toBe("Exited");
    await t.tap("#setAfternoon5");
    expect(shownFace(t, "alerticonmailBS", "setalerticonmailBS")).toBe("alerticonmail");
  });
});

describe("when the settings cannot be shown", () => {
  // A bus not allocated to the trip is refused even though the answer's status is true, and it
  // gets the same text as an outright refusal.
  it.each([
    ["no bus on the trip", settingsAnswer({ vehInAllocate: "NO" }), ROUTE_NOT_FOUND_TEXT],
    ["a refusal", { status: "false" }, ROUTE_NOT_FOUND_TEXT],
    ["a failed request", reply.status(500), "Error:There is a error on server side!!"],
  ])("%s: the Loader stays until the Dashboard 2 s later", async (_case, settings, text) => {
    const t = await openSettings({ settings: settings as object });
    expect(t.banner()).toBe(text);
    expect(t.loaderShowing()).toBe(true);
    // No screen is in view during the wait; the Loader stands alone until the Dashboard opens.
    expect(t.shown()).toBeUndefined();
    await t.advance(2000);
    expect(t.shown()).toBe("dashboard");
  });

  it("refuses a student without school transport, and the screen in use stays", async () => {
    const t = await openDashboard({ storage: { intp: "false" } });
    // Calls the operation directly instead of through a control, so the refusal has to come from
    // setalertmap itself, before it sends a request or leaves the Dashboard.
    t.ctx.nav.setalertmap();
    await t.settle();
    expect(t.banner()).toBe("Only for Students using School Transport");
    expect(t.shown()).toBe("dashboard");
    expect(t.fake.http.requestsTo(SETTINGS)).toHaveLength(0);
  });
});
