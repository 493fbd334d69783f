// Journeys on the trust a parent can put in the Tracking map, against the stand-in: how old the
// position is and when the stream went silent, the arrival estimate to the student's stop along a
// seeded route, the bus placed rather than glided after a hidden page, the demo town's tiles under the
// route, and the demo control page driving a bus that the map then shows.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { startStandin } from "../standin/server";
import { TILE_ATTRIBUTION } from "../standin/tiles";
import { banner, DEMO_ACCOUNTS, shot, shotWithoutBanner, tapFor, toDashboard } from "./app";
import { minutesOf, minutesOnTo, SCHOOL_ZONE } from "./clock";
import { expect, test, type Standin } from "./fixtures";

interface Location {
  locId: string | number;
  isStop: string;
  stopId: string | number;
  stopName: string;
  lat: string | number;
  lng: string | number;
  emt: string;
}

interface Route {
  routeName: string;
  stopIdM: string | number;
  stopdata: Location[];
}

interface LatLng {
  lat: number;
  lng: number;
}

const BUS = 'img[title="Current Pos.."]';
const EMERGENCY = 'img[title="Emerengcy Loc..."]';
const ROUTE_PATH = "/getAllRouteDataPapp";

function day(): string {
  const date = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Opens the Tracking map from the Dashboard and reads the route it was sent. */
async function openMap(page: Page): Promise<Route> {
  const { body } = await tapFor<string>(page, "#settrackroute", ROUTE_PATH);
  await expect(page.locator("#routemap")).toBeVisible();
  return JSON.parse(body) as Route;
}

const stops = (route: Route) => route.stopdata.filter((location) => location.isStop === "Yes");
const ownStop = (route: Route) => stops(route).find((stop) => String(stop.stopId) === String(route.stopIdM))!;
const positionOf = (location: Location): LatLng => ({ lat: Number(location.lat), lng: Number(location.lng) });
const stopTitle = (location: Location) => `Stop No.${location.stopId},${location.stopName}`;

function setBus(standin: Standin, position: LatLng): void {
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  standin.rtdb.set("routes/53-M", { lat: round(position.lat), lng: round(position.lng), date: day() });
}

/** Metres between two positions on the sphere. */
function metres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** The metres along the route's path to each of its locations. */
function distancesAlong(route: Route): number[] {
  const points = route.stopdata.map(positionOf);
  let total = 0;
  return points.map((point, i) => (total += i === 0 ? 0 : metres(points[i - 1]!, point)));
}

/** The position on the route's path this many metres along it. */
function alongPath(route: Route, distance: number): LatLng {
  const points = route.stopdata.map(positionOf);
  const along = distancesAlong(route);
  const i = Math.max(0, along.findIndex((at) => at >= distance) - 1);
  const f = (distance - along[i]!) / (along[i + 1]! - along[i]!);
  return {
    lat: points[i]!.lat + (points[i + 1]!.lat - points[i]!.lat) * f,
    lng: points[i]!.lng + (points[i + 1]!.lng - points[i]!.lng) * f,
  };
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Pixels between the bus and the tip of a stop's pin. */
async function busFromStop(page: Page, stop: Location): Promise<number> {
  const bus = await centreOf(page.locator(BUS));
  const pin = (await page.locator(`img[title="${stopTitle(stop)}"]`).boundingBox())!;
  return Math.hypot(bus.x - (pin.x + pin.width / 2), bus.y - (pin.y + pin.height));
}

/** How many different places the bus is drawn at during the next 1.5 s. */
function movesOfBus(page: Page): Promise<number> {
  return page.evaluate((selector) => {
    const bus = document.querySelector<HTMLElement>(selector)!;
    const seen = new Set<string>();
    const observer = new MutationObserver(() => seen.add(bus.style.transform));
    observer.observe(bus, { attributes: true, attributeFilter: ["style"] });
    return new Promise<number>((resolve) =>
      setTimeout(() => {
        observer.disconnect();
        resolve(seen.size);
      }, 1500),
    );
  }, BUS);
}

/** The page goes to the background or comes back, as when the parent switches apps. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** The map as a parent sees it once the bus has reached its place and the tiles have faded in. */
async function settled(page: Page, stop: Location): Promise<void> {
  await expect.poll(() => busFromStop(page, stop)).toBeLessThanOrEqual(2);
  await expect(page.locator("#popupmsg")).toHaveAttribute("data-state", "hidden");
  await page.waitForLoadState("networkidle");
  // The banner's slide and the tiles' fade end within half a second.
  await page.waitForTimeout(500);
}

const freshness = (page: Page) => page.locator("#busFreshness");
const eta = (page: Page) => page.locator("#busEta");

test.beforeEach(({ standin }) => {
  standin.rtdb.set("routes/53-M", null);
  standin.rtdb.set("emergency/53-M", null);
});

test.describe("trust in the Tracking map", () => {
  test("says how old the position is, and plainly when the stream went silent or the connection was lost", async ({
    page,
    standin,
  }, testInfo) => {
    await page.clock.install();
    await toDashboard(page);
    const route = await openMap(page);
    const [first, second] = stops(route);
    await expect(freshness(page)).toHaveText("waiting for the bus");
    await expect(page.locator("#busAnnounce")).toHaveText("waiting for the bus");

    setBus(standin, positionOf(first!));
    await expect(freshness(page)).toHaveText(/^updated [0-2] s ago$/);
    await expect(eta(page)).toHaveText(/^about \d+ min · \d\d:\d\d$/);
    await settled(page, first!);
    await page.clock.fastForward(10_000);
    await expect(freshness(page)).toHaveText(/^updated 1\d s ago$/);
    await shotWithoutBanner(page, testInfo, "fresh-412");

    // The stream says nothing more: no estimate rather than a stale one.
    await page.clock.fastForward(50_000);
    await expect(freshness(page)).toHaveText("no signal for 1 min");
    await expect(eta(page)).toBeHidden();
    await expect(page.locator("#busStatus")).toHaveAttribute("data-signal", "lost");
    // The bus is drawn faded, its title saying when it was last seen; screen readers are told at once.
    const fadedBus = page.locator('img[title^="Current Pos.. last seen"]');
    await expect(fadedBus).toHaveAttribute("title", "Current Pos.. last seen 1 min ago");
    await expect(fadedBus).toHaveCSS("opacity", "0.45");
    await expect(page.locator("#busAnnounce")).toHaveText("no signal");
    await page.clock.fastForward(60_000);
    await expect(freshness(page)).toHaveText("no signal for 2 min");
    await shotWithoutBanner(page, testInfo, "no-signal-412");

    setBus(standin, positionOf(second!));
    await expect(freshness(page)).toHaveText(/^updated [0-2] s ago$/);
    await expect(page.locator("#busStatus")).toHaveAttribute("data-signal", "live");
    await expect(page.locator(BUS)).toHaveCSS("opacity", "1");

    // The connection is lost: said at once; when it is back, the same position is as old as it was.
    await page.route("**/rtdb/**", (request) => request.abort());
    standin.rtdb.dropStreams();
    await expect(freshness(page)).toHaveText(/^no signal for \d+ s$/);
    await page.unroute("**/rtdb/**");
    await page.clock.fastForward(30_000);
    // Some 30 s, plus however long the browser took to reconnect.
    await expect(freshness(page)).toHaveText(/^updated [3-9]\d s ago$/);
  });

  test("estimates the arrival at the student's stop along the seeded route", async ({ page, standin }) => {
    // 07:00 today on the page's clock, so that the clock time of the arrival reads plainly.
    const start = new Date();
    start.setHours(7, 0, 0, 0);
    await page.clock.install({ time: start });
    await toDashboard(page);
    const route = await openMap(page);
    const [first] = stops(route);
    const own = ownStop(route);
    const along = distancesAlong(route);
    const ownAt = along[route.stopdata.indexOf(own)]!;
    const scheduled = minutesOnTo(minutesOf(first!.emt), minutesOf(own.emt));
    const north = (position: LatLng, m: number) => ({ ...position, lat: position.lat + m / 111_195 });
    /** The stops still ahead of a place along the route, the student's own included. */
    const ahead = (at: number) =>
      stops(route).filter((stop) => {
        const stopAt = along[route.stopdata.indexOf(stop)]!;
        return stopAt > at + 60 && stopAt <= ownAt;
      }).length;
    const clock = (minutes: number) => `07:${String(minutes).padStart(2, "0")}`;
    const stopsText = (n: number) => (n === 1 ? "1 stop away" : `${n} stops away`);

    // [what the bus does, seconds since the last position, where it is, what the parent reads]
    const table: [string, number, LatLng, string | RegExp, string][] = [
      [
        "stands at the first stop, no speed yet: by the schedule",
        0,
        positionOf(first!),
        `about ${scheduled} min · ${clock(scheduled)}`,
        stopsText(ahead(0)),
      ],
      // The schedule's figure, for the ten elevenths left, gives way only a step to what 30 s of
      // driving say.
      [
        "drives an eleventh of the way in 30 s",
        30,
        alongPath(route, ownAt / 11),
        new RegExp(
          `^about (${Math.floor((scheduled * 10) / 11)}|${Math.ceil((scheduled * 10) / 11)}) min · 07:\\d\\d$`,
        ),
        stopsText(ahead(ownAt / 11)),
      ],
      ["reaches the stop", 30, positionOf(own), "at your stop", ""],
      ["drives on 150 m", 20, alongPath(route, ownAt + 150), "passed your stop", ""],
      ["leaves the route by a kilometre", 10, north(alongPath(route, ownAt + 300), 1000), "", ""],
    ];
    for (const [, seconds, position, text, stopsLeft] of table) {
      if (seconds > 0) await page.clock.fastForward(seconds * 1000);
      setBus(standin, position);
      await expect(freshness(page)).toHaveText(/^updated [0-2] s ago$/);
      await expect(eta(page)).toHaveText(text);
      await expect(page.locator("#busStops")).toHaveText(stopsLeft);
    }
  });

  test("keeps the bus and the student's stop in view while asked, until the parent pans", async ({
    page,
    standin,
  }, testInfo) => {
    await toDashboard(page);
    const route = await openMap(page);
    const follow = page.locator("#followBus");
    await expect(follow).toHaveAttribute("aria-pressed", "false");
    const own = ownStop(route);
    const far = stops(route).at(-1)!;
    setBus(standin, positionOf(far));
    await expect(page.locator(BUS)).toBeVisible();

    await follow.click();
    await expect(follow).toHaveAttribute("aria-pressed", "true");
    const inView = async (selector: string) => {
      const map = (await page.locator("#mapCanvas").boundingBox())!;
      const box = (await page.locator(selector).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      return x >= map.x && x <= map.x + map.width && y >= map.y && y <= map.y + map.height;
    };
    await expect.poll(() => inView(BUS)).toBe(true);
    await expect.poll(() => inView(`img[title="${stopTitle(own)}"]`)).toBe(true);
    await shotWithoutBanner(page, testInfo, "follow-412");

    // A pan by hand hands the map back to the parent.
    const map = (await page.locator("#mapCanvas").boundingBox())!;
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2 + 80, map.y + map.height / 2 + 40, { steps: 5 });
    await page.mouse.up();
    await expect(follow).toHaveAttribute("aria-pressed", "false");
  });

  test("says plainly when the trip has no bus allocated", async ({ page }) => {
    const { notAllocated } = DEMO_ACCOUNTS;
    await toDashboard(page, notAllocated.studentIds[0], notAllocated);
    await openMap(page);
    // The afternoon trip of this route has no bus.
    await page.click("#setMorning1");
    await expect(page.locator("#setAfternoon1")).toBeVisible();
    await expect(freshness(page)).toHaveText("no bus allocated");
  });

  test("places the bus after a hidden page instead of gliding it across the town", async ({
    page,
    standin,
  }) => {
    await toDashboard(page);
    const route = await openMap(page);
    const all = stops(route);
    setBus(standin, positionOf(all[0]!));
    await expect.poll(() => busFromStop(page, all[0]!)).toBeLessThanOrEqual(2);

    // While hidden, positions are placed at once.
    await setHidden(page, true);
    const hiddenMoves = movesOfBus(page);
    setBus(standin, positionOf(all[4]!));
    expect(await hiddenMoves).toBeLessThanOrEqual(1);
    expect(await busFromStop(page, all[4]!)).toBeLessThanOrEqual(2);

    // Back on screen, the first position, far away, is placed too.
    await setHidden(page, false);
    const placed = movesOfBus(page);
    setBus(standin, positionOf(all.at(-1)!));
    expect(await placed).toBeLessThanOrEqual(1);
    expect(await busFromStop(page, all.at(-1)!)).toBeLessThanOrEqual(2);

    // The next one glides as usual.
    const glided = movesOfBus(page);
    setBus(standin, positionOf(all.at(-2)!));
    expect(await glided).toBeGreaterThan(20);
  });

  test("reminds the parent once before the bus comes: in the banner while shown, by the phone while hidden", async ({
    page,
    context,
    standin,
  }, testInfo) => {
    await context.grantPermissions(["notifications"]);
    // The phone's notifications, as the page creates them.
    await context.addInitScript(() => {
      const Real = window.Notification;
      const told: { title: string; body: string }[] = [];
      (window as unknown as { told: typeof told }).told = told;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          told.push({ title, body: options?.body ?? "" });
        }
      }
      window.Notification = Recorded as typeof Notification;
    });
    const told = () => page.evaluate(() => (window as unknown as { told: unknown[] }).told);
    const start = new Date();
    start.setHours(7, 0, 0, 0);
    await page.clock.install({ time: start });
    await toDashboard(page);
    let route = await openMap(page);
    const [first] = stops(route);
    const ownAt = distancesAlong(route)[route.stopdata.indexOf(ownStop(route))]!;
    // The seeded schedule leaves the bus more than 10 min from the stop at the first one.
    expect(minutesOnTo(minutesOf(first!.emt), minutesOf(ownStop(route).emt))).toBeGreaterThan(10);
    const comes = async () => {
      setBus(standin, positionOf(first!));
      await expect(eta(page)).toHaveText(/^about (1[1-9]|[2-9]\d) min/);
      await page.clock.fastForward(60_000);
      setBus(standin, alongPath(route, ownAt * 0.8));
      await expect(eta(page)).toHaveText(/^about [1-9] min/);
    };

    const reminder = page.getByRole("group", { name: "Remind me" });
    await expect(reminder).toContainText(
      "Works while the app is open or in the background, not after it is closed.",
    );
    await page.getByLabel("Minutes before the bus reaches the stop").selectOption("10");
    await reminder.getByRole("checkbox", { name: "Remind me" }).check();
    await comes();
    await expect(banner(page)).toHaveText(/^The bus is about [1-9] min from your stop \(07:\d\d\)$/);
    await shot(page, testInfo, "reminder-rung");
    await expect(page.locator("#popupmsg")).toHaveAttribute("data-state", "hidden");
    // Once per trip: down across the choice again, nothing.
    await comes();
    await page.clock.fastForward(1000);
    await expect(page.locator("#popupmsg")).toHaveAttribute("data-state", "hidden");
    expect(await told()).toEqual([]);

    // Kept on the phone for this student and Shift; the other Shift has its own.
    await page.reload();
    await toDashboard(page);
    route = await openMap(page);
    await expect(page.locator("#remindBus")).toBeChecked();
    await expect(page.locator("#remindMinutes")).toHaveValue("10");
    await page.click("#setMorning1");
    await expect(page.locator("#remindBus")).not.toBeChecked();
    await page.click("#setAfternoon1");
    await expect(page.locator("#remindBus")).toBeChecked();

    // A new run, the page in the background: the phone tells it.
    setBus(standin, positionOf(first!));
    await expect(eta(page)).toHaveText(/^about (1[1-9]|[2-9]\d) min/);
    await setHidden(page, true);
    await page.clock.fastForward(60_000);
    setBus(standin, alongPath(route, ownAt * 0.8));
    await expect
      .poll(told)
      .toEqual([
        { title: route.routeName, body: expect.stringMatching(/^The bus is about [1-9] min from your stop/) },
      ]);
    await expect(page.locator("#popupmsg")).toHaveAttribute("data-state", "hidden");
  });

  test("draws the demo town's tiles under the route, with the demo data's attribution", async ({
    page,
    standin,
  }, testInfo) => {
    const tiles: { url: string; status: number; type: string }[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname.startsWith("/tiles/"))
        tiles.push({
          url: response.url(),
          status: response.status(),
          type: response.headers()["content-type"] ?? "",
        });
    });
    await toDashboard(page);
    const route = await openMap(page);
    const loaded = page.locator("#mapCanvas img.leaflet-tile-loaded");
    await expect.poll(() => loaded.count()).toBeGreaterThanOrEqual(6);
    expect(tiles.length).toBeGreaterThanOrEqual(6);
    for (const tile of tiles) {
      expect(new URL(tile.url).pathname).toMatch(/^\/tiles\/\d{1,2}\/\d+\/\d+\.png$/);
      expect([tile.status, tile.type]).toEqual([200, "image/png"]);
    }
    await expect(page.locator("#mapCanvas .leaflet-control-attribution")).toContainText(TILE_ATTRIBUTION);
    // The tiles lie under the route's line and its pins.
    const under = await page.evaluate(() => {
      const z = (selector: string) => Number(getComputedStyle(document.querySelector(selector)!).zIndex);
      return [
        z("#mapCanvas .leaflet-tile-pane"),
        z("#mapCanvas .leaflet-overlay-pane"),
        z("#mapCanvas .leaflet-marker-pane"),
      ];
    });
    expect(under[0]).toBeLessThan(under[1]!);
    expect(under[1]).toBeLessThan(under[2]!);
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(500);
    await shotWithoutBanner(page, testInfo, "tiles-route-412");

    // The first position brings the map close: streets and stops by name.
    setBus(standin, positionOf(ownStop(route)));
    await expect(page.locator(BUS)).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("zoomsl"))).toBe("17");
    await settled(page, ownStop(route));
    await shotWithoutBanner(page, testInfo, "tiles-stop-412");
  });
});

