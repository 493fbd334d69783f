// The journey of a new build deployed while a session runs, on whichever host serves `folder`: fetched
// in the background, left waiting during the session, and taken at the next start.

import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import { precompress } from "../tools/serving";

/**
 * Deploys a build that differs from the one served: another page, a worker of another version, and
 * their compressed copies.
 */
async function deployNext(folder: string): Promise<void> {
  const page = join(folder, "index.html");
  await writeFile(page, (await readFile(page, "utf8")).replace("<head>", "<head><!-- the next build -->"));
  const worker = join(folder, "sw.js");
  await writeFile(worker, (await readFile(worker, "utf8")).replace(/(\\"version\\":\\")/, "$1next-"));
  precompress(folder);
}

const isNext = (page: Page) => page.evaluate(() => document.head.innerHTML.includes("the next build"));

export async function expectNewBuildAtNextStart(page: Page, url: string, folder: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator("#login")).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });

  await deployNext(folder);
  const waiting = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const next = registration.installing ?? registration.waiting;
    if (next && next.state !== "installed") {
      await new Promise<void>((resolve) =>
        next.addEventListener("statechange", () => next.state === "installed" && resolve()),
      );
    }
    return registration.waiting !== null;
  });
  expect(waiting).toBe(true);
  // The session goes on with the build it started with.
  await page.fill("#userName", "9876543210");
  await expect(page.locator("#userName")).toHaveValue("9876543210");
  expect(await isNext(page)).toBe(false);

  await page.reload();
  await expect(page.locator("#login")).toBeVisible();
  expect(await isNext(page)).toBe(true);
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
  ).toBeNull();
}
