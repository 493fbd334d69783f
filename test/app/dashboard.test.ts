/*
 * Drives the opened Dashboard through its tiles, the window and the back key, and reads the
 * results from the page and the fake platform. The options given to the helper set up the student
 * and the viewport before the screen opens. The last test joins the banner's delayed return to the
 * router, with the clock moved to just before and then onto the moment.
 */
import { describe, expect, it, vi } from "vitest";
import { ONLY_TRANSPORT_TEXT } from "../../src/screens/dashboard";
import { openDashboard } from "../helpers/app";

describe("the Dashboard", () => {
  it("shows the six tiles in order with their icons", async () => {
    const t = await openDashboard();
    const tiles = [...t.root.querySelectorAll<HTMLElement>(".tile")];
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      "Track Trip",
      "Staff Details",
      "Route Schedule",
      "Manage",
      "Exit",
      "Notifications",
    ]);
    expect(tiles[0]?.querySelector("img")?.getAttribute("src")).toBe("images/trackroute.png");
  });

  it.each(["#settrackroute", "#setstaffdetails", "#setrouteschedule"])(
    "keeps %s to students who use the school transport",
    async (tile) => {
      const t = await openDashboard({ student: { intp: "false" } });
      const opener = vi.fn();
      // Cutting the "#" off the tile's id gives the name of its opener, so "#settrackroute"
      // becomes settrackroute. The cast names one opener merely to satisfy the type; all three
      // rows go through it.
      t.ctx.nav[tile.slice(1) as "settrackroute"] = opener;
      await t.tap(tile);
      expect(opener).not.toHaveBeenCalled();
      expect(t.banner()).toBe(ONLY_TRANSPORT_TEXT);
      expect(t.shown()).toBe("dashboard");
    },
  );

  it("ignores the back key and follows the window's size", async () => {
    const t = await openDashboard({ viewport: { width: 1280, height: 800 } });
    expect(t.$("#dashboard").dataset.tilesPerRow).toBe("5");
    // The count must be worked out again on a resize, not just at opening: 1280 px gives five
    // tiles per row, 800 px gives three.
    t.fake.viewport.resize(800, 800);
    expect(t.$("#dashboard").dataset.tilesPerRow).toBe("3");
    t.fake.lifecycle.fireBackKey();
    expect(t.fake.lifecycle.closeAppCalls).toBe(0);
  });

  it("opens again from any screen 2000 ms after a failure is reported", async () => {
    const t = await openDashboard();
    t.ctx.banner.dropdownmsg1("Error:There is a error on server side!!");
    // The other screens are built once the phone has been idle.
    t.fake.code.fireIdle();
    t.ctx.router.show("afterlogout");
    // One millisecond short of the 2000 the other screen must still be up; the next millisecond
    // brings the Dashboard.
    await t.advance(1999);
    expect(t.shown()).toBe("afterlogout");
    await t.advance(1);
    expect(t.shown()).toBe("dashboard");
  });
});
