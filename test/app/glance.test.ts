// The bus at a glance where the parent looks first: the Dashboard's "Track Trip" tile and the cards of
// the Student list, with the map's rule of trust, watching only while their screen is shown.

import { describe, expect, it, vi } from "vitest";
import { GLANCE_AFTER_MS } from "../../src/screens/dashboard";
import { GLANCES_AFTER_MS } from "../../src/screens/afterLogout";
import { reply } from "../fakes/platform";
import { openDashboard, openStudentList, STUDENT, type TestApp } from "../helpers/app";
import { route53 } from "../helpers/route";

/**
 * The expected words follow from this request's route and the clock below: the timetable allows 10
 * minutes from 07:10 to 07:20, and 07:30 plus 10 minutes gives the arrival at 07:40.
 */
const PATH = "/getAllRouteDataPapp";
const TODAY = new Date(2026, 11, 23, 7, 30);
const DAY = "2026-12-23";
/** At the first stop of route 53, one stop before the student's (07:10 there, 07:20 at the student's). */
const AT_FIRST_STOP = { lat: 12.9, lng: 77.5, date: DAY };

const tile = (t: TestApp) => t.$("#trackTripGlance").textContent;
/**
 * Lists the watches open on the bus's position, so an empty list proves that nothing is being
 * followed.
 */
const liveWatches = (t: TestApp) => t.fake.realtime.open("routes/53-M");

/**
 * Opens the Dashboard a second time once the clock and the route's answer are in place, so that
 * the showing under test starts with both. It returns before the glance's delay has passed; each
 * test advances by GLANCE_AFTER_MS itself.
 */
async function dashboard(): Promise<TestApp> {
  const t = await openDashboard();
  vi.setSystemTime(TODAY);
  t.fake.http.answer(PATH, reply.jsonTwice(route53()));
  t.ctx.nav.setdashboard();
  await t.settle();
  return t;
}

describe("the Track Trip tile", () => {
  it("tells when the bus reaches the stop, nothing once the position is stale, no signal when lost", async () => {
    const t = await dashboard();
    await t.advance(GLANCE_AFTER_MS);
    expect(t.fake.http.requestsTo(PATH).at(-1)!.paramRecord()).toMatchObject({
      shift: "M",
      studentId: "501",
    });
    // The route is known by now but no position has come, and the tile stays empty rather than
    // giving the timetable alone.
    expect(tile(t)).toBe("");
    t.fake.realtime.setValue("routes/53-M", AT_FIRST_STOP);
    expect(tile(t)).toBe("about 10 min · 07:40\n1 stop away");
    // A minute without a new position makes the last one stale. The tile then goes empty, which
    // differs from "no signal", kept for a lost connection.
    await t.advance(60_000);
    expect(tile(t)).toBe("");
    t.fake.realtime.disconnect("routes/53-M");
    expect(tile(t)).toBe("no signal");
    t.fake.realtime.connect("routes/53-M");
    // The position is moved slightly to count as a new one. The minutes and the time are matched
    // by pattern because they now depend on the way covered and on the minute that has passed.
    t.fake.realtime.setValue("routes/53-M", { ...AT_FIRST_STOP, lat: 12.901 });
    expect(tile(t)).toMatch(/^about \d+ min · \d\d:\d\d\n1 stop away$/);
  });

  it("watches only while the Dashboard is shown, and asks for the route once", async () => {
    const t = await dashboard();
    // The count so far is the baseline, so that requests made while the test was being set up do
    // not matter.
    const before = t.fake.http.requestsTo(PATH).length;
    // Straight on to another screen: nothing asked, nothing watched.
    await t.tap("#setrouteschedule");
    // The full delay passes on the other screen. A timer left running from the Dashboard would
    // send its request here.
    await t.advance(GLANCE_AFTER_MS);
    expect(t.fake.http.requestsTo(PATH)).toHaveLength(before);
    expect(liveWatches(t)).toEqual([]);

    t.ctx.nav.setdashboard();
    await t.advance(GLANCE_AFTER_MS);
    expect(liveWatches(t)).toHaveLength(1);
    t.fake.realtime.setValue("routes/53-M", AT_FIRST_STOP);
    // Leaving must both close the watch and empty the tile; otherwise old words would greet the
    // parent at the next showing.
    t.ctx.nav.stprofileclick();
    await t.settle();
    expect(liveWatches(t)).toEqual([]);
    expect(tile(t)).toBe("");

    t.ctx.nav.setdashboard();
    await t.advance(GLANCE_AFTER_MS);
    expect(liveWatches(t)).toHaveLength(1);
    // Two showings lasted long enough for a glance, yet just one request was added: the route is
    // kept and used again, while the watch is opened anew.
    expect(t.fake.http.requestsTo(PATH)).toHaveLength(before + 1);
  });

  it("without its code shows the tile as it is, busy with nothing, and tries again at the next showing", async () => {
    const t = await dashboard();
    t.fake.code.unreachable = true;
    await t.advance(GLANCE_AFTER_MS);
    expect(t.fake.http.requestsTo(PATH)).toHaveLength(0);
    expect(liveWatches(t)).toEqual([]);
    expect(tile(t)).toBe("");
    // A glance is an extra, so its failure must leave no trace: no Loader, no fetch still running
    // and no dialog to answer.
    expect([t.loaderShowing(), t.fake.code.busy(), t.fake.dialogs.open().length]).toEqual([false, false, 0]);

    t.fake.code.unreachable = false;
    // The Dashboard has to be left and shown again, because a new attempt belongs to a new
    // showing; the network's return alone is not relied on here.
    t.ctx.nav.stprofileclick();
    await t.settle();
    t.ctx.nav.setdashboard();
    await t.advance(GLANCE_AFTER_MS);
    t.fake.realtime.setValue("routes/53-M", AT_FIRST_STOP);
    expect(tile(t)).toBe("about 10 min · 07:40\n1 stop away");
  });

  it("shows nothing for a student without school transport, and asks nothing", async () => {
    const t = await openDashboard({ student: { intp: "false" } });
    await t.advance(GLANCE_AFTER_MS);
    expect(t.fake.http.requestsTo(PATH)).toHaveLength(0);
    // The place for the glance stays in the tile even when there is nothing to tell, so visible
    // and empty are checked separately.
    expect(t.visible("#trackTripGlance")).toBe(true);
    expect(tile(t)).toBe("");
  });
});

