// Browser proofs of the platform's storage and device facts: stored values, the installation's
// identifier, the network, the model and the window's size.

import { expect, logOf, openLab, reloadLab, test } from "./lab";

// Checks what the platform keeps across page loads and what it reports about device and window.
// Values are written or read in the page, the page is reloaded where lasting is the point, and the
// same question is asked again. The network, the user agent and the window size are changed
// through the browser's own controls, from outside the page.
test.beforeEach(async ({ page }) => {
  await openLab(page);
});

test.describe("storage and device", () => {
  test("stored values survive a reload, removed ones stay gone", async ({ page }) => {
    await page.evaluate(() => {
      const storage = window.lab.platform.storage;
      storage.set("zoomsl", "15");
      storage.set("shiftMain", "A");
      storage.set("mapOrList", "map");
      storage.remove("mapOrList");
    });
    await reloadLab(page);
    // `?? null` gives a missing key one definite value to compare, whether `get` answers undefined
    // or null.
    const kept = await page.evaluate(() =>
      ["zoomsl", "shiftMain", "mapOrList"].map((key) => window.lab.platform.storage.get(key) ?? null),
    );
    expect(kept).toEqual(["15", "A", null]);
  });

  test("the installation keeps one identifier and the network's loss is told", async ({ page, context }) => {
    const uuid = () => page.evaluate(() => window.lab.platform.device.uuid());
    const first = await uuid();
    // The shape of a random version 4 UUID: the third group starts with 4, the fourth with 8, 9, a
    // or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await reloadLab(page);
    expect(await uuid()).toBe(first);

    const network = () => page.evaluate(() => window.lab.platform.device.networkType());
    // The kind of connection depends on the machine running the test, so only its difference from
    // "none" is checked.
    expect(await network()).not.toBe("none");
    await context.setOffline(true);
    expect(await network()).toBe("none");
    await context.setOffline(false);
    expect(await network()).not.toBe("none");
  });

  // Each agent string with the model it must yield. The second names only "K", which is no real
  // model, so the platform's name is expected instead; the third has a language field before the
  // model that must be skipped.
  const userAgents = [
    {
      agent:
        "Mozilla/5.0 (Linux; Android 13; SM-S901B Build/TP1A.220624.014) AppleWebKit/537.36 Chrome/120 Mobile",
      model: "SM-S901B",
    },
    {
      agent: "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36",
      model: "Android",
    },
    {
      agent:
        "Mozilla/5.0 (Linux; U; Android 4.0.3; en-us; Nexus S Build/IML74K) AppleWebKit/534.30 Mobile Safari/534.30",
      model: "Nexus S",
    },
    {
      agent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
      model: "iPhone",
    },
  ];
  for (const { agent, model } of userAgents) {
    // `test.use` applies to its whole group, so each agent gets a group of its own. The test's
    // name takes the agent from character 13, just after "Mozilla/5.0 (".
    test.describe(() => {
      test.use({ userAgent: agent });
      test(`the model of "${agent.slice(13, 40)}..." is ${model}`, async ({ page }) => {
        // The override leaves the client hints without a model, so the user agent names it.
        expect(await page.evaluate(() => window.lab.platform.device.model())).toBe(model);
      });
    });
  }

  test("the window's size and its changes are reported", async ({ page }) => {
    expect(await page.evaluate(() => window.lab.platform.viewport.size())).toEqual({
      width: 412,
      height: 860,
    });
    await page.evaluate(() => window.lab.platform.viewport.onResize(window.lab.record("resize")));
    await page.setViewportSize({ width: 860, height: 412 });
    // Asks only for some report, not for an exact number, since one change of the window may raise
    // more than one resize event.
    await expect.poll(() => logOf(page, "resize")).not.toEqual([]);
    expect(await page.evaluate(() => window.lab.platform.viewport.size())).toEqual({
      width: 860,
      height: 412,
    });
  });
});
