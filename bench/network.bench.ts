// The app where parents really are: a first visit on a slow phone network, from the page to the bus on
// the map, each step printed beside its floor (the round trips it cannot avoid, plus the bytes that must
// arrive, at the network's bandwidth). The parent takes a few seconds to type and to read, as a parent
// does; the app may use them. Then the same steps again with the service worker warm. BENCH_RUNS sets
// the number of journeys on each network.

import type { BrowserContext, Page } from "playwright-core";
import { DEMO_ACCOUNTS } from "../standin/seed";
import {
  budgeted,
  countTransfers,
  emulateNetwork,
  emulateNetworkForWorkers,
  FAST_3G,
  firstLoadFiles,
  floorMs,
  launchChromium,
  median,
  phoneContext,
  requireBuild,
  SLOW_3G,
  startStandin,
  type Figures,
  type NetworkConditions,
  type RunningStandin,
  type Transfers,
} from "./lib";

/** The times a parent takes: typing the number and the password, choosing a child, reading the tiles. */
const TYPING_MS = 6_000;
const CHOOSING_MS = 2_000;
const READING_MS = 3_000;
const STEP_TIMEOUT_MS = 90_000;

/** Budgets as ratios to the floor, and in bytes. */
const FIRST_PAINT_RATIO = 1.1;
const SIGN_IN_RATIO = 1.15;
const SIGN_IN_BYTES = 45_000;
const DASHBOARD_RATIO = 1.3;
const MAP_RATIO = 1.2;

const SIGN_IN = "#login:not([hidden])";
const LIST = "#afterlogout:not([hidden]) .studentCard";
const account = DEMO_ACCOUNTS.main;
const ROUTE_KEY = "53-M";

interface Seen {
  tapAt?: number;
  dashboardAt?: number;
  iconsAt?: number;
  /** Frames in which the Dashboard was drawn with a tile still waiting for its icon. */
  bareTileFrames: number;
  busAt?: number;
  signInAt?: number;
  /** When a service worker first took the page over. */
  controlledAt?: number;
}

