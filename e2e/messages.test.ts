// Journeys through both Messages screens, against the stand-in: the lists, one message open at a time,
// and the read mark.

import type { Locator, Page } from "@playwright/test";
import { DEMO_ACCOUNTS, shotWithoutBanner, tapFor, toDashboard, type ServiceAnswer } from "./app";
import { expect, test } from "./fixtures";

const { main } = DEMO_ACCOUNTS;

const DARK = "rgb(51, 51, 51)";
const LIGHT = "rgb(204, 204, 204)";
const WHITE = "rgb(255, 255, 255)";
const BLACK = "rgb(0, 0, 0)";

interface ListAnswer {
  status: string;
  messageArray: { msgId: number; date: string; time: string; msg: string; nsStatus: string; nsId: number }[];
}

const short = (msg: string) => (msg.length <= 98 ? msg : msg.slice(0, 97) + "....");

/** Through the Alert history's bell, as the parent of a student who uses the transport gets there. */
async function openMessages(page: Page): Promise<ServiceAnswer<ListAnswer>> {
  await page.click("#setalertdetails");
  await expect(page.locator("#alertdetails")).toBeVisible();
  const answer = await tapFor<ListAnswer>(page, "#alertdetailsMsgs", "/getMsgWap");
  await expect(page.locator("#msgDivMain")).toBeVisible();
  await expect(page.locator("#loader")).toBeHidden();
  return answer;
}

async function colours(strip: Locator): Promise<[string, string]> {
  return strip.evaluate((node) => {
    const style = getComputedStyle(node);
    return [style.backgroundColor, style.color] as [string, string];
  });
}

/** The contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+/g) ?? []).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** Each listed message shows its strip in its state's colours over its Short text, its full text hidden. */
async function expectList(list: Locator, answer: ListAnswer): Promise<void> {
  const messages = answer.messageArray;
  expect(messages.length).toBeGreaterThan(3);
  await expect(list.locator(".msg-entry")).toHaveCount(messages.length);
  await expect(list.locator(".msg-no")).toHaveText(messages.map((m) => String(m.msgId)));
  await expect(list.locator(".msg-date")).toHaveText(messages.map((m) => m.date));
  await expect(list.locator(".msg-time")).toHaveText(messages.map((m) => m.time));
  const shorts = await list
    .locator(".msg-short")
    .evaluateAll((nodes) => nodes.map((node) => node.textContent));
  expect(shorts).toEqual(messages.map((m) => short(m.msg)));
  await expect(list.locator(".msg-full:visible")).toHaveCount(0);
  const strips = list.locator(".msg-strip");
  for (const [i, m] of messages.entries()) {
    expect(await colours(strips.nth(i))).toEqual(m.nsStatus === "true" ? [LIGHT, BLACK] : [DARK, WHITE]);
  }
}

