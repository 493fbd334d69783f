import { writeFileSync } from "node:fs";
import { installShownProbe, launchChromium, phoneContext, shownAt, startStandin } from "../lib";
const standin = await startStandin();
const browser = await launchChromium();
for (let run = 0; run < 3; run++) {
  const context = await phoneContext(browser);
  await installShownProbe(context, ["#login:not([hidden])"]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  if (run === 2) await browser.startTracing(page, { path: "/work/tmp/trace.json", categories: ["devtools.timeline", "v8.execute", "blink.user_timing", "loading", "disabled-by-default-devtools.timeline"] });
  await page.goto(standin.url, { waitUntil: "load" });
  const at = await shownAt(page, "#login:not([hidden])", 15000);
  console.log("shown", at);
  if (run === 2) await browser.stopTracing();
  await context.close();
}
await browser.close();
await standin.close();
