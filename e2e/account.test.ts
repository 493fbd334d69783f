// Journeys through the account actions: Exit, the switch of user, the forgotten and the changed
// password, and the help page, against the stand-in.

import type { Page } from "@playwright/test";
import {
  banner,
  DEMO_ACCOUNTS,
  dialog,
  openApp,
  shot,
  shotWithoutBanner,
  signIn,
  studentCard,
  toDashboard,
  toStudentList,
  watchRequests,
} from "./app";
import { expect, test } from "./fixtures";

const main = DEMO_ACCOUNTS.main;
const ads = DEMO_ACCOUNTS.ads;

const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

test.describe("Exit", () => {
  test("goes straight back to the Student list when no advertisement is due", async ({ page }) => {
    await toDashboard(page, main.smsStudent);
    const before = await page.evaluate(() => ({ ...localStorage }));
    await page.click("#logoutFromApp");
    await expect(page.locator("#afterlogout")).toBeVisible();
    await expect(page.locator("#randomImg")).toHaveCount(0);
    await expect(page.locator("#loader")).toBeHidden();
    await expect(page.locator(".studentCard")).toHaveCount(main.studentIds.length);
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual(before);
  });

  test("shows the Advertisement screen to an account with advertisements for a transport student", async ({
    page,
  }, testInfo) => {
    await toDashboard(page, ads.withTransport, ads);
    await page.click("#logoutFromApp");
    const ad = page.locator("#randomImg");
    await expect(ad).toBeVisible();
    await expect(page.locator("#dashboard")).toBeVisible();
    await shot(page, testInfo, "exit-advertisement");

    // The back key does nothing over the Dashboard's area.
    await page.keyboard.press("Escape");
    await expect(ad).toBeVisible();
    await expect(page.locator(".pf-closed")).toHaveCount(0);

    await page.click("#closeAdd");
    await expect(page.locator("#afterlogout")).toBeVisible();
    await expect(ad).toBeHidden();
    await expect(page.locator("#dashboard")).toBeHidden();
  });

  test("never shows it for a student who does not use the transport", async ({ page }) => {
    await toStudentList(page, ads);
    await studentCard(page, ads.withoutTransport).click();
    // Choosing this student shows the Advertisement screen first.
    await page.click("#closeAdd");
    await expect(page.locator("#dashboard")).toBeVisible();
    await page.click("#logoutFromApp");
    await expect(page.locator("#afterlogout")).toBeVisible();
    await expect(page.locator("#randomImg")).toBeHidden();
  });
});

test.describe("the switch of user", () => {
  test("forgets the account, keeps the student's name, the trip and the zoom, and survives a restart", async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, main, { stay: true });
    await expect(page.locator("#afterlogout")).toBeVisible();
    await studentCard(page, main.smsStudent).click();
    await expect(page.locator("#dashboard")).toBeVisible();

    // The trip and the zoom as a parent would leave them on the tracking map.
    await page.click("#settrackroute");
    await expect(page.locator("#routemap")).toBeVisible();
    await page.locator("#setMorning1:visible, #setAfternoon1:visible").click();
    await expect.poll(() => stored(page, "shiftMain")).toBe("A");
    await expect(page.locator("#routemap")).toBeVisible();
    const zoomBefore = await stored(page, "zoomsl");
    await page.locator(".leaflet-control-zoom-out").click();
    await expect.poll(() => stored(page, "zoomsl")).not.toBe(zoomBefore);
    const zoom = await stored(page, "zoomsl");
    await page.click("#routemapBack");
    await page.click("#logoutFromApp");
    await expect(page.locator("#afterlogout")).toBeVisible();

    const kept = ["pushRegId", "deviceName", "deviceUuid", "sname", "shiftMain", "zoomsl"];
    const keptBefore = await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), kept);
    await page.click("#newuserclick");
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#afterlogout")).toBeHidden();

    const check = async () => {
      const now = await page.evaluate(() => ({ ...localStorage }));
      expect(kept.map((key) => now[key] ?? null)).toEqual(keptBefore);
      expect(now.sname).toBeTruthy();
      expect(now.shiftMain).toBe("A");
      expect(now.zoomsl).toBe(zoom);
      expect(now.signedIn).toBe("false");
      for (const key of ["userName", "studentId", "schoolCode", "schoolName", "timeZone", "pKey", "intp"])
        expect(now[key], key).toBe("");
      // Nothing holds the password in the clear.
      expect(JSON.stringify(now)).not.toContain(main.password);
    };
    await check();
    await expect(page.locator("#password")).toHaveValue("");

    await page.reload();
    await expect(page.locator("#loadscreen")).toBeHidden();
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#afterlogout")).toBeHidden();
    await check();
  });

  test("a refusal leaves the parent signed in on the Student list", async ({ page }) => {
    await toStudentList(page, main, true);
    await page.route("**/newUserLogin?*", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ status: "false" }) }),
    );
    await page.click("#newuserclick");
    await expect(banner(page)).toHaveText("Due to Server Error,Please Try Again....");
    await expect(page.locator("#afterlogout")).toBeVisible();
    expect(await stored(page, "signedIn")).toBe("true");
    expect(await stored(page, "userName")).toBe(main.mobileNo);
  });
});

