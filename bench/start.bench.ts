// What a start costs a phone beyond the first: the bytes and requests of a first visit up to the sign-in
// screen, of a repeat visit as the browser keeps its copies, and of one in which it revalidates
// everything it holds (no service worker: the host's validators alone), and the time to the sign-in screen of a warm restart served by the
// service worker. BENCH_RUNS sets the number of restarts timed.

import type { BrowserContext, Page } from "playwright-core";
import {
  budgeted,
  countTransfers,
  installShownProbe,
  launchChromium,
  phoneContext,
  requireBuild,
  shownAt,
  startStandin,
  timingFigures,
  type Figures,
} from "./lib";

const SIGN_IN = "#login:not([hidden])";
/** A repeat visit, the browser keeping its copies as the host says: at most 800 bytes. */
const REPEAT_VISIT_BUDGET = 800;
/** A repeat visit, everything revalidated: at most 5 KB. */
const REVALIDATED_VISIT_BUDGET = 5_000;
/** A warm restart with the service worker, to the sign-in screen: at most 60 ms median. */
const WARM_RESTART_BUDGET_MS = 60;
const QUIET_MS = 1_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens the app and waits for the sign-in screen, then for the network to be quiet. */
async function visit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  if ((await shownAt(page, SIGN_IN, 15_000)) === undefined)
    throw new Error("The sign-in screen did not show");
  await sleep(QUIET_MS);
}

async function visits(context: BrowserContext, url: string): Promise<Figures> {
  const first = await context.newPage();
  const firstTransfers = await countTransfers(first);
  await visit(first, url);
  await first.close();

  const repeat = await context.newPage();
  const repeatTransfers = await countTransfers(repeat);
  await visit(repeat, url);
  await repeat.close();

  const again = await context.newPage();
  const cdp = await again.context().newCDPSession(again);
  await cdp.send("Network.enable");
  // Every request asks the host whether the copy held is still the one, hashed assets included.
  await cdp.send("Network.setExtraHTTPHeaders", { headers: { "Cache-Control": "max-age=0" } });
  const revalidatedTransfers = await countTransfers(again);
  await visit(again, url);
  const revalidated = revalidatedTransfers.requests();
  await again.close();
  return {
    "first visit to the sign-in screen (bytes)": firstTransfers.bytes(),
    "first visit requests": firstTransfers.requests().length,
    "repeat visit (bytes)": budgeted(repeatTransfers.bytes(), REPEAT_VISIT_BUDGET),
    "repeat visit, everything revalidated (bytes)": budgeted(
      revalidatedTransfers.bytes(),
      REVALIDATED_VISIT_BUDGET,
    ),
    "repeat visit, everything revalidated, requests": revalidated.length,
    "repeat visit, everything revalidated, answers 304": revalidated.filter(
      (request) => request.status === 304,
    ).length,
  };
}

async function warmRestarts(context: BrowserContext, url: string, runs: number): Promise<Figures> {
  const first = await context.newPage();
  await visit(first, url);
  // Kept offline once the worker is active and controls the page: its build is then all in its cache.
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await first.close();
  const times: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const page = await context.newPage();
    await page.goto(url);
    const at = await shownAt(page, SIGN_IN, 15_000);
    const served = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    await page.close();
    if (at === undefined || !served) throw new Error("A restart was not shown from the service worker");
    // The first restart warms the worker's start.
    if (run > 0) times.push(at);
  }
  return timingFigures(
    "warm restart with the service worker, to the sign-in screen",
    times,
    WARM_RESTART_BUDGET_MS,
  );
}

export default async function start(): Promise<Figures> {
  const runs = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : 7;
  requireBuild();
  const standin = await startStandin();
  const browser = await launchChromium();
  try {
    const plain = await browser.newContext({
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 2,
      serviceWorkers: "block",
    });
    await installShownProbe(plain, [SIGN_IN]);
    const bytes = await visits(plain, standin.url);
    await plain.close();

    const installed = await phoneContext(browser);
    await installShownProbe(installed, [SIGN_IN]);
    const restarts = await warmRestarts(installed, standin.url, runs);
    await installed.close();
    return { ...bytes, ...restarts };
  } finally {
    await browser.close();
    await standin.close();
  }
}
