// Browser proofs of the platform's push relay: registration, notifications and a relay out of reach.

import { closedPort, expect, logOf, openLab, test } from "./lab";

test.beforeEach(async ({ page }) => {
  await openLab(page);
});

test.describe("push relay", () => {
  test("registers the device, hands notifications over, and listens again after a drop", async ({
    page,
    standin,
  }) => {
    await page.evaluate(() => {
      const { record, platform } = window.lab;
      platform.push.init(
        { android: {}, ios: { alert: true, badge: true, sound: false }, windows: {} },
        {
          registration: record("registration"),
          notification: record("notification"),
          error: record("error"),
        },
      );
    });
    await expect.poll(() => logOf(page, "registration")).toHaveLength(1);
    // The identifier handed to the page must be one the relay knows; the sends below are addressed
    // with it.
    const [registrationId] = (await logOf(page, "registration")) as string[];
    expect(standin.push.registrations()).toContain(registrationId);

    standin.push.send(registrationId!, { sound: "msg-17", title: "Bus started" });
    await expect.poll(() => logOf(page, "notification")).toEqual([{ sound: "msg-17", title: "Bus started" }]);
    standin.rtdb.dropStreams();
    // Sent right after the streams were cut: it must still arrive, and the empty error log shows
    // that a drop is not reported as a failure.
    standin.push.send(registrationId!, { sound: "msg-18" });
    await expect.poll(() => logOf(page, "notification")).toHaveLength(2);
    expect(await logOf(page, "error")).toEqual([]);
  });

  test("a relay that cannot be reached is a registration error", async ({ page }) => {
    // Nothing listens on this port any more, so the connection is refused at once and no timeout
    // is involved.
    const port = await closedPort();
    await page.evaluate((relay) => {
      const { record } = window.lab;
      window.lab.make({ pushRelay: relay }).push.init(
        { android: {}, ios: { alert: true, badge: true, sound: false }, windows: {} },
        {
          registration: record("registration"),
          notification: record("notification"),
          error: record("error"),
        },
      );
    }, `http://127.0.0.1:${port}/push`);
    await expect.poll(() => logOf(page, "error")).toHaveLength(1);
    expect(await logOf(page, "registration")).toEqual([]);
  });
});

test("a relay that never answers is a registration error in time", async ({ page }) => {
  // The handler neither fulfils nor continues the route, which leaves the request pending.
  await page.route("**/silent-relay/register", () => {
    // Never answered.
  });
  // Must come before `init`, so that the timeout is set on the controlled clock. The 31 seconds
  // below then pass without real waiting.
  await page.clock.install();
  await page.evaluate(() => {
    const { record } = window.lab;
    window.lab.make({ pushRelay: "/silent-relay" }).push.init(
      { android: {}, ios: { alert: true, badge: true, sound: false }, windows: {} },
      {
        registration: record("registration"),
        notification: record("notification"),
        error: record("error"),
      },
    );
  });
  await page.clock.runFor(31_000);
  await expect.poll(() => logOf(page, "error")).toEqual(["The push relay did not answer in time."]);
  expect(await logOf(page, "registration")).toEqual([]);
});
