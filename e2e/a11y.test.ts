// What assistive technology gets, against the stand-in: axe-core finds no serious or critical fault on
// any screen, each screen hands the focus to its heading when it comes up, the Popup banner is a live
// region with the shown text, and a parent who uses only the keyboard signs in, opens a tile, switches
// the trip, flips an alert choice and comes back.

import type { Page } from "@playwright/test";
import { REGISTRATION_NOTICE } from "../src/app/texts";
import {
  type Account,
  DEMO_ACCOUNTS,
  dialog,
  expectAccessible,
  openApp,
  pressDialog,
  signIn,
  studentCard,
  tapFor,
  toDashboard,
  toStudentList,
} from "./app";
import { expect, type Standin, test } from "./fixtures";

const { main, ads, underReg } = DEMO_ACCOUNTS;
const BUS = 'img[title="Current Pos.."]';
const UPDATES = "#top > #pushmsgDivMain";

function today(): string {
  const date = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The screen is up and nothing covers it: the Loader and the load screen are gone. */
async function settled(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector)).toBeVisible();
  await expect(page.locator("#loader")).toBeHidden();
  await expect(page.locator("#loadscreen")).toBeHidden();
}

async function tapTo(page: Page, control: string, screen: string): Promise<void> {
  await page.click(control);
  await settled(page, screen);
}

async function toProfile(page: Page, account: Account = main, studentId: number = main.smsStudent) {
  await toDashboard(page, studentId, account);
  await tapTo(page, "#stprofileclick", "#stprofile");
}

async function toHistory(page: Page, studentId: number = main.smsStudent): Promise<void> {
  await toDashboard(page, studentId);
  await tapTo(page, "#setalertdetails", "#alertdetails");
}

async function toSettings(
  page: Page,
  mode: "#alertList" | "#alertonmap",
  studentId: number = main.smsStudent,
): Promise<void> {
  await toHistory(page, studentId);
  await tapTo(page, "#alertdetailsSettings", "#alertmap");
  // The mode last chosen is kept: switch only when the other one is showing.
  if (await page.locator(mode).isVisible()) await tapTo(page, mode, "#alertmap");
}

async function toRegistration(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, underReg);
  await expect(dialog(page)).toContainText(REGISTRATION_NOTICE);
  await pressDialog(page, "OK");
  await settled(page, "#editstprofileUnderReg");
}

/** Presses Tab until `selector` has the focus; fails when it cannot be reached that way. */
async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
  const target = page.locator(selector);
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press("Tab");
    if (await target.evaluate((node) => node === document.activeElement)) return;
  }
  throw new Error(`${selector} is not reached with the Tab key`);
}

/** Where the focus lands when a screen comes up: its first heading, or the screen itself without one. */
async function expectFocusOnHeading(page: Page, selector: string): Promise<void> {
  const heading = page.locator(`${selector} h1`).first();
  await expect((await heading.count()) > 0 ? heading : page.locator(selector)).toBeFocused();
}

interface Visit {
  screen: string;
  /** The screen's (or overlay's) element, when it is not `#<screen>`. */
  selector?: string;
  /** What holds the focus once it is up, when not its heading. */
  focus?: string;
  reach(page: Page, standin: Standin): Promise<void>;
}

