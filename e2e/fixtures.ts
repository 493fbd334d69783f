import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { test as base, type Page } from "@playwright/test";
import * as esbuild from "esbuild";
import { startStandin, type Standin } from "../standin/server";

export { expect } from "@playwright/test";
export type { Standin };

interface WorkerFixtures {
  /** The stand-in of this worker, on a fresh database in a temporary folder, serving dist/. */
  standin: Standin;
}

interface TestFixtures {
  /** No bus and no emergency on the realtime database, as on a fresh stand-in. */
  freshRealtime: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standin: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const dataDir = await mkdtemp(join(tmpdir(), "standin-e2e-"));
      // E2E_DIST lets a second build be tested beside the one in dist/.
      const staticDir = process.env.E2E_DIST ?? "dist";
      const standin = await startStandin({ port: 0, dataDir, staticDir, simulator: false });
      try {
        await use(standin);
      } finally {
        await standin.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
  baseURL: async ({ standin }, use) => {
    await use(standin.url);
  },
  // Journeys share their worker's stand-in, in whatever order the workers take them: none may meet
  // the bus or the emergency that another left behind.
  freshRealtime: [
    async ({ standin }, use) => {
      standin.rtdb.set("routes", null);
      standin.rtdb.set("emergency", null);
      await use();
    },
    { auto: true },
  ],
});

let labBundle: Promise<{ js: string; css: string }> | undefined;

/** The lab and the platform under it, bundled once per worker. */
function bundleLab(): Promise<{ js: string; css: string }> {
  labBundle ??= esbuild
    .build({
      entryPoints: [fileURLToPath(new URL("./lab/lab.ts", import.meta.url))],
      bundle: true,
      write: false,
      format: "iife",
      platform: "browser",
      target: "es2022",
      outdir: "lab-out",
      loader: { ".png": "dataurl", ".svg": "dataurl" },
      // The app's settings are read from Vite's import.meta.env; the lab takes their defaults.
      define: { "import.meta.env": "{}" },
      logLevel: "silent",
    })
    .then((result) => {
      const text = (extension: string) =>
        result.outputFiles
          .filter((file) => file.path.endsWith(extension))
          .map((file) => file.text)
          .join("\n");
      return { js: text(".js"), css: text(".css") };
    });
  return labBundle;
}

/**
 * Opens the stand-in's start page with the app's own scripts held back, and injects the lab: the
 * browser platform alone, as `window.lab`, on the app's origin.
 */
export async function openLab(page: Page): Promise<void> {
  // The lab comes inline and reaches addresses the app never does (closed ports, silent servers): the
  // stand-in's content policy, which is the app's, is not the lab's.
  await (await page.context().newCDPSession(page)).send("Page.setBypassCSP", { enabled: true });
  await page.route(/\/assets\/[^?]*\.js(\?.*)?$/, (route) => route.abort());
  await page.goto("/");
  await injectLab(page);
}

/** Reloads the lab page: the same origin and storage, a fresh platform. */
export async function reloadLab(page: Page): Promise<void> {
  await page.reload();
  await injectLab(page);
}

async function injectLab(page: Page): Promise<void> {
  const { js, css } = await bundleLab();
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
}
