// Time from a message created at the stand-in to the Updates overlay showing it, through the push
// relay: the parent sits on the Dashboard; each run creates a message for the account, waits for the
// frame that paints the overlay's entry, and closes the overlay again.

import { DEMO_ACCOUNTS } from "../standin/seed";
import { launchChromium, phoneContext, requireBuild, startStandin, timingFigures, type Figures } from "./lib";

const ENTRY = "#top #pushmsgDivMain .msg-entry";

// Given as source text: tsx compiles functions with name helpers that do not exist in the page.
// `void`: the promise is kept in the page, not awaited by the evaluation.
const probe = `void (window.__overlayAt = new Promise((resolve) => {
  const frame = () => {
    const entry = document.querySelector(${JSON.stringify(ENTRY)});
    if (entry && entry.getBoundingClientRect().height > 0) resolve(performance.timeOrigin + performance.now());
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}))`;

export default async function messages(): Promise<Figures> {
  const runs = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : 9;
  requireBuild();
  const { url, standin, close } = await startStandin({ webPush: false });
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser)).newPage();
    const { main } = DEMO_ACCOUNTS;
    await page.goto(url);
    await page.fill("#userName", main.mobileNo);
    await page.fill("#password", main.password);
    await page.click("#loginButton");
    await page.click(`.studentCard[data-student-id="${main.smsStudent}"]`);
    await page.waitForSelector("#dashboard:not([hidden])");

    const latencies: number[] = [];
    for (let run = 0; run < runs; run++) {
      // The wall clock of the page's frame that first paints an entry; both clocks are this machine's.
      await page.evaluate(probe);
      const createdAt = performance.timeOrigin + performance.now();
      standin.createMessage({ text: `Bus 53 is ${run + 1} minutes late.`, studentIds: [main.smsStudent] });
      const shownAt = (await page.evaluate("window.__overlayAt")) as number;
      latencies.push(shownAt - createdAt);
      await page.click("#pushmsgClose");
      await page.waitForSelector("#pushmsgDivMain", { state: "detached" });
    }
    return timingFigures("message created to Updates overlay shown, relay", latencies);
  } finally {
    await browser.close();
    await close();
  }
}
