/*
 * Drives the sign-in side of the app in a browser, from an empty start through the Student list to
 * the Dashboard, and then through refusals and failed requests. Tests begin at openApp or at a
 * helper that goes further, toStudentList or toDashboard, and read their result from the screen,
 * from localStorage or from both. Where a service has to fail, a page.route handler answers in its
 * place and must be in position before the step that sends the request. Accounts come from
 * DEMO_ACCOUNTS, whose entries also supply the expected numbers, such as how many student cards
 * appear.
 */
import {
  DEMO_ACCOUNTS,
  banner,
  dialog,
  openApp,
  pressDialog,
  shot,
  shotWithoutBanner,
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
    // Puts a blank before, inside and after the number: 1234567890 would be typed as " 12345 67890
    // ". The password gets one at either end.
    await signIn(page, {
      mobileNo: ` ${main.mobileNo.slice(0, 5)} ${main.mobileNo.slice(5)} `,
      password: ` ${main.password} `,
    });
    await expect(page.locator("#afterlogout")).toBeVisible();
    await expect(page.locator(".studentCard")).toHaveCount(main.studentIds.length);
    // The stored number has to equal the one without blanks, so the cleaning must reach what is
    // kept and not just what is sent.
    expect(await page.evaluate(() => localStorage.getItem("userName"))).toBe(main.mobileNo);
    await shot(page, testInfo, "student-list");
  });

  // The two clicks fix the order of the checks: with both fields empty the number is complained
  // about first, and the password is named once the number is filled in.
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

    // The first half left a kept sign-in behind. Without clearing it, the reload would open the
    // Student list again and the second half could not start from the sign-in screen.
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
    // An array makes toHaveText check the count and the order as well as the words, so an added,
    // missing or moved tile fails here.
    await expect(page.locator(".tile")).toHaveText([
      "Track Trip",
      "Staff Details",
      "Route Schedule",
      "Manage",
      "Exit",
      "Notifications",
    ]);
    // An image that failed to load also reports complete, so naturalWidth above 0 is what shows
    // that real picture data arrived. The address check rules out a placeholder picture from
    // elsewhere.
    const photoLoaded = await page
      .locator("#studentPhoto")
      .evaluate(
        (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes("/imgServeSuper"),
      );
    expect(photoLoaded).toBe(true);
    await shot(page, testInfo, "dashboard");
  });

  test("the Dashboard lays out the student box and the tiles by the window's size", async ({
    page,
  }, testInfo) => {
    const H = 800;
    await page.setViewportSize({ width: 960, height: H });
    await toDashboard(page, main.smsStudent);
    // Opened at the first size, resized to the second: three tiles a row up to 960 pixels, five above.
    for (const [W, perRow] of [
      [960, 3],
      [961, 5],
    ] as const) {
      // The first pass sets the size the page already has; the second widens it by one pixel,
      // which is enough to cross from three tiles a row to five without reloading.
      await page.setViewportSize({ width: W, height: H });
      // Allows one pixel for rounding. A missing box gives undefined, which becomes NaN, and NaN
      // fails the comparison, so an element that is not drawn cannot pass. The message names the
      // value, the target and the width.
      const near = (actual: number | undefined, expected: number) =>
        expect(Math.abs((actual ?? NaN) - expected), `${actual} for ${expected} at ${W}`).toBeLessThanOrEqual(
          1,
        );
      // The layout may settle a moment after the resize, so the first tile's width is polled
      // before anything is measured once. The targets are 960 / 3 = 320 and 961 / 5 = 192.2, met
      // to within half a pixel.
      await expect
        .poll(() =>
          page
            .locator(".tile")
            .first()
            .boundingBox()
            .then((box) => box?.width),
        )
        .toBeCloseTo(W / perRow, 0);
      const box = await page.locator("#studentBox").boundingBox();
      near(box?.x, 0);
      near(box?.y, 0);
      near(box?.width, W);
      near(box?.height, H / 2);
      const tiles = page.locator(".tile");
      for (let index = 0; index < 6; index++) {
        const tile = await tiles.nth(index).boundingBox();
        // Column is the remainder and row the whole part of index / perRow. At 960 wide, index 4
        // is column 1 of row 1, so x is 320 and y is 400 + 200 = 600. At 961 the same tile is
        // column 4 of row 0, at x 768.8 and y 400.
        near(tile?.x, (index % perRow) * (W / perRow));
        near(tile?.y, H / 2 + Math.floor(index / perRow) * (H / 4));
        near(tile?.width, W / perRow);
        near(tile?.height, H / 4);
        const icon = await tiles.nth(index).locator(".tile-icon").boundingBox();
        // Icons scale with the window's height and not with the tile's width: 800 / 7 is about 114
        // pixels at both widths.
        near(icon?.width, H / 7);
        near(icon?.height, H / 7);
      }
      await shotWithoutBanner(page, testInfo, `dashboard-${W}`);
    }
  });

  test("a student without school transport is kept from the transport tiles", async ({ page }) => {
    await toDashboard(page, main.withoutTransport);
    // A refusal must leave the parent on the Dashboard, which is also what lets the loop click the
    // next tile.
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
    // The picture may be any of eight, so the pattern accepts the numbers 1 to 8 and nothing after
    // the extension.
    await expect(ad.locator("img.ad-picture")).toHaveAttribute("src", /images\/ad\/[1-8]\.jpg$/);
    await shot(page, testInfo, "advertisement");
    // The wait is started before the click and awaited after it; started later, it could miss a
    // popup that opens at once.
    const popup = page.waitForEvent("popup");
    await page.click("#adArea");
    expect((await popup).url()).not.toBe("");
    // Opening the advertiser's page does not count as closing: the advertisement stays until its
    // own close control is used, and the Dashboard follows that.
    await expect(ad).toBeVisible();
    await page.click("#closeAdd");
    await expect(page.locator("#dashboard")).toBeVisible();
    await expect(ad).toBeHidden();
  });

  test("the Advertisement screen has a 45-pixel bar with its close control, and the picture fills the window below", async ({
    page,
  }, testInfo) => {
    const ads = DEMO_ACCOUNTS.ads;
    // Rounds the four numbers so that fractions of a pixel do not break an exact comparison. A
    // null box is passed through as null, which lets the poll below try again until the element is
    // drawn.
    const round = (box: { x: number; y: number; width: number; height: number } | null) =>
      box && Object.fromEntries(Object.entries(box).map(([key, value]) => [key, Math.round(value)]));
    // Checks the whole screen for a window of W by H. At 412 by 860 the picture area must start at
    // y 45 and be 815 high. That area is polled first because it follows a resize; the bar, the
    // close control and the picture are then measured once.
    const expectLaidOut = async (W: number, H: number) => {
      const area = page.locator("#adArea");
      await expect
        .poll(async () => round(await area.boundingBox()))
        .toEqual({ x: 0, y: 45, width: W, height: H - 45 });
      expect(round(await page.locator("#randomImg .ad-bar").boundingBox())).toEqual({
        x: 0,
        y: 0,
        width: W,
        height: 45,
      });
      const close = (await page.locator("#closeAdd").boundingBox())!;
      // Within the bar (to the pixel), at its right end.
      expect(close.y).toBeGreaterThanOrEqual(-1);
      // 46 is the bar's 45 pixels plus one for rounding, matching the -1 allowed at the top.
      expect(close.y + close.height).toBeLessThanOrEqual(46);
      expect(W - (close.x + close.width)).toBeLessThanOrEqual(12);
      const picture = round(await area.locator("img.ad-picture").boundingBox());
      // Position and width are held for the picture itself, but not its height, which may differ
      // from that of the area around it.
      expect([picture?.x, picture?.width]).toEqual([0, W]);
    };

    await toStudentList(page, ads);
    await studentCard(page, ads.withoutTransport).click();
    await expect(page.locator("#randomImg")).toBeVisible();
    await expectLaidOut(412, 860);
    // Resized while shown.
    await page.setViewportSize({ width: 1280, height: 720 });
    await expectLaidOut(1280, 720);
    await shotWithoutBanner(page, testInfo, "advertisement-1280");

    // Built anew at the new size.
    await page.click("#closeAdd");
    await expect(page.locator("#dashboard")).toBeVisible();
    // Exit on the Dashboard leads back to the Student list without a new sign-in, so the same
    // student can be chosen again and the advertisement opened a second time.
    await page.click("#logoutFromApp");
    await expect(page.locator("#afterlogout")).toBeVisible();
    await studentCard(page, ads.withoutTransport).click();
    await expect(page.locator("#randomImg")).toBeVisible();
    await expectLaidOut(1280, 720);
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
    // Dismissing with the keyboard stands for declining the update. It must not block the parent,
    // so the Dashboard opens behind it.
    await page.keyboard.press("Escape");
    await expect(page.locator("#dashboard")).toBeVisible();
  });
});

