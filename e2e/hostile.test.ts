// Every screen against a hostile service: its request answered with markup and scripts in every
// text, with wrong types, huge texts and missing fields, or refused in markup. No script runs, no
// markup becomes an element, no page error is thrown, and the parent ends on a screen that is shown,
// never under the Loader for good.

import type { Page, Route } from "@playwright/test";
import jpeg from "jpeg-js";
import { REGISTRATION_NOTICE } from "../src/app/texts";
import {
  type Account,
  DEMO_ACCOUNTS,
  dialog,
  openApp,
  pressDialog,
  shot,
  signIn,
  studentCard,
  tapFor,
  toDashboard,
  toStudentList,
} from "./app";
import { expect, type Standin, test } from "./fixtures";

const { main, five, underReg } = DEMO_ACCOUNTS;

const PWN = "window.__pwned=(window.__pwned||0)+1";
/** Every way markup could run or become an element, each element marked so that it can be looked for. */
const MARKUP =
  `<img class="injected" src="x" onerror="${PWN}">` +
  `<script class="injected">${PWN}</script>` +
  `<svg class="injected" onload="${PWN}"></svg>` +
  `<a class="injected" href="javascript:${PWN}">tap</a>` +
  `<b class="injected">bold</b>`;
const HUGE = `${MARKUP}${"W".repeat(100_000)}`;

/** Fields whose values steer the reader (success words, flags, positions): kept, so the texts are read. */
const STEERING = new Set([
  "status",
  "rstatus",
  "vehInAllocate",
  "isStop",
  "qStatus",
  "nsStatus",
  "shift",
  "lat",
  "lng",
  "isInTransport",
  "isSubschool",
  "intp",
  "advertisement",
  "smsEnable",
]);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Each value that is not steering replaced by what `change` makes of it (undefined leaves it out). */
function transform(
  value: Json,
  change: (value: Json, index: number) => Json | undefined,
  kept: readonly string[],
): Json {
  let index = 0;
  const walk = (node: Json): Json | undefined => {
    if (Array.isArray(node)) return node.map((item) => walk(item) ?? null);
    if (node !== null && typeof node === "object") {
      const out: { [key: string]: Json } = {};
      for (const [key, child] of Object.entries(node)) {
        const changed = STEERING.has(key) || kept.includes(key) ? child : walk(child);
        if (changed !== undefined) out[key] = changed;
      }
      return out;
    }
    return change(node, index++);
  };
  // The route's answer is JSON text inside a JSON string: the text inside is what gets changed.
  if (typeof value === "string" && value.startsWith("{")) return JSON.stringify(walk(JSON.parse(value)));
  return walk(value) ?? null;
}

/** In turn for each value: missing, huge, of another type. */
const WRONG: (Json | undefined)[] = [
  undefined,
  HUGE,
  1e21,
  [MARKUP, { text: MARKUP }],
  { [MARKUP]: MARKUP },
  true,
  -0.5,
];

interface Variant {
  name: string;
  /** The answer's texts are whole: the marked element must be seen, as text. */
  shown?: true;
  /** The answer is a refusal: the parent ends where a refusal leads. */
  refusal?: true;
  /** The hostile answer made from the one the service gave, with the fields named kept as they are. */
  answer(real: Json, kept: readonly string[]): Json;
}

const VARIANTS: Variant[] = [
  {
    name: "markup in every text",
    shown: true,
    answer: (real, kept) =>
      transform(real, (value) => (typeof value === "string" ? `${value}${MARKUP}` : value), kept),
  },
  {
    name: "wrong types, huge texts and missing fields",
    answer: (real, kept) => transform(real, (_value, index) => WRONG[index % WRONG.length], kept),
  },
  {
    name: "a refusal in markup",
    refusal: true,
    answer: (real) => {
      const refusal = { status: "false", rstatus: "false", message: MARKUP, msg: MARKUP };
      return typeof real === "string" ? JSON.stringify(refusal) : refusal;
    },
  },
];

