// Browser proofs of the platform's realtime database: watches, their values and the stream's recovery.

import { createServer as createHttpServer, type ServerResponse } from "node:http";
import type { Page } from "@playwright/test";
import { expect, logOf, openLab, test } from "./lab";

test.beforeEach(async ({ page }) => {
  await openLab(page);
});

test.describe("realtime database", () => {
  const bus = (lat: number) => ({ lat, lng: 77.59, date: "2024-07-05" });

  // Starts a watch in the page and uses one name twice: for the log of its values and for the
  // watch object in `held`, through which a test can end it later.
  function watch(page: Page, path: string, name: string): Promise<void> {
    return page.evaluate(
      ({ path, name }) => {
        window.lab.held[name] = window.lab.platform.realtime.watch(path, window.lab.record(name));
      },
      { path, name },
    );
  }

  test("delivers the current value, each change, null as empty, and again after a dropped stream", async ({
    page,
    standin,
  }) => {
    // Written before the watch begins, so the first logged value shows that a new watch gets the
    // current state without waiting for a change.
    standin.rtdb.set("routes/53-M", bus(12.9));
    await watch(page, "routes/53-M", "bus");
    await expect.poll(() => logOf(page, "bus")).toEqual([bus(12.9)]);

    standin.rtdb.set("routes/53-M", bus(13.0));
    await expect.poll(() => logOf(page, "bus")).toEqual([bus(12.9), bus(13.0)]);
    // Only the child `lat` is written, yet the watch must get the whole value of its path: 13.1
    // with the other fields unchanged.
    standin.rtdb.set("routes/53-M/lat", 13.1);
    await expect.poll(() => logOf(page, "bus")).toHaveLength(3);
    expect((await logOf(page, "bus"))[2]).toEqual(bus(13.1));
    standin.rtdb.set("routes/53-M", null);
    await expect.poll(() => logOf(page, "bus")).toHaveLength(4);
    expect((await logOf(page, "bus"))[3]).toBeNull();

    standin.rtdb.set("routes/53-M", bus(13.2));
    await expect.poll(() => logOf(page, "bus")).toHaveLength(5);
    // Nothing changes in the data here. The sixth entry comes from the reopened stream delivering
    // the current value again, which is why 13.2 appears twice; a callback has to cope with such
    // repeats.
    standin.rtdb.dropStreams();
    await expect.poll(() => logOf(page, "bus")).toHaveLength(6);
    expect((await logOf(page, "bus")).slice(4)).toEqual([bus(13.2), bus(13.2)]);
  });

  test("reads a text value as JSON and ignores text that is not", async ({ page, standin }) => {
    standin.rtdb.set("routes/7-A", JSON.stringify(bus(1)));
    await watch(page, "routes/7-A", "text");
    await expect.poll(() => logOf(page, "text")).toEqual([bus(1)]);
    // The unreadable text is followed by a readable one, so the test has something to wait for:
    // the log must go from the first value straight to the last, with nothing in between.
    standin.rtdb.set("routes/7-A", "lat=2;lng=3");
    standin.rtdb.set("routes/7-A", JSON.stringify(bus(4)));
    await expect.poll(() => logOf(page, "text")).toEqual([bus(1), bus(4)]);
  });

  test("ending one watch leaves the others; ending the path's watches stops them all", async ({
    page,
    standin,
  }) => {
    standin.rtdb.set("emergency/53-M", { time: "07:30" });
    for (const name of ["first", "second", "third"]) await watch(page, "emergency/53-M", name);
    for (const name of ["first", "second", "third"]) {
      await expect.poll(() => logOf(page, name)).toEqual([{ time: "07:30" }]);
    }

    // Ends only the first watch. The other two must still receive 07:31, while the first one's log
    // stays at 07:30.
    await page.evaluate(() => (window.lab.held.first as { end(): void }).end());
    standin.rtdb.set("emergency/53-M", { time: "07:31" });
    await expect.poll(() => logOf(page, "second")).toHaveLength(2);
    await expect.poll(() => logOf(page, "third")).toHaveLength(2);

    await page.evaluate(() => window.lab.platform.realtime.off("emergency/53-M"));
    standin.rtdb.set("emergency/53-M", { time: "07:32" });
    // A newcomer on the path sees the change; the ended watches never do.
    await watch(page, "emergency/53-M", "later");
    // Once the newcomer has its value, 07:32 has reached the page, so the logs below can be read
    // without polling.
    await expect.poll(() => logOf(page, "later")).toEqual([{ time: "07:32" }]);
    expect(await logOf(page, "first")).toEqual([{ time: "07:30" }]);
    expect(await logOf(page, "second")).toEqual([{ time: "07:30" }, { time: "07:31" }]);
    expect(await logOf(page, "third")).toEqual([{ time: "07:30" }, { time: "07:31" }]);
  });

  test("a watch that throws does not keep the value from the others of its path", async ({
    page,
    standin,
  }) => {
    const errors: string[] = [];
    // Attached before the failing watch is started, so that its first error is caught too.
    page.on("pageerror", (error) => errors.push(error.message));
    standin.rtdb.set("emergency/7-A", { time: "08:10" });
    await page.evaluate(() => {
      // Added before the recording watch: a delivery that went through the watches in order and
      // stopped at the exception would never reach the recorder.
      window.lab.platform.realtime.watch("emergency/7-A", () => {
        throw new Error("a screen's fault");
      });
    });
    await watch(page, "emergency/7-A", "after");
    await expect.poll(() => logOf(page, "after")).toEqual([{ time: "08:10" }]);
    standin.rtdb.set("emergency/7-A", { time: "08:11" });
    await expect.poll(() => logOf(page, "after")).toEqual([{ time: "08:10" }, { time: "08:11" }]);
    // The fault is not swallowed: the page reports it.
    await expect.poll(() => errors).toContain("a screen's fault");
  });

  test("a stream that falls silent is opened again", async ({ page }) => {
    // Each connection tells its number, then says nothing more and stays open: a half-open stream.
    const open: ServerResponse[] = [];
    const silent = createHttpServer((_request, response) => {
      // Stored before the event is written, so the first connection reports n = 1 and a reopened
      // one n = 2. The list also lets the cleanup end the connections.
      open.push(response);
      // The server has its own port and so another origin than the page; without the allow header
      // the browser would withhold the stream.
      response.writeHead(200, {
        "Content-Type": "text/event-stream",
        "Access-Control-Allow-Origin": "*",
      });
      response.write(`event: put\ndata: ${JSON.stringify({ path: "/", data: { n: open.length } })}\n\n`);
    });
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = silent.address() as { port: number };
      // Installed before the watch starts, so that the timers which notice the silence run on the
      // controlled clock.
      await page.clock.install();
      await page.evaluate((databaseURL) => {
        const realtime = window.lab.make({
          realtime: { apiKey: "", authDomain: "", databaseURL, storageBucket: "", messagingSenderId: "" },
        }).realtime;
        realtime.watch("routes/9-M", window.lab.record("silent"));
      }, `http://127.0.0.1:${port}/rtdb`);
      await expect.poll(() => logOf(page, "silent")).toEqual([{ n: 1 }]);
      // Less than two keep-alives' worth of silence is still a live stream.
      await page.clock.runFor(35_000);
      expect(open).toHaveLength(1);
      // Brings the silence to 55 seconds in total. The stream has to be reopened after the 35
      // already passed and by this point, and the second connection's number proves it.
      await page.clock.runFor(20_000);
      await expect.poll(() => logOf(page, "silent")).toEqual([{ n: 1 }, { n: 2 }]);
    } finally {
      // `close` calls back only when the connections have ended, and these never end by
      // themselves; they are destroyed first, or the test would hang here.
      for (const response of open) response.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test("applies put and patch at sub-paths and reopens after cancel, auth_revoked and a refused stream", async ({
    page,
  }) => {
    // Builds one server-sent event: a line with the name, a line with the data as JSON and the
    // empty line that ends it.
    const event = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
    // Each connection of the scripted database answers with the next of these, then ends.
    const answers = [
      {
        status: 200,
        body:
          event("put", { path: "/", data: { a: 1, b: { c: 2 } } }) +
          event("patch", { path: "/", data: { "b/c": 3, d: 4 } }) +
          event("put", { path: "/b", data: null }) +
          event("keep-alive", null) +
          event("cancel", null) +
          event("put", { path: "/", data: { late: "after cancel: never read" } }),
      },
      {
        status: 200,
        body:
          event("put", { path: "/", data: { e: 5 } }) +
          event("patch", { path: "/e", data: { f: 6 } }) +
          event("auth_revoked", "credential is no longer valid"),
      },
      { status: 503, body: "Service Unavailable" },
      { status: 200, body: event("put", { path: "/", data: null }) },
      { status: 404, body: "gone" },
    ];
    let connections = 0;
    await page.route("**/scripted-rtdb/**", async (route) => {
      // Counts through the answers and stays on the last one, so further reconnects keep getting
      // the 404. With five answers, the seventh connection still reads index 4.
      const answer = answers[Math.min(connections, answers.length - 1)]!;
      connections += 1;
      await route.fulfill({
        status: answer.status,
        contentType: answer.status === 200 ? "text/event-stream" : "text/plain",
        body: answer.body,
      });
    });
    await page.evaluate(() => {
      const realtime = window.lab.make({
        realtime: {
          apiKey: "",
          authDomain: "",
          databaseURL: "/scripted-rtdb",
          storageBucket: "",
          messagingSenderId: "",
        },
      }).realtime;
      realtime.watch("routes/9-M", window.lab.record("scripted"));
    });
    // The patch key `b/c` changes only the nested value, so c goes from 2 to 3 while a stays and d
    // is added; the put of null then removes b. On the second connection, the patch at `/e` turns
    // the plain 5 into an object. The refused connection adds no entry, and neither does the event
    // after `cancel`.
    await expect
      .poll(() => logOf(page, "scripted"))
      .toEqual([
        { a: 1, b: { c: 2 } },
        { a: 1, b: { c: 3 }, d: 4 },
        { a: 1, d: 4 },
        { e: 5 },
        { e: { f: 6 } },
        null,
      ]);
    // The null comes from the fourth answer, so at least four connections were made. There may be
    // more, as the page can reconnect before this line runs.
    expect(connections).toBeGreaterThanOrEqual(4);
  });
});
