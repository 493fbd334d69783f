// Journeys of a start that a phone on a slow network feels as instant: what a first load and a repeat
// visit cost on the wire, a map opened from code fetched ahead once the app's files are out of reach,
// and a start without any network from the service worker, which takes a new build at the next start.

import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Request } from "@playwright/test";
import { DOCUMENT_HEADERS, isDocument } from "../deploy/policy";
import { NO_NETWORK_TEXT } from "../src/app/app";
import { SERVER_ERROR_TEXT_2 } from "../src/app/texts";
import { LOAD_FAILED_TEXT, TRY_AGAIN } from "../src/boot/lazy";
import { startStandin, type Standin } from "../standin/server";
import { DEMO_ACCOUNTS, dialog, openApp, pressDialog, shot, signIn, studentCard, toDashboard } from "./app";
import { expectNewBuildAtNextStart } from "./newBuild";
import { expect, test } from "./fixtures";

interface Recorded {
  path: string;
  request: Request;
  /** Headers and body as they crossed the wire, once the answer has ended (a stream never does). */
  sizes?: Promise<{ headers: number; body: number }>;
}

/** Every request the page makes from now on. */
function recordRequests(page: Page): Recorded[] {
  const seen: Recorded[] = [];
  page.on("request", (request) => seen.push({ path: new URL(request.url()).pathname, request }));
  page.on("requestfinished", (request) => {
    const recorded = seen.find((entry) => entry.request === request);
    if (recorded)
      recorded.sizes = request
        .sizes()
        .then((sizes) => ({ headers: sizes.responseHeadersSize, body: Math.max(0, sizes.responseBodySize) }));
  });
  return seen;
}

/** Bytes on the wire of the answers that have ended. */
async function wireBytes(requests: Recorded[]): Promise<{ headers: number; bodies: number }> {
  let headers = 0;
  let bodies = 0;
  for (const { sizes } of requests) {
    const ended = await sizes;
    headers += ended?.headers ?? 0;
    bodies += ended?.body ?? 0;
  }
  return { headers, bodies };
}

