// The Tracking map in Chromium against the stand-in (bus simulator off): the time to build the map of
// a route of 60 stops and 500 path points, the main-thread time of one Glide, the latency from a
// realtime write at the stand-in to the first Glide step in the page, and the heap after 1,000 live
// positions against the heap after 10. BENCH_RUNS sets the number of runs of the timings.

import type { CDPSession, Page } from "playwright-core";
import { DEMO_ACCOUNTS } from "../standin/seed";
import {
  launchChromium,
  median,
  phoneContext,
  requireBuild,
  startStandin,
  timingFigures,
  type Figures,
} from "./lib";

const STOPS = 60;
const PATH_POINTS = 500;
const ROUTE_KEY = "53-M";

/** A route of 60 stops with the path points spread between them, winding north-east. */
function bigRoute(): object {
  const stopdata: object[] = [];
  const total = STOPS + PATH_POINTS;
  let stop = 0;
  for (let i = 0; i < total; i += 1) {
    const isStop = Math.floor(((i + 1) * STOPS) / total) > stop || i === 0;
    if (isStop) stop += 1;
    const t = i / total;
    stopdata.push({
      locId: String(1000 + i),
      isStop: isStop ? "Yes" : "No",
      stopId: isStop ? String(stop) : "",
      stopName: isStop ? `Stop ${stop}` : "",
      lat: (12.9 + t * 0.12 + Math.sin(t * 20) * 0.004).toFixed(6),
      lng: (77.55 + t * 0.09 + Math.cos(t * 17) * 0.004).toFixed(6),
      emt: isStop ? "07:10" : "",
      delay: isStop ? "07:14" : "",
    });
  }
  return {
    status: "true",
    routeId: "53",
    routeName: "Route 53 - Bench",
    c_loc: "c_loc",
    stopIdM: "12",
    stopIdA: "40",
    stopdata,
  };
}

function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

