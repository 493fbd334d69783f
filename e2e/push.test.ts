// Journeys of push notifications, against the stand-in: a message created there reaches the parent as
// the Updates overlay, through the push relay (the default build) and through Web Push (a build with a
// VAPID key, its service worker fed the push message through the DevTools protocol).

import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { build } from "vite";
import webpush from "web-push";
import { startPushService, type FakePushService } from "../test/standin/pushService";
import { startStandin } from "../standin/server";
import { DEMO_ACCOUNTS, shot, studentCard, tapFor, toDashboard, toStudentList } from "./app";
import { expect, test, type Standin } from "./fixtures";

const { main } = DEMO_ACCOUNTS;
const OVERLAY = "#top > #pushmsgDivMain";
const CHILDREN = ["Aarav Kulkarni", "Diya Kulkarni"];
const DARK = "rgb(51, 51, 51)";
const LIGHT = "rgb(204, 204, 204)";
/** The code of Web Push, fetched only by a build with a key. */
const WEB_PUSH_CODE = /\/assets\/webpush-[^/]+\.js$/;

/** The addresses of the files the page fetches from now on. */
function fetchedFiles(page: Page): string[] {
  const files: string[] = [];
  page.on("request", (request) => void files.push(new URL(request.url()).pathname));
  return files;
}

/** The service worker's global scope, as far as the journeys reach into it. */
type WorkerSelf = { registration: ServiceWorkerRegistration };

interface PushAnswer {
  status: string;
  mainObject: { msgId: number; msg: string; studentarray: { sn: string }[]; notiStatusId: number }[];
}

/** The overlay lies above everything: the element at the middle of the window belongs to it. */
async function isOnTop(page: Page): Promise<boolean> {
  return page.evaluate((selector) => {
    const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return middle?.closest(selector) !== null;
  }, OVERLAY);
}

async function expectMessage(page: Page, answer: PushAnswer, text: string): Promise<void> {
  const [element] = answer.mainObject;
  expect(element!.msg).toBe(text);
  const entry = page.locator(`${OVERLAY} .msg-entry`);
  await expect(entry).toHaveCount(1);
  await expect(entry.locator(".msg-no")).toHaveText(String(element!.msgId));
  await expect(entry.locator(".msg-student")).toHaveText(element!.studentarray.map((s) => s.sn));
  await expect(entry.locator(".msg-short")).toHaveText(text.length > 98 ? text.slice(0, 97) + "...." : text);
}

const stripColour = (page: Page) =>
  page.locator(`${OVERLAY} .msg-strip`).evaluate((node) => getComputedStyle(node).backgroundColor);

