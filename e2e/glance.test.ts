// Journeys of the bus at a glance, against the stand-in: every child's bus on the Student list, the
// chosen child's on the Dashboard's "Track Trip" tile, said plainly when the stream is lost, and
// watched only while that screen is shown.

import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS, shot, studentCard, toStudentList } from "./app";
import { expect, test, type Standin } from "./fixtures";

const ROUTE_PATH = "/getAllRouteDataPapp";
const main = DEMO_ACCOUNTS.main;
const ESTIMATE = /^about \d+ min · \d\d:\d\d · \d+ stops? away$/;
/** On the tile, the estimate over the stops left. */
const TILE_ESTIMATE = /^about \d+ min · \d\d:\d\d\n\d+ stops? away$/;

interface Route {
  routeId: string | number;
  stopdata: { isStop: string; lat: string | number; lng: string | number }[];
}

function day(): string {
  const date = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The routes the page is sent from now on, by the student asked for. */
function routesSent(page: Page): Map<string, Route> {
  const routes = new Map<string, Route>();
  page.on("response", async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== ROUTE_PATH) return;
    const route = JSON.parse((await response.json()) as string) as Route & { status: string };
    if (route.status === "true") routes.set(url.searchParams.get("studentId")!, route);
  });
  return routes;
}

/** Puts the bus of the student's morning trip on the first stop of its route. */
function busAtFirstStop(standin: Standin, route: Route): void {
  const first = route.stopdata.find((location) => location.isStop === "Yes")!;
  standin.rtdb.set(`routes/${route.routeId}-M`, {
    lat: Number(first.lat),
    lng: Number(first.lng),
    date: day(),
  });
}

const glanceOf = (page: Page, studentId: number) => studentCard(page, studentId).locator(".student-glance");

test.beforeEach(({ standin }) => {
  for (const trip of main.trips) standin.rtdb.set(`routes/${trip}`, null);
});

test("every child's bus on the Student list, and the chosen one's on the Dashboard", async ({
  page,
  standin,
}, testInfo) => {
  const routes = routesSent(page);
  await toStudentList(page);
  const riding = main.studentIds.filter((id) => id !== main.withoutTransport);
  await expect.poll(() => riding.every((id) => routes.has(String(id)))).toBe(true);
  for (const id of riding) busAtFirstStop(standin, routes.get(String(id))!);
  for (const id of riding) await expect(glanceOf(page, id)).toHaveText(ESTIMATE);
  await expect(glanceOf(page, main.withoutTransport)).toHaveText("");
  await shot(page, testInfo, "student-list-glances");

  // The connection is lost: said on every card at once.
  await page.route("**/rtdb/**", (route) => route.abort());
  standin.rtdb.dropStreams();
  for (const id of riding) await expect(glanceOf(page, id)).toHaveText("no signal");
  await page.unroute("**/rtdb/**");
  for (const id of riding) await expect(glanceOf(page, id)).toHaveText(ESTIMATE);

  // The chosen child's bus on the Dashboard; the list's watches end as it is left.
  await studentCard(page, main.smsStudent).click();
  await expect(page.locator("#dashboard")).toBeVisible();
  const tile = page.locator("#trackTripGlance");
  await expect(tile).toHaveText(TILE_ESTIMATE);
  // The other children's streams are closed: left are the push relay's, the Dashboard's watch of
  // the bus and the watch of the trip's emergencies.
  await expect.poll(() => standin.streams().open).toBe(3);
  await shot(page, testInfo, "dashboard-glance");

  // The map takes over the bus: the Dashboard's watch ends with it out of view.
  await page.click("#settrackroute");
  await expect(page.locator("#routemap")).toBeVisible();
  await page.click("#routemapBack");
  await expect(tile).toHaveText(TILE_ESTIMATE);
});

test.describe("without the service worker, whose fetches the page cannot cut", () => {
  test.use({ serviceWorkers: "block" });

  test("a glance whose code cannot be fetched leaves the cards as they are, and comes at the next showing", async ({
    page,
    standin,
  }) => {
    const routes = routesSent(page);
    const glanceCode = "**/assets/busGlance-*.js";
    let refused = 0;
    await page.route(glanceCode, (route) => {
      refused += 1;
      return route.abort();
    });
    await toStudentList(page);
    // Fetched ahead at the sign-in, then again as the list's glances start.
    await expect.poll(() => refused).toBe(2);
    for (const id of main.studentIds) await expect(glanceOf(page, id)).toHaveText("");
    expect(routes.size).toBe(0);
    await expect(page.locator("#loader")).toBeHidden();

    // Nothing stays busy: the parent goes on, and the next screen's glance comes with its code.
    await page.unroute(glanceCode);
    await studentCard(page, main.smsStudent).click();
    await expect(page.locator("#dashboard")).toBeVisible();
    await expect.poll(() => routes.has(String(main.smsStudent))).toBe(true);
    busAtFirstStop(standin, routes.get(String(main.smsStudent))!);
    await expect(page.locator("#trackTripGlance")).toHaveText(TILE_ESTIMATE);
  });
});