async function writePosition(base: string, lat: number, lng: number): Promise<void> {
  const answer = await fetch(`${base}/rtdb/routes/${ROUTE_KEY}.json`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ lat, lng, date: today() }),
  });
  if (!answer.ok) throw new Error(`realtime write refused: HTTP ${answer.status}`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Signs in with the demo parent, chooses the student of route 53 and opens the Tracking map. */
async function openTrackingMap(page: Page, base: string): Promise<void> {
  const account = DEMO_ACCOUNTS.main;
  const route = JSON.stringify(JSON.stringify(bigRoute()));
  await page.route("**/getAllRouteDataPapp?*", (request) =>
    request.fulfill({ status: 200, contentType: "application/json", body: route }),
  );
  await page.goto(base);
  await page.fill("#userName", account.mobileNo);
  await page.fill("#password", account.password);
  await page.click("#loginButton");
  await page.click(`[data-student-id="${account.smsStudent}"]`);
  await page.waitForSelector("#dashboard:not([hidden])");
  await page.click("#settrackroute");
  await page.waitForSelector("#routemap:not([hidden])");
}

/**
 * Switches the trip and measures, in the page, from the end of the route answer to the first frame
 * that shows the new map with all its markers.
 */
async function timeOneBuild(page: Page): Promise<number> {
  const button = (await page.isVisible("#setMorning1")) ? "#setMorning1" : "#setAfternoon1";
  // Given as source text: tsx compiles functions with name helpers that do not exist in the page.
  const waiting = page.evaluate(`new Promise((resolve) => {
    const started = performance.getEntriesByType("resource").length;
    const frame = () => {
      const screen = document.querySelector("#routemap");
      const markers = document.querySelectorAll("#mapCanvas .leaflet-marker-icon").length;
      const entries = performance.getEntriesByType("resource").slice(started)
        .filter((entry) => entry.name.includes("/getAllRouteDataPapp"));
      if (screen && !screen.hidden && markers >= ${STOPS + PATH_POINTS} && entries.length > 0) {
        resolve(performance.now() - entries[entries.length - 1].responseEnd);
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<number>;
  await page.click(button);
  return waiting;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

/** Resolves in the page, once the Bus marker has moved and then kept still for 300 ms, with the span of its moves. */
const MOVES = `new Promise((done) => {
  const canvas = document.querySelector("#mapCanvas");
  const isBus = (node) => node instanceof HTMLImageElement && node.title === "Current Pos..";
  let first;
  let last;
  let quiet;
  const observer = new MutationObserver((records) => {
    if (!records.some((r) => isBus(r.target) || [...r.addedNodes].some(isBus))) return;
    last = performance.now();
    first ??= last;
    clearTimeout(quiet);
    quiet = setTimeout(() => {
      observer.disconnect();
      done(last - first);
    }, 300);
  });
  observer.observe(canvas, { subtree: true, childList: true, attributes: true, attributeFilter: ["style"] });
})`;

/**
 * Main-thread time of one Glide: the page's task time from the write until the marker is still,
 * less the task time of as long an idle span. Also the Glide's own span, first step to last.
 */
async function timeOneGlide(
  page: Page,
  cdp: CDPSession,
  base: string,
  target: [number, number],
): Promise<{ busy: number; span: number }> {
  const idleStart = await taskSeconds(cdp);
  const idleFrom = performance.now();
  await sleep(1000);
  const idlePerMs = ((await taskSeconds(cdp)) - idleStart) / (performance.now() - idleFrom);
  const moves = page.evaluate(MOVES) as Promise<number>;
  await sleep(50);
  const start = await taskSeconds(cdp);
  const from = performance.now();
  await writePosition(base, ...target);
  const span = await moves;
  const busy = (await taskSeconds(cdp)) - start - idlePerMs * (performance.now() - from);
  return { busy: busy * 1000, span };
}

/**
 * How far the page's clock is ahead of this process's, from the round trip with the smallest delay:
 * the browser keeps a time base of its own, which may stand tens of milliseconds off the system's.
 */
async function clockOffset(page: Page): Promise<number> {
  let best = { trip: Number.POSITIVE_INFINITY, offset: 0 };
  for (let i = 0; i < 15; i += 1) {
    const sent = performance.timeOrigin + performance.now();
    const there = (await page.evaluate("performance.timeOrigin + performance.now()")) as number;
    const back = performance.timeOrigin + performance.now();
    if (back - sent < best.trip) best = { trip: back - sent, offset: there - (sent + back) / 2 };
  }
  return best.offset;
}

/**
 * From just before the write at the stand-in to the first move of the Bus marker in the page. The
 * watch on the marker is armed once the marker has been still for a while, so that the tail of an
 * earlier Glide is not taken for the new one.
 */
async function timeOneLatency(
  page: Page,
  base: string,
  target: [number, number],
  offset: number,
): Promise<number> {
  await page.evaluate(`new Promise((armed) => {
    const canvas = document.querySelector("#mapCanvas");
    const isBus = (node) => node instanceof HTMLImageElement && node.title === "Current Pos..";
    let quiet;
    let waiting = true;
    window.__busMoved = new Promise((moved) => {
      const observer = new MutationObserver((records) => {
        if (!records.some((r) => isBus(r.target) || [...r.addedNodes].some(isBus))) return;
        if (waiting) {
          clearTimeout(quiet);
          quiet = setTimeout(arm, 200);
          return;
        }
        observer.disconnect();
        moved(performance.timeOrigin + performance.now());
      });
      observer.observe(canvas, { subtree: true, childList: true, attributes: true, attributeFilter: ["style"] });
    });
    const arm = () => {
      waiting = false;
      armed();
    };
    quiet = setTimeout(arm, 200);
  })`);
  const written = performance.timeOrigin + performance.now() + offset;
  await writePosition(base, ...target);
  const at = (await page.evaluate("window.__busMoved")) as number;
  return at - written;
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

export default async function tracking(): Promise<Figures> {
  requireBuild();
  const runs = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : 7;
  const standin = await startStandin({ simulator: false });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await openTrackingMap(page, standin.url);

    const builds: number[] = [];
    // One build more than counted: the first warms the code paths.
    for (let run = 0; run <= runs; run += 1) {
      const time = await timeOneBuild(page);
      if (run > 0) builds.push(time);
    }
    // Both trips answer the same route: back on the morning trip, whose realtime path is written.
    if (await page.isVisible("#setAfternoon1")) await timeOneBuild(page);

    const point = (i: number): [number, number] => [12.95 + (i % 7) * 0.002, 77.6 + (i % 5) * 0.002];
    await writePosition(standin.url, ...point(0));
    await sleep(1500);
    const glides: { busy: number; span: number }[] = [];
    for (let run = 1; run <= runs; run += 1)
      glides.push(await timeOneGlide(page, cdp, standin.url, point(run)));
    const latencies: number[] = [];
    for (let run = 1; run <= runs; run += 1)
      latencies.push(await timeOneLatency(page, standin.url, point(run + 2), await clockOffset(page)));

    for (let i = 0; i < 10; i += 1) await writePosition(standin.url, ...point(i));
    await sleep(1500);
    const heapAfter10 = await usedHeap(cdp);
    for (let i = 10; i < 1000; i += 1) {
      await writePosition(standin.url, ...point(i));
      await sleep(5);
    }
    await sleep(1500);
    const heapAfter1000 = await usedHeap(cdp);

    return {
      ...timingFigures("build the map of 60 stops and 500 path points", builds),
      "one Glide, main-thread time, median (ms)": Math.round(median(glides.map((g) => g.busy))),
      "one Glide, first to last step, median (ms)": Math.round(median(glides.map((g) => g.span))),
      ...timingFigures("realtime write to first Glide step", latencies),
      "heap after 10 positions (KB)": Math.round(heapAfter10 / 1024),
      "heap after 1,000 positions (KB)": Math.round(heapAfter1000 / 1024),
      "heap growth over 990 positions (KB)": Math.round((heapAfter1000 - heapAfter10) / 1024),
    };
  } finally {
    await browser.close();
    await standin.close();
  }
}