const VISITS: Visit[] = [
  { screen: "login", reach: (page) => openApp(page) },
  {
    screen: "forgotPasswordsDiv",
    reach: async (page) => {
      await openApp(page);
      await tapTo(page, "#forgotLink", "#forgotPasswordsDiv");
    },
  },
  { screen: "afterlogout", reach: (page) => toStudentList(page) },
  {
    screen: "modifyPasswordsDiv",
    reach: async (page) => {
      await toStudentList(page);
      await tapTo(page, "#modifypwd", "#modifyPasswordsDiv");
    },
  },
  { screen: "dashboard", reach: (page) => toDashboard(page) },
  {
    screen: "randomImg",
    reach: async (page) => {
      await toStudentList(page, ads);
      await studentCard(page, ads.withoutTransport).click();
    },
  },
  {
    screen: "routemap",
    reach: async (page, standin) => {
      standin.rtdb.set("routes/53-M", null);
      await toDashboard(page);
      const { body } = await tapFor<string>(page, "#settrackroute", "/getAllRouteDataPapp");
      await settled(page, "#routemap");
      // The bus stands at the route's first point, so that its marker is checked too.
      const [first] = (JSON.parse(body) as { stopdata: { lat: string; lng: string }[] }).stopdata;
      standin.rtdb.set("routes/53-M", { lat: Number(first!.lat), lng: Number(first!.lng), date: today() });
      await expect(page.locator(BUS)).toBeVisible();
    },
  },
  {
    screen: "routedetails",
    reach: async (page) => {
      await toDashboard(page);
      await tapTo(page, "#setrouteschedule", "#routedetails");
    },
  },
  {
    screen: "driverdetails",
    reach: async (page) => {
      await toDashboard(page);
      await tapTo(page, "#setstaffdetails", "#driverdetails");
    },
  },
  { screen: "alertdetails", reach: (page) => toHistory(page) },
  { screen: "alertmap", reach: (page) => toSettings(page, "#alertList") },
  {
    screen: "alertmap of a mail-only school",
    selector: "#alertmap",
    reach: (page) => toSettings(page, "#alertList", main.mailOnlyStudent),
  },
  { screen: "alertmap on the map", selector: "#alertmap", reach: (page) => toSettings(page, "#alertonmap") },
  {
    screen: "msgDivMain",
    reach: async (page) => {
      await toHistory(page);
      await tapTo(page, "#alertdetailsMsgs", "#msgDivMain");
    },
  },
  {
    screen: "msgDivMainnontp",
    reach: async (page) => {
      await toDashboard(page, main.withoutTransport);
      await tapTo(page, "#setalertdetails", "#msgDivMainnontp");
    },
  },
  {
    screen: "pushmsgDivMain",
    selector: UPDATES,
    // A dialog that comes uninvited: its close control takes the focus.
    focus: "#pushmsgClose",
    reach: async (page, standin) => {
      await toDashboard(page);
      standin.createMessage({ text: "Buses leave at 2:30 PM today.", studentIds: [main.smsStudent] });
      await expect(page.locator(`${UPDATES} .msg-entry`)).toHaveCount(1);
    },
  },
  { screen: "stprofile", reach: (page) => toProfile(page) },
  {
    screen: "editstprofile",
    reach: async (page) => {
      await toProfile(page);
      await tapTo(page, "#editprofileButton", "#editstprofile");
    },
  },
  {
    screen: "uploadimage",
    reach: async (page) => {
      await toProfile(page);
      await tapTo(page, "#editprofileButton", "#editstprofile");
      await Promise.all([page.waitForEvent("filechooser"), page.click("#studentdftrphoto1")]);
    },
  },
  {
    screen: "editdeviceProfile",
    reach: async (page) => {
      await toProfile(page);
      await tapTo(page, "#editDeviceButton", "#editdeviceProfile");
    },
  },
  {
    screen: "payments",
    reach: async (page) => {
      await toProfile(page);
      await tapTo(page, "#paymentsButton", "#payments");
    },
  },
  { screen: "editstprofileUnderReg", reach: toRegistration },
  {
    screen: "showPreviewUnderReg",
    reach: async (page) => {
      await toRegistration(page);
      // The seeded record has no alternate number yet, which the card needs.
      await page.fill("#alternateMobUnderReg", "9822000099");
      await tapTo(page, "#previewprofileUnderReg", "#showPreviewUnderReg");
    },
  },
];

test.describe("every screen passes the axe check, its heading holding the focus", () => {
  for (const visit of VISITS) {
    test(visit.screen, async ({ page, standin }) => {
      await visit.reach(page, standin);
      const selector = visit.selector ?? `#${visit.screen}`;
      await settled(page, selector);
      if (visit.focus) await expect(page.locator(visit.focus)).toBeFocused();
      else await expectFocusOnHeading(page, selector);
      await expectAccessible(page, visit.screen);
    });
  }
});

test.describe("the layers above the screens pass the axe check", () => {
  test("a native dialog", async ({ page }) => {
    await openApp(page);
    await signIn(page, underReg);
    await expect(dialog(page)).toContainText(REGISTRATION_NOTICE);
    await expectAccessible(page, "the registration notice");
  });

  test("the Loader", async ({ page }) => {
    await toDashboard(page);
    // The answer is held, so that the Loader stays up.
    await page.route("**/getRouteDetailsWapPG?*", () => {});
    await page.click("#setrouteschedule");
    await expect(page.locator("#loader")).toBeVisible();
    // Its busy picture is the page's own drawing, turning, at the Loader's size.
    const busy = page.locator("#loader .loader-busy");
    expect(await busy.evaluate((node) => getComputedStyle(node).backgroundImage)).toContain(
      "radial-gradient",
    );
    expect(await busy.evaluate((node) => node.getAnimations().length)).toBe(1);
    expect(await busy.evaluate((node: HTMLElement) => [node.offsetWidth, node.offsetHeight])).toEqual([
      72, 72,
    ]);
    await expectAccessible(page, "the Loader");
  });
});

interface LiveRegion {
  live: string;
  text: string;
}

