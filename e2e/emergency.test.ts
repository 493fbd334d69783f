// Journeys of an emergency a parent must not miss: reported for the chosen student's bus, it is told in
// words on whatever screen is shown, as an alert dialog and to screen readers at once, once each.

import { shot, toDashboard } from "./app";
import { SCHOOL_ZONE, schoolDay } from "./clock";
import { expect, test } from "./fixtures";

const KEY = "53-M";

// The stand-in dates an emergency by the school's day, which the app compares with the phone's.
test.use({ timezoneId: SCHOOL_ZONE });

test.beforeEach(({ standin }) => {
  standin.rtdb.set(`routes/${KEY}`, null);
  standin.rtdb.set(`emergency/${KEY}`, null);
});

test("an emergency is told on the screen the parent is on, once", async ({ page, standin }, testInfo) => {
  await toDashboard(page);
  await page.click("#settrackroute");
  await expect(page.locator("#routemap")).toBeVisible();
  await page.click("#routemapBack");
  await page.click("#setrouteschedule");
  await expect(page.locator("#routedetails")).toBeVisible();

  const raised = standin.raiseEmergency(KEY)!;
  const text = `Emergency reported on Route 53 at ${raised.time}`;
  const dialog = page.getByRole("alertdialog", { name: "Emergency" });
  await expect(dialog).toContainText(text);
  await expect(page.locator("#urgentLive")).toHaveText(text);
  await expect(page.locator("#urgentLive")).toHaveAttribute("aria-live", "assertive");
  await shot(page, testInfo, "emergency-dialog");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);

  // The stream drops and tells the same emergency again: not news. A later one is.
  standin.rtdb.dropStreams();
  const position = { lat: raised.lat, lng: raised.lng, date: schoolDay() };
  standin.rtdb.set(`emergency/${KEY}`, { ...position, time: raised.time });
  const later = raised.time === "11:59 PM" ? "11:58 PM" : "11:59 PM";
  standin.rtdb.set(`emergency/${KEY}`, { ...position, time: later });
  await expect(dialog).toContainText(`Emergency reported on Route 53 at ${later}`);
  await expect(dialog).toHaveCount(1);
});

test("one raised while the Dashboard's glance follows the trip is told there, the map never opened", async ({
  page,
  standin,
}) => {
  await toDashboard(page);
  // The push relay's stream, the glance's watch of the bus and the watch of the trip's emergencies.
  await expect.poll(() => standin.streams().open).toBe(3);
  const raised = standin.raiseEmergency(KEY)!;
  const dialog = page.getByRole("alertdialog", { name: "Emergency" });
  await expect(dialog).toContainText(`Emergency reported on Route 53 at ${raised.time}`);
  await expect(page.locator("#dashboard")).toBeVisible();
});
