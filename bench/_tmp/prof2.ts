import { installShownProbe, launchChromium, phoneContext, shownAt, startStandin } from "../lib";
const standin = await startStandin();
const browser = await launchChromium();
const incl = new Map<string, number>();
let N = 0;
for (let run = 0; run < 5; run++) {
  const context = await phoneContext(browser);
  await installShownProbe(context, ["#login:not([hidden])"]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await page.goto(standin.url, { waitUntil: "load" });
  await shownAt(page, "#login:not([hidden])", 15000);
  const { profile } = await cdp.send("Profiler.stop");
  await context.close();
  if (run === 0) continue;
  N++;
  const parent = new Map<number, number>();
  for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map((profile.nodes as any[]).map((n) => [n.id, n]));
  const key = (n: any) => `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
  profile.samples.forEach((s: number, i: number) => {
    const seen = new Set<string>();
    for (let id: number | undefined = s; id !== undefined; id = parent.get(id)) {
      const k = key(byId.get(id)); if (seen.has(k)) continue; seen.add(k);
      incl.set(k, (incl.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    }
  });
}
for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log((v / N).toFixed(1).padStart(7), k);
await browser.close(); await standin.close();
