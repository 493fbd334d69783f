// Time from navigation to the first screen shown, on a fresh browser context per run (empty cache),
// against the built app served by the stand-in, on this machine's CPU and on one slowed four times (a
// phone), beside the floor of the slowed one: a blank page served from loopback, drawn. The blank page
// is opened in turn with the app, run by run, so that its floor comes from the same minutes as the
// figure (this machine's speed drifts). The target selector can be set with FIRST_SCREEN_TARGET and
// the number of runs with BENCH_RUNS; the load event is measured alongside.

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

import {
  installShownProbe,
  launchChromium,
  loadEventAt,
  phoneContext,
  requireBuild,
  shownAt,
  startStandin,
  summarise,
  timingFigures,
  type Figures,
} from "./lib";

export interface FirstScreenOptions {
  /** The element whose appearance is the first screen. */
  target?: string;
  runs?: number;
  /** How long to wait for the target before reporting it was never shown. */
  timeoutMs?: number;
  /** The CPU slowed this many times (1: as it is). */
  cpuSlowdown?: number;
  /** The most the median time to the target may be. */
  budgetMs?: number;
  /** The least it could be, printed beside it. */
  floorMs?: number;
  /** A page measured in turn with the app, run by run: its median is the floor printed. */
  floorPage?: { page: string; target: string };
}

/** The sign-in screen shown: at most 100 ms median on loopback, 250 ms with the CPU slowed four times. */
const BUDGET_MS = 100;
const SLOWED_BUDGET_MS = 250;
const SLOWDOWN = 4;
const BLANK = "blank";
const BLANK_PAGE = `<!doctype html><html lang="en"><meta charset="utf-8"><title>-</title><p id="${BLANK}">.</p></html>`;

/** Serves one page on a free loopback port. */
async function servePage(page: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    response.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export async function measureFirstScreen(options: FirstScreenOptions = {}): Promise<Figures> {
  const target = options.target ?? "#login:not([hidden])";
  const runs = options.runs ?? 7;
  const timeoutMs = options.timeoutMs ?? 15_000;
  requireBuild();
  const standin = await startStandin();
  const floorTarget = options.floorPage?.target;
  const floorPage = options.floorPage && (await servePage(options.floorPage.page));
  try {
    const browser = await launchChromium();
    const slowdown = options.cpuSlowdown ?? 1;
    /** One run on a fresh context: the load event and the moment the target showed, if it did. */
    const once = async (url: string, shown: string, wait: number) => {
      const context = await phoneContext(browser);
      try {
        await installShownProbe(context, [shown]);
        const page = await context.newPage();
        if (slowdown !== 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
        }
        await page.goto(url, { waitUntil: "load" });
        const load = await loadEventAt(page);
        return { load, at: wait > 0 ? await shownAt(page, shown, wait) : undefined };
      } finally {
        await context.close();
      }
    };
    try {
      const loads: number[] = [];
      const shown: number[] = [];
      const floors: number[] = [];
      let targetAppears = true;
      // One run more than counted: the first warms the stand-in's files and the browser's start-up.
      for (let run = 0; run <= runs; run += 1) {
        // A target missed once is not waited for again: the app does not show it yet.
        const { load, at } = await once(standin.url, target, targetAppears ? timeoutMs : 0);
        if (at === undefined) targetAppears = false;
        const floor =
          floorPage && floorTarget ? (await once(floorPage.url, floorTarget, timeoutMs)).at : undefined;
        if (run === 0) continue;
        loads.push(load);
        if (at !== undefined) shown.push(at);
        if (floor !== undefined) floors.push(floor);
      }
      const floorMs = floors.length > 0 ? Math.round(summarise(floors).median) : options.floorMs;
      const slowed = slowdown === 1 ? "" : `, CPU slowed ${slowdown}x`;
      const first = targetAppears
        ? timingFigures(`to ${target} shown${slowed}`, shown, options.budgetMs, floorMs)
        : { [`to ${target} shown${slowed}`]: `never shown within ${timeoutMs / 1000} s` };
      return { ...first, ...timingFigures(`to load event${slowed}`, loads) };
    } finally {
      await browser.close();
    }
  } finally {
    await floorPage?.close();
    await standin.close();
  }
}

export default async function firstScreen(): Promise<Figures> {
  const runs = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : undefined;
  const target = process.env.FIRST_SCREEN_TARGET || undefined;
  // The budgets are those of the sign-in screen.
  const budget = (ms: number) => (target === undefined ? ms : undefined);
  return {
    ...(await measureFirstScreen({ target, runs, budgetMs: budget(BUDGET_MS) })),
    ...(await measureFirstScreen({
      target,
      runs,
      cpuSlowdown: SLOWDOWN,
      budgetMs: budget(SLOWED_BUDGET_MS),
      floorPage: { page: BLANK_PAGE, target: `#${BLANK}` },
    })),
  };
}