test.describe("Messages of a student who uses the transport", () => {
  test("lists the school's messages with their colours and Short texts", async ({ page }, testInfo) => {
    await toDashboard(page, main.smsStudent);
    const { body, query } = await openMessages(page);
    expect([...query.keys()]).toEqual(["timeZone", "schoolCode", "studentId", "uname"]);
    expect(query.get("studentId")).toBe(String(main.smsStudent));
    expect(query.get("uname")).toBe(main.mobileNo);
    await expect(page.locator("#msgDivMain .menu-title")).toHaveText("Messages");
    await expectList(page.locator("#msgDiv"), body);
    // The seeded texts of 98 and 99 characters: the first whole, the second cut after 97.
    const lengths = body.messageArray.map((m) => m.msg.length);
    expect(lengths).toEqual(expect.arrayContaining([98, 99]));
    await shotWithoutBanner(page, testInfo, "messages-412");
  });

  test("opens one message at a time; a read mark turns the strip light grey and the list keeps it", async ({
    page,
    standin,
  }) => {
    await toDashboard(page, main.smsStudent);
    const { body } = await openMessages(page);
    const list = page.locator("#msgDiv");
    const unread = body.messageArray.findIndex((m) => m.nsStatus === "false" && m.msg.length > 98);
    const other = body.messageArray.findIndex((m, i) => i !== unread && m.nsStatus === "true");
    expect(unread).toBeGreaterThanOrEqual(0);
    const entry = list.locator(".msg-entry").nth(unread);

    const mark = await tapFor<{ status: string }>(
      page,
      `#msgDiv .msg-entry >> nth=${unread} >> .msg-strip`,
      "/resetBadge",
    );
    expect([...mark.query]).toEqual([["pushregid", String(body.messageArray[unread]!.nsId)]]);
    expect(mark.body.status).toBe("true");
    await expect(entry.locator(".msg-full")).toBeVisible();
    await expect(entry.locator(".msg-full")).toHaveText(body.messageArray[unread]!.msg);
    await expect(entry.locator(".msg-short")).toBeHidden();
    // Light grey, and the text dark with it: white on this grey would be unreadable.
    await expect.poll(() => colours(entry.locator(".msg-strip"))).toEqual([LIGHT, BLACK]);
    expect(contrast(...(await colours(entry.locator(".msg-strip"))))).toBeGreaterThanOrEqual(4.5);
    const delivery = standin.db
      .prepare("SELECT read FROM message_deliveries WHERE id = ?")
      .get(body.messageArray[unread]!.nsId) as { read: number };
    expect(delivery.read).toBe(1);

    // Another message opens and the first closes.
    await list.locator(".msg-strip").nth(other).click();
    await expect(list.locator(".msg-full:visible")).toHaveCount(1);
    await expect(list.locator(".msg-entry").nth(other).locator(".msg-full")).toBeVisible();
    await expect(entry.locator(".msg-short")).toBeVisible();

    // Back to the Alert history, which asks again, and the list once more: the message is read now.
    await tapFor(page, "#msgDivMainBack", "/getAllStudentNotificationPG");
    await expect(page.locator("#alertdetails")).toBeVisible();
    const again = await tapFor<ListAnswer>(page, "#alertdetailsMsgs", "/getMsgWap");
    expect(again.body.messageArray[unread]!.nsStatus).toBe("true");
    await expect.poll(() => colours(list.locator(".msg-strip").nth(unread))).toEqual([LIGHT, BLACK]);
  });

  test("a refused read mark changes nothing", async ({ page, standin }) => {
    await toDashboard(page, main.twoRouteStudent);
    const { body } = await openMessages(page);
    const unread = body.messageArray.findIndex((m) => m.nsStatus === "false");
    await page.route("**/resetBadge?*", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ status: "false" }) }),
    );
    const entry = page.locator("#msgDiv .msg-entry").nth(unread);
    const asked = page.waitForResponse((response) => response.url().includes("/resetBadge"));
    await entry.locator(".msg-strip").click();
    await asked;
    await expect(entry.locator(".msg-full")).toBeVisible();
    expect(await colours(entry.locator(".msg-strip"))).toEqual([DARK, WHITE]);
    await expect(page.locator('#popupmsg[data-state="hidden"]')).toHaveCount(1);
    const delivery = standin.db
      .prepare("SELECT read FROM message_deliveries WHERE id = ?")
      .get(body.messageArray[unread]!.nsId) as { read: number };
    expect(delivery.read).toBe(0);
  });
});

test.describe("Messages of a student without transport", () => {
  test("opens from the Notifications tile, skips odd states, and goes back to the Dashboard", async ({
    page,
  }, testInfo) => {
    // An element in another state than "true" or "false" is not listed: one is slipped into the answer.
    let sent: ListAnswer | undefined;
    await page.route("**/getMsgWapIntp?*", async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as ListAnswer;
      answer.messageArray[1]!.nsStatus = "TRUE";
      sent = answer;
      await route.fulfill({ response, body: JSON.stringify(answer) });
    });
    await toDashboard(page, main.withoutTransport);
    await page.click("#setalertdetails");
    await expect(page.locator("#msgDivMainnontp")).toBeVisible();
    await expect(page.locator("#alertdetails")).toBeHidden();
    await expect(page.locator("#msgDivMainnontp .menu-title")).toHaveText("Messages");
    const listed = { ...sent!, messageArray: sent!.messageArray.filter((_, i) => i !== 1) };
    await expectList(page.locator("#msgDivnontp"), listed);
    await shotWithoutBanner(page, testInfo, "messages-nontp-412");

    await page.click("#msgDivMainnontpBack");
    await expect(page.locator("#dashboard")).toBeVisible();
    await expect(page.locator("#msgDivMainnontp")).toBeHidden();
  });
});
