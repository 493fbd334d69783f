// Helpers shared by the benchmarks: paths, the browser, the stand-in, and the statistics of runs.

import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, posix, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { Standin, StandinOptions } from "../standin/server";

/** A figure that must stay within its budget; the run prints both and fails when it does not. */
export interface Budgeted {
  value: number;
  /** The most the value may be, in the label's unit. */
  budget: number;
  /** The least it could be, where one is known: printed beside it. */
  floor?: number;
}

export type Figure = string | number | Budgeted;

/** What a benchmark returns: labels that carry their unit, e.g. "JS gzip (bytes)", and their values. */
export type Figures = Record<string, Figure>;

export function budgeted(value: number, budget: number, floor?: number): Budgeted {
  return floor === undefined ? { value, budget } : { value, budget, floor };
}

export function isBudgeted(figure: Figure): figure is Budgeted {
  return typeof figure === "object";
}

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** The build measured: dist/, or the folder BENCH_DIST names (a build of one's own beside it). */
export const distDir = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(root, "dist");

export function requireBuild(): void {
  if (!existsSync(join(distDir, "index.html"))) throw new Error("dist/ holds no build: run `npm run bench`");
}

/** The files of the first load, as paths under dist/: those the page names and their static imports. */
export async function firstLoadFiles(): Promise<string[]> {
  const page = await readFile(join(distDir, "index.html"), "utf8");
  const named = [...page.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map(
    (match) => match[1]!,
  );
  const files = new Set<string>();
  const visit = async (file: string): Promise<void> => {
    if (files.has(file)) return;
    files.add(file);
    if (!file.endsWith(".js")) return;
    const code = await readFile(join(distDir, file), "utf8");
    // Static imports only: import()s are the parts fetched on demand.
    for (const match of code.matchAll(
      /(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["'](\.\.?\/[^"']+)["']/g,
    )) {
      await visit(posix.join(posix.dirname(file), match[1]!));
    }
  };
  for (const file of named) await visit(file);
  return [...files];
}

// Quiet Chromium: no updates, sync or first-run work competing with the page being measured.
const chromiumFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
    args: chromiumFlags,
  });
}

/** A fresh context sized like a small phone, so each run starts with empty caches and storage. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
}

export interface RunningStandin {
  url: string;
  /** The stand-in's own controls (realtime values, push, messages), for benchmarks that drive it. */
  standin: Standin;
  close(): Promise<void>;
}

