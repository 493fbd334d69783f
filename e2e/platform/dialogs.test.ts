// Browser proofs of the platform's dialogs: confirms, alerts and the activity indicator.

import type { Page } from "@playwright/test";
import { expect, logOf, openLab, shot, test } from "./lab";

test.beforeEach(async ({ page }) => {
  await openLab(page);
});

test.describe("dialogs", () => {
  // The promise is not returned: evaluate would otherwise wait for an answer that the test gives
  // only later. The answer goes to the "answer" log instead.
  function confirmOpen(page: Page): Promise<void> {
    return page.evaluate(() => {
      void window.lab.platform.dialogs
        .confirm("A new version is available.", "Kolvane Message", ["Update", "Later", "Never"])
        .then(window.lab.record("answer"));
    });
  }

  // A button answers with its position counted from one, so "Update" gives 1 and "Never" gives 3.
  // Leaving without a button gives 0, be it by Escape, the back key or a click at 8,8, outside the
  // dialog.
  const answers: { how: string; act: (page: Page) => Promise<void>; answer: number }[] = [
    {
      how: "the first button",
      act: (page) => page.getByRole("button", { name: "Update" }).click(),
      answer: 1,
    },
    {
      how: "the third button",
      act: (page) => page.getByRole("button", { name: "Never" }).click(),
      answer: 3,
    },
    { how: "Escape", act: (page) => page.keyboard.press("Escape"), answer: 0 },
    { how: "the back key", act: (page) => page.goBack().then(() => undefined), answer: 0 },
    { how: "a tap outside", act: (page) => page.mouse.click(8, 8), answer: 0 },
  ];
  for (const { how, act, answer } of answers) {
    test(`a confirm answered by ${how} reports ${answer}`, async ({ page }) => {
      // Listening starts before the dialog opens, so a back key that got past it would show up in
      // the "back" log.
      await page.evaluate(() => window.lab.platform.lifecycle.onBackKey(window.lab.record("back")));
      await confirmOpen(page);
      const dialog = page.getByRole("dialog", { name: "Kolvane Message" });
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText("A new version is available.");
      await expect(page.getByRole("button", { name: "Update" })).toBeFocused();
      await act(page);
      // Compares the whole log, so a second answer already recorded would fail too.
      await expect.poll(() => logOf(page, "answer")).toEqual([answer]);
      await expect(dialog).toHaveCount(0);
      // A key that closed a dialog is not also the app's back key.
      expect(await logOf(page, "back")).toEqual([]);
    });
  }

  test("an alert resolves when its button is pressed", async ({ page }, testInfo) => {
    await page.evaluate(() => {
      void window.lab.platform.dialogs
        .alert("No Netwrok Connection, Please Connect to Network...and try again", "Kolvane", "OK")
        .then(() => window.lab.record("closed")());
    });
    // An alert has the role alertdialog, whereas a confirm is found as a dialog.
    const alert = page.getByRole("alertdialog", { name: "Kolvane" });
    await expect(alert).toContainText("No Netwrok Connection");
    await shot(page, testInfo, "alert");
    // Pressing Enter on the button covers the keyboard path; the confirms above use clicks.
    await alert.getByRole("button", { name: "OK" }).press("Enter");
    await expect.poll(() => logOf(page, "closed")).toHaveLength(1);
    await expect(alert).toHaveCount(0);
  });

  test("the activity indicator shows its title and text until hidden, and the parent cannot dismiss it", async ({
    page,
  }) => {
    await page.evaluate(() =>
      window.lab.platform.dialogs.showActivity("", "Waiting to connect to Server...."),
    );
    const activity = page.getByRole("dialog", { name: "Waiting to connect to Server...." });
    await expect(activity).toBeVisible();
    // Unlike a confirm, which Escape answers with 0, the indicator has to stay until the app hides
    // it.
    await page.keyboard.press("Escape");
    await expect(activity).toBeVisible();
    // Shown again without hiding first. The new title and text take over, and the single
    // hideActivity below must leave no dialog, so calls to show are not counted up.
    await page.evaluate(() => window.lab.platform.dialogs.showActivity("Help", "Loading the page"));
    await expect(page.getByRole("dialog", { name: "Help" })).toContainText("Loading the page");
    await page.evaluate(() => window.lab.platform.dialogs.hideActivity());
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("text that looks like markup is shown as text", async ({ page }) => {
    await page.evaluate(() => {
      void window.lab.platform.dialogs.alert("<img src=x onerror=alert(1)>", "<b>Title</b>", "OK");
    });
    const alert = page.getByRole("alertdialog");
    await expect(alert).toContainText("<img src=x onerror=alert(1)>");
    // An img or b element inside the alert would mean the strings had been parsed as HTML.
    await expect(alert.locator("img, b")).toHaveCount(0);
  });
});
