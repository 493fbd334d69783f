// The Student list of five children, each card watching its child's bus, in Chromium against the
// stand-in (bus simulator off): the time from the first positions to an estimate on every card that
// has a bus, and the main-thread time of one round of positions, one for every child's bus, until
// every card has shown its new estimate. BENCH_RUNS sets the number of rounds.

import type { CDPSession, Page } from "playwright-core";
import { DEMO_ACCOUNTS } from "../standin/seed";
import { launchChromium, median, phoneContext, requireBuild, startStandin, type Figures } from "./lib";

interface Route {
  routeId: string | number;
  stopdata: { lat: string | number; lng: string | number }[];
}

function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves in the page once every card that shows a glance has shown it anew. */
const ALL_TOLD = `new Promise((done) => {
  const lines = [...document.querySelectorAll(".studentCard .student-glance")].filter((line) => line.textContent);
  const told = new Set();
  const observer = new MutationObserver((records) => {
    for (const record of records) told.add(record.target);
    if (!lines.every((line) => told.has(line))) return;
    observer.disconnect();
    done(lines.length);
  });
  for (const line of lines) observer.observe(line, { childList: true });
})`;

export default async function glance(): Promise<Figures> {
  requireBuild();
  const rounds = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : 7;
  const running = await startStandin({ simulator: false });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const routes: Route[] = [];
    page.on("response", async (response) => {
      if (!response.url().includes("/getAllRouteDataPapp")) return;
      const route = JSON.parse((await response.json()) as string) as Route & { status: string };
      if (route.status === "true") routes.push(route);
    });
    await page.goto(running.url);
    const account = DEMO_ACCOUNTS.five;
    await page.fill("#userName", account.mobileNo);
    await page.fill("#password", account.password);
    await page.click("#loginButton");
    await page.waitForSelector("#afterlogout:not([hidden]) .studentCard");
    const listShown = performance.now();
    // The cards ask for their routes once the list has been in view for a moment.
    while (routes.length === 0 || performance.now() - listShown < 3000) {
      await sleep(100);
      if (routes.length >= account.studentIds.length) break;
    }
    const positions = (step: number) =>
      routes.map((route) => {
        const point = route.stopdata[Math.min(step, route.stopdata.length - 1)]!;
        return {
          path: `routes/${route.routeId}-M`,
          value: { lat: Number(point.lat), lng: Number(point.lng), date: today() },
        };
      });
    const firstAt = performance.now();
    for (const { path, value } of positions(0)) running.standin.rtdb.set(path, value);
    await page.waitForFunction(
      (count) =>
        [...document.querySelectorAll(".studentCard .student-glance")].filter((line) => line.textContent)
          .length >= count,
      routes.length,
    );
    const toFirst = performance.now() - firstAt;

    const busy: number[] = [];
    let watched = 0;
    for (let round = 1; round <= rounds; round += 1) {
      const idleStart = await taskSeconds(cdp);
      const idleFrom = performance.now();
      await sleep(500);
      const idlePerMs = ((await taskSeconds(cdp)) - idleStart) / (performance.now() - idleFrom);
      const changed = page.evaluate(ALL_TOLD) as Promise<number>;
      await sleep(50);
      const start = await taskSeconds(cdp);
      const from = performance.now();
      // Each bus a stretch further along its route.
      for (const { path, value } of positions(round * 3)) running.standin.rtdb.set(path, value);
      watched = await changed;
      busy.push(((await taskSeconds(cdp)) - start - idlePerMs * (performance.now() - from)) * 1000);
    }
    return {
      "Student list, children's buses watched": watched,
      "Student list, first positions to an estimate on every card (ms)": Math.round(toFirst),
      "Student list, one round of positions for every bus, main-thread time, median (ms)":
        Math.round(median(busy) * 10) / 10,
      "Student list, rounds": busy.length,
    };
  } finally {
    await browser.close();
    await running.close();
  }
}
