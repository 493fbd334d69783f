// An answer that arrives after the parent has left its screen never changes the screen shown; a save
// that succeeded may still say so in the banner.

import { describe, expect, it } from "vitest";
import { SAVED_TEXT as ALERT_SAVED_TEXT } from "../../src/screens/alerts/alert_map_notification";
import { SAVED_TEXT as PROFILE_SAVED_TEXT } from "../../src/screens/records/studentProfileEdit";
import { reply, type Reply } from "../fakes/platform";
import { openDashboard, openSignIn, TRIP_HEADER, type TestApp } from "../helpers/app";
import { route53 } from "../helpers/route";
import { PROFILE, profileAnswer } from "../screens/records/helpers";

/**
 * Kept as a pair because two cases must have the history answered on their way to the alert
 * settings.
 */
const HISTORY = { path: "/getAllStudentNotificationPG", answer: { status: "true", jarray: [] } };
const SETTINGS = {
  status: "true",
  vehInAllocate: "YES",
  routeName: "Route 7 - Lake Side",
  routeId: 7,
  stopIdM: 2,
  stopIdA: 1,
  AlertIdM: 0,
  AlertIdA: 0,
};
/**
 * Has a session on either side. It serves as the first answer, which offers the way to the
 * previous session, and again as the late one.
 */
const STATEMENT = {
  status: "true",
  csession: "2025-26",
  prvSessionid: "124",
  nxtSessionid: "126",
  currency: "Rs",
  parrays: [{ crntqtrname: "Q1", qStartDate: "1-4-2025", qEndDate: "30-6-2025", qStatus: "Paid" }],
};

/**
 * One way to leave a request hanging, described as data so that a single test can run them all.
 * The order is fixed: start must send the request and return with it pending, leave must end on
 * leftFor, and then the answer is given. To cover another screen, add a row.
 */
interface Case {
  name: string;
  /** The request left unanswered. */
  path: string;
  /** Opens the screen and sends the request. */
  start(t: TestApp): Promise<void>;
  /** The parent leaves for `leftFor`. */
  leave(t: TestApp): Promise<void>;
  /**
   * The id of the screen expected after leaving. It is checked right after the leaving and again
   * at the end.
   */
  leftFor: string;
  /** The late answer, one that the screen would have shown had the parent stayed. */
  answer: Reply;
  /** What the banner tells of the late answer, when it is a save that succeeded. */
  told?: string;
}

/** The 2 s return of an earlier failure, or any other way out while the Loader is up. */
const toDashboard = (t: TestApp) => {
  t.ctx.nav.setdashboard();
  return t.settle();
};

