// The shared vocabulary of the browser journeys: open the app, sign in, choose a student, read the
// banner, the dialogs and the service's answers, take pictures of the screen, check what assistive
// technology gets.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import type { AxeResults, ImpactValue } from "axe-core";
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

/** A service answer as the page received it. */
export interface ServiceAnswer<T> {
  /** The answer's body, parsed as JSON. */
  body: T;
  /** The query parameters of the request, in the order they were sent. */
  query: URLSearchParams;
}

/** The next answer to a request the page makes for `path`; call it before the action that asks. */
export async function answerTo<T>(page: Page, path: string): Promise<ServiceAnswer<T>> {
  const response = await page.waitForResponse((response) => new URL(response.url()).pathname === path);
  return {
    body: (await response.json()) as T,
    query: new URL(response.request().url()).searchParams,
  };
}

/** Taps a control and returns the answer to the request for `path` it makes. */
export async function tapFor<T>(page: Page, selector: string, path: string): Promise<ServiceAnswer<T>> {
  const [answer] = await Promise.all([answerTo<T>(page, path), page.click(selector)]);
  return answer;
}

/** Every request the page makes for `path` from now on, as its query parameters. */
export function watchRequests(page: Page, path: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === path) seen.push(url.searchParams);
  });
  return seen;
}

/** A picture of the page, kept with the test's other output as `<name>.png`. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** A picture of the screen alone, once the Popup banner has gone up. */
export async function shotWithoutBanner(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expect(page.locator("#popupmsg")).toHaveAttribute("data-state", "hidden");
  await shot(page, testInfo, name);
}

let axeSource: string | undefined;
const BLOCKING: ImpactValue[] = ["serious", "critical"];

/**
 * Runs axe-core on the page as it stands and fails with every serious or critical violation, each with
 * the elements it was found on. Hidden screens are skipped by axe itself.
 */
export async function expectAccessible(page: Page, where = ""): Promise<void> {
  const loaded = await page.evaluate(() => "axe" in window);
  // Evaluated rather than added as a script tag, which the page's content policy refuses.
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  if (!loaded) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(
      document,
      { resultTypes: ["violations"] },
    ),
  );
  const found = results.violations
    .filter((violation) => BLOCKING.includes(violation.impact ?? null))
    .map(
      (violation) =>
        `${violation.impact} ${violation.id}: ${violation.help}\n` +
        violation.nodes
          .map(
            (node) =>
              `    ${node.target.join(" ")}${node.failureSummary ? `: ${node.failureSummary.replace(/\s+/g, " ")}` : ""}`,
          )
          .join("\n"),
    );
  expect(found, `accessibility of ${where || page.url()}`).toEqual([]);
}
