import {
  DEMO_ACCOUNTS,
  banner,
  dialog,
  openApp,
  pressDialog,
  shot,
  signIn,
  studentCard,
  toDashboard,
  toStudentList,
} from "./app";
import { expect, test } from "./fixtures";

const main = DEMO_ACCOUNTS.main;

test.describe("from the first start to the Dashboard", () => {
  test("a first start shows the sign-in screen", async ({ page }, testInfo) => {
    await openApp(page);
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#userName")).toHaveAttribute("placeholder", "Enter Registered Mobile Number");
    await expect(page.locator("#password")).toHaveAttribute("type", "password");
    await expect(page.locator("#checkbox")).not.toBeChecked();
    await expect(page.locator("#loader")).toBeHidden();
    await shot(page, testInfo, "sign-in");
  });

  test("blanks typed in the number and the password are removed before sign-in", async ({
    page,
  }, testInfo) => {
    await openApp(page);
    await signIn(page, {
      mobileNo: ` ${main.mobileNo.slice(0, 5)} ${main.mobileNo.slice(5)} `,
      password: ` ${main.password} `,
    });
    await expect(page.locator("#afterlogout")).toBeVisible();
    await expect(page.locator(".studentCard")).toHaveCount(main.studentIds.length);
    expect(await page.evaluate(() => localStorage.getItem("userName"))).toBe(main.mobileNo);
    await shot(page, testInfo, "student-list");
  });

  test("an empty field is refused before anything is sent", async ({ page }) => {
    await openApp(page);
    await page.click("#loginButton");
    await expect(banner(page)).toHaveText("username is required....");
    await page.fill("#userName", main.mobileNo);
    await page.click("#loginButton");
    await expect(banner(page)).toHaveText("password is required....");
  });

  test("staying signed in opens the Student list at the next start; not staying shows the sign-in", async ({
    page,
  }) => {
    await toStudentList(page, main, true);
    await page.reload();
    await expect(page.locator("#afterlogout")).toBeVisible();
    await expect(page.locator("#login")).toBeHidden();

    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await toStudentList(page, main, false);
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    // The password was kept, but never in the clear.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(main.password);
  });

  test("choosing a student opens the Dashboard with the student's name and photo", async ({
    page,
  }, testInfo) => {
    await toDashboard(page, main.smsStudent);
    await expect(page.locator("#studentName")).not.toBeEmpty();
    await expect(page.locator(".tile")).toHaveText([
      "Track Trip",
      "Staff Details",
      "Route Schedule",
      "Manage",
      "Exit",
      "Notifications",
    ]);
    const photoLoaded = await page
      .locator("#studentPhoto")
      .evaluate(
        (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes("/imgServeSuper"),
      );
    expect(photoLoaded).toBe(true);
    await shot(page, testInfo, "dashboard");
  });

  test("a student without school transport is kept from the transport tiles", async ({ page }) => {
    await toDashboard(page, main.withoutTransport);
    for (const tile of ["#settrackroute", "#setstaffdetails", "#setrouteschedule"]) {
      await page.click(tile);
      await expect(banner(page)).toHaveText("Only for Students using School Transport");
      await expect(page.locator("#dashboard")).toBeVisible();
    }
  });

  test("an account shown advertisements sees one before a student without transport", async ({
    page,
  }, testInfo) => {
    const ads = DEMO_ACCOUNTS.ads;
    await toStudentList(page, ads);
    await studentCard(page, ads.withoutTransport).click();
    const ad = page.locator("#randomImg");
    await expect(ad).toBeVisible();
    await expect(ad.locator("img.ad-picture")).toHaveAttribute("src", /images\/ad\/[1-8]\.jpg$/);
    await shot(page, testInfo, "advertisement");
    const popup = page.waitForEvent("popup");
    await page.click("#adArea");
    expect((await popup).url()).not.toBe("");
    await expect(ad).toBeVisible();
    await page.click("#closeAdd");
    await expect(page.locator("#dashboard")).toBeVisible();
    await expect(ad).toBeHidden();
  });

  test("another build code asks for an update; dismissing it opens the Dashboard", async ({
    page,
  }, testInfo) => {
    const old = DEMO_ACCOUNTS.oldBuild;
    await toStudentList(page, old);
    await studentCard(page, old.studentIds[0]).click();
    await expect(dialog(page)).toContainText("Update Required!");
    await expect(dialog(page)).toContainText("App has been optimised. Please update the app.");
    await shot(page, testInfo, "update-dialog");
    await page.keyboard.press("Escape");
    await expect(page.locator("#dashboard")).toBeVisible();
  });
});

test.describe("refusals and failures at sign-in", () => {
  test("a lapsed account is told twice and stays on the sign-in screen", async ({ page }) => {
    await openApp(page);
    await signIn(page, DEMO_ACCOUNTS.false1);
    await expect(dialog(page)).toBeVisible();
    const message = await dialog(page).locator(".pf-dialog-message").textContent();
    expect(message).not.toBe("");
    await expect(page.locator("#popuptext")).toHaveText(message ?? "");
    await pressDialog(page, "OK");
    await expect(page.locator("#login")).toBeVisible();
  });

  test("a wrong password is refused with the service's message", async ({ page }) => {
    await openApp(page);
    await signIn(page, { mobileNo: main.mobileNo, password: "not-the-password" });
    await expect(dialog(page)).toBeVisible();
    await pressDialog(page, "OK");
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#userName")).toHaveValue(main.mobileNo);
  });

  for (const [name, fulfil] of [
    ["a refused connection", { abort: "connectionrefused" }],
    ["HTTP 500", { status: 500, body: "Internal Server Error" }],
    ["a body that is not JSON", { status: 200, body: "<html><body>Maintenance</body></html>" }],
  ] as const) {
    test(`${name} tells the parent the network is unstable`, async ({ page }) => {
      await page.route("**/loginPhonegapUnPaid?**", (route) =>
        "abort" in fulfil
          ? route.abort(fulfil.abort)
          : route.fulfill({ status: fulfil.status, body: fulfil.body }),
      );
      await openApp(page);
      await signIn(page, main);
      await expect(dialog(page)).toContainText("Network appears unstable. Please Try Again.");
      await pressDialog(page, "OK");
      await expect(page.locator("#login")).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem("userName"))).toBeNull();
    });
  }

  test("a failed student list is told, and the parent can try again", async ({ page }) => {
    let fail = true;
    await page.route("**/getallStudentforloginPG?**", (route) =>
      fail ? route.fulfill({ status: 500, body: "" }) : route.fallback(),
    );
    await openApp(page);
    await signIn(page, main);
    await expect(dialog(page)).toContainText("Error:There is a  error on server side!!");
    await pressDialog(page, "OK");
    await expect(page.locator("#studentNotice")).toBeVisible();
    fail = false;
    await page.click("#studentRetry");
    await expect(page.locator(".studentCard")).toHaveCount(main.studentIds.length);
  });

  test("a failed student selection is told, and the Student list comes back", async ({ page }) => {
    await toStudentList(page);
    await page.route("**/loginCustomerPG?**", (route) => route.abort("connectionrefused"));
    await studentCard(page, main.smsStudent).click();
    await expect(dialog(page)).toContainText("Error:There is a error on server side!!");
    await pressDialog(page, "OK");
    await expect(page.locator("#afterlogout")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();
  });
});