interface Visit {
  name: string;
  /** The request whose answer is hostile. */
  path: string;
  /** An answer to start from instead of the stand-in's, for requests that would change its data. */
  base?: Json;
  /** Brings the parent to the point just before the request. */
  reach(page: Page, standin: Standin): Promise<void>;
  /** Makes the request. */
  ask(page: Page, standin: Standin): Promise<void>;
  /** Where the parent ends, by selector: when the hostile answer is read, and when it is a refusal. */
  ends: [read: string, refused: string];
  /** The answer holds no text that the parent is shown (an address, colours). */
  textless?: true;
  /** The variants that apply, when not all do. */
  only?: string[];
  /** Fields kept as the service sent them, beyond those that steer every reader. */
  kept?: string[];
}

const PREVIEW_CHECKED = [
  "first_nameUnderReg",
  "last_nameUnderReg",
  "sectionUnderReg",
  "addressUnderReg",
  "father_nameUnderReg",
  "rank_noUnderReg",
  "unit_noUnderReg",
  "tradebranch_noUnderReg",
  "service_noUnderReg",
  "ipnet_noUnderReg",
];

const UPDATES = "#top > #pushmsgDivMain";

async function tap(page: Page, selector: string, screen: string): Promise<void> {
  await page.click(selector);
  await expect(page.locator(screen)).toBeVisible();
  await expect(page.locator("#loader")).toBeHidden();
}

async function toProfile(page: Page, account: Account = main, studentId: number = main.smsStudent) {
  await toDashboard(page, studentId, account);
  await tap(page, "#stprofileclick", "#stprofile");
}

async function toHistory(page: Page): Promise<void> {
  await toDashboard(page);
  await tap(page, "#setalertdetails", "#alertdetails");
}

async function toRegistration(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, underReg);
  await expect(dialog(page)).toContainText(REGISTRATION_NOTICE);
  await pressDialog(page, "OK");
}

