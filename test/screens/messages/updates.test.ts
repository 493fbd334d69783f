/*
 * Fires fake push notifications at the running app and checks the request that follows, the
 * overlay built from its answer and the read marks sent by taps. `notify` scripts the answers,
 * fires and settles; the tests then read the overlay's DOM and the recorded requests. The overlay
 * lies over whatever screen is shown, so several tests also check that the screen, the Loader and
 * the banner beneath are left alone. Calling `notify` again in one test stands for a further
 * notification reaching the same app.
 */
import { describe, expect, it } from "vitest";
import { reply, type Reply } from "../../fakes/platform";
import { openDashboard, openSignIn, type TestApp } from "../../helpers/app";

const PATH = "/getMsgWapPush";
/**
 * 99 characters, two more than the short text keeps.
 */
const LONG = "x".repeat(99);

/**
 * `students` is `unknown` so that the array can also be absent. The status id is offset by 300,
 * which tells it apart from the message number in the read marks.
 */
function element(msgId: number, students: unknown, msg = `Message ${msgId}`) {
  return {
    msgId,
    date: "05-Jul-2025",
    time: "10:30 AM",
    msg,
    studentarray: students,
    notiStatusId: 300 + msgId,
  };
}

const BOTH = [{ sn: "Aarav Kulkarni" }, { sn: "Diya Kulkarni" }];
/**
 * Message 41 names no student and must be left out, so the second entry on screen is message 42.
 */
const ANSWER = {
  status: "true",
  mainObject: [element(40, BOTH, LONG), element(41, []), element(42, [{ sn: "Ira" }])],
};

/**
 * The sound doubles as the id sent in `pushregid`. Passing `null` leaves the key out of the
 * notification altogether. Each call also sets the read mark back to success, so a failing mark
 * must be scripted afterwards.
 */
async function notify(t: TestApp, answer: Reply = ANSWER, sound: string | null = "nt-1"): Promise<void> {
  t.fake.http.answer(PATH, answer);
  t.fake.http.answer("/resetBadge", { status: "true" });
  t.fake.push.fireNotification(
    sound === null ? { title: "No sound" } : { sound, title: "Greenfield Public School" },
  );
  await t.settle();
}

/**
 * Closed means absent from `#top`, not merely hidden, hence the check for the element itself.
 */
const overlayShown = (t: TestApp) => t.root.querySelector("#top #pushmsgDivMain") !== null;
const entries = (t: TestApp) => [...t.root.querySelectorAll<HTMLElement>("#pushmsgDiv .msg-entry")];

describe("a notification", () => {
  it("asks with the sound and the stored user, and shows the messages that name students", async () => {
    const t = await openDashboard();
    await notify(t);
    expect(t.fake.http.last(PATH)!.params).toEqual([
      ["uname", "9876543210"],
      ["timeZone", "Asia/Kolkata"],
      ["pushregid", "nt-1"],
    ]);
    expect(overlayShown(t)).toBe(true);
    expect(t.$("#pushmsgDivMain h1").textContent).toBe("Updates");
    // Pairs of class and text for the children fix the order within an entry: strip, one line per
    // student, short text, full text. The 99 characters are cut to 97 plus four dots, while
    // "Message 42" is short enough to appear whole in both.
    expect(
      entries(t).map((entry) => [...entry.children].map((part) => [part.className, part.textContent])),
    ).toEqual([
      [
        ["msg-strip msg-unread", "4005-Jul-202510:30 AM"],
        ["msg-student", "Aarav Kulkarni"],
        ["msg-student", "Diya Kulkarni"],
        ["msg-short", "x".repeat(97) + "...."],
        ["msg-full", LONG],
      ],
      [
        ["msg-strip msg-unread", "4205-Jul-202510:30 AM"],
        ["msg-student", "Ira"],
        ["msg-short", "Message 42"],
        ["msg-full", "Message 42"],
      ],
    ]);
    expect(t.$<HTMLElement>("#pushmsgDiv .msg-full").hidden).toBe(true);
  });

  it("before anyone signed in still asks, with an empty user and time zone (and no sound here)", async () => {
    const t = await openSignIn();
    await notify(t, ANSWER, null);
    // The three parameters are sent empty rather than left out.
    expect(t.fake.http.last(PATH)!.params).toEqual([
      ["uname", ""],
      ["timeZone", ""],
      ["pushregid", ""],
    ]);
    expect(overlayShown(t)).toBe(true);
    // The overlay does not need a signed-in user, and the sign-in screen stays beneath it.
    expect(t.shown()).toBe("login");
  });

  it("reads the store at its arrival", async () => {
    const t = await openDashboard();
    // Changed after the Dashboard opened: values remembered from sign-in would fail the checks
    // below.
    t.ctx.session.set("userName", "9822000001");
    t.ctx.session.set("timeZone", "Europe/London");
    await notify(t);
    expect(t.fake.http.last(PATH)!.param("uname")).toBe("9822000001");
    expect(t.fake.http.last(PATH)!.param("timeZone")).toBe("Europe/London");
  });

  it.each([
    ["no messages", { status: "true", mainObject: [] }],
    ["a refusal", { status: "false", mainObject: ANSWER.mainObject }],
    ["a failed request", reply.unreachable()],
  ])("with %s shows nothing and changes nothing", async (_case, answer) => {
    const t = await openDashboard();
    await notify(t, answer);
    expect(overlayShown(t)).toBe(false);
    expect(t.shown()).toBe("dashboard");
    expect(t.bannerShowing()).toBe(false);
    expect(t.fake.dialogs.shown).toHaveLength(0);
  });

  it("whose messages all name no student opens the overlay empty", async () => {
    const t = await openDashboard();
    // What counts is the array as received: it has two elements, so the overlay opens, and the
    // filter then removes both. A missing student array is treated like an empty one.
    await notify(t, { status: "true", mainObject: [element(1, []), element(2, undefined)] });
    expect(overlayShown(t)).toBe(true);
    expect(entries(t)).toHaveLength(0);
  });

  it("replaces the entries of an open overlay, and one without messages empties it", async () => {
    const t = await openDashboard();
    await notify(t);
    await notify(t, { status: "true", mainObject: [element(50, [{ sn: "Ira" }])] }, "nt-2");
    expect(entries(t).map((entry) => entry.querySelector(".msg-no")!.textContent)).toEqual(["50"]);
    // The same answer opens nothing when the overlay is closed; on an open one it clears the
    // entries and leaves it open.
    await notify(t, { status: "true", mainObject: [] }, "nt-3");
    expect(overlayShown(t)).toBe(true);
    expect(entries(t)).toHaveLength(0);
  });
});