test.describe("the demo control page", () => {
  test("drives a bus that the map then shows", async ({ browser }, testInfo) => {
    const dataDir = await mkdtemp(join(tmpdir(), "standin-e2e-demo-"));
    const demo = await startStandin({
      port: 0,
      dataDir,
      staticDir: process.env.E2E_DIST ?? "dist",
      simulator: { trips: ["53-M"], intervalMs: 1000 },
    });
    // The phone is in the school's zone: the bus writes the school's day, which the map compares with the phone's.
    const context = await browser.newContext({
      baseURL: demo.url,
      viewport: { width: 412, height: 860 },
      timezoneId: SCHOOL_ZONE,
    });
    try {
      const app = await context.newPage();
      const control = await context.newPage();
      await toDashboard(app);
      const route = await openMap(app);
      await expect(app.locator(BUS)).toBeVisible();

      await control.goto("/standin/control");
      await expect(control.locator("#trip")).toHaveValue("53-M");
      await control.click("#pause");
      await expect(control.locator("#tripState")).toHaveText(/^Paused at ×1/);

      const target = stops(route)[5]!;
      await control.selectOption("#stop", String(route.stopdata.indexOf(target)));
      await control.click("#place");
      await expect(control.locator("#outcome")).toHaveText(
        `53-M: placed on stop ${target.stopId}. ${target.stopName}.`,
      );
      await expect.poll(() => busFromStop(app, target)).toBeLessThanOrEqual(2);
      // A paused bus stands where it is, and its position stays fresh.
      await app.waitForTimeout(2500);
      expect(await busFromStop(app, target)).toBeLessThanOrEqual(2);
      await expect(freshness(app)).toHaveText(/^updated [0-2] s ago$/);

      await control.selectOption("#speed", "8");
      await control.click("#pause");
      await expect(control.locator("#tripState")).toHaveText("Driving at ×8.");
      await expect.poll(() => busFromStop(app, target)).toBeGreaterThan(30);

      await control.check("#silence");
      await expect(control.locator("#tripState")).toHaveText("Driving at ×8, its stream silenced.");
      const silent = demo.rtdb.get("routes/53-M");
      await app.waitForTimeout(2500);
      expect(demo.rtdb.get("routes/53-M")).toEqual(silent);

      await control.click("#emergency");
      await expect(control.locator("#outcome")).toHaveText(/^53-M: emergency raised at \d\d:\d\d [AP]M\.$/);
      await expect(app.locator(EMERGENCY)).toBeVisible();
      await control.click("#clearEmergency");
      await expect(control.locator("#outcome")).toHaveText("53-M: emergency cleared.");
      expect(demo.rtdb.get("emergency/53-M")).toBeNull();

      const { mobileNo, password } = DEMO_ACCOUNTS.main;
      await control.selectOption("#messageAccount", mobileNo);
      await control.fill("#messageText", "The bus is running ten minutes late today.");
      await control.click("#sendMessage");
      await expect(control.locator("#outcome")).toHaveText(/^Message sent; \d+ device\(s\) notified\.$/);
      expect(
        demo.db
          .prepare("SELECT 1 FROM messages WHERE text = ?")
          .get("The bus is running ten minutes late today."),
      ).toBeDefined();

      await control.selectOption("#registrationAccount", mobileNo);
      await control.click("#underReg");
      await expect(control.locator("#registrationState")).toHaveText('Sign-in answers "underReg".');
      await shot(control, testInfo, "control-page");
      const signIn = await fetch(`${demo.url}/loginPhonegapUnPaid?uname=${mobileNo}&ucode=${password}`);
      expect(((await signIn.json()) as { status: string }).status).toBe("underReg");
    } finally {
      await context.close();
      await demo.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