/** A small JPEG picture, as a camera would give. */
function photo(): Buffer {
  const width = 32;
  const height = 32;
  const data = Buffer.alloc(width * height * 4, 200);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

const VISITS: Visit[] = [
  {
    name: "sign-in",
    path: "/loginPhonegapUnPaid",
    reach: (page) => openApp(page),
    ask: (page) => signIn(page, { mobileNo: main.mobileNo, password: "not-the-password" }),
    ends: ["#login", "#login"],
  },
  {
    name: "Student list",
    path: "/getallStudentforloginPG",
    reach: (page) => openApp(page),
    ask: (page) => signIn(page, main),
    ends: ["#afterlogout", "#afterlogout"],
  },
  {
    name: "student selection",
    path: "/loginCustomerPG",
    reach: (page) => toStudentList(page),
    ask: (page) => studentCard(page, main.smsStudent).click(),
    ends: ["#dashboard", "#afterlogout"],
  },
  {
    name: "forgotten password",
    path: "/forgotpassp",
    reach: async (page) => {
      await openApp(page);
      await tap(page, "#forgotLink", "#forgotPasswordsDiv");
      await page.fill("#unamess", main.mobileNo);
      await page.fill("#regmail", main.email);
    },
    ask: (page) => page.click("#forgorClick"),
    ends: ["#login", "#forgotPasswordsDiv"],
  },
  {
    name: "change of password",
    path: "/chngPwd",
    base: { status: true, msg: "Your password has been changed." },
    reach: async (page) => {
      await toStudentList(page, five);
      await tap(page, "#modifypwd", "#modifyPasswordsDiv");
      await page.fill("#oldpwd", five.password);
      await page.fill("#newpwd", "fresh5678");
      await page.fill("#rnewpwd", "fresh5678");
    },
    ask: (page) => page.click("#changepwdClick"),
    ends: ["#afterlogout", "#modifyPasswordsDiv"],
  },
  {
    name: "Tracking map",
    path: "/getAllRouteDataPapp",
    reach: (page) => toDashboard(page),
    ask: (page) => page.click("#settrackroute"),
    ends: ["#routemap", "#dashboard"],
  },
  {
    name: "Route schedule",
    path: "/getRouteDetailsWapPG",
    reach: (page) => toDashboard(page),
    ask: (page) => page.click("#setrouteschedule"),
    ends: ["#routedetails", "#dashboard"],
  },
  {
    name: "Staff details",
    path: "/getDriverDetailsWapPG",
    reach: (page) => toDashboard(page),
    ask: (page) => page.click("#setstaffdetails"),
    ends: ["#driverdetails", "#dashboard"],
  },
  {
    name: "Alert history",
    path: "/getAllStudentNotificationPG",
    reach: (page) => toDashboard(page),
    ask: (page) => page.click("#setalertdetails"),
    ends: ["#alertdetails", "#dashboard"],
  },
  {
    name: "Alert settings",
    path: "/alertAndNotificationWapPG",
    reach: (page) => toHistory(page),
    ask: (page) => page.click("#alertdetailsSettings"),
    ends: ["#alertmap", "#dashboard"],
  },
  {
    name: "Alert settings on the map",
    path: "/getStopDataWapPG",
    reach: async (page) => {
      await toHistory(page);
      await tap(page, "#alertdetailsSettings", "#alertmap");
      // The mode last chosen is kept: come to the list first, then ask for the map.
      if (await page.locator("#alertList").isVisible()) await tap(page, "#alertList", "#alertmap");
    },
    ask: (page) => page.click("#alertonmap"),
    ends: ["#alertmap", "#dashboard"],
  },
  {
    name: "Messages",
    path: "/getMsgWap",
    reach: (page) => toHistory(page),
    ask: (page) => page.click("#alertdetailsMsgs"),
    ends: ["#msgDivMain", "#dashboard"],
  },
  {
    name: "Messages without transport",
    path: "/getMsgWapIntp",
    reach: (page) => toDashboard(page, main.withoutTransport),
    ask: (page) => page.click("#setalertdetails"),
    ends: ["#msgDivMainnontp", "#dashboard"],
  },
  {
    name: "Updates overlay",
    path: "/getMsgWapPush",
    base: {
      status: "true",
      mainObject: [
        {
          msgId: "9001",
          date: "23-12-2026",
          time: "07:05 AM",
          msg: "Buses leave at 2:30 PM today.",
          studentarray: [{ sn: "Aarav Kulkarni" }],
          notiStatusId: "7001",
        },
      ],
    },
    reach: (page) => toDashboard(page),
    // A notification straight from the relay: no message is added to the stand-in's data.
    ask: async (_page, standin) => {
      for (const id of standin.push.registrations()) standin.push.send(id, { sound: "hostile-9001" });
    },
    ends: [UPDATES, "#dashboard"],
  },
  {
    name: "Profile",
    path: "/getindividualStudentDetailsApp",
    reach: (page) => toDashboard(page),
    ask: (page) => page.click("#stprofileclick"),
    ends: ["#stprofile", "#dashboard"],
  },
  {
    name: "Profile edit",
    path: "/getindividualStudentDetailsApp",
    reach: (page) => toDashboard(page),
    ask: async (page) => {
      await page.click("#stprofileclick");
      await expect(page.locator("#loader")).toBeHidden();
      if (await page.locator("#stprofile").isVisible()) await page.click("#editprofileButton");
    },
    ends: ["#editstprofile", "#dashboard"],
  },
  {
    name: "Photo upload",
    path: "/getuploadimgUrlSuper",
    reach: async (page) => {
      await toProfile(page, five, five.studentIds[0]);
      await tap(page, "#editprofileButton", "#editstprofile");
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.click("#studentdftrphoto1"),
      ]);
      await chooser.setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo() });
      await expect
        .poll(() =>
          page.locator("#uploadPreview").evaluate((node) => (node as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
    },
    ask: (page) => page.click("#Checkfiles"),
    ends: ["#editstprofile", "#editstprofile"],
    textless: true,
  },
  {
    name: "Devices",
    path: "/getAllDevices",
    reach: (page) => toProfile(page),
    ask: (page) => page.click("#editDeviceButton"),
    ends: ["#editdeviceProfile", "#dashboard"],
  },
  {
    name: "Fee statement",
    path: "/getPaymentDetailsApp",
    reach: (page) => toProfile(page),
    ask: (page) => page.click("#paymentsButton"),
    ends: ["#payments", "#dashboard"],
  },
  {
    name: "Registration form",
    path: "/getUnderRegData",
    reach: (page) => openApp(page),
    ask: (page) => toRegistration(page),
    ends: ["#editstprofileUnderReg", "#login"],
  },
  {
    name: "Transport pass preview",
    path: "/routeListForColorForApp",
    reach: async (page) => {
      await toRegistration(page);
      await expect(page.locator("#editstprofileUnderReg")).toBeVisible();
      await page.fill("#alternateMobUnderReg", "9822000099");
    },
    ask: (page) => page.click("#previewprofileUnderReg"),
    ends: ["#showPreviewUnderReg", "#editstprofileUnderReg"],
    textless: true,
  },
  {
    name: "Transport pass preview of hostile registration data",
    path: "/getUnderRegData",
    reach: (page) => openApp(page),
    ask: async (page) => {
      await toRegistration(page);
      await expect(page.locator("#editstprofileUnderReg")).toBeVisible();
      // What the preview checks is made to pass; every other text stays as the service sent it.
      for (const id of PREVIEW_CHECKED) {
        const field = page.locator(`#${id}`);
        if ((await field.isVisible()) && (await field.inputValue()) === "") await field.fill("Filled");
      }
      await page.fill("#stud_clasUnderReg", "6");
      await page.fill("#alternateMobUnderReg", "9822000099");
      await page.click("#previewprofileUnderReg");
    },
    ends: ["#showPreviewUnderReg", "#login"],
    // The route colours of the pass are asked for with the school's code.
    kept: ["schoolCode"],
    only: ["markup in every text", "wrong types, huge texts and missing fields"],
  },
];

