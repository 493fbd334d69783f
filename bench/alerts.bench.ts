// Time from the tap on "Notifications" to the shown Alert history with its fortnight of days, and from
// the history's settings button to the shown list of Alert settings, against the stand-in. Each run
// taps from the screen a parent would be on, in one signed-in page; the first run warms up.

import type { Page } from "playwright-core";
import { DEMO_ACCOUNTS } from "../standin/seed";
import { launchChromium, phoneContext, requireBuild, startStandin, timingFigures, type Figures } from "./lib";

const HISTORY = "#alertdetails:not([hidden]) #notiData > .day-row:nth-child(14)";
const SETTINGS_LIST = "#alertmap:not([hidden]) #notiset:not([hidden]) #saveNotiset";
const DASHBOARD = "#dashboard:not([hidden])";
const HISTORY_SHOWN = "#alertdetails:not([hidden]) #notiData > .day-row";

/**
 * Taps the control and gives the milliseconds until the first animation frame in which the selector
 * is rendered with a box: that frame is the one that paints it. Sent as source text, since the
 * compiler's helpers do not exist in the page.
 */
async function tapUntilShown(page: Page, tap: string, shown: string): Promise<number> {
  const script = `new Promise((resolve, reject) => {
    const control = document.querySelector(${JSON.stringify(tap)});
    if (!control) return reject(new Error("nothing to tap at ${tap}"));
    const started = performance.now();
    const frame = () => {
      const element = document.querySelector(${JSON.stringify(shown)});
      const rect = element && element.getBoundingClientRect();
      if (rect && rect.width > 0 && rect.height > 0 && element.checkVisibility({ visibilityProperty: true })) {
        resolve(performance.now() - started);
      } else if (performance.now() - started > 15000) reject(new Error("not shown: ${shown}"));
      else requestAnimationFrame(frame);
    };
    control.click();
    requestAnimationFrame(frame);
  })`;
  return (await page.evaluate(script)) as number;
}

export default async function alerts(): Promise<Figures> {
  const runs = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : 7;
  requireBuild();
  const standin = await startStandin();
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(standin.url);
    const account = DEMO_ACCOUNTS.main;
    await page.fill("#userName", account.mobileNo);
    await page.fill("#password", account.password);
    await page.click("#loginButton");
    await page.click(`.studentCard[data-student-id="${account.smsStudent}"]`);
    await page.waitForSelector(DASHBOARD);

    const histories: number[] = [];
    const lists: number[] = [];
    for (let run = 0; run <= runs; run += 1) {
      const history = await tapUntilShown(page, "#setalertdetails", HISTORY);
      const list = await tapUntilShown(page, "#alertdetailsSettings", SETTINGS_LIST);
      await page.click("#alertmapBack");
      await page.waitForSelector(HISTORY_SHOWN);
      await page.click("#alertdetailsBack");
      await page.waitForSelector(DASHBOARD);
      if (run === 0) continue;
      histories.push(history);
      lists.push(list);
    }
    return {
      ...timingFigures("Notifications to Alert history of 14 days", histories),
      ...timingFigures("settings button to Alert settings list", lists),
    };
  } finally {
    await browser.close();
    await standin.close();
  }
}