test.describe("the forgotten password", () => {
  test("checks the fields in order, then shows the service's answer", async ({ page }, testInfo) => {
    const sent = watchRequests(page, "/forgotpassp");
    await openApp(page);
    await page.click("#forgotLink");
    const screen = page.locator("#forgotPasswordsDiv");
    await expect(screen).toBeVisible();
    await expect(page.locator("#unamess")).toHaveAttribute("placeholder", "Enter User Name");
    await expect(page.locator("#regmail")).toHaveAttribute("placeholder", "Enter Email ID");
    await shot(page, testInfo, "forgot-password");

    const attempt = async (user: string, email: string, text: string) => {
      await page.fill("#unamess", user);
      await page.fill("#regmail", email);
      await page.click("#forgorClick");
      await expect(banner(page)).toHaveText(text);
    };
    await attempt("", "", "Please Enter User Name..");
    await attempt(main.mobileNo, ` ${main.email}`, "Please Enter Your valid Reg. email id..");
    await attempt(main.mobileNo, "", "Please Enter Reg. email..");
    await attempt(main.mobileNo, "anita@example.c", "Please Enter Your valid Reg. email id..");
    expect(sent).toHaveLength(0);

    await attempt(
      main.mobileNo,
      "someone.else@example.com",
      "The mobile number and e-mail address do not match a registered account.",
    );
    await expect(screen).toBeVisible();
    expect(sent.map((query) => [query.get("ids"), query.get("admission_no")])).toEqual([
      [main.mobileNo, "someone.else@example.com"],
    ]);

    await page.fill("#regmail", main.email);
    await page.click("#forgorClick");
    await expect(banner(page)).toHaveText("Your password has been sent to your registered e-mail address.");
    await expect(page.locator("#login")).toBeVisible();
    await expect(screen).toBeHidden();

    // Each opening starts empty; the close control goes back to the sign-in screen.
    await page.click("#forgotLink");
    await expect(page.locator("#unamess")).toHaveValue("");
    await expect(page.locator("#regmail")).toHaveValue("");
    await page.click("#closeMsgforgot");
    await expect(page.locator("#login")).toBeVisible();
  });

  test("a failed request says so and stays", async ({ page }) => {
    await openApp(page);
    await page.route("**/forgotpassp?*", (route) => route.fulfill({ status: 502, body: "Bad gateway" }));
    await page.click("#forgotLink");
    await page.fill("#unamess", main.mobileNo);
    await page.fill("#regmail", main.email);
    await page.click("#forgorClick");
    await expect(banner(page)).toHaveText("Error:There is a error on server side!!");
    await expect(page.locator("#forgotPasswordsDiv")).toBeVisible();
  });
});