test.describe("through the push relay", () => {
  test("the overlay is modal: Tab stays in it, and nothing beneath takes a key", async ({
    page,
    standin,
  }) => {
    await toDashboard(page, main.smsStudent);
    await page.locator("#logoutFromApp").focus();
    standin.createMessage({ text: "Buses leave at 2:30 PM today.", studentIds: [main.smsStudent] });
    await expect(page.locator(OVERLAY)).toBeVisible();
    await expect(page.locator("#pushmsgClose")).toBeFocused();
    const reached: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press("Tab");
      reached.push(
        await page.evaluate((selector) => {
          const active = document.activeElement;
          return active === document.body || active?.closest(selector) ? "overlay" : (active?.id ?? "?");
        }, OVERLAY),
      );
    }
    expect(
      reached.every((where) => where === "overlay"),
      reached.join(", "),
    ).toBe(true);
    // The tile that had the focus cannot take it back: Enter on it would sign out beneath the overlay.
    await page.locator("#logoutFromApp").evaluate((node) => (node as HTMLElement).focus());
    await expect(page.locator("#logoutFromApp")).not.toBeFocused();

    await page.click("#pushmsgClose");
    await expect(page.locator(OVERLAY)).toHaveCount(0);
    await expect(page.locator("#logoutFromApp")).toBeFocused();
    expect(await page.locator("#screens").evaluate((node) => (node as HTMLElement).inert)).toBe(false);
  });

  test("a message arrives on the tracking map, above the Loader, and closing leaves the map as it was", async ({
    page,
    standin,
  }, testInfo) => {
    await toDashboard(page, main.smsStudent);
    // The route's answer is held, so that the Loader is up when the message comes.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/getAllRouteDataPapp?*", async (route) => {
      await held;
      await route.continue();
    });
    await page.click("#settrackroute");
    await expect(page.locator("#loader")).toBeVisible();

    const text =
      "Route 53 bus is stuck in traffic near Karve Road and will reach the stops about 20 minutes later than usual today.";
    const arriving = page.waitForResponse((r) => r.url().includes("/getMsgWapPush"));
    const created = standin.createMessage({ text, studentIds: [main.smsStudent, main.twoRouteStudent] });
    const answer = (await (await arriving).json()) as PushAnswer;
    expect(new URL((await arriving).url()).searchParams.get("pushregid")).toBe(created.pushKey);
    await expect(page.locator(OVERLAY)).toBeVisible();
    await expect(page.locator(`${OVERLAY} h1`)).toHaveText("Updates");
    await expectMessage(page, answer, text);
    await expect(page.locator(`${OVERLAY} .msg-student`)).toHaveText(CHILDREN);
    expect(await stripColour(page)).toBe(DARK);
    expect(await isOnTop(page)).toBe(true);
    await shot(page, testInfo, "updates-over-loader");

    await page.click("#pushmsgClose");
    await expect(page.locator(OVERLAY)).toHaveCount(0);
    await expect(page.locator("#loader")).toBeVisible();
    await expect(page.locator("#routemap")).toBeHidden();
    release();
    await expect(page.locator("#routemap")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();

    // On the map itself: the overlay comes and goes, and the map beneath does not move.
    const mapState = () =>
      page.evaluate(() => ({
        pane: document.querySelector<HTMLElement>("#routemap .leaflet-map-pane")?.style.transform,
        markers: document.querySelectorAll("#routemap .leaflet-marker-icon").length,
        title: document.querySelector("#routemap h1")?.textContent,
      }));
    const before = await mapState();
    standin.createMessage({ text: "Buses leave at 2:30 PM today.", studentIds: [main.smsStudent] });
    await expect(page.locator(`${OVERLAY} .msg-short`)).toHaveText("Buses leave at 2:30 PM today.");
    await shot(page, testInfo, "updates-over-map");
    await page.click("#pushmsgClose");
    await expect(page.locator(OVERLAY)).toHaveCount(0);
    await expect(page.locator("#routemap")).toBeVisible();
    expect(await mapState()).toEqual(before);
  });

  test("a message arrives before any student is chosen, and a tap marks it read", async ({
    page,
    standin,
  }, testInfo) => {
    const fetched = fetchedFiles(page);
    await toStudentList(page);
    const text = "The school bus pass photographs will be taken on Friday.";
    const arriving = page.waitForResponse((r) => r.url().includes("/getMsgWapPush"));
    const created = standin.createMessage({ text, mobileNo: main.mobileNo });
    const { searchParams } = new URL((await arriving).url());
    // The user name stored at sign-in; no student chosen yet, so no time zone is stored, and none sent.
    expect(searchParams.get("uname")).toBe(main.mobileNo);
    expect(searchParams.get("timeZone")).toBe("");
    const answer = (await (await arriving).json()) as PushAnswer;
    await expectMessage(page, answer, text);
    await expect(page.locator(`${OVERLAY} .msg-student`)).toHaveCount(main.studentIds.length);
    await shot(page, testInfo, "updates-before-student");
    // The relay alone: Web Push's code is not fetched.
    expect(fetched.filter((file) => WEB_PUSH_CODE.test(file))).toEqual([]);

    const mark = await tapFor<{ status: string }>(page, `${OVERLAY} .msg-strip`, "/resetBadge");
    expect(mark.query.get("pushregid")).toBe(String(answer.mainObject[0]!.notiStatusId));
    await expect(page.locator(`${OVERLAY} .msg-full`)).toBeVisible();
    await expect.poll(() => stripColour(page)).toBe(LIGHT);
    // Its text turns dark with it, readable on the grey.
    expect(await page.locator(`${OVERLAY} .msg-strip`).evaluate((node) => getComputedStyle(node).color)).toBe(
      "rgb(0, 0, 0)",
    );
    const delivery = created.deliveries.find((d) => d.parentId === main.parentId)!;
    expect(standin.db.prepare("SELECT read FROM message_deliveries WHERE id = ?").get(delivery.nsId)).toEqual(
      {
        read: 1,
      },
    );

    await page.click("#pushmsgClose");
    await expect(page.locator("#afterlogout")).toBeVisible();
    await studentCard(page, main.smsStudent).click();
    await expect(page.locator("#dashboard")).toBeVisible();
  });
});