/** What the page's policy refuses from now on, as the console tells it. */
function policyRefusals(page: Page): string[] {
  const refused: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

/** Opens the app and waits for the sign-in screen with its pictures drawn. */
async function toSignIn(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.locator("#login")).toBeVisible();
  await expect
    .poll(() => page.locator("#login img.product-logo").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await page.waitForLoadState("load");
}

/** The page's icon and the sign-in's logo: the load screen's pictures come inside the page. */
const ICON_AND_SIGN_IN = ["/images/iconlogo.png", "/images/logo.png"];

test.describe("without a service worker", () => {
  test.use({ serviceWorkers: "block" });

  test("the page draws its load screen and sends the push registration before any of the app's code or styles has arrived, within its policy", async ({
    page,
  }, testInfo) => {
    const refused = policyRefusals(page);
    // The code and the styles are held back: what shows is the page's alone.
    await page.route(/\/assets\//, () => {});
    const registered = page.waitForResponse(
      (response) => response.request().method() === "POST" && response.url().endsWith("/push/register"),
    );
    await page.goto("/", { waitUntil: "commit" });
    // The page sends the push registration itself, without waiting for the app's code.
    expect((await registered).status()).toBe(200);
    const screen = page.locator("#loadscreen");
    await expect(screen).toBeVisible();
    await expect(screen).toHaveCSS("background-image", /linear-gradient/);
    await expect(screen).toHaveCSS("position", "fixed");
    for (const picture of ["loadscreen-icon", "loadscreen-maker"]) {
      await expect(page.locator(`.${picture}`)).toHaveAttribute("src", /^data:image\/png;base64,/);
      await expect
        .poll(() => page.locator(`.${picture}`).evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    const icon = await page.locator(".loadscreen-icon").boundingBox();
    expect([icon?.width, icon?.height]).toEqual([128, 128]);
    // The busy picture is drawn by the page's styles: twelve dots, and no picture fetched for it.
    const busy = page.locator(".loadscreen-busy");
    await expect(busy).toHaveAttribute("aria-label", "Loading");
    const dots = await busy.evaluate(
      (node) => getComputedStyle(node).backgroundImage.split("radial-gradient").length - 1,
    );
    expect(dots).toBe(12);
    // Its own size, not that of the box its turn sweeps.
    expect(await busy.evaluate((node: HTMLElement) => [node.offsetWidth, node.offsetHeight])).toEqual([
      64, 64,
    ]);
    // The busy picture turns a twelfth at a time about its own centre, the middle of the screen.
    const turns = await busy.evaluate((picture: HTMLElement) =>
      [0, 250, 500, 740].map((ms) => {
        const [turn] = picture.getAnimations();
        turn!.pause();
        turn!.currentTime = ms;
        const box = picture.getBoundingClientRect();
        return {
          rotate: getComputedStyle(picture).rotate,
          offCentre: Math.abs(box.x + box.width / 2 - innerWidth / 2),
        };
      }),
    );
    expect(turns.map((turn) => turn.rotate)).toEqual(["0deg", "90deg", "180deg", "270deg"]);
    for (const turn of turns) expect(turn.offCentre).toBeLessThan(1);
    await shot(page, testInfo, "load screen of the page alone");
    expect(refused).toEqual([]);
  });

  test("a first load brings the sign-in screen's code and pictures alone, compressed, a document's headers on documents alone; a repeat visit brings back nothing", async ({
    page,
    context,
  }, testInfo) => {
    // The phone is never idle here: what the app fetches ahead while the parent types stays out.
    await context.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const first = recordRequests(page);
    await toSignIn(page);

    const pageAnswer = await page.request.get("/", { headers: { "Accept-Encoding": "identity" } });
    const named = [...(await pageAnswer.text()).matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map(
      (m) => `/${m[1]}`,
    );
    const code = first.filter(({ path }) => path.startsWith("/assets/"));
    expect(code.map(({ path }) => path).sort()).toEqual(named.sort());
    for (const { request } of code) {
      expect((await request.response())!.headers()["content-encoding"], request.url()).toBe("br");
    }
    const pictures = new Set(first.filter(({ path }) => path.startsWith("/images/")).map(({ path }) => path));
    expect([...pictures].sort()).toEqual(ICON_AND_SIGN_IN);
    const firstBytes = await wireBytes(first);
    // The policy, the frame rule and the referrer policy come with the page and its SVG picture alone:
    // on code, styles, other pictures and the service's answers they would be bytes for nothing.
    for (const { path, request } of first) {
      const headers = await (await request.response())?.allHeaders();
      if (!headers) continue;
      const document = isDocument(path === "/" ? "index.html" : path.slice(1));
      const sent = DOCUMENT_HEADERS.filter((name) => headers[name.toLowerCase()] !== undefined);
      expect(sent, path).toEqual(document ? DOCUMENT_HEADERS : []);
      expect(headers["x-content-type-options"], path).toBe("nosniff");
    }

    // The next visit asks the host about every copy it holds, the hashed ones included.
    await context.setExtraHTTPHeaders({ "Cache-Control": "max-age=0" });
    const again = await context.newPage();
    const repeat = recordRequests(again);
    await toSignIn(again);
    const files = repeat.filter(
      ({ path }) => path === "/" || path.startsWith("/assets/") || path.startsWith("/images/"),
    );
    // Each answered "not modified": headers alone.
    const ended = files.filter(({ sizes }) => sizes !== undefined);
    expect(new Set(ended.map(({ path }) => path)).size).toBe(1 + named.length + ICON_AND_SIGN_IN.length);
    for (const { request, sizes } of ended) expect((await sizes)!.body, request.url()).toBe(0);
    const repeatBytes = await wireBytes(repeat);
    expect(repeatBytes.headers + repeatBytes.bodies).toBeLessThan(5_000);

    const figures = {
      "first load": { requests: first.length, ...firstBytes },
      "repeat visit": { requests: repeat.length, ...repeatBytes },
    };
    testInfo.annotations.push({ type: "bytes on the wire", description: JSON.stringify(figures) });
    await testInfo.attach("bytes on the wire", {
      body: JSON.stringify(figures, null, 2),
      contentType: "application/json",
    });
  });

  test("the map opens with the app's files cut off after the Dashboard: its code was fetched ahead", async ({
    page,
  }) => {
    const violations = policyRefusals(page);
    const fetchedAhead = Promise.all(
      [
        /\/assets\/tracking-[^/]+\.js$/,
        /\/assets\/leafletMap-[^/]+\.js$/,
        /\/assets\/leafletMap-[^/]+\.css$/,
      ].map((pattern) => page.waitForResponse((response) => pattern.test(new URL(response.url()).pathname))),
    );
    await toDashboard(page);
    await fetchedAhead;
    await expect(page.locator("#routemap")).toHaveCount(0);

    const refused: string[] = [];
    await page.route(/\/(assets|images)\//, (route) => {
      refused.push(route.request().url());
      return route.abort("internetdisconnected");
    });
    await page.click("#settrackroute");
    await expect(page.locator("#routemap")).toBeVisible();
    await expect(page.locator("#routemap .leaflet-marker-icon").first()).toBeAttached();
    await expect(dialog(page)).toHaveCount(0);
    expect(refused.filter((url) => url.includes("/assets/"))).toEqual([]);
    // From the load screen to the map's tiles, nothing is refused by the page's policy.
    expect(violations).toEqual([]);
  });

  test("a screen whose code cannot be fetched is told, and opens with its styles when tried again", async ({
    page,
  }) => {
    // Once the Student list's and the Dashboard's code is in, as the sign-in shows, everything else is
    // out of reach, the fetching ahead included.
    await toSignIn(page);
    await expect(page.locator("#dashboard")).toBeAttached();
    const cut = /\/assets\/(?!index-)/;
    await page.route(cut, (route) => route.abort("internetdisconnected"));
    await signIn(page, DEMO_ACCOUNTS.main);
    await studentCard(page, DEMO_ACCOUNTS.main.smsStudent).click();
    await expect(page.locator("#dashboard")).toBeVisible();
    await page.click("#setrouteschedule");
    await expect(dialog(page)).toContainText(LOAD_FAILED_TEXT);
    await expect(page.locator("#routedetails")).toHaveCount(0);

    await page.unroute(cut);
    await pressDialog(page, TRY_AGAIN);
    await expect(page.locator("#routedetails")).toBeVisible();
    await expect(page.locator("#routeData")).toHaveCSS("display", "flex");
    await expect(page.locator("#loader")).toBeHidden();
  });
});

test.describe("with the service worker", () => {
  /** Waits until the worker keeps the app and serves this page. */
  async function keptOffline(page: Page): Promise<void> {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
  }

  /** The files the worker keeps for this build, as paths. */
  function keptFiles(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const name = (await caches.keys()).find((key) => key.startsWith("app-build-"));
      const cache = name ? await caches.open(name) : undefined;
      return cache ? (await cache.keys()).map((request) => new URL(request.url).pathname) : [];
    });
  }

  /** Notes every message the page posts to a service worker. */
  async function notePosts(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const posted: unknown[] = [];
      (window as unknown as { posted: unknown[] }).posted = posted;
      const post = ServiceWorker.prototype.postMessage;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, message: unknown) {
        posted.push(message);
        return post.call(this, message);
      } as typeof post;
    });
  }

  const keepRestAsked = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { posted: { kind?: string }[] }).posted.some(
        (message) => message.kind === "keep-rest",
      ),
    );

  /** Waits for the Dashboard's fetching ahead to have ended, and for the phone to have been idle since. */
  async function fetchedAhead(page: Page): Promise<void> {
    await page.waitForResponse((response) => /\/assets\/leafletMap-[^/]+\.js$/.test(response.url()));
    for (let idle = 0; idle < 3; idle += 1)
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3_000 })));
  }

  test("installs with the shell and the first screens' pictures alone, and keeps the rest after the Dashboard", async ({
    page,
  }) => {
    await notePosts(page);
    await toSignIn(page);
    await keptOffline(page);
    const named = [
      ...(await (await page.request.get("/")).text()).matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g),
    ].map((m) => `/${m[1]}`);
    const installed = await keptFiles(page);
    for (const file of [...named, "/index.html", ...ICON_AND_SIGN_IN, "/images/trackroute.png"])
      expect(installed).toContain(file);
    // A parent who stays signed in starts on the Student list, whose code and styles come apart.
    expect(installed.filter((file) => /\/assets\/home-[^/]+\.(js|css)$/.test(file))).toHaveLength(2);
    // Later screens' code and pictures wait: they would compete with a first visit.
    expect(installed.filter((file) => /\/assets\/(leafletMap|tracking)-/.test(file))).toEqual([]);
    expect(installed).not.toContain("/images/morning.png");
    expect(await keepRestAsked(page)).toBe(false);

    const ahead = fetchedAhead(page);
    await signIn(page, DEMO_ACCOUNTS.main);
    await studentCard(page, DEMO_ACCOUNTS.main.smsStudent).click();
    await expect(page.locator("#dashboard")).toBeVisible();
    await ahead;
    await expect.poll(() => keepRestAsked(page)).toBe(true);
    await expect.poll(async () => keptFiles(page), { timeout: 30_000 }).toContain("/images/morning.png");
  });

  test("keeps only what the parent opens when the phone asks to save data", async ({ page }) => {
    await page.addInitScript(() =>
      Object.defineProperty(navigator, "connection", { value: { saveData: true }, configurable: true }),
    );
    await notePosts(page);
    await toSignIn(page);
    await keptOffline(page);
    const ahead = fetchedAhead(page);
    await signIn(page, DEMO_ACCOUNTS.main);
    await studentCard(page, DEMO_ACCOUNTS.main.smsStudent).click();
    await expect(page.locator("#dashboard")).toBeVisible();
    await ahead;
    expect(await keepRestAsked(page)).toBe(false);
    // What the page fetched is kept as it passed: the map opens without a network next time.
    expect((await keptFiles(page)).filter((file) => /\/assets\/leafletMap-.*\.js$/.test(file))).toHaveLength(
      1,
    );
    expect(await keptFiles(page)).not.toContain("/images/morning.png");
  });

  test("is installable, and a restart without any network shows the app, then the no-network alert", async ({
    page,
    context,
  }) => {
    await toSignIn(page);
    await keptOffline(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // The test's browser context is a private one, which installs nothing; nothing else may stand in the way.
    expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);
    await cdp.detach();

    await context.setOffline(true);
    await page.reload();
    // The push registration held from the last start is answered at once: no round trip is waited for.
    await expect(page.locator("#login")).toBeVisible();
    await expect
      .poll(() =>
        page.locator("#login img.product-logo").evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(dialog(page)).toContainText(NO_NETWORK_TEXT);
    await pressDialog(page, "OK");
    await expect(page.locator(".pf-closed")).toHaveCount(1);
  });

  test("a parent who stays signed in restarts without any network on the Student list", async ({
    page,
    context,
  }) => {
    await toSignIn(page);
    await keptOffline(page);
    await signIn(page, DEMO_ACCOUNTS.main, { stay: true });
    await expect(page.locator("#afterlogout")).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    // The Student list asks for its students, which cannot come: its code did.
    await expect(dialog(page)).toContainText(SERVER_ERROR_TEXT_2);
    await expect(page.locator("dialog.pf-dialog[open]", { hasText: LOAD_FAILED_TEXT })).toHaveCount(0);
  });

  test("a restart does not wait for the push relay, which it asks in the background", async ({ page }) => {
    await openApp(page);
    await keptOffline(page);
    let asked = 0;
    await page.route("**/push/register", () => {
      asked += 1;
      // Never answered.
    });
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#loadscreen")).toBeHidden();
    expect(asked).toBe(1);
  });

  test("a restart takes the relay's new identifier when it no longer gives the one held", async ({
    page,
  }) => {
    await openApp(page);
    await keptOffline(page);
    const held = await page.evaluate(() => localStorage.getItem("pushRegId"));
    await page.route("**/push/register", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ registrationId: "pr-renewed" }),
      }),
    );
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    expect(held).not.toBe("pr-renewed");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("pushRegId"))).toBe("pr-renewed");
  });
});

test.describe("a new build", () => {
  let folder: string;
  let own: Standin;
  let dataDir: string;

  test.beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "faststart-build-"));
    dataDir = await mkdtemp(join(tmpdir(), "faststart-data-"));
    await cp(process.env.E2E_DIST ?? "dist", folder, { recursive: true });
    own = await startStandin({ port: 0, dataDir, staticDir: folder, simulator: false });
  });

  test.afterAll(async () => {
    await own?.close();
    await rm(folder, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  test("is fetched in the background, left waiting during the session, and taken at the next start", async ({
    browser,
  }: {
    browser: Browser;
  }) => {
    const context = await browser.newContext();
    try {
      await expectNewBuildAtNextStart(await context.newPage(), own.url, folder);
    } finally {
      await context.close();
    }
  });
});
