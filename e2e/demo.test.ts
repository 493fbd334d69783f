// The demo tells the truth: with the stand-in's process in a zone far from the school's, the demo
// parent finds today's history, an emergency, the own stop's ETA and the live estimate all on the
// school's clock and in agreement with each other.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { DEMO_ACCOUNTS, shotWithoutBanner, tapFor, toDashboard } from "./app";
import { apart, minutesOf, SCHOOL_ZONE } from "./clock";
import { expect, test } from "./fixtures";

const launcher = fileURLToPath(new URL("./demo/launch.ts", import.meta.url));
const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));

let child: ChildProcess;
let url: string;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "standin-e2e-zone-"));
  child = spawn(tsx, [launcher, dataDir], {
    env: { ...process.env, TZ: "America/Los_Angeles" },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout! });
  url = await new Promise<string>((resolve, reject) => {
    lines.once("line", (line) => resolve((JSON.parse(line) as { url: string }).url));
    child.once("exit", (code) => reject(new Error(`the stand-in ended with ${code}`)));
  });
});

test.afterAll(async () => {
  const ended = new Promise((resolve) => child.once("exit", resolve));
  child.stdin!.end();
  await ended;
  await rm(dataDir, { recursive: true, force: true });
});

// The phone is in the school's zone, far from the stand-in's.
test.use({
  timezoneId: SCHOOL_ZONE,
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  baseURL: async ({}, use) => use(url),
});

/** The school's clock now, in minutes of the day. */
function schoolNow(): number {
  const [h, m] = new Intl.DateTimeFormat("en-GB", {
    timeZone: SCHOOL_ZONE,
    hour: "2-digit",
    minute: "2-digit",
  })
    .format(new Date())
    .split(":")
    .map(Number);
  return h! * 60 + m!;
}

async function post(path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  return answer.json();
}

interface Route {
  stopIdM: number | string;
  stopdata: { isStop: string; stopId: string; stopName: string; emt: string; delay: string }[];
}

test("the demo parent finds the history, the emergency, the ETA and the live estimate on the school's clock", async ({
  page,
}, testInfo) => {
  // The bus of the main student's morning trip sets off from its first stop now.
  await post("/standin/control/bus?key=53-M", { stop: 0 });
  const raised = (await post("/standin/emergency?key=53-M")) as { time: string };
  const setOff = schoolNow();
  expect(apart(minutesOf(raised.time), setOff)).toBeLessThanOrEqual(1);

  await toDashboard(page, DEMO_ACCOUNTS.main.smsStudent);
  const route = JSON.parse(
    (await tapFor<string>(page, "#settrackroute", "/getAllRouteDataPapp")).body,
  ) as Route;
  await expect(page.locator("#routemap")).toBeVisible();
  // Told in words, at the school's time.
  const told = page.getByRole("alertdialog", { name: "Emergency" });
  await expect(told).toContainText(`Emergency reported on Route 53 at ${raised.time}`);
  await told.getByRole("button", { name: "OK" }).click();

  // The emergency's window, in the school's time.
  const emergency = page.locator("#mapCanvas .leaflet-popup .pf-info-line").first();
  await expect(emergency).toHaveText(raised.time);
  expect(apart(minutesOf(raised.time), schoolNow())).toBeLessThanOrEqual(1);

  // The live estimate, once the bus has been seen driving a while.
  const eta = page.locator("#busEta");
  await expect(eta).toHaveText(/^about \d+ min · \d\d:\d\d$/, { timeout: 30_000 });
  const [, minutes, hh, mm] = /^about (\d+) min · (\d\d):(\d\d)$/.exec((await eta.textContent())!)!;
  const live = Number(minutes);
  const liveArrival = Number(hh) * 60 + Number(mm);
  expect(apart(liveArrival, schoolNow() + live)).toBeLessThanOrEqual(1);

  // The own stop's window: its ETA is where the live estimate has the bus arrive.
  const own = route.stopdata.find((l) => l.isStop === "Yes" && l.stopId === String(route.stopIdM))!;
  await page.locator("#mapCanvas .leaflet-popup-close-button").click();
  // The map stands close on the bus: the stop may be beyond the screen's edge, where a tap still opens it.
  await page.locator(`img[title="Stop No.${own.stopId},${own.stopName}"]`).dispatchEvent("click");
  const lines = page.locator("#mapCanvas .leaflet-popup .pf-info-line");
  await expect(lines).toHaveText([own.stopName, "@", own.emt, "ETA", own.delay]);
  expect(apart(minutesOf(own.delay), liveArrival)).toBeLessThanOrEqual(1);
  await shotWithoutBanner(page, testInfo, "stop-window-412");

  // The Route schedule: the same times, under the school's clock.
  await page.click("#routemapRouteList");
  await expect(page.locator("#routedetails")).toBeVisible();
  const entry = page.locator("#routeData > .stop-own");
  await expect(entry.locator(".stop-emt")).toHaveText(own.emt);
  expect(
    apart(minutesOf((await entry.locator(".stop-delay").textContent())!), minutesOf(own.delay)),
  ).toBeLessThanOrEqual(1);
  expect(
    apart(minutesOf((await page.locator("#dateTime2").textContent())!), schoolNow()),
  ).toBeLessThanOrEqual(1);

  // Today's history: the bus set off when it was placed, by the school's clock.
  await page.click("#routedetailsBack");
  await expect(page.locator("#dashboard")).toBeVisible();
  await page.click("#setalertdetails");
  await expect(page.locator("#alertdetails")).toBeVisible();
  const today = page.locator("#notiData > .day-row").first();
  const started = today.locator(".event-cell", { has: page.locator(".event-label", { hasText: "Started" }) });
  const startedAt = minutesOf((await started.locator(".event-text").textContent())!);
  expect(apart(startedAt, setOff)).toBeLessThanOrEqual(1);
  expect(
    apart(minutesOf((await page.locator("#dateTime3").textContent())!), schoolNow()),
  ).toBeLessThanOrEqual(1);
  await shotWithoutBanner(page, testInfo, "history-412");
});