describe("the Updates overlay", () => {
  it("opens one message at a time and marks it read on every tap", async () => {
    const t = await openDashboard();
    await notify(t);
    await t.tap("#pushmsgDiv .msg-entry:nth-child(1) .msg-strip");
    await t.tap("#pushmsgDiv .msg-entry:nth-child(2) .msg-strip");
    // The repeated tap must neither close the message nor be spared its read mark.
    await t.tap("#pushmsgDiv .msg-entry:nth-child(2) .msg-strip");
    const open = [...t.root.querySelectorAll<HTMLElement>("#pushmsgDiv .msg-full")].map(
      (full) => !full.hidden,
    );
    expect(open).toEqual([false, true]);
    // 300 + 40 and 300 + 42, the latter once per tap. Unlike the message screens, these entries
    // carry no read status that could hold a mark back.
    expect(t.fake.http.requestsTo("/resetBadge").map((r) => r.param("pushregid"))).toEqual([
      "340",
      "342",
      "342",
    ]);
    expect(
      entries(t).map((entry) => entry.querySelector(".msg-strip")!.classList.contains("msg-marked")),
    ).toEqual([true, true]);
  });

  it.each([
    ["refused", { status: "false" }],
    ["failed", reply.status(500)],
  ])("leaves the strip dark when the read mark is %s", async (_case, answer) => {
    const t = await openDashboard();
    await notify(t);
    // Has to come after `notify`, which scripts a success for this path.
    t.fake.http.answer("/resetBadge", answer);
    await t.tap("#pushmsgDiv .msg-strip");
    expect(t.$("#pushmsgDiv .msg-strip").classList).not.toContain("msg-marked");
    expect(t.bannerShowing()).toBe(false);
  });

  it("closes empty and leaves the screen beneath and the Loader as they were", async () => {
    const t = await openDashboard();
    // The route request is left waiting so that the Loader is up, with no screen shown, when the
    // notification arrives.
    t.fake.http.unanswer("/getRouteDetailsWapPG");
    await t.tap("#setrouteschedule");
    expect(t.loaderShowing()).toBe(true);
    await notify(t);
    await t.tap("#pushmsgClose");
    expect(overlayShown(t)).toBe(false);
    // The Loader belongs to the route request, which is still waiting; closing the overlay must
    // not take it down.
    expect(t.loaderShowing()).toBe(true);
    expect(t.shown()).toBeUndefined();
    // Opened again by the next notification, it holds only that one's entries.
    await notify(t, { status: "true", mainObject: [element(60, [{ sn: "Ira" }])] }, "nt-4");
    expect(entries(t)).toHaveLength(1);
  });
});