/** The stand-in in this process, on a free loopback port, on a fresh database removed at close. */
export async function startStandin(
  options: Pick<StandinOptions, "simulator" | "webPush"> = {},
): Promise<RunningStandin> {
  const dataDir = await mkdtemp(join(tmpdir(), "bench-standin-"));
  try {
    // Loaded on demand so benchmarks that need no service do not load its database driver.
    const { startStandin: start } = await import("../standin/server");
    const standin = await start({
      port: 0,
      dataDir,
      staticDir: distDir,
      simulator: options.simulator ?? false,
      webPush: options.webPush,
    });
    return {
      url: standin.url,
      standin,
      async close() {
        await standin.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** What the probe tells of a page, by selector ("load" for the end of the load event). */
const notes = new WeakMap<Page, { times: Map<string, number>; waiters: Set<() => void> }>();
const PROBE_PREFIX = "__probe ";
/** The longest the probe holds back its load note for an element still awaited. */
const LOAD_NOTE_LATEST_MS = 5_000;

function notesOf(page: Page) {
  let held = notes.get(page);
  if (!held) {
    const fresh = { times: new Map<string, number>(), waiters: new Set<() => void>() };
    page.on("console", (message) => {
      const text = message.text();
      if (!text.startsWith(PROBE_PREFIX)) return;
      const [key, at] = JSON.parse(text.slice(PROBE_PREFIX.length)) as [string, number];
      fresh.times.set(key, at);
      for (const waiter of fresh.waiters) waiter();
    });
    // A new document notes its own times.
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) fresh.times.clear();
    });
    notes.set(page, fresh);
    held = fresh;
  }
  return held;
}

/**
 * Makes every page of the context note, for each selector, the time (ms since navigation start) of
 * the first animation frame in which a matching element is rendered with a non-empty box. A frame's
 * callback runs just before that frame paints, so this is when the element first reaches the screen.
 * The page tells its notes on the console: nothing is evaluated in it while it starts, as a script
 * run from here would take the main thread from the app being measured.
 */
export async function installShownProbe(context: BrowserContext, selectors: string[]): Promise<void> {
  // Given as source text: tsx compiles functions with name helpers that do not exist in the page.
  const probe = `(() => {
    if (window !== window.top) return;
    const wanted = ${JSON.stringify(selectors)};
    const noted = new Set();
    const note = (key, at) => console.debug(${JSON.stringify(PROBE_PREFIX)} + JSON.stringify([key, at]));
    // The load note is told once nothing is waited for (or a while after the load): telling it sooner
    // would take the main thread from the page just as it draws what is measured.
    let loaded = false;
    let told = false;
    const tellLoad = () => {
      if (told || !loaded) return;
      told = true;
      const [entry] = performance.getEntriesByType("navigation");
      note("load", entry ? entry.loadEventEnd : NaN);
    };
    let waiting = true;
    const frame = () => {
      waiting = false;
      for (const selector of wanted) {
        if (noted.has(selector)) continue;
        const element = document.querySelector(selector);
        const rect = element && element.getBoundingClientRect();
        if (rect && rect.width > 0 && rect.height > 0 &&
            element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
          noted.add(selector);
          note(selector, performance.now());
        } else waiting = true;
      }
      if (waiting) requestAnimationFrame(frame);
      else setTimeout(tellLoad);
    };
    requestAnimationFrame(frame);
    addEventListener("load", () => setTimeout(() => {
      loaded = true;
      if (!waiting) tellLoad();
      else setTimeout(tellLoad, ${LOAD_NOTE_LATEST_MS});
    }));
  })();`;
  for (const page of context.pages()) notesOf(page);
  context.on("page", (page) => notesOf(page));
  await context.addInitScript({ content: probe });
}

/** Waits for the probe's note of a key on the page's current document; undefined when none in time. */
function noteOf(page: Page, key: string, timeoutMs: number): Promise<number | undefined> {
  const held = notesOf(page);
  return new Promise((resolve) => {
    const check = () => {
      const at = held.times.get(key);
      if (at === undefined) return;
      finish(at);
    };
    const finish = (at: number | undefined) => {
      clearTimeout(timer);
      held.waiters.delete(check);
      resolve(at);
    };
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    held.waiters.add(check);
    check();
  });
}

/** The time noted by the probe for the selector, or undefined when it was not shown in time. */
export function shownAt(page: Page, selector: string, timeoutMs: number): Promise<number | undefined> {
  return noteOf(page, selector, timeoutMs);
}

/** Milliseconds from navigation start to the end of the load event, as the probe noted it. */
export async function loadEventAt(page: Page): Promise<number> {
  return (await noteOf(page, "load", 30_000)) ?? Number.NaN;
}

/** The value below which the fraction p of the sorted values lie, interpolating between neighbours. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * p;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export function median(values: number[]): number {
  return percentile(values, 0.5);
}

export interface Summary {
  median: number;
  min: number;
  max: number;
}

export function summarise(values: number[]): Summary {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/**
 * Three figures for a timing: its median (within `budgetMs` when given), its spread over the runs, and
 * the number of runs.
 */
export function timingFigures(label: string, values: number[], budgetMs?: number, floorMs?: number): Figures {
  const { median: middle, min, max } = summarise(values);
  const rounded = Math.round(middle);
  return {
    [`${label}, median (ms)`]: budgetMs === undefined ? rounded : budgeted(rounded, budgetMs, floorMs),
    [`${label}, min–max (ms)`]: `${Math.round(min)}–${Math.round(max)}`,
    [`${label}, runs`]: values.length,
  };
}

/** A phone network as the browser's network emulation gives it: added time per request, and bandwidth. */
export interface NetworkConditions {
  name: string;
  roundTripMs: number;
  bytesPerSecond: number;
}

/** The browser's "Slow 3G" preset: 2 s per round trip, 50 KB/s. */
export const SLOW_3G: NetworkConditions = { name: "Slow 3G", roundTripMs: 2_000, bytesPerSecond: 50_000 };
export const FAST_3G: NetworkConditions = { name: "fast 3G", roundTripMs: 560, bytesPerSecond: 180_000 };

/** Slows the page's own requests to the network given. */
export async function emulateNetwork(page: Page, network: NetworkConditions): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: network.roundTripMs,
    downloadThroughput: network.bytesPerSecond,
    uploadThroughput: network.bytesPerSecond,
  });
}

/**
 * Slows every service worker started from now on to the network given, so that what a worker fetches
 * itself (its install, the pictures it fetches for a page) competes with the page as on a phone: a
 * page's emulation leaves its worker at full speed. Returns the way to stop watching.
 */
