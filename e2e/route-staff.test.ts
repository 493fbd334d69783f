// Journeys through the Route schedule and the Staff details, against the stand-in.

import type { Page } from "@playwright/test";
import {
  banner,
  DEMO_ACCOUNTS,
  shotWithoutBanner,
  studentCard,
  tapFor,
  toDashboard,
  toStudentList,
} from "./app";
import { expect, test } from "./fixtures";

/**
 * Written the way getComputedStyle reports colours, since expectStops compares them as plain
 * strings.
 */
const GOLD = "rgb(255, 215, 0)";
const GREY = "rgb(153, 153, 153)";

/**
 * The answer of /getRouteDetailsWapPG. stopIdM and stopIdA are the student's own stops for the
 * morning and the afternoon and may be numbers, while the stopId of an entry in stopArray is a
 * string.
 */
interface RouteAnswer {
  routeName: string;
  vehicleReg_No: string;
  curntTime: string;
  curntDate: string;
  stopIdM: string | number;
  stopIdA: string | number;
  stopArray: {
    isStop: string;
    stopId: string;
    stopName: string;
    emt: string;
    delay: string;
    shift: string;
  }[];
}

/**
 * Reads the text with its blanks intact. The date line has three between time and date, which
 * toHaveText would reduce to one.
 */
const exactText = (page: Page, selector: string) =>
  page.locator(selector).evaluate((node) => node.textContent);

/** The list shows the answer's stops in order, the student's own stop of each stop's trip in gold. */
async function expectStops(page: Page, answer: RouteAnswer): Promise<void> {
  // stopArray may also hold entries that are not stops; only those marked "Yes" are expected on
  // the page.
  const stops = answer.stopArray.filter((element) => element.isStop === "Yes");
  expect(stops.length).toBeGreaterThan(1);
  const entries = page.locator("#routeData > .stop");
  // Waits until the list is complete. The colours below are read once without retrying, so this
  // has to come first.
  await expect(entries).toHaveCount(stops.length);
  await expect(page.locator("#routeData .stop-name")).toHaveText(stops.map((stop) => stop.stopName));
  const colours = await entries.evaluateAll((nodes) =>
    nodes.map((node) => getComputedStyle(node).backgroundColor),
  );
  // The entry's own shift decides which id counts: with stopIdM 4 and stopIdA 9, an "M" entry is
  // the student's when its stopId is "4", and an "A" entry when it is "9".
  const own = (stop: RouteAnswer["stopArray"][number]) =>
    stop.stopId === String(stop.shift === "M" ? answer.stopIdM : answer.stopIdA);
  expect(colours).toEqual(stops.map((stop) => (own(stop) ? GOLD : GREY)));
  // The comparison above would also hold if the answer contained no stop of the student at all, so
  // exactly one gold entry is required.
  expect(colours.filter((colour) => colour === GOLD)).toHaveLength(1);
}