// Given as source text: tsx compiles functions with name helpers that do not exist in the page. Each
// tap starts the watch anew; a frame's callback runs just before that frame paints.
const PROBE = `(() => {
  if (window !== window.top) return;
  const seen = { bareTileFrames: 0 };
  window.__journey = seen;
  navigator.serviceWorker?.addEventListener("controllerchange", () => {
    seen.controlledAt ??= performance.now();
  });
  const drawn = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  addEventListener("click", () => {
    seen.tapAt = performance.now();
    seen.dashboardAt = seen.iconsAt = seen.busAt = undefined;
    seen.bareTileFrames = 0;
  }, true);
  const frame = () => {
    const now = performance.now();
    const signIn = document.querySelector(${JSON.stringify(SIGN_IN)});
    if (seen.signInAt === undefined && signIn && drawn(signIn)) seen.signInAt = now;
    const board = document.querySelector("#dashboard:not([hidden])");
    if (seen.tapAt !== undefined && board && drawn(board)) {
      seen.dashboardAt ??= now;
      const icons = [...board.querySelectorAll(".tile-icon")];
      if (icons.length > 0 && icons.every((icon) => icon.complete && icon.naturalWidth > 0)) seen.iconsAt ??= now;
      else seen.bareTileFrames += 1;
    }
    const bus = document.querySelector('#routemap:not([hidden]) img[title="Current Pos.."]');
    if (seen.tapAt !== undefined && seen.busAt === undefined && bus && bus.complete && drawn(bus)) seen.busAt = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => (window as unknown as { __journey: Seen }).__journey);
}

async function waitFor(page: Page, what: keyof Seen, label: string): Promise<number> {
  await page
    .waitForFunction(
      (key) => (window as unknown as { __journey?: Seen }).__journey?.[key] !== undefined,
      what,
      {
        timeout: STEP_TIMEOUT_MS,
        polling: 100,
      },
    )
    .catch(() => {
      throw new Error(`${label} did not show within ${STEP_TIMEOUT_MS / 1000} s`);
    });
  return (await seen(page))[what] as number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A bus position of route 53's morning trip, so that the map has a bus to show. */
async function placeBus(standin: RunningStandin): Promise<void> {
  const answer = await fetch(`${standin.url}/rtdb/routes/${ROUTE_KEY}.json`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ lat: 12.9716, lng: 77.5946, date: today() }),
  });
  if (!answer.ok) throw new Error(`realtime write refused: HTTP ${answer.status}`);
}

/** The wire bytes of the requests whose address passes the test. */
function bytesOf(transfers: Transfers, test: (url: URL) => boolean): number {
  return transfers
    .requests()
    .filter((request) => test(new URL(request.url)))
    .reduce((sum, request) => sum + request.bytes, 0);
}

interface Journey {
  firstPaint: number;
  firstPaintFloor: number;
  signIn: number;
  signInFloor: number;
  signInBytes: number;
  dashboard: number;
  dashboardFloor: number;
  bareTileFrames: number;
  map: number;
  mapFloor: number;
  warmMap: number;
  controlled: number;
}

async function paintAt(page: Page): Promise<number> {
  return page.evaluate(() => performance.getEntriesByName("first-paint")[0]?.startTime ?? Number.NaN);
}

/** From a tap on the Dashboard's "Track Trip" to the bus on the map. */
async function tapToBus(page: Page): Promise<{ ms: number; at: number }> {
  await page.click("#settrackroute");
  const busAt = await waitFor(page, "busAt", "The bus on the map");
  const { tapAt } = await seen(page);
  return { ms: busAt - tapAt!, at: busAt };
}

async function journey(
  context: BrowserContext,
  standin: RunningStandin,
  network: NetworkConditions,
  firstLoad: string[],
): Promise<Journey> {
  const page = await context.newPage();
  await emulateNetwork(page, network);
  const transfers = await countTransfers(page);
  await page.goto(standin.url, { waitUntil: "commit", timeout: STEP_TIMEOUT_MS });
  const signIn = await waitFor(page, "signInAt", "The sign-in screen");
  const firstPaint = await paintAt(page);
  const page0 = bytesOf(transfers, (url) => url.pathname === "/" || url.pathname === "/index.html");
  const code = bytesOf(transfers, (url) => firstLoad.includes(url.pathname.slice(1)));
  const push = bytesOf(transfers, (url) => url.pathname.startsWith("/push/register"));

  await sleep(TYPING_MS);
  await page.fill("#userName", account.mobileNo);
  await page.fill("#password", account.password);
  await page.check("#checkbox");
  await page.click("#loginButton");
  await page.waitForSelector(LIST, { timeout: STEP_TIMEOUT_MS });
  await sleep(CHOOSING_MS);
  const before = transfers.requests().length;
  await page.click(`[data-student-id="${account.smsStudent}"]`);
  const iconsAt = await waitFor(page, "iconsAt", "The Dashboard with every icon");
  const board = await seen(page);
  const chosen = transfers
    .requests()
    .slice(before)
    .filter((request) => new URL(request.url).pathname.startsWith("/loginCustomerPG"));

  await sleep(READING_MS);
  const routeFrom = transfers.requests().length;
  const map = await tapToBus(page);
  const mapRequests = transfers.requests().slice(routeFrom);
  const answers = mapRequests.filter((request) => {
    const path = new URL(request.url).pathname;
    return path.startsWith("/getAllRouteDataPapp") || path.startsWith(`/rtdb/routes/${ROUTE_KEY}`);
  });

  // Again, once the service worker holds the app: the parent stays signed in and reopens it.
  const controlled = await waitFor(page, "controlledAt", "A service worker in control");
  await sleep(READING_MS);
  await page.reload({ waitUntil: "commit" });
  await page.waitForSelector(LIST, { timeout: STEP_TIMEOUT_MS });
  await page.click(`[data-student-id="${account.smsStudent}"]`);
  await waitFor(page, "iconsAt", "The Dashboard, warm");
  const warm = await tapToBus(page);
  await page.close();

  return {
    firstPaint,
    firstPaintFloor: floorMs(network, 1, page0),
    signIn,
    // The page, then its code beside the push registration the page sends itself: the sign-in comes
    // after both.
    signInFloor: floorMs(network, 2, page0 + code + push),
    signInBytes: transfers.bytesAskedWithin(signIn),
    dashboard: iconsAt - board.tapAt!,
    // The chosen student's answer; the icons can be in by then.
    dashboardFloor: floorMs(
      network,
      1,
      chosen.reduce((sum, request) => sum + request.bytes, 0),
    ),
    bareTileFrames: board.bareTileFrames,
    map: map.ms,
    // The route, then the watch of the bus, whose first value places it.
    mapFloor: floorMs(
      network,
      2,
      answers.reduce((sum, request) => sum + request.bytes, 0),
    ),
    warmMap: warm.ms,
    controlled,
  };
}

function figuresOf(network: NetworkConditions, journeys: Journey[]): Figures {
  const mid = (pick: (journey: Journey) => number) => Math.round(median(journeys.map(pick)));
  const ratio = (value: number, floor: number, times: number) =>
    budgeted(value, Math.round(floor * times), floor);
  const on = network.name;
  const mapFloor = mid((j) => j.mapFloor);
  return {
    [`${on}: first paint of a first visit, median (ms)`]: ratio(
      mid((j) => j.firstPaint),
      mid((j) => j.firstPaintFloor),
      FIRST_PAINT_RATIO,
    ),
    [`${on}: sign-in screen, first visit, median (ms)`]: ratio(
      mid((j) => j.signIn),
      mid((j) => j.signInFloor),
      SIGN_IN_RATIO,
    ),
    [`${on}: bytes fetched before the sign-in shows, median`]: budgeted(
      mid((j) => j.signInBytes),
      SIGN_IN_BYTES,
    ),
    [`${on}: student tap to the Dashboard with every tile's icon, median (ms)`]: ratio(
      mid((j) => j.dashboard),
      mid((j) => j.dashboardFloor),
      DASHBOARD_RATIO,
    ),
    [`${on}: Dashboard frames with a tile drawn without its icon, most`]: budgeted(
      Math.max(...journeys.map((j) => j.bareTileFrames)),
      0,
    ),
    [`${on}: tile tap to the bus on the map, median (ms)`]: ratio(
      mid((j) => j.map),
      mapFloor,
      MAP_RATIO,
    ),
    [`${on}: same, service worker warm, median (ms)`]: ratio(
      mid((j) => j.warmMap),
      mapFloor,
      MAP_RATIO,
    ),
    [`${on}: service worker in control, from the first visit's start, median (ms)`]: mid((j) => j.controlled),
    [`${on}: journeys`]: journeys.length,
  };
}

export default async function network(): Promise<Figures> {
  const runs = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : 3;
  requireBuild();
  const firstLoad = await firstLoadFiles();
  const standin = await startStandin();
  const browser = await launchChromium();
  try {
    await placeBus(standin);
    const figures: Figures = {};
    for (const conditions of [SLOW_3G, FAST_3G]) {
      const stopSlowingWorkers = await emulateNetworkForWorkers(browser, conditions);
      const journeys: Journey[] = [];
      for (let run = 0; run < runs; run += 1) {
        const context = await phoneContext(browser);
        try {
          await context.addInitScript({ content: PROBE });
          journeys.push(await journey(context, standin, conditions, firstLoad));
        } finally {
          await context.close();
        }
      }
      await stopSlowingWorkers();
      Object.assign(figures, figuresOf(conditions, journeys));
    }
    return figures;
  } finally {
    await browser.close();
    await standin.close();
  }
}