export async function emulateNetworkForWorkers(
  browser: Browser,
  network: NetworkConditions,
): Promise<() => Promise<void>> {
  const cdp = await browser.newBrowserCDPSession();
  const rule = {
    urlPattern: "",
    latency: network.roundTripMs,
    downloadThroughput: network.bytesPerSecond,
    uploadThroughput: network.bytesPerSecond,
  };
  let id = 0;
  cdp.on("Target.targetCreated", ({ targetInfo }) => {
    if (targetInfo.type !== "service_worker") return;
    // Spoken to through the browser's session: the worker's own session is the driver's.
    const send = (sessionId: string, method: string, params: object) =>
      cdp.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id: (id += 1), method, params }),
      });
    void cdp
      .send("Target.attachToTarget", { targetId: targetInfo.targetId, flatten: false })
      .then(async ({ sessionId }) => {
        await send(sessionId, "Network.enable", {});
        await send(sessionId, "Network.emulateNetworkConditionsByRule", {
          offline: false,
          matchedNetworkConditions: [rule],
        });
      })
      .catch(() => {});
  });
  await cdp.send("Target.setDiscoverTargets", { discover: true });
  return () => cdp.detach();
}

/** The least time a step can take: its unavoidable round trips, and the bytes that must arrive. */
export function floorMs(network: NetworkConditions, roundTrips: number, bytes: number): number {
  return Math.round(roundTrips * network.roundTripMs + (bytes / network.bytesPerSecond) * 1000);
}

/** What crossed the wire for one page: the requests it made and their bytes, headers included. */
export interface Transfers {
  requests(): { url: string; status: number; bytes: number; fromCache: boolean }[];
  bytes(): number;
  /** The bytes, whole, of the requests made within `ms` of the page's first request. */
  bytesAskedWithin(ms: number): number;
}

/**
 * Counts every request of the page from now on through the DevTools protocol: bytes as received,
 * compressed and with their headers; an answer still streaming counts what has arrived.
 */
export async function countTransfers(page: Page): Promise<Transfers> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  interface Seen {
    url: string;
    status: number;
    wireStatus?: number;
    bytes: number;
    done: boolean;
    fromCache: boolean;
    /** When it went out, in seconds of the browser's clock. */
    sentAt?: number;
  }
  const seen = new Map<string, Seen>();
  let firstSentAt: number | undefined;
  const entry = (id: string) => {
    let known = seen.get(id);
    if (!known) {
      known = { url: "", status: 0, bytes: 0, done: false, fromCache: false };
      seen.set(id, known);
    }
    return known;
  };
  cdp.on("Network.requestWillBeSent", (event) => {
    const known = entry(event.requestId);
    known.url = event.request.url;
    known.sentAt ??= event.timestamp;
    firstSentAt ??= event.timestamp;
  });
  cdp.on("Network.requestServedFromCache", (event) => {
    entry(event.requestId).fromCache = true;
  });
  cdp.on("Network.responseReceived", (event) => {
    const known = entry(event.requestId);
    known.status = event.response.status;
    known.fromCache ||= event.response.fromDiskCache === true || event.response.fromServiceWorker === true;
  });
  // The status on the wire: a revalidated copy is reported as 200 above, and as 304 here.
  cdp.on("Network.responseReceivedExtraInfo", (event) => {
    entry(event.requestId).wireStatus = event.statusCode;
  });
  cdp.on("Network.dataReceived", (event) => {
    const known = entry(event.requestId);
    if (!known.done) known.bytes += event.encodedDataLength;
  });
  cdp.on("Network.loadingFinished", (event) => {
    const known = entry(event.requestId);
    known.done = true;
    known.bytes = event.encodedDataLength;
  });
  const requests = () =>
    [...seen.values()]
      .filter((known) => known.url !== "" && !known.url.startsWith("data:"))
      .map(({ url, status, wireStatus, bytes, fromCache }) => ({
        url,
        status: wireStatus ?? status,
        bytes,
        fromCache,
      }));
  const bytesAskedWithin = (ms: number) => {
    if (firstSentAt === undefined) return 0;
    const until = firstSentAt + ms / 1000;
    let total = 0;
    for (const known of seen.values()) {
      if (known.sentAt !== undefined && known.sentAt <= until && !known.url.startsWith("data:"))
        total += known.bytes;
    }
    return total;
  };
  return { requests, bytes: () => requests().reduce((sum, known) => sum + known.bytes, 0), bytesAskedWithin };
}
