// Browser proofs of the platform's lifecycle: the back key, the device's readiness and closing the app.

import { expect, logOf, openLab, reloadLab, test } from "./lab";

// Calls the lifecycle functions inside the lab page and checks their effects from the test
// process. Handlers made by `record` log their calls in the page, and `logOf` reads the logs back,
// polled where a browser event needs time to arrive. The lab page is opened before each test.
test.beforeEach(async ({ page }) => {
  await openLab(page);
});

test.describe("lifecycle", () => {
  test("the browser's back and Escape reach the back-key handler, subscribed once", async ({ page }) => {
    await page.evaluate(() => {
      const { lifecycle } = window.lab.platform;
      const handler = window.lab.record("back");
      lifecycle.onBackKey(handler);
      // The same function is subscribed a second time: if that counted, one back would log two
      // entries instead of one.
      lifecycle.onBackKey(handler);
      lifecycle.onDeviceReady(window.lab.record("ready"));
    });
    // Read once, without polling: the ready callback must have run by the time the evaluate above
    // returns.
    expect(await logOf(page, "ready")).toHaveLength(1);
    await page.goBack();
    await expect.poll(() => logOf(page, "back")).toHaveLength(1);
    // The entry is pushed again each time, so the next back is a back key too.
    await page.goBack();
    await expect.poll(() => logOf(page, "back")).toHaveLength(2);
    await page.keyboard.press("Escape");
    await expect.poll(() => logOf(page, "back")).toHaveLength(3);
  });

  test("after a reload the first back is the back key", async ({ page }) => {
    await reloadLab(page);
    await page.evaluate(() => window.lab.platform.lifecycle.onBackKey(window.lab.record("back")));
    await page.goBack();
    await expect.poll(() => logOf(page, "back")).toHaveLength(1);
  });

  test("closing the app shows the closed screen, from which it starts again", async ({ page }) => {
    await page.evaluate(() => window.lab.platform.lifecycle.closeApp());
    const closed = page.getByRole("alertdialog", { name: "The app is closed" });
    await expect(closed).toBeVisible();
    await closed.getByRole("button", { name: "Start again" }).click();
    await page.waitForLoadState("load");
    await expect(closed).toHaveCount(0);
    // The global `lab` is gone, so the button led to a page other than the lab's.
    expect(await page.evaluate(() => "lab" in window)).toBe(false);
  });
});
