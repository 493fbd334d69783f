/*
 * Drives two message screens that behave alike through one parameterised suite, then checks their
 * differing back buttons apart. A test opens the Dashboard, scripts the answer for the screen's
 * path, calls the opener and settles, after which it reads the DOM and the requests the fake
 * recorded. The scripted answer has to be in place before the opener runs, except in the test that
 * holds requests back to answer them out of order.
 */
import { describe, expect, it, vi } from "vitest";
import { NOT_FOUND_TEXT } from "../../../src/app/messageScreen";
import { SERVER_ERROR_TEXT } from "../../../src/app/texts";
import { reply, type Reply } from "../../fakes/platform";
import { openDashboard, type TestApp } from "../../helpers/app";

/**
 * 102 characters long, so the short form, which keeps the first 97, really cuts something off.
 */
const LONG =
  "Transport fees for the current quarter are due by the 10th. Please pay at the school office or online.";

/**
 * The status is `unknown` so that a test can pass texts the screen does not recognise. `nsId` is
 * offset by 100 to keep it distinct from the message number: message 9 has 109.
 */
function element(msgId: number, nsStatus: unknown, msg = `Message ${msgId}`) {
  return { msgId, date: "04-Jul-2025", time: "06:45 PM", msg, nsStatus, nsId: 100 + msgId };
}

const LIST = {
  status: "true",
  messageArray: [element(9, "false", LONG), element(8, "true"), element(7, "FALSE"), element(6, "false")],
};

/** The two screens of the same make, as each kind of student reaches it. */
const SCREENS = [
  { name: "Messages", open: "showmsgs", screen: "msgDivMain", list: "#msgDiv", path: "/getMsgWap" },
  {
    name: "Messages without transport",
    open: "showMsgWapIntp",
    screen: "msgDivMainnontp",
    list: "#msgDivnontp",
    path: "/getMsgWapIntp",
  },
] as const;

/**
 * The `as const` above keeps the `open` values literal, which is what lets `c.open` index
 * `t.ctx.nav` by name.
 */
type Case = (typeof SCREENS)[number];

/**
 * The read mark succeeds by default; a test that wants it to fail must replace that answer after
 * this call, or it is overwritten here.
 */
async function openMessages(c: Case, answer: Reply = LIST): Promise<TestApp> {
  const t = await openDashboard();
  t.fake.http.answer(c.path, answer);
  t.fake.http.answer("/resetBadge", { status: "true" });
  t.ctx.nav[c.open]();
  await t.settle();
  return t;
}

const strips = (t: TestApp, c: Case) => [...t.root.querySelectorAll<HTMLElement>(`${c.list} .msg-strip`)];
/**
 * Both texts of an entry stay in the DOM, so an open message is recognised by its full text not
 * being hidden.
 */
const openTexts = (t: TestApp, c: Case) =>
  [...t.root.querySelectorAll<HTMLElement>(`${c.list} .msg-full`)].filter((full) => !full.hidden);