test.describe("the change of password", () => {
  const account = DEMO_ACCOUNTS.five;

  async function change(
    page: Page,
    oldPassword: string,
    newPassword: string,
    retyped: string,
  ): Promise<void> {
    await page.fill("#oldpwd", oldPassword);
    await page.fill("#newpwd", newPassword);
    await page.fill("#rnewpwd", retyped);
    await page.click("#changepwdClick");
  }

  test("checks in order, changes the password at the service and signs in with the new one", async ({
    page,
    standin,
  }, testInfo) => {
    const row = standin.db.prepare("SELECT password_hash FROM parents WHERE id = ?");
    const { password_hash: hashBefore } = row.get(account.parentId) as { password_hash: string };
    try {
      const sent = watchRequests(page, "/chngPwd");
      await toStudentList(page, account);
      await page.click("#modifypwd");
      const screen = page.locator("#modifyPasswordsDiv");
      await expect(screen).toBeVisible();
      for (const [id, type] of [
        ["#oldpwd", "password"],
        ["#newpwd", "password"],
        ["#rnewpwd", "password"],
      ])
        await expect(page.locator(id!)).toHaveAttribute("type", type!);
      await expect(page.locator("#rnewpwd")).toHaveAttribute("placeholder", "Retype New Pasword");
      await shotWithoutBanner(page, testInfo, "modify-password");

      for (const [oldPassword, newPassword, retyped, text] of [
        ["", "", "", "Old Password is required...."],
        [account.password, "", "fresh5678", " new password is required...."],
        [account.password, "fresh5678", "", "Please  retype new password ..."],
        [account.password, "fresh5678", "fresh5678 ", "Password Does not Match ..."],
      ]) {
        await change(page, oldPassword!, newPassword!, retyped!);
        await expect(banner(page)).toHaveText(text!);
      }
      expect(sent).toHaveLength(0);

      await change(page, "wrong-old", "fresh5678", "fresh5678");
      await expect(banner(page)).toHaveText("Please Try After Sometine Due To Server Error(s)...");
      await expect(screen).toBeVisible();
      await expect(page.locator("#loader")).toBeHidden();

      await change(page, account.password, "fresh5678", "fresh5678");
      await expect(banner(page)).toHaveText("Your password has been changed.");
      await expect(page.locator("#afterlogout")).toBeVisible();
      await expect(screen).toBeHidden();
      await expect(page.locator("#loader")).toBeHidden();
      expect(sent.at(-1)?.get("pushregid")).toBe("fresh5678");
      expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain("fresh5678");

      // The new password opens the account from a fresh start; the old one no longer does.
      await page.evaluate(() => localStorage.clear());
      await openApp(page);
      await signIn(page, { mobileNo: account.mobileNo, password: account.password });
      await expect(dialog(page)).toContainText("Invalid mobile number or password.");
      await page.reload();
      await openApp(page);
      await signIn(page, { mobileNo: account.mobileNo, password: "fresh5678" });
      await expect(page.locator("#afterlogout")).toBeVisible();
    } finally {
      standin.db
        .prepare("UPDATE parents SET password_hash = ? WHERE id = ?")
        .run(hashBefore, account.parentId);
    }
  });

  test('an answer whose status is the text "true" counts as a refusal', async ({ page }) => {
    await toStudentList(page, account);
    await page.route("**/chngPwd?*", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ status: "true", msg: "Your password has been changed." }),
      }),
    );
    await page.click("#modifypwd");
    await change(page, account.password, "fresh5678", "fresh5678");
    await expect(banner(page)).toHaveText("Please Try After Sometine Due To Server Error(s)...");
    await expect(page.locator("#modifyPasswordsDiv")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();
  });

  test("a request that fails in transport gives the screen back with a message", async ({ page }) => {
    await toStudentList(page, account);
    await page.route("**/chngPwd?*", (route) => route.abort("connectionrefused"));
    await page.click("#modifypwd");
    await change(page, account.password, "fresh5678", "fresh5678");
    await expect(banner(page)).toHaveText("Error:There is a error on server side!!");
    await expect(page.locator("#modifyPasswordsDiv")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();

    // Closing keeps the fields for the next visit.
    await page.click("#closemodpwd");
    await expect(page.locator("#afterlogout")).toBeVisible();
    await page.click("#modifypwd");
    await expect(page.locator("#oldpwd")).toHaveValue(account.password);
  });
});

