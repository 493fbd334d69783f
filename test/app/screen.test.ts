/*
 * Tests the shared opening sequence with a probe screen installed behind an existing opener, so
 * that no real screen's behaviour interferes. A table varies the opener's options and compares the
 * state the app ends in. The second half follows what an opening holds: it is let go by the next
 * opening or by leaving for another screen, and once only.
 */
import { describe, expect, it, vi } from "vitest";
import { defineScreen, type Opener, type Screen } from "../../src/app/screen";
import { ONLY_TRANSPORT_TEXT } from "../../src/app/transport";
import { openDashboard, type TestApp } from "../helpers/app";

/** A screen of the test's own behind an opener, which records its openings and what they held. */
function probe(t: TestApp, opener: Opener) {
  const opened = vi.fn();
  const released = vi.fn();
  let shown: Screen<{ element: HTMLElement }, void> | undefined;
  defineScreen<{ element: HTMLElement }, void>({
    id: "probe",
    build: () => ({ element: document.createElement("section") }),
    controller(screen) {
      shown = screen;
      opened(opened.mock.calls.length + 1);
      const opening = opened.mock.calls.length;
      screen.hold(() => released(opening));
    },
    opener,
  }).install(t.ctx);
  return { opened, released, screen: () => shown! };
}

describe("the one opening sequence", () => {
  it.each<[string, Opener, Record<string, string>, object]>([
    [
      "the Loader over no screen, the back key ignored",
      { name: "payments", backKey: 2 },
      {},
      { opened: true, loader: true, shown: undefined, backKey: 2 },
    ],
    [
      "the back key left as it was, the Loader as the caller set it",
      { name: "payments", loader: false },
      {},
      { opened: true, loader: false, shown: undefined, backKey: 2 },
    ],
    [
      "the screen in use left up until the new one shows",
      { name: "payments", hideAll: false },
      {},
      { opened: true, loader: true, shown: "dashboard" },
    ],
    [
      "a student without school transport told so, the screen in use kept",
      { name: "payments", transport: true, backKey: 1 },
      { intp: "false" },
      { opened: false, loader: false, shown: "dashboard", backKey: 2, banner: ONLY_TRANSPORT_TEXT },
    ],
    [
      "a student with school transport let through",
      { name: "payments", transport: true },
      { intp: "true" },
      { opened: true, loader: true, shown: undefined },
    ],
  ])("%s", async (_, opener, student, expected) => {
    const t = await openDashboard({ student });
    const { opened } = probe(t, opener);
    t.ctx.nav.payments();
    await t.settle();
    // Only the fields a row names are compared. A row with shown set to undefined does demand that
    // no screen is up, while one without backKey leaves the mode open. The Dashboard leaves mode
    // 2, which is why rows that do not change the key expect 2.
    expect({
      opened: opened.mock.calls.length === 1,
      loader: t.loaderShowing(),
      shown: t.shown(),
      backKey: t.ctx.backKey.mode,
      banner: t.banner(),
    }).toMatchObject(expected);
  });

  it("takes a student without school transport elsewhere when told to", async () => {
    const t = await openDashboard({ student: { intp: "false" } });
    const elsewhere = vi.fn();
    // Replaced by a spy, so the detour can be counted without opening the messages. The probe must
    // stay closed, giving 0 openings and 1 detour.
    t.ctx.nav.showmsgs = elsewhere;
    const { opened } = probe(t, { name: "payments", transport: { elsewhere: "showmsgs" } });
    t.ctx.nav.payments();
    expect([opened.mock.calls.length, elsewhere.mock.calls.length]).toEqual([0, 1]);
  });
});

describe("what an opening holds", () => {
  it("is released once, when the next opening starts", async () => {
    const t = await openDashboard();
    const { released } = probe(t, { name: "payments" });
    t.ctx.nav.payments();
    expect(released).not.toHaveBeenCalled();
    t.ctx.nav.payments();
    // Just the first opening's number appears: the second has begun and still holds its own.
    expect(released.mock.calls).toEqual([[1]]);
  });

  it("is released when the parent leaves for another screen, not when the screen steps aside under the Loader", async () => {
    const t = await openDashboard();
    const { released, screen } = probe(t, { name: "payments" });
    t.ctx.nav.payments();
    screen().show();
    // Hiding, raising the Loader and showing again is how a screen steps aside for work of its
    // own. It must find what it holds untouched afterwards.
    screen().hide();
    t.ctx.router.showLoader();
    screen().show();
    expect(released).not.toHaveBeenCalled();
    t.ctx.nav.setdashboard();
    expect(released.mock.calls).toEqual([[1]]);
    t.ctx.nav.setdashboard();
    // Opening 1 was already released by leaving, so neither a second visit to the Dashboard nor
    // this new opening may release it again. Opening 2 is still held, and the list stays at one
    // entry.
    t.ctx.nav.payments();
    expect(released.mock.calls).toEqual([[1]]);
  });
});