describe.each(SCREENS)("the $name screen", (c) => {
  it("asks for the chosen student's messages and lists them in the answer's order", async () => {
    const t = await openMessages(c);
    const [request] = t.fake.http.requestsTo(c.path);
    // Comparing the whole list of pairs fixes the order of the parameters and rules out extra
    // ones.
    expect(request!.params).toEqual([
      ["timeZone", "Asia/Kolkata"],
      ["schoolCode", "SCH01"],
      ["studentId", "501"],
      ["uname", "9876543210"],
    ]);
    expect(t.shown()).toBe(c.screen);
    expect(t.loaderShowing()).toBe(false);
    expect(t.$(`#${c.screen} .menu-title`).textContent).toBe("Messages");
    // "FALSE" is neither text: that element is not listed.
    expect(strips(t, c).map((strip) => strip.textContent)).toEqual([
      "904-Jul-202506:45 PM",
      "804-Jul-202506:45 PM",
      "604-Jul-202506:45 PM",
    ]);
    expect(strips(t, c).map((strip) => strip.className)).toEqual([
      "msg-strip msg-unread",
      "msg-strip msg-read",
      "msg-strip msg-unread",
    ]);
    const first = strips(t, c)[0]!.parentElement!;
    // The short text drops the last 5 of the 102 characters and gains four dots.
    expect(first.querySelector(".msg-short")!.textContent).toBe(LONG.slice(0, 97) + "....");
    expect(first.querySelector<HTMLElement>(".msg-full")!.hidden).toBe(true);
    expect(first.querySelector(".msg-full")!.textContent).toBe(LONG);
  });

  it("opens one message at a time and marks an unread one read, on every tap", async () => {
    const t = await openMessages(c);
    // These elements are taken before any tap. They remain usable for the later class checks
    // because a tap changes the entries in place.
    const [unread, read] = strips(t, c);
    await t.tap(`${c.list} .msg-entry:nth-child(1) .msg-strip`);
    expect(openTexts(t, c).map((full) => full.textContent)).toEqual([LONG]);
    expect(unread!.parentElement!.querySelector<HTMLElement>(".msg-short")!.hidden).toBe(true);
    // The mark carries the `nsId`, 100 + 9, and not the message number.
    expect(t.fake.http.requestsTo("/resetBadge").map((r) => r.params)).toEqual([[["pushregid", "109"]]]);
    expect(unread!.classList).toContain("msg-marked");

    await t.tap(`${c.list} .msg-entry:nth-child(2) .msg-strip`);
    expect(openTexts(t, c).map((full) => full.textContent)).toEqual(["Message 8"]);
    expect(unread!.parentElement!.querySelector<HTMLElement>(".msg-short")!.hidden).toBe(false);
    // A message listed read sends nothing.
    expect(t.fake.http.requestsTo("/resetBadge")).toHaveLength(1);

    // A tap on the open message does not toggle it: it stays open.
    await t.tap(`${c.list} .msg-entry:nth-child(2) .msg-strip`);
    expect(openTexts(t, c).map((full) => full.textContent)).toEqual(["Message 8"]);
    // Listed unread, it asks again even once marked: the list is not fetched again.
    await t.tap(`${c.list} .msg-entry:nth-child(1) .msg-strip`);
    // Two taps on message 9 make two requests; the two taps on message 8 added none.
    expect(t.fake.http.requestsTo("/resetBadge")).toHaveLength(2);
    expect(read!.classList).not.toContain("msg-marked");
  });

  it.each([
    ["refused", { status: "false" }],
    ["failed", reply.status(503)],
  ])("leaves the strip dark when the read mark is %s", async (_case, answer) => {
    const t = await openMessages(c);
    // Replaces the success that `openMessages` scripted, so it has to follow that call and precede
    // the tap.
    t.fake.http.answer("/resetBadge", answer);
    await t.tap(`${c.list} .msg-entry:nth-child(1) .msg-strip`);
    expect(strips(t, c)[0]!.classList).not.toContain("msg-marked");
    expect(t.bannerShowing()).toBe(false);
    // The message opens whatever becomes of its read mark.
    expect(openTexts(t, c)).toHaveLength(1);
  });

  // The refusal carries a full list on purpose: the status decides, not the presence of messages.
  it.each([
    ["an empty list", { status: "true", messageArray: [] }, NOT_FOUND_TEXT],
    ["a refusal", { status: "false", messageArray: LIST.messageArray }, NOT_FOUND_TEXT],
    ["a failed request", reply.unreachable(), SERVER_ERROR_TEXT],
    ["an answer that is not JSON", reply.text("<html>"), SERVER_ERROR_TEXT],
  ])("tells %s and returns to the Dashboard 2 s later", async (_case, answer, text) => {
    const t = await openMessages(c, answer);
    expect(t.banner()).toBe(text);
    expect(t.shown()).toBeUndefined();
    // 1999 ms and then 1 ms more pin the return to exactly 2000 ms; until then no screen is shown
    // at all.
    await t.advance(1999);
    expect(t.shown()).toBeUndefined();
    await t.advance(1);
    expect(t.shown()).toBe("dashboard");
  });

  it("shows an empty list when no element is listed", async () => {
    // The array is not empty, so the screen opens although both elements are filtered out. An
    // array empty from the start gives the not-found text instead.
    const t = await openMessages(c, { status: "true", messageArray: [element(1, "yes"), element(2, "")] });
    expect(t.shown()).toBe(c.screen);
    expect(strips(t, c)).toHaveLength(0);
    expect(t.bannerShowing()).toBe(false);
  });

  it("applies only the newest opening's answer", async () => {
    const t = await openDashboard();
    // Requests to the path now wait, which lets the test choose the order in which they are
    // answered.
    t.fake.http.unanswer(c.path);
    t.ctx.nav[c.open]();
    t.ctx.nav[c.open]();
    await t.settle();
    // Index 1 is the second opening's request; it is answered first.
    t.fake.http.respond(t.fake.http.pending(c.path)[1]!, {
      status: "true",
      messageArray: [element(2, "true")],
    });
    await t.settle();
    // The first opening's request is the one still waiting. Were its answer applied, messages 9, 8
    // and 6 would replace message 2.
    t.fake.http.respond(c.path, LIST);
    await t.settle();
    expect(strips(t, c).map((strip) => strip.textContent)).toEqual(["204-Jul-202506:45 PM"]);
  });

  it("shows the service's texts as plain text", async () => {
    const markup = '<img src=x onerror="alert(1)">';
    // The markup goes into the date as well as the text, since both come from the service.
    const t = await openMessages(c, {
      status: "true",
      messageArray: [{ ...element(1, "false", markup), date: markup }],
    });
    expect(t.$(`${c.list} .msg-short`).textContent).toBe(markup);
    expect(t.root.querySelector(`${c.list} img`)).toBeNull();
  });
});

describe("the back buttons", () => {
  it("of the transport student's screen reopen the Alert history", async () => {
    const t = await openMessages(SCREENS[0]);
    const setalertdetails = vi.fn();
    // The spy is put in after the screen was opened, so this passes only if the button looks up
    // the `nav` entry when it is tapped.
    t.ctx.nav.setalertdetails = setalertdetails;
    await t.tap("#msgDivMainBack");
    expect(setalertdetails).toHaveBeenCalledOnce();
  });

  it("of the other screen shows the Dashboard", async () => {
    const t = await openMessages(SCREENS[1]);
    await t.tap("#msgDivMainnontpBack");
    expect(t.shown()).toBe("dashboard");
    // Still the one request from the opening: going back fetches nothing.
    expect(t.fake.http.requestsTo("/getMsgWapIntp")).toHaveLength(1);
  });
});