/** The live regions of the page as Chromium hands them to screen readers, each with its text. */
async function liveRegions(page: Page): Promise<LiveRegion[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send("Accessibility.getFullAXTree");
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const textOf = (id: string): string => {
    const node = byId.get(id);
    if (!node || node.ignored) return "";
    if (node.role?.value === "StaticText") return String(node.name?.value ?? "");
    return (node.childIds ?? []).map(textOf).join("");
  };
  return nodes.flatMap((node) => {
    const live = node.properties?.find((property) => property.name === "live")?.value.value;
    const isRoot = node.role?.value === "status" || node.role?.value === "alert";
    return !node.ignored && isRoot && live ? [{ live: String(live), text: textOf(node.nodeId) }] : [];
  });
}

test.describe("the Popup banner", () => {
  test("is a polite live region that screen readers get with the text shown", async ({ page }) => {
    await openApp(page);
    await page.click("#loginButton");
    await expect(page.locator("#popuptext")).toHaveText("username is required....");
    expect(await liveRegions(page)).toContainEqual({ live: "polite", text: "username is required...." });

    // A second text replaces the first at once, for screen readers too.
    await page.fill("#userName", main.mobileNo);
    await page.click("#loginButton");
    await expect(page.locator("#popuptext")).toHaveText("password is required....");
    expect(await liveRegions(page)).toContainEqual({ live: "polite", text: "password is required...." });
  });
});

test.describe("by the keyboard alone", () => {
  test("a parent signs in and chooses a student", async ({ page }) => {
    await openApp(page);
    await expectFocusOnHeading(page, "#login");
    await page.keyboard.press("Tab");
    await expect(page.locator("#userName")).toBeFocused();
    await page.keyboard.type(main.mobileNo);
    await page.keyboard.press("Tab");
    await expect(page.locator("#password")).toBeFocused();
    await page.keyboard.type(main.password);
    await tabTo(page, "#loginButton");
    await page.keyboard.press("Enter");

    await settled(page, "#afterlogout");
    await expectFocusOnHeading(page, "#afterlogout");
    await page.keyboard.press("Tab");
    await expect(studentCard(page, main.studentIds[0])).toBeFocused();
    await page.keyboard.press("Enter");
    await settled(page, "#dashboard");
    await expect(page.locator("#studentName")).toBeFocused();
  });

  test("a tile, the Shift switch and the back button", async ({ page }) => {
    await toDashboard(page);
    await tabTo(page, "#setrouteschedule");
    await page.keyboard.press("Enter");
    await settled(page, "#routedetails");
    await expect(page.locator("#route_no2")).toBeFocused();

    await tabTo(page, "#setMorning3");
    const [afternoon] = await Promise.all([
      page.waitForRequest((request) => new URL(request.url()).pathname === "/getRouteDetailsWapPG"),
      page.keyboard.press("Enter"),
    ]);
    expect(new URL(afternoon.url()).searchParams.get("shift")).toBe("A");
    await settled(page, "#routedetails");
    await expect(page.locator("#setAfternoon3")).toBeVisible();
    await expect(page.locator("#route_no2")).toBeFocused();

    await tabTo(page, "#routedetailsBack");
    await page.keyboard.press("Enter");
    await settled(page, "#dashboard");
    await expect(page.locator("#studentName")).toBeFocused();
  });

  test("an alert choice flips and keeps the focus on its toggle", async ({ page }) => {
    await toSettings(page, "#alertList");
    const faces = ["#alerticonmailBS", "#setalerticonmailBS"];
    const shown = (await page.locator(faces[0]!).isVisible()) ? 0 : 1;
    const [before, after] = [faces[shown]!, faces[1 - shown]!];
    await tabTo(page, before);
    const pressed = await page.locator(before).getAttribute("aria-pressed");
    await page.keyboard.press("Enter");
    await expect(page.locator(after)).toBeFocused();
    await expect(page.locator(after)).toHaveAttribute("aria-pressed", pressed === "true" ? "false" : "true");
    await page.keyboard.press("Space");
    await expect(page.locator(before)).toBeFocused();
  });

  test("the Updates overlay keeps the focus while a screen comes up beneath, and hands it on", async ({
    page,
    standin,
  }) => {
    await toDashboard(page);
    // A failed request returns to the Dashboard 2 s later, under the overlay that came meanwhile.
    await page.route("**/getRouteDetailsWapPG?*", (route) => route.abort());
    await page.click("#setrouteschedule");
    await expect(page.locator("#dashboard")).toBeHidden();
    standin.createMessage({ text: "Buses leave at 2:30 PM today.", studentIds: [main.smsStudent] });
    await expect(page.locator("#pushmsgClose")).toBeFocused();
    await expect(page.locator("#dashboard")).toBeVisible();
    await expect(page.locator("#pushmsgClose")).toBeFocused();

    await page.keyboard.press("Enter");
    await expect(page.locator(UPDATES)).toHaveCount(0);
    await expect(page.locator("#studentName")).toBeFocused();
  });
});