interface WebPushFixtures {
  pushService: FakePushService;
  webPushStandin: Standin;
}

/** A build of the app with a VAPID key, served by a stand-in holding the key pair. */
const webPushTest = test.extend<object, WebPushFixtures>({
  pushService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const service = await startPushService();
      await use(service);
      await service.close();
    },
    { scope: "worker" },
  ],
  webPushStandin: [
    async ({ pushService }, use) => {
      const keys = webpush.generateVAPIDKeys();
      const outDir = await mkdtemp(join(tmpdir(), "dist-vapid-"));
      const dataDir = await mkdtemp(join(tmpdir(), "standin-e2e-"));
      // The key is read from the environment at build time, as for any build with settings.
      const before = process.env.VITE_VAPID_KEY;
      process.env.VITE_VAPID_KEY = keys.publicKey;
      try {
        await build({ build: { outDir, emptyOutDir: true }, logLevel: "error" });
      } finally {
        if (before === undefined) delete process.env.VITE_VAPID_KEY;
        else process.env.VITE_VAPID_KEY = before;
      }
      const standin = await startStandin({
        port: 0,
        dataDir,
        staticDir: outDir,
        simulator: false,
        webPush: {
          ...keys,
          subject: "mailto:office@example.com",
          acceptsEndpoint: (url) => url.origin === pushService.origin,
        },
      });
      try {
        await use(standin);
      } finally {
        await standin.close();
        await rm(dataDir, { recursive: true, force: true });
        await rm(outDir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
  baseURL: async ({ webPushStandin }, use) => {
    await use(webPushStandin.url);
  },
});

/**
 * A headless browser cannot subscribe at a real push service: the page's subscription is one at the
 * test's push service instead, whose keys the test holds.
 */
async function subscribeAtTestService(context: BrowserContext, service: FakePushService, origin: string) {
  const subscription = service.subscription(`browser-${randomUUID()}`);
  await context.grantPermissions(["notifications"], { origin });
  await context.addInitScript((sub) => {
    const fake = {
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { applicationServerKey: null, userVisibleOnly: true },
      toJSON: () => sub,
      getKey: () => null,
      unsubscribe: async () => true,
    };
    PushManager.prototype.subscribe = async () => fake as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => null;
  }, subscription);
  return subscription;
}

/** Hands a push message to the app's service worker, as the push service would, from any page. */
async function deliverPush(page: Page, origin: string, payload: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => registrations.push(...event.registrations));
  await cdp.send("ServiceWorker.enable");
  await expect.poll(() => registrations.some((r) => r.scopeURL === `${origin}/` && !r.isDeleted)).toBe(true);
  const { registrationId } = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted)!;
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin,
    registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

webPushTest.describe("through Web Push", () => {
  webPushTest(
    "the subscription is the device's identifier, and a message reaches the open page",
    async ({ page, context, pushService, webPushStandin }) => {
      const origin = webPushStandin.url;
      const subscription = await subscribeAtTestService(context, pushService, origin);
      const fetched = fetchedFiles(page);
      await toDashboard(page, main.smsStudent);
      expect(await page.evaluate(() => localStorage.getItem("pushRegId"))).toBe(subscription.endpoint);
      expect(fetched.filter((file) => WEB_PUSH_CODE.test(file))).toHaveLength(1);
      // An offline start waits for that code as well: the worker keeps it at install, with the shell.
      const script = await (await page.request.get("/sw.js")).text();
      const installed = /\\"files\\":\[([^\]]*)\]/.exec(script)?.[1] ?? "";
      expect(installed).toMatch(/assets\/webpush-[^"\\]+\.js/);
      expect(
        webPushStandin.db
          .prepare("SELECT active FROM devices WHERE parent_id = ? AND pushregid = ?")
          .get(main.parentId, subscription.endpoint),
      ).toEqual({ active: 1 });

      const text = "Greenfield Public School: the afternoon buses leave at 1:30 PM on Friday.";
      const created = webPushStandin.createMessage({ text, studentIds: [main.smsStudent] });
      // What the stand-in sent through the push service, decrypted with the subscription's keys.
      const sent = await pushService.next(subscription.endpoint);
      expect(sent.payload).toMatchObject({ sound: created.pushKey, title: "Greenfield Public School" });

      const arriving = page.waitForResponse((r) => r.url().includes("/getMsgWapPush"));
      await deliverPush(page, origin, sent.payload);
      await expectMessage(page, (await (await arriving).json()) as PushAnswer, text);
      await expect(page.locator("#dashboard")).toBeVisible();
      // The worker showed nothing: the open page was told.
      const [worker] = context.serviceWorkers();
      expect(
        await worker!.evaluate(
          async () => (await (self as unknown as WorkerSelf).registration.getNotifications()).length,
        ),
      ).toBe(0);
    },
  );

  webPushTest(
    "where notifications are refused the app registers at the relay, and messages still arrive",
    async ({ page, context, pushService, webPushStandin }) => {
      await subscribeAtTestService(context, pushService, webPushStandin.url);
      await context.clearPermissions();
      await toDashboard(page, main.smsStudent);
      const registrationId = await page.evaluate(() => localStorage.getItem("pushRegId"));
      expect(webPushStandin.push.registrations()).toContain(registrationId);
      webPushStandin.createMessage({ text: "Buses run on time today.", studentIds: [main.smsStudent] });
      await expect(page.locator(`${OVERLAY} .msg-short`)).toHaveText("Buses run on time today.");
    },
  );

  webPushTest(
    "with no page open the worker shows the notification; its tap opens the app with the overlay",
    async ({ page, context, pushService, webPushStandin }, testInfo) => {
      const origin = webPushStandin.url;
      const subscription = await subscribeAtTestService(context, pushService, origin);
      await toStudentList(page);
      const elsewhere = await context.newPage();
      await page.close();
      // A closed page may still count as the worker's client for a moment; the test waits it out.
      const [appWorker] = context.serviceWorkers();
      await expect
        .poll(() =>
          appWorker!.evaluate(
            async () =>
              (
                await (
                  self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } }
                ).clients.matchAll({
                  type: "window",
                  includeUncontrolled: true,
                })
              ).length,
          ),
        )
        .toBe(0);

      const text =
        "Transport office: bus passes for the new term are ready for collection at the school gate.";
      webPushStandin.createMessage({ text, mobileNo: main.mobileNo });
      const sent = await pushService.next(subscription.endpoint);
      const [worker] = context.serviceWorkers();
      const shown = () =>
        worker!.evaluate(async () =>
          (await (self as unknown as WorkerSelf).registration.getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
          })),
        );
      // A push handed over through the DevTools protocol is now and then lost while the browser stops
      // the idle worker. A push service would send it again, and so does the test: the notification's
      // tag makes a repeat replace the first, so one is shown either way.
      await expect(async () => {
        if ((await shown()).length === 0) await deliverPush(elsewhere, origin, sent.payload);
        expect(await shown()).toEqual([{ title: "Greenfield Public School", body: text }]);
      }).toPass({ intervals: [2_000, 4_000] });

      // The parent taps it. A tap made here opens no window (the browser keeps that for real taps), so
      // the test opens the app as the worker would, and the app asks the worker for what was tapped.
      await worker!.evaluate(async () => {
        const [notification] = await (self as unknown as WorkerSelf).registration.getNotifications();
        const Tap = (self as unknown as { NotificationEvent: typeof Event }).NotificationEvent;
        self.dispatchEvent(
          new (Tap as new (type: string, init: object) => Event)("notificationclick", { notification }),
        );
      });
      await expect.poll(shown).toEqual([]);
      const opened = await context.newPage();
      const arriving = opened.waitForResponse((r) => r.url().includes("/getMsgWapPush"));
      await opened.goto("/");
      await expectMessage(opened, (await (await arriving).json()) as PushAnswer, text);
      await expect(opened.locator("#login")).toBeVisible();
      await shot(opened, testInfo, "updates-from-tap");
    },
  );
});
