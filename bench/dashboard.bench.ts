// Time from navigation to a shown Dashboard for a parent who stays signed in: the app restarts on
// the Student list without the sign-in screen, and the first student card is tapped as soon as it
// shows. Each run reopens the app in the same browser profile, as a parent reopening it would.

import { DEMO_ACCOUNTS } from "../standin/seed";
import {
  installShownProbe,
  launchChromium,
  phoneContext,
  requireBuild,
  shownAt,
  startStandin,
  timingFigures,
  type Figures,
} from "./lib";

const LIST = "#afterlogout:not([hidden]) .studentCard";
const DASHBOARD = "#dashboard:not([hidden])";

export default async function dashboard(): Promise<Figures> {
  const runs = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : 7;
  requireBuild();
  const standin = await startStandin();
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await installShownProbe(context, [LIST, DASHBOARD]);
    const page = await context.newPage();
    await page.goto(standin.url);
    const account = DEMO_ACCOUNTS.main;
    await page.fill("#userName", account.mobileNo);
    await page.fill("#password", account.password);
    await page.check("#checkbox");
    await page.click("#loginButton");
    await page.waitForSelector(LIST);

    const lists: number[] = [];
    const dashboards: number[] = [];
    for (let run = 0; run <= runs; run += 1) {
      await page.reload();
      const list = await shownAt(page, LIST, 15_000);
      if (list === undefined) throw new Error("The Student list did not show after a restart");
      await page.locator(LIST).first().click();
      const shown = await shownAt(page, DASHBOARD, 15_000);
      if (shown === undefined) throw new Error("The Dashboard did not show");
      if (run === 0) continue;
      lists.push(list);
      dashboards.push(shown);
    }
    return { ...timingFigures("to Student list", lists), ...timingFigures("to Dashboard", dashboards) };
  } finally {
    await browser.close();
    await standin.close();
  }
}
