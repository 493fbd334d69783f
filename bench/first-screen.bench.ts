// Time from navigation to the first screen shown, on a fresh browser context per run (empty cache),
// against the built app served by the stand-in. The target selector can be set with
// FIRST_SCREEN_TARGET and the number of runs with BENCH_RUNS; the load event is measured alongside.

import {
  installShownProbe,
  launchChromium,
  loadEventAt,
  phoneContext,
  requireBuild,
  shownAt,
  startStandin,
  timingFigures,
  type Figures,
} from "./lib";

export interface FirstScreenOptions {
  /** The element whose appearance is the first screen. */
  target?: string;
  runs?: number;
  /** How long to wait for the target before reporting it was never shown. */
  timeoutMs?: number;
}

export async function measureFirstScreen(options: FirstScreenOptions = {}): Promise<Figures> {
  const target = options.target ?? "#login:not([hidden])";
  const runs = options.runs ?? 7;
  const timeoutMs = options.timeoutMs ?? 15_000;
  requireBuild();
  const standin = await startStandin();
  try {
    const browser = await launchChromium();
    try {
      const loads: number[] = [];
      const shown: number[] = [];
      let targetAppears = true;
      // One run more than counted: the first warms the stand-in's files and the browser's start-up.
      for (let run = 0; run <= runs; run += 1) {
        const context = await phoneContext(browser);
        try {
          await installShownProbe(context, [target]);
          const page = await context.newPage();
          await page.goto(standin.url, { waitUntil: "load" });
          const load = await loadEventAt(page);
          // A target missed once is not waited for again: the app does not show it yet.
          const at = targetAppears ? await shownAt(page, target, timeoutMs) : undefined;
          if (at === undefined) targetAppears = false;
          if (run === 0) continue;
          loads.push(load);
          if (at !== undefined) shown.push(at);
        } finally {
          await context.close();
        }
      }
      const first = targetAppears
        ? timingFigures(`to ${target} shown`, shown)
        : { [`to ${target} shown`]: `never shown within ${timeoutMs / 1000} s` };
      return { ...first, ...timingFigures("to load event", loads) };
    } finally {
      await browser.close();
    }
  } finally {
    await standin.close();
  }
}

export default function firstScreen(): Promise<Figures> {
  const runs = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : undefined;
  return measureFirstScreen({ target: process.env.FIRST_SCREEN_TARGET || undefined, runs });
}
