import { execFileSync } from "node:child_process";
import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";

/** Debian's Chromium, or the one CHROMIUM_PATH names (tools/ensure-chromium.mjs installs it). */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  // Each worker runs its own stand-in on a fresh database. The journeys mostly wait on the page, so a
  // worker per two cores keeps a busy machine's cores shared, up to six.
  workers: Math.min(6, Math.max(2, Math.floor(availableParallelism() / 2))),
  // Ceilings for a journey that hangs, not measures of speed: a busy machine may take many times as
  // long as an idle one over a sign-in or a page's start.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  retries: 0,
  reporter: "list",
  forbidOnly: !!process.env.CI,
  use: {
    browserName: "chromium",
    headless: true,
    // A phone held upright.
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-gpu",
      ],
    },
  },
});