test.describe("refusals and failures at sign-in", () => {
  test("a lapsed account is told twice and stays on the sign-in screen", async ({ page }) => {
    await openApp(page);
    await signIn(page, DEMO_ACCOUNTS.false1);
    await expect(dialog(page)).toBeVisible();
    // The wording is not fixed here: it is read from the open dialog, and the same words are then
    // expected in #popuptext. This has to happen before OK is pressed, while the dialog still
    // holds its text.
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
    // The number survives a refusal, so the parent has to correct just the password.
    await expect(page.locator("#userName")).toHaveValue(main.mobileNo);
  });

  // Three ways for a request to go wrong that must look alike to the parent: no connection, an
  // error status, and a successful status with an unreadable body. The const assertion keeps each
  // entry a pair, so name stays a string and fulfil an object.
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
      // A failed sign-in must not leave a number behind as if it had worked.
      expect(await page.evaluate(() => localStorage.getItem("userName"))).toBeNull();
    });
  }

  test("a failed student list is told, and the parent can try again", async ({ page }) => {
    // The handler reads this flag at each request, so setting it to false later repairs the
    // service without removing the handler; fallback then passes the request on.
    let fail = true;
    await page.route("**/getallStudentforloginPG?**", (route) =>
      fail ? route.fulfill({ status: 500, body: "" }) : route.fallback(),
    );
    await openApp(page);
    await signIn(page, main);
    await expect(dialog(page)).toContainText("Error:There is a  error on server side!!");
    await pressDialog(page, "OK");
    await expect(page.locator("#studentNotice")).toBeVisible();
    // Must come before the retry click, or the second request would fail like the first.
    fail = false;
    await page.click("#studentRetry");
    await expect(page.locator(".studentCard")).toHaveCount(main.studentIds.length);
  });

  test("a failed student selection is told, and the Student list comes back", async ({ page }) => {
    await toStudentList(page);
    // Set after the Student list is open, so the failure falls on the choice of a student and
    // there is a list to come back to.
    await page.route("**/loginCustomerPG?**", (route) => route.abort("connectionrefused"));
    await studentCard(page, main.smsStudent).click();
    await expect(dialog(page)).toContainText("Error:There is a error on server side!!");
    await pressDialog(page, "OK");
    await expect(page.locator("#afterlogout")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();
  });
});
