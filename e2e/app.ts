// The shared vocabulary of the browser journeys: open the app, sign in, choose a student, read the
// banner and the dialogs.

import { expect, type Locator, type Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../standin/seed";

export { DEMO_ACCOUNTS };

export type Account = { mobileNo: string; password: string };

/** Opens the app and waits for the first screen the start-up decision shows. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#loadscreen")).toBeHidden();
}

export async function signIn(page: Page, account: Account, options: { stay?: boolean } = {}): Promise<void> {
  await page.fill("#userName", account.mobileNo);
  await page.fill("#password", account.password);
  await page.locator("#checkbox").setChecked(options.stay ?? false);
  await page.click("#loginButton");
}

/** Signs in and waits for the Student list. */
export async function toStudentList(
  page: Page,
  account: Account = DEMO_ACCOUNTS.main,
  stay = false,
): Promise<void> {
  await openApp(page);
  await expect(page.locator("#login")).toBeVisible();
  await signIn(page, account, { stay });
  await expect(page.locator("#afterlogout")).toBeVisible();
}

export function studentCard(page: Page, studentId: number | string): Locator {
  return page.locator(`.studentCard[data-student-id="${studentId}"]`);
}

/** Signs in, chooses the student and waits for the Dashboard. */
export async function toDashboard(
  page: Page,
  studentId: number = DEMO_ACCOUNTS.main.smsStudent,
  account: Account = DEMO_ACCOUNTS.main,
): Promise<void> {
  await toStudentList(page, account);
  await studentCard(page, studentId).click();
  await expect(page.locator("#dashboard")).toBeVisible();
}

/** The Popup banner's text, once it is on its way down or shown. */
export function banner(page: Page): Locator {
  return page.locator('#popupmsg:is([data-state="down"], [data-state="shown"])');
}

/** The native dialog shown on top. */
export function dialog(page: Page): Locator {
  return page.locator("dialog.pf-dialog[open]").last();
}

export async function pressDialog(page: Page, label: string): Promise<void> {
  const shown = dialog(page);
  const title = await shown.locator(".pf-dialog-message").textContent();
  await shown.getByRole("button", { name: label }).click();
  await expect(page.locator("dialog.pf-dialog[open]", { hasText: title ?? "" })).toHaveCount(0);
}