declare global {
  interface Window {
    __pwned?: number;
    __told?: string[];
  }
}

/** Notes every text the banner and the native dialogs show, as they come. */
function noteTexts(): void {
  const told: string[] = [];
  window.__told = told;
  const note = () => {
    for (const node of document.querySelectorAll("#popuptext, .pf-dialog-message")) {
      const text = node.textContent ?? "";
      if (text !== "" && told.at(-1) !== text) told.push(text);
    }
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
}

async function answerHostile(page: Page, visit: Visit, variant: Variant): Promise<void> {
  await page.route(
    (url) => url.pathname === visit.path,
    async (route: Route) => {
      const response = visit.base === undefined ? await route.fetch() : undefined;
      const real = response ? ((await response.json()) as Json) : visit.base!;
      await route.fulfill({
        contentType: "application/json",
        body: JSON.stringify(variant.answer(real, visit.kept ?? [])),
      });
    },
  );
}

/**
 * Waits until the app is done with the answer: each native dialog it shows is dismissed, as a parent
 * would, the Loader goes, and the banner and a return to the Dashboard after it are over.
 */
async function settle(page: Page): Promise<void> {
  const modal = page.locator("dialog.pf-dialog[open]");
  for (let dialogs = 0; ; dialogs++) {
    await expect
      .poll(async () => (await modal.count()) > 0 || (await page.locator("#loader").isHidden()))
      .toBe(true);
    if ((await modal.count()) === 0) break;
    expect(dialogs, "one dialog after another").toBeLessThan(3);
    await page.keyboard.press("Escape");
    await expect(modal).toHaveCount(0);
  }
  await expect(page.locator("#popupmsg")).toHaveAttribute("data-state", "hidden");
  // A return to the Dashboard comes 2 s after the banner set out, 200 ms after it is up again.
  await page.waitForTimeout(500);
  await expect(page.locator("#loader")).toBeHidden();
}

/** The marked element of the markup, as text: in the screen's texts, attributes or field values, or told. */
async function showsMarkupAsText(page: Page, screen: string): Promise<boolean> {
  const marker = '<b class="injected">bold</b>';
  const told = await page.evaluate(() => window.__told ?? []);
  if (told.some((text) => text.includes(marker))) return true;
  return page
    .locator(screen)
    .evaluate(
      (root, marker) =>
        (root.textContent ?? "").includes(marker) ||
        [...root.querySelectorAll("*")].some(
          (node) =>
            [...node.attributes].some((attribute) => attribute.value.includes(marker)) ||
            (node instanceof HTMLInputElement && node.value.includes(marker)),
        ),
      marker,
    );
}

test.describe("every screen against a hostile answer", () => {
  // Many independent visits: spread over the workers rather than run one after another in one.
  test.describe.configure({ mode: "parallel" });
  for (const visit of VISITS) {
    for (const variant of VARIANTS.filter((v) => !visit.only || visit.only.includes(v.name))) {
      test(`${visit.name}: ${variant.name}`, async ({ page, standin }, testInfo) => {
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        await page.addInitScript(noteTexts);
        await visit.reach(page, standin);
        await answerHostile(page, visit, variant);
        const answered = page.waitForResponse((response) => new URL(response.url()).pathname === visit.path);
        await visit.ask(page, standin);
        // The real answer under the hostile one may take seconds on a busy machine (a sign-in's hash).
        await (await answered).finished();

        await settle(page);
        const ended = visit.ends[variant.refusal ? 1 : 0];
        await expect(page.locator(ended)).toBeVisible();
        await shot(page, testInfo, "ended");
        expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
        await expect(page.locator(".injected")).toHaveCount(0);
        if (variant.shown && !visit.textless) expect(await showsMarkupAsText(page, ended)).toBe(true);
        expect(errors).toEqual([]);
      });
    }
  }
});

function today(): string {
  const date = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

test("the Tracking map against hostile realtime values", async ({ page, standin }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  standin.rtdb.set("routes/53-M", null);
  standin.rtdb.set("emergency/53-M", null);
  await toDashboard(page);
  const { body } = await tapFor<string>(page, "#settrackroute", "/getAllRouteDataPapp");
  await expect(page.locator("#routemap")).toBeVisible();
  const [first, second] = (JSON.parse(body) as { stopdata: { lat: string; lng: string }[] }).stopdata;
  const at = (point: { lat: string; lng: string }) => ({
    lat: Number(point.lat),
    lng: Number(point.lng),
    date: today(),
  });

  standin.rtdb.set("routes/53-M", { ...at(first!), speed: MARKUP, note: HUGE });
  standin.rtdb.set("emergency/53-M", { ...at(first!), time: `${MARKUP}${HUGE}` });
  await expect(page.locator('img[title="Current Pos.."]')).toBeVisible();
  await expect(page.locator("#routemap")).toContainText('<b class="injected">bold</b>');
  // A value held as text is read as JSON; one that does not read as JSON, or has no position, is left alone.
  for (const path of ["routes/53-M", "emergency/53-M"]) {
    standin.rtdb.set(path, JSON.stringify({ ...at(second!), time: MARKUP }));
    standin.rtdb.set(path, MARKUP);
    standin.rtdb.set(path, { lat: MARKUP, lng: [MARKUP], date: today(), time: MARKUP });
  }
  // The last word on the path, seen once every value before it was handled.
  standin.rtdb.set("emergency/53-M", { ...at(second!), time: "07:45 AM" });
  await expect(page.locator("#routemap")).toContainText("07:45 AM");

  await expect(page.locator("#routemap")).toBeVisible();
  await expect(page.locator("#loader")).toBeHidden();
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  await expect(page.locator(".injected")).toHaveCount(0);
  expect(errors).toEqual([]);
});