const CASES: Case[] = [
  {
    name: "Route details, the first load",
    path: "/getRouteDetailsWapPG",
    start: (t) => t.tap("#setrouteschedule"),
    leave: toDashboard,
    leftFor: "dashboard",
    answer: { ...TRIP_HEADER, stopIdM: "4", stopIdA: "9", stopArray: [] },
  },
  {
    name: "Tracking map, the route",
    path: "/getAllRouteDataPapp",
    start: (t) => t.tap("#settrackroute"),
    leave: toDashboard,
    leftFor: "dashboard",
    answer: reply.jsonTwice(route53()),
  },
  {
    name: "Alert settings, the first load",
    path: "/alertAndNotificationWapPG",
    // The history is answered so that the way to the settings is clear and the settings' own
    // request is the one left hanging.
    async start(t) {
      t.fake.http.answer(HISTORY.path, HISTORY.answer);
      await t.tap("#setalertdetails");
      await t.tap("#alertdetailsSettings");
    },
    leave: toDashboard,
    leftFor: "dashboard",
    answer: SETTINGS,
  },
  {
    name: "Alert settings, a saved list",
    path: "/setAndUnsetSmsMAilPG",
    // Both loads are answered here, which leaves the save as the one open request.
    async start(t) {
      t.fake.http.answer(HISTORY.path, HISTORY.answer);
      t.fake.http.answer("/alertAndNotificationWapPG", SETTINGS);
      await t.tap("#setalertdetails");
      await t.tap("#alertdetailsSettings");
      await t.tap("#saveNotiset");
    },
    // Leaves by the screen's own back button, which leads to the alerts and not to the Dashboard.
    // An answer that wrongly sent the parent to the Dashboard would show.
    leave: (t) => t.tap("#alertmapBack"),
    leftFor: "alertdetails",
    answer: { status: "true" },
    told: ALERT_SAVED_TEXT,
  },
  {
    name: "Student profile, the load",
    path: PROFILE,
    start: (t) => t.tap("#stprofileclick"),
    leave: toDashboard,
    leftFor: "dashboard",
    answer: profileAnswer(),
  },
  {
    name: "Profile edit, a save",
    path: "/saveStudentDataPapp",
    // The profile must be loaded before it can be edited and saved, so its request is answered and
    // the save is left open.
    async start(t) {
      t.fake.http.answer(PROFILE, profileAnswer());
      await t.tap("#stprofileclick");
      await t.tap("#editprofileButton");
      await t.tap("#saveprofile");
    },
    leave: (t) => t.tap("#editstprofileBack"),
    leftFor: "stprofile",
    answer: { status: "true" },
    told: PROFILE_SAVED_TEXT,
  },
  {
    name: "Registered devices, the list",
    path: "/getAllDevices",
    // The device list is reached through the profile, whose answer is given first.
    async start(t) {
      t.fake.http.answer(PROFILE, profileAnswer());
      await t.tap("#stprofileclick");
      await t.tap("#editDeviceButton");
    },
    leave: toDashboard,
    leftFor: "dashboard",
    answer: { status: "true", deviceArray: [{ deviceName: "Pixel 7", uuid: "uuid-pixel" }] },
  },
  {
    name: "Fee statement, the previous session",
    path: "/getPaymentDetailsApp",
    // The first load and the previous session use the same path. Answering once serves the first
    // load and leaves the second request, sent by the tap, hanging.
    async start(t) {
      t.fake.http.answerOnce("/getPaymentDetailsApp", STATEMENT);
      t.ctx.nav.payments();
      await t.settle();
      await t.tap("#paymentDetailsPrvsApp");
    },
    leave: (t) => t.tap("#paymentsBack"),
    leftFor: "dashboard",
    answer: STATEMENT,
  },
  {
    name: "Messages, the list",
    path: "/getMsgWap",
    start: async (t) => {
      t.ctx.nav.showmsgs();
      await t.settle();
    },
    leave: toDashboard,
    leftFor: "dashboard",
    answer: { status: "true", messageArray: [{ msg: "Bus late", nsId: "1", nsStatus: "true" }] },
  },
];

describe.each(CASES)("$name", (c) => {
  it("answered after the parent has left, keeps them where they went", async () => {
    const t = await openDashboard();
    // Any answer set up for this path is withdrawn before start runs, since it would otherwise be
    // given at once and nothing would be late.
    t.fake.http.unanswer(c.path);
    await c.start(t);
    // Proves that start really reached the request. Without this check a broken start would let
    // the rest pass with nothing late at all.
    expect(t.fake.http.pending(c.path)).toHaveLength(1);
    await c.leave(t);
    expect(t.shown()).toBe(c.leftFor);
    // Lets the leaving finish and its timers run out first, so that whatever happens afterwards is
    // due to the late answer. The requests are counted only then, which keeps those made by the
    // new screen out of the comparison.
    await t.advance(2000);
    const asked = t.fake.http.requests.length;

    t.fake.http.respond(c.path, c.answer);
    await t.settle();
    // A save that succeeded is worth telling wherever the parent is now; a late load is of no use
    // to them and must leave the banner hidden.
    if (c.told) expect(t.banner()).toBe(c.told);
    else expect(t.bannerShowing()).toBe(false);
    // A failure message opens the Dashboard 2000 ms later, so the wait is needed to catch a late
    // answer that would move the parent with a delay.
    await t.advance(2000);
    expect(t.shown()).toBe(c.leftFor);
    expect(t.loaderShowing()).toBe(false);
    // Nothing is loaded again for the screen left.
    expect(t.fake.http.requests.length).toBe(asked);
  });
});

describe("in the sign-in area", () => {
  it("a password retrieved after the parent closed and opened the screen again is told; the screen stays", async () => {
    const t = await openSignIn();
    t.fake.http.unanswer("/forgotpassp");
    await t.tap("#forgotLink");
    t.type("#unamess", "9876543210");
    t.type("#regmail", "parent@school.in");
    await t.tap("#forgorClick");
    // Closing and opening again gives the same screen a new opening while the request of the old
    // one is still out. The answer must be told without closing the screen that is up now.
    await t.tap("#closeMsgforgot");
    await t.tap("#forgotLink");
    t.fake.http.respond("/forgotpassp", { status: "true", msg: "Password sent to your e-mail" });
    await t.settle();
    expect(t.shown()).toBe("forgotPasswordsDiv");
    expect(t.banner()).toBe("Password sent to your e-mail");
  });
});