describe("the Student list", () => {
  // A second child without school transport, to prove that the list asks for and fills cards child
  // by child.
  const WITHOUT = { studentId: "502", Name: "Ravi Verma", intp: "false", photoKey: "" };
  const card = (t: TestApp, id: string) =>
    t.$(`.studentCard[data-student-id="${id}"] .student-glance`).textContent;

  it("shows each child's bus on the child's card while the list is shown, none in the background", async () => {
    const t = await openStudentList({ list: { studentListArr: [STUDENT, WITHOUT] } });
    vi.setSystemTime(TODAY);
    t.fake.http.answer(PATH, reply.jsonTwice(route53()));
    expect(t.shown()).toBe("afterlogout");
    await t.advance(GLANCES_AFTER_MS);
    // The child's school is asked without choosing the child; nothing for the child without transport.
    expect(t.fake.http.requestsTo("/loginCustomerPG").map((r) => r.param("studentId"))).toEqual(["501"]);
    // The whole list of requests is compared, so one more request, or one for child 502, would
    // fail the test.
    expect(t.fake.http.requestsTo(PATH).map((r) => r.paramRecord())).toEqual([
      { shift: "M", timeZone: "Asia/Kolkata", schoolCode: "SCH01", studentId: "501" },
    ]);
    expect(t.stored("studentId")).toBe("501");
    t.fake.realtime.setValue("routes/53-M", AT_FIRST_STOP);
    // The card tells the same as the tile, but on one line, with a dot where the tile breaks the
    // line.
    expect(card(t, "501")).toBe("about 10 min · 07:40 · 1 stop away");
    expect(card(t, "502")).toBe("");

    t.fake.realtime.disconnect("routes/53-M");
    expect(card(t, "501")).toBe("no signal");

    // Choosing a child leaves the list: its watches end.
    await t.tap('.studentCard[data-student-id="501"]');
    expect(t.shown()).toBe("dashboard");
    // This also covers the moment just after the Dashboard opens: its own glance has not begun, so
    // no watch at all may be open.
    expect(liveWatches(t)).toEqual([]);
  });
});