test.describe("Route schedule", () => {
  test("lists the stops of both trips, the student's own stop in gold", async ({ page }, testInfo) => {
    await toDashboard(page);
    const morning = await tapFor<RouteAnswer>(page, "#setrouteschedule", "/getRouteDetailsWapPG");
    expect(morning.query.get("shift")).toBe("M");
    await expect(page.locator("#routedetails")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();
    await expect(page.locator("#route_no2")).toHaveText(morning.body.routeName);
    await expect(page.locator("#schoolname2")).toHaveText("Greenfield Public School");
    await expect(page.locator("#vehicleReg_No2")).toHaveText(morning.body.vehicleReg_No);
    expect(await exactText(page, "#dateTime2")).toBe(`${morning.body.curntTime}   ${morning.body.curntDate}`);
    await expect(page.locator("#setMorning3")).toBeVisible();
    await expect(page.locator("#setAfternoon3")).toBeHidden();
    await expectStops(page, morning.body);
    await shotWithoutBanner(page, testInfo, "schedule-412");

    // The button shows the current shift and switches to the other one: pressing #setMorning3 asks
    // for the afternoon and puts #setAfternoon3 in its place.
    const afternoon = await tapFor<RouteAnswer>(page, "#setMorning3", "/getRouteDetailsWapPG");
    expect(afternoon.query.get("shift")).toBe("A");
    await expect(page.locator("#setAfternoon3")).toBeVisible();
    await expect(page.locator("#setMorning3")).toBeHidden();
    await expectStops(page, afternoon.body);
    // The choice is kept in localStorage, which is how it reaches the Staff details further down.
    expect(await page.evaluate(() => localStorage.getItem("shiftMain"))).toBe("A");

    await page.setViewportSize({ width: 1280, height: 800 });
    await shotWithoutBanner(page, testInfo, "schedule-1280");

    // The Shift chosen here is the one Staff details opens with.
    await page.click("#routedetailsBack");
    await expect(page.locator("#dashboard")).toBeVisible();
    // Leaving the schedule empties its list, so stops of an earlier trip are not left behind in
    // it.
    await expect(page.locator("#routeData > .stop")).toHaveCount(0);
    const staff = await tapFor(page, "#setstaffdetails", "/getDriverDetailsWapPG");
    expect(staff.query.get("shift")).toBe("A");
    await expect(page.locator("#setAfternoon2")).toBeVisible();
  });

  test("leads to the Tracking map and back", async ({ page }) => {
    await toDashboard(page);
    await page.click("#setrouteschedule");
    await expect(page.locator("#routedetails")).toBeVisible();
    await page.click("#routeonmap");
    await expect(page.locator("#routemap")).toBeVisible();
    await expect(page.locator("#routedetails")).toBeHidden();
    await page.click("#routemapRouteList");
    await expect(page.locator("#routedetails")).toBeVisible();
    // The map's button returns to a schedule that still has its stops, not to an empty screen.
    await expect(page.locator("#routeData > .stop").first()).toBeVisible();
    await page.click("#routedetailsBack");
    await expect(page.locator("#dashboard")).toBeVisible();
  });
});

test.describe("Staff details", () => {
  // The answer of /getDriverDetailsWapPG. The two ids go into the photograph addresses, and the
  // remaining fields are the lines of the two cards.
  interface StaffAnswer {
    staffId: string | number;
    attdId: string | number;
    driverName: string;
    drivermobNo: string;
    licenceNo: string;
    attdName: string;
    AttandantmobNo: string;
  }

  test("shows the driver and the attendant with their photographs, sized to the window", async ({
    page,
  }, testInfo) => {
    await toDashboard(page);
    const { body: answer, query } = await tapFor<StaffAnswer>(
      page,
      "#setstaffdetails",
      "/getDriverDetailsWapPG",
    );
    expect(query.get("shift")).toBe("M");
    await expect(page.locator("#driverdetails")).toBeVisible();
    const cards = page.locator("#staffdiv > .staffCard");
    await expect(cards).toHaveCount(2);
    // The driver's card comes first and has three lines. The attendant's has two, as there is no
    // licence number for the attendant.
    await expect(cards.nth(0).locator(".staff-lines > span")).toHaveText([
      answer.driverName,
      answer.drivermobNo,
      answer.licenceNo,
    ]);
    await expect(cards.nth(1).locator(".staff-lines > span")).toHaveText([
      answer.attdName,
      answer.AttandantmobNo,
    ]);

    const photos = page.locator("#staffdiv .staff-photo");
    await expect(photos.nth(0)).toHaveAttribute("src", `/serve?imageType=drs&id=${answer.staffId}`);
    await expect(photos.nth(1)).toHaveAttribute("src", `/serve?imageType=ats&id=${answer.attdId}`);
    // naturalWidth stays 0 until an image has loaded and been decoded, so this proves that both
    // photographs really arrive. It polls because they load after the cards are shown.
    await expect
      .poll(() =>
        photos.evaluateAll((nodes) => nodes.map((node) => (node as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);

    // A phone: the cards one above the other, each half of (860 - 160) tall, photographs 860 / 5 square.
    expect(await cards.nth(0).boundingBox()).toMatchObject({ width: expect.any(Number), height: 350 });
    const photo = await photos.nth(0).boundingBox();
    expect([photo?.width, photo?.height]).toEqual([172, 172]);
    await shotWithoutBanner(page, testInfo, "staff-412");

    // A wide window: side by side, each 800 - 129 tall, photographs 800 / 3 square.
    await page.setViewportSize({ width: 1280, height: 800 });
    // The layout follows the new window size with a delay, so the height is polled before the
    // positions are read once below.
    await expect.poll(async () => (await cards.nth(0).boundingBox())?.height).toBe(671);
    const [first, second] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
    // The second card starts where the first ends, with one pixel allowed for rounding, so the
    // cards no longer stand one above the other.
    expect(second!.x).toBeGreaterThan(first!.x + first!.width - 1);
    // 800 / 3 is 266.67, which rounds to 267.
    expect(Math.round((await photos.nth(0).boundingBox())!.width)).toBe(267);
    await shotWithoutBanner(page, testInfo, "staff-1280");

    const afternoon = await tapFor<StaffAnswer>(page, "#setMorning2", "/getDriverDetailsWapPG");
    expect(afternoon.query.get("shift")).toBe("A");
    await expect(page.locator("#setAfternoon2")).toBeVisible();
    await expect(cards).toHaveCount(2);
    expect(await page.evaluate(() => localStorage.getItem("shiftMain"))).toBe("A");
  });
});

test.describe("when there is nothing to show", () => {
  test("a trip without a bus sends the parent back to the Dashboard", async ({ page }) => {
    const account = DEMO_ACCOUNTS.notAllocated;
    await toStudentList(page, account);
    await studentCard(page, account.studentIds[0]).click();
    await expect(page.locator("#dashboard")).toBeVisible();

    await page.click("#setrouteschedule");
    await expect(page.locator("#routedetails")).toBeVisible();
    // The morning schedule opens for this student; it is the switch to the afternoon that finds no
    // bus and closes the screen again.
    await page.click("#setMorning3");
    await expect(banner(page)).toHaveText("Route Roster Not Found....! Please Contact School Admin");
    await expect(page.locator("#routedetails")).toBeHidden();
    await expect(page.locator("#dashboard")).toBeVisible();

    // The afternoon trip is stored now, and it has no staff either.
    await page.click("#setstaffdetails");
    await expect(banner(page)).toHaveText("Staff Not Found....! Please Contact School Admin");
    await expect(page.locator("#driverdetails")).toBeHidden();
    await expect(page.locator("#dashboard")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();
  });

  test("a failed request shows the server error and returns to the Dashboard", async ({ page }) => {
    await toDashboard(page);
    // Two kinds of failure, an HTTP 500 and a connection that breaks off, must lead to the same
    // message and the same return to the Dashboard.
    await page.route("**/getDriverDetailsWapPG?**", (route) => route.fulfill({ status: 500, body: "" }));
    await page.route("**/getRouteDetailsWapPG?**", (route) => route.abort("connectionreset"));

    for (const tile of ["#setstaffdetails", "#setrouteschedule"]) {
      await page.click(tile);
      await expect(banner(page)).toHaveText("Error:There is a error on server side!!");
      // The loader is still up when the banner appears and goes only after the Dashboard is back,
      // so the checks follow that order.
      await expect(page.locator("#loader")).toBeVisible();
      await expect(page.locator("#dashboard")).toBeVisible();
      await expect(page.locator("#loader")).toBeHidden();
      // Waits for the banner to go. Both tiles give the same text, so a banner left over from the
      // first would satisfy the check for the second.
      await expect(page.locator("#popupmsg")).toHaveAttribute("data-state", "hidden");
    }
  });

  test("a student without school transport stays on the Dashboard", async ({ page }) => {
    // The second argument opens the Dashboard of a student of the main account who does not use
    // school transport.
    await toDashboard(page, DEMO_ACCOUNTS.main.withoutTransport);
    for (const tile of ["#setrouteschedule", "#setstaffdetails"]) {
      await page.click(tile);
      await expect(banner(page)).toHaveText("Only for Students using School Transport");
      await expect(page.locator("#dashboard")).toBeVisible();
    }
  });
});
