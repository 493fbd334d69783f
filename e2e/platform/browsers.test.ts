// Browser proofs of the platform's browsers: the in-app browser and external addresses.

import type { Page } from "@playwright/test";
import { LOAD_LATE_TEXT, LOAD_LIMIT_MS } from "../../src/platform/web/browsers";
import { closedPort, expect, logOf, openLab, shot, test } from "./lab";

// Playwright gives each test a fresh page, so window.lab, its logs and the held browser are not
// carried from one test to the next. The helpers below read window.lab, so openLab has to finish
// first.
test.beforeEach(async ({ page }) => {
  await openLab(page);
});

test.describe("browsers", () => {
  // Runs inside the page and writes all four callbacks to one "events" log, so a test can compare
  // their order as a whole, for example "loadStart /lab/site/first" then "loadStop
  // /lab/site/first". The returned handle has methods and cannot cross evaluate, so it stays in
  // the page on window.lab.held for later calls.
  function openInApp(page: Page, url: string): Promise<void> {
    return page.evaluate((address) => {
      const { record } = window.lab;
      window.lab.held.browser = window.lab.platform.browsers.openInApp(address, {
        loadStart: (u) => record("events")(`loadStart ${u}`),
        loadStop: (u) => record("events")(`loadStop ${u}`),
        loadError: (message) => record("events")(`loadError ${message}`),
        exit: () => record("events")("exit"),
      });
    }, url);
  }

  test("shows a page full-screen in a sandboxed frame until Close", async ({ page }, testInfo) => {
    // Registered before the browser opens, so the frame's first request already finds its answer.
    await page.route("**/pages/parentapphelp.jsp", (route) =>
      route.fulfill({ contentType: "text/html", body: "<h1>How to use the app</h1>" }),
    );
    await openInApp(page, "/pages/parentapphelp.jsp");
    // The frame loads on its own time, hence the poll. Comparing the full array also rejects a
    // repeated or extra event.
    await expect
      .poll(() => logOf(page, "events"))
      .toEqual(["loadStart /pages/parentapphelp.jsp", "loadStop /pages/parentapphelp.jsp"]);
    await expect(page.frameLocator("iframe").getByRole("heading")).toHaveText("How to use the app");
    await shot(page, testInfo, "in-app-browser");
    // The attribute is a space-separated token list. Without allow-same-origin the framed page
    // gets an opaque origin, so it cannot touch the app's document or storage although it has the
    // app's own address.
    const sandbox = await page.locator("iframe").getAttribute("sandbox");
    expect(sandbox?.split(" ")).not.toContain("allow-same-origin");
    // Only the left edge and the width are compared; y and height are left open.
    expect(await page.locator("iframe").boundingBox()).toMatchObject({ x: 0, width: 412 });

    await page.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => logOf(page, "events")).toHaveLength(3);
    expect((await logOf(page, "events"))[2]).toBe("exit");
    await expect(page.locator("iframe")).toHaveCount(0);
  });

  // Pages of a site shown in the frame; `leaving` is what a page says to the app as it leaves.
  const LEAVING = `<script>addEventListener("beforeunload", () => parent.postMessage({ inAppBrowser: "leaving" }, "*"))</script>`;
  // Answers by the last path segment: /lab/site/first serves pages.first under a heading "first",
  // which tests use to see which page has arrived. Only the page named "held" waits for the
  // promise, and by default that is already resolved. A name not in pages gets a 204, on which a
  // browser drops the navigation and keeps the current document.
  async function servePages(
    page: Page,
    pages: Record<string, string>,
    hold: Promise<void> = Promise.resolve(),
  ) {
    await page.route("**/lab/site/*", async (route) => {
      const name = new URL(route.request().url()).pathname.split("/").pop()!;
      if (name === "held") await hold;
      if (!(name in pages)) return route.fulfill({ status: 204 });
      await route.fulfill({ contentType: "text/html", body: `<h1>${name}</h1>${pages[name]}` });
    });
  }
  // Text and target are the same, so a test clicks a link by page name. The relative address
  // resolves beside the current page: "held" on /lab/site/first leads to /lab/site/held.
  const link = (to: string) => `<a href="${to}">${to}</a>`;

  test("every page that starts loading in the frame is a load start, then a load stop", async ({ page }) => {
    // The empty function only gives the variable a value to start with. A promise runs its
    // executor at once, so release is the real resolver before servePages is called.
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    // The pages differ in what they say on leaving. "first" announces it, so the next load start
    // can come before "held" is answered; "held" announces nothing, so the load of "quiet" has to
    // supply both events.
    await servePages(
      page,
      {
        first: LEAVING + link("held"),
        held: link("quiet"),
        // Says nothing as it leaves. Once it has loaded, messages of another shape and from a frame
        // inside it change nothing.
        quiet:
          `<script>addEventListener("load", () => setTimeout(() => {` +
          ` for (const data of ["leaving", { inAppBrowser: "leaving", also: 1 }, { inAppBrowser: "left" }])` +
          ` parent.postMessage(data, "*") }, 50))</script>` +
          `<iframe srcdoc="<script>setTimeout(() => parent.parent.postMessage({ inAppBrowser: 'leaving' }, '*'), 200)</script>"></iframe>`,
      },
      hold,
    );
    // Events name the address given to openInApp, not the page now in the frame, so the same two
    // strings are expected again for "held" and "quiet".
    const url = "/lab/site/first";
    const start = `loadStart ${url}`;
    const stop = `loadStop ${url}`;
    await openInApp(page, url);
    await expect.poll(() => logOf(page, "events")).toEqual([start, stop]);
    const frame = page.frameLocator("iframe");

    // Seen as the page leaves, while the next one is still on its way.
    await frame.getByRole("link", { name: "held" }).click();
    // Must be checked before release(): the third entry then can only come from the leaving
    // message, since "held" has no answer yet.
    await expect.poll(() => logOf(page, "events")).toEqual([start, stop, start]);
    release();
    await expect(frame.getByRole("heading")).toHaveText("held");
    await expect.poll(() => logOf(page, "events")).toEqual([start, stop, start, stop]);

    // A page that left without a word: the next page's load is both.
    await frame.getByRole("link", { name: "quiet" }).click();
    await expect(frame.getByRole("heading")).toHaveText("quiet");
    await expect.poll(() => logOf(page, "events")).toEqual([start, stop, start, stop, start, stop]);
    // This message has the right shape but comes from the app's own window instead of the frame,
    // so it must not count as a load start.
    await page.evaluate(() => window.postMessage({ inAppBrowser: "leaving" }, "*"));
    // Outlasts the 50 ms and 200 ms timers in "quiet". Had one of the messages been accepted, a
    // seventh entry would follow the three start and stop pairs.
    await page.waitForTimeout(500);
    expect(await logOf(page, "events")).toHaveLength(6);
  });

  test("a page that said it was leaving but never loads is a load error in time", async ({ page }) => {
    // Answered with no content: the frame stays on the page that left.
    await servePages(page, { first: LEAVING + link("empty") });
    // Installed before the browser opens, so that timers it sets from here on follow the test's
    // clock and the limit need not be waited out.
    await page.clock.install();
    const url = "/lab/site/first";
    await openInApp(page, url);
    await expect.poll(() => logOf(page, "events")).toEqual([`loadStart ${url}`, `loadStop ${url}`]);
    await page.frameLocator("iframe").getByRole("link", { name: "empty" }).click();
    // The third entry is the load start announced by "first"; "empty" is not among the pages, so
    // no load follows it.
    await expect.poll(() => logOf(page, "events")).toHaveLength(3);
    // The limit is approached in two steps: with 1000 ms to go there is still no error, and the
    // last 1000 ms brings it as the fourth entry.
    await page.clock.runFor(LOAD_LIMIT_MS - 1000);
    expect(await logOf(page, "events")).toHaveLength(3);
    await page.clock.runFor(1000);
    await expect
      .poll(() => logOf(page, "events"))
      .toEqual([`loadStart ${url}`, `loadStop ${url}`, `loadStart ${url}`, `loadError ${LOAD_LATE_TEXT}`]);
    await expect(page.getByRole("button", { name: "Close" })).toBeVisible();
  });

  test("a page that fails to load is a load error with its message", async ({ page }) => {
    const refused = `http://127.0.0.1:${await closedPort()}/pages/parentapphelp.jsp`;
    // A server that answers with an error is reported by its status; a connection that yields no
    // answer gets a fixed sentence. Neither case may log a load stop.
    const cases = [
      { url: "/pages/missing.jsp", error: "loadError HTTP 404 Not Found" },
      { url: refused, error: "loadError The page could not be reached." },
    ];
    for (const { url, error } of cases) {
      // Both cases share one page, so the log is emptied first; otherwise the second would begin
      // with the three entries of the first.
      await page.evaluate(() => (window.lab.log.events = []));
      await openInApp(page, url);
      await expect.poll(() => logOf(page, "events")).toEqual([`loadStart ${url}`, error]);
      // The layer stays open for the parent to close; the app's close ends it too, and says so once.
      await expect(page.getByRole("button", { name: "Close" })).toBeVisible();
      await page.evaluate(() => (window.lab.held.browser as { close(): void }).close());
      // Closing a browser that is already closed must do nothing; another exit would make a fourth
      // entry.
      await page.evaluate(() => (window.lab.held.browser as { close(): void }).close());
      await expect.poll(() => logOf(page, "events")).toEqual([`loadStart ${url}`, error, "exit"]);
    }
  });

  test("the back key closes the in-app browser instead of reaching the app", async ({ page }) => {
    await page.evaluate(() => window.lab.platform.lifecycle.onBackKey(window.lab.record("back")));
    await openInApp(page, "/pages/missing.jsp");
    // Two entries, the start and the error, mean the load has settled before the back step, so the
    // third can only be the exit.
    await expect.poll(() => logOf(page, "events")).toHaveLength(2);
    await page.goBack();
    await expect.poll(() => logOf(page, "events")).toHaveLength(3);
    expect(await logOf(page, "back")).toEqual([]);
  });

  // Each row becomes a test of its own below. The actions resolve to different things, goBack to a
  // response or null, hence Promise<unknown>.
  const leaving: { how: string; act: (page: Page) => Promise<unknown> }[] = [
    { how: "Close", act: (page) => page.getByRole("button", { name: "Close" }).click() },
    { how: "Escape", act: (page) => page.keyboard.press("Escape") },
    { how: "the back key", act: (page) => page.goBack() },
  ];
  for (const { how, act } of leaving) {
    test(`${how} leaves a page still loading under the activity indicator`, async ({ page }) => {
      // A handler that neither fulfils, continues nor aborts leaves the request pending, so
      // neither a load stop nor a load error can come from the server.
      await page.route("**/pages/slow.jsp", () => {
        // Never answered: the page stays loading.
      });
      await page.evaluate(() => window.lab.platform.lifecycle.onBackKey(window.lab.record("back")));
      // As the app does: the indicator from load start, hidden at exit.
      await page.evaluate(() => {
        const { platform, record } = window.lab;
        // Called directly instead of through the helper because loadStart must show the indicator.
        // It logs nothing, so "exit" is the only entry expected.
        platform.browsers.openInApp("/pages/slow.jsp", {
          loadStart: () => platform.dialogs.showActivity("", "Waiting to connect to Server...."),
          loadStop: record("events"),
          loadError: record("events"),
          exit: () => {
            platform.dialogs.hideActivity();
            record("events")("exit");
          },
        });
      });
      // Waiting for the indicator makes sure the action meets both layers. With an empty title,
      // the dialog is named by its text.
      await expect(page.getByRole("dialog", { name: "Waiting to connect to Server...." })).toBeVisible();
      await act(page);
      await expect.poll(() => logOf(page, "events")).toEqual(["exit"]);
      await expect(page.locator(".pf-inapp, .pf-activity, .pf-activity-backdrop")).toHaveCount(0);
      expect(await logOf(page, "back")).toEqual([]);
      // The app behind is within reach again.
      expect(
        await page.evaluate(() =>
          [...document.body.children].some((element) => (element as HTMLElement).inert),
        ),
      ).toBe(false);
    });
  }

  test("an external address opens in a new window that cannot reach the app", async ({ page, context }) => {
    // The wait starts before the window opens and is awaited only afterwards: starting it later
    // could miss the event, and awaiting it here would block the call that causes it.
    const opened = context.waitForEvent("page");
    await page.evaluate(() => window.lab.platform.browsers.openExternal("/lab/store-page"));
    const store = await opened;
    await store.waitForLoadState();
    expect(new URL(store.url()).pathname).toBe("/lab/store-page");
    // A null opener means the new window holds no reference back to the app.
    expect(await store.evaluate(() => window.opener)).toBeNull();
  });
});