test.describe("the help page", () => {
  test("shows the activity indicator for every page it loads, links followed inside it included", async ({
    page,
  }, testInfo) => {
    await openApp(page);
    await page.fill("#userName", main.mobileNo);
    // Each page of the help is held back until the test lets it through.
    let gate = Promise.resolve();
    const hold = () => {
      let release = () => {};
      gate = new Promise<void>((resolve) => (release = resolve));
      return release;
    };
    await page.route(/\/pages\/parentapphelp\.jsp(\?|$)/, async (route) => {
      await gate;
      await route.continue();
    });
    const activity = page.locator("dialog.pf-activity[open]");
    const frame = page.frameLocator(".pf-inapp-frame");
    const topic = frame.locator("main h2");

    let release = hold();
    await page.click("#helpLink");
    await expect(activity.locator(".pf-activity-text")).toHaveText("Waiting to connect to Server....");
    await expect(activity.locator(".pf-activity-title")).toBeHidden();
    release();
    await expect(frame.locator("h1")).toHaveText("How to use the Parents' App");
    await expect(page.locator(".pf-activity")).toBeHidden();
    await shot(page, testInfo, "help");

    release = hold();
    await frame.getByRole("link", { name: "Track Trip" }).click();
    await expect(activity.locator(".pf-activity-text")).toHaveText("Waiting to connect to Server....");
    release();
    await expect(topic).toContainText("Track Trip");
    await expect(page.locator(".pf-activity")).toBeHidden();
    await shot(page, testInfo, "help-topic");

    release = hold();
    await frame.getByRole("link", { name: "Next: Route Schedule" }).click();
    await expect(activity).toBeVisible();
    release();
    await expect(topic).toContainText("Route Schedule");
    await expect(page.locator(".pf-activity")).toBeHidden();

    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.locator(".pf-inapp")).toHaveCount(0);
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#userName")).toHaveValue(main.mobileNo);
  });

  test("a page that does not load is reported with its reason", async ({ page }, testInfo) => {
    await openApp(page);
    await page.route("**/pages/parentapphelp.jsp", (route) => route.fulfill({ status: 503, body: "down" }));
    await page.click("#helpLink");
    await expect(dialog(page).locator(".pf-dialog-message")).toHaveText(
      "error: HTTP 503 Service Unavailable",
    );
    await expect(page.locator(".pf-activity")).toBeHidden();
    await shot(page, testInfo, "help-error");
  });
});

test.describe("the tracking map after Exit", () => {
  test("asks the service again instead of showing the earlier student's map", async ({ page }) => {
    const asked = watchRequests(page, "/getAllRouteDataPapp");
    await toDashboard(page, main.smsStudent);
    await page.click("#settrackroute");
    await expect(page.locator("#routemap")).toBeVisible();
    await page.click("#routemapBack");
    // Held between openings while the same student stays chosen.
    await page.click("#settrackroute");
    await expect(page.locator("#routemap")).toBeVisible();
    expect(asked.map((query) => query.get("studentId"))).toEqual([String(main.smsStudent)]);

    await page.click("#routemapBack");
    await page.click("#logoutFromApp");
    await studentCard(page, main.twoRouteStudent).click();
    await expect(page.locator("#dashboard")).toBeVisible();
    await page.click("#settrackroute");
    await expect(page.locator("#routemap")).toBeVisible();
    await expect
      .poll(() => asked.map((query) => query.get("studentId")))
      .toEqual([String(main.smsStudent), String(main.twoRouteStudent)]);
  });
});
