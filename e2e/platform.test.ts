// Browser proofs of the web platform: each facility on a page of the stand-in, in real Chromium.

import { createServer as createHttpServer, type ServerResponse } from "node:http";
import { createServer } from "node:net";
import type { Page } from "@playwright/test";
import jpeg from "jpeg-js";
import type { InfoWindow, MapMarker, MapView } from "../src/platform";
import { expect, openLab, reloadLab, test } from "./fixtures";

/** What a callback made by `lab.record(name)` received so far. */
function logOf(page: Page, name: string): Promise<unknown[]> {
  return page.evaluate((n) => window.lab.log[n] ?? [], name);
}

function readsAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** An address on which nothing listens: the port of a server that was just closed. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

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
    const kept = await page.evaluate(() =>
      ["zoomsl", "shiftMain", "mapOrList"].map((key) => window.lab.platform.storage.get(key) ?? null),
    );
    expect(kept).toEqual(["15", "A", null]);
  });

  test("the installation keeps one identifier and the network's loss is told", async ({ page, context }) => {
    const uuid = () => page.evaluate(() => window.lab.platform.device.uuid());
    const first = await uuid();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await reloadLab(page);
    expect(await uuid()).toBe(first);

    const network = () => page.evaluate(() => window.lab.platform.device.networkType());
    expect(await network()).not.toBe("none");
    await context.setOffline(true);
    expect(await network()).toBe("none");
    await context.setOffline(false);
    expect(await network()).not.toBe("none");
  });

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
    await expect.poll(() => logOf(page, "resize")).not.toEqual([]);
    expect(await page.evaluate(() => window.lab.platform.viewport.size())).toEqual({
      width: 860,
      height: 412,
    });
  });
});

test.describe("credential store", () => {
  const SECRET = "Pa55-wörd-only-in-memory";

  /** Every key and value of localStorage, sessionStorage and every IndexedDB database, as text. */
  function everythingStored(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const texts: string[] = [];
      const describe = (value: unknown): void => {
        if (value instanceof CryptoKey) {
          texts.push(`CryptoKey ${value.algorithm.name} extractable=${value.extractable}`);
        } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          const bytes =
            value instanceof ArrayBuffer
              ? new Uint8Array(value)
              : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          texts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
        } else if (typeof value === "object" && value !== null) {
          for (const [key, child] of Object.entries(value)) {
            texts.push(key);
            describe(child);
          }
        } else {
          texts.push(String(value));
        }
      };
      for (const storage of [localStorage, sessionStorage]) {
        for (let i = 0; i < storage.length; i += 1) {
          const key = storage.key(i)!;
          texts.push(key, storage.getItem(key) ?? "");
        }
      }
      const ask = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await ask(indexedDB.open(name));
        for (const storeName of [...db.objectStoreNames]) {
          const store = db.transaction(storeName).objectStore(storeName);
          texts.push(`store ${name}/${storeName}`);
          for (const key of await ask(store.getAllKeys())) describe(key);
          for (const value of await ask(store.getAll())) describe(value);
        }
        db.close();
      }
      return texts;
    });
  }

  test("keeps a secret across a reload while only ciphertext is stored", async ({ page }) => {
    await page.evaluate((secret) => window.lab.platform.credentials.save("password", secret), SECRET);
    expect(await page.evaluate(() => window.lab.platform.credentials.load("password"))).toBe(SECRET);

    const stored = (await everythingStored(page)).join("\n");
    for (const form of [SECRET, Buffer.from(SECRET).toString("base64"), encodeURIComponent(SECRET)]) {
      expect(stored).not.toContain(form);
    }
    // The scan did see the store: a key WebCrypto will not hand out, and the sealed entry.
    expect(stored).toContain("CryptoKey AES-GCM extractable=false");
    expect(stored).toContain("password");

    await reloadLab(page);
    expect(await page.evaluate(() => window.lab.platform.credentials.load("password"))).toBe(SECRET);
    await page.evaluate(() => window.lab.platform.credentials.clear("password"));
    expect(await page.evaluate(() => window.lab.platform.credentials.load("password"))).toBeUndefined();
  });

  test("a clear called right after a save is not overtaken by it", async ({ page }) => {
    const kept = await page.evaluate(async (secret) => {
      const { credentials } = window.lab.platform;
      const saved = credentials.save("password", secret);
      const cleared = credentials.clear("password");
      await Promise.all([saved, cleared]);
      return (await credentials.load("password")) ?? null;
    }, SECRET);
    expect(kept).toBeNull();
  });

  test("keeps working after another window deleted its database", async ({ page }) => {
    const kept = await page.evaluate(async (secret) => {
      const { credentials } = window.lab.platform;
      await credentials.save("password", "before");
      await new Promise((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase("platform-credentials");
        deleting.onsuccess = resolve;
        deleting.onerror = () => reject(deleting.error ?? new Error("not deleted"));
      });
      await credentials.save("password", secret);
      return credentials.load("password");
    }, SECRET);
    expect(kept).toBe(SECRET);
  });
});

test.describe("HTTP", () => {
  test("tells a refused connection, an HTTP error and a body that is not JSON from an answer", async ({
    page,
    standin,
  }) => {
    standin.rtdb.set("lab/http", { status: "true", count: 2 });
    await page.route("**/lab/broken*", (route) => route.fulfill({ status: 500, body: "Internal error" }));
    await page.route("**/lab/html*", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<html><body>Maintenance</body></html>" }),
    );
    const refused = `http://127.0.0.1:${await closedPort()}/getStudents?password=hunter2`;
    const cases = [
      { url: refused, expected: { kind: "unreachable" }, json: false },
      {
        url: "/lab/broken?password=hunter2",
        expected: { kind: "answer", status: 500, body: "Internal error" },
        json: false,
      },
      { url: "/lab/html", expected: { kind: "answer", status: 200, contentType: "text/html" }, json: false },
      { url: "/rtdb/lab/http.json", expected: { kind: "answer", status: 200 }, json: true },
    ];
    for (const { url, expected, json } of cases) {
      const result = await page.evaluate((address) => window.lab.platform.http.get(address), url);
      expect(result, url).toMatchObject(expected);
      if (result.kind === "unreachable") {
        expect(result.message).toBe("The server could not be reached.");
        // Addresses carry passwords: no message may repeat one.
        expect(result.message).not.toContain("hunter2");
      } else {
        expect(readsAsJson(result.body), url).toBe(json);
      }
    }
  });

  test("sends the address as given, empty values included, and no cookies", async ({
    page,
    context,
    standin,
  }) => {
    await context.addCookies([{ name: "session", value: "leak", url: standin.url }]);
    const seen: { url: string; cookie: string | undefined }[] = [];
    await page.route("**/lab/echo*", async (route) => {
      seen.push({
        url: route.request().url(),
        cookie: (await route.request().headerValue("cookie")) ?? undefined,
      });
      await route.fulfill({ status: 200, contentType: "application/json", body: '{"status":"true"}' });
    });
    const address = "/lab/echo?userName=9876543210&password=&ucode=a%20b%26c&os=ANDROID";
    await page.evaluate((url) => window.lab.platform.http.get(url), address);
    // The same request with cookies allowed shows what leaving them out looks like.
    await page.evaluate(() => fetch("/lab/echo?control", { credentials: "include" }));
    expect(seen).toEqual([
      { url: standin.url + address, cookie: undefined },
      { url: standin.url + "/lab/echo?control", cookie: "session=leak" },
    ]);
  });

  test("posts a multipart form with a named file part", async ({ page }) => {
    let posted: { contentType: string; body: string } | undefined;
    await page.route("**/lab/upload", async (route) => {
      const request = route.request();
      posted = {
        contentType: (await request.headerValue("content-type")) ?? "",
        body: request.postData() ?? "",
      };
      await route.fulfill({ status: 200, body: "stored" });
    });
    const result = await page.evaluate(() =>
      window.lab.platform.http.postMultipart("/lab/upload", [
        { name: "myFile", value: new Blob(["JPEGBYTES"], { type: "image/jpeg" }), filename: "photo.jpg" },
      ]),
    );
    expect(result).toMatchObject({ kind: "answer", status: 200, body: "stored" });
    expect(posted?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(posted?.body).toContain('Content-Disposition: form-data; name="myFile"; filename="photo.jpg"');
    expect(posted?.body).toContain("Content-Type: image/jpeg");
    expect(posted?.body).toContain("JPEGBYTES");
  });
});

test.describe("realtime database", () => {
  const bus = (lat: number) => ({ lat, lng: 77.59, date: "2024-07-05" });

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
    standin.rtdb.set("routes/53-M", bus(12.9));
    await watch(page, "routes/53-M", "bus");
    await expect.poll(() => logOf(page, "bus")).toEqual([bus(12.9)]);

    standin.rtdb.set("routes/53-M", bus(13.0));
    await expect.poll(() => logOf(page, "bus")).toEqual([bus(12.9), bus(13.0)]);
    standin.rtdb.set("routes/53-M/lat", 13.1);
    await expect.poll(() => logOf(page, "bus")).toHaveLength(3);
    expect((await logOf(page, "bus"))[2]).toEqual(bus(13.1));
    standin.rtdb.set("routes/53-M", null);
    await expect.poll(() => logOf(page, "bus")).toHaveLength(4);
    expect((await logOf(page, "bus"))[3]).toBeNull();

    standin.rtdb.set("routes/53-M", bus(13.2));
    await expect.poll(() => logOf(page, "bus")).toHaveLength(5);
    standin.rtdb.dropStreams();
    await expect.poll(() => logOf(page, "bus")).toHaveLength(6);
    expect((await logOf(page, "bus")).slice(4)).toEqual([bus(13.2), bus(13.2)]);
  });

  test("reads a text value as JSON and ignores text that is not", async ({ page, standin }) => {
    standin.rtdb.set("routes/7-A", JSON.stringify(bus(1)));
    await watch(page, "routes/7-A", "text");
    await expect.poll(() => logOf(page, "text")).toEqual([bus(1)]);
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

    await page.evaluate(() => (window.lab.held.first as { end(): void }).end());
    standin.rtdb.set("emergency/53-M", { time: "07:31" });
    await expect.poll(() => logOf(page, "second")).toHaveLength(2);
    await expect.poll(() => logOf(page, "third")).toHaveLength(2);

    await page.evaluate(() => window.lab.platform.realtime.off("emergency/53-M"));
    standin.rtdb.set("emergency/53-M", { time: "07:32" });
    // A newcomer on the path sees the change; the ended watches never do.
    await watch(page, "emergency/53-M", "later");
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
    page.on("pageerror", (error) => errors.push(error.message));
    standin.rtdb.set("emergency/7-A", { time: "08:10" });
    await page.evaluate(() => {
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
      open.push(response);
      response.writeHead(200, {
        "Content-Type": "text/event-stream",
        "Access-Control-Allow-Origin": "*",
      });
      response.write(`event: put\ndata: ${JSON.stringify({ path: "/", data: { n: open.length } })}\n\n`);
    });
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = silent.address() as { port: number };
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
      await page.clock.runFor(20_000);
      await expect.poll(() => logOf(page, "silent")).toEqual([{ n: 1 }, { n: 2 }]);
    } finally {
      for (const response of open) response.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test("applies put and patch at sub-paths and reopens after cancel, auth_revoked and a refused stream", async ({
    page,
  }) => {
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
    expect(connections).toBeGreaterThanOrEqual(4);
  });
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
    const [registrationId] = (await logOf(page, "registration")) as string[];
    expect(standin.push.registrations()).toContain(registrationId);

    standin.push.send(registrationId!, { sound: "msg-17", title: "Bus started" });
    await expect.poll(() => logOf(page, "notification")).toEqual([{ sound: "msg-17", title: "Bus started" }]);
    standin.rtdb.dropStreams();
    standin.push.send(registrationId!, { sound: "msg-18" });
    await expect.poll(() => logOf(page, "notification")).toHaveLength(2);
    expect(await logOf(page, "error")).toEqual([]);
  });

  test("a relay that cannot be reached is a registration error", async ({ page }) => {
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
  await page.route("**/silent-relay/register", () => {
    // Never answered.
  });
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

test.describe("dialogs", () => {
  function confirmOpen(page: Page): Promise<void> {
    return page.evaluate(() => {
      void window.lab.platform.dialogs
        .confirm("A new version is available.", "Kolvane Message", ["Update", "Later", "Never"])
        .then(window.lab.record("answer"));
    });
  }

  const answers: { how: string; act: (page: Page) => Promise<void>; answer: number }[] = [
    {
      how: "the first button",
      act: (page) => page.getByRole("button", { name: "Update" }).click(),
      answer: 1,
    },
    {
      how: "the third button",
      act: (page) => page.getByRole("button", { name: "Never" }).click(),
      answer: 3,
    },
    { how: "Escape", act: (page) => page.keyboard.press("Escape"), answer: 0 },
    { how: "the back key", act: (page) => page.goBack().then(() => undefined), answer: 0 },
    { how: "a tap outside", act: (page) => page.mouse.click(8, 8), answer: 0 },
  ];
  for (const { how, act, answer } of answers) {
    test(`a confirm answered by ${how} reports ${answer}`, async ({ page }) => {
      await page.evaluate(() => window.lab.platform.lifecycle.onBackKey(window.lab.record("back")));
      await confirmOpen(page);
      const dialog = page.getByRole("dialog", { name: "Kolvane Message" });
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText("A new version is available.");
      await expect(page.getByRole("button", { name: "Update" })).toBeFocused();
      await act(page);
      await expect.poll(() => logOf(page, "answer")).toEqual([answer]);
      await expect(dialog).toHaveCount(0);
      // A key that closed a dialog is not also the app's back key.
      expect(await logOf(page, "back")).toEqual([]);
    });
  }

  test("an alert resolves when its button is pressed", async ({ page }) => {
    await page.evaluate(() => {
      void window.lab.platform.dialogs
        .alert("No Netwrok Connection, Please Connect to Network...and try again", "Kolvane", "OK")
        .then(() => window.lab.record("closed")());
    });
    const alert = page.getByRole("alertdialog", { name: "Kolvane" });
    await expect(alert).toContainText("No Netwrok Connection");
    await page.screenshot({ path: "/tmp/lab-dialog.png" });
    await alert.getByRole("button", { name: "OK" }).press("Enter");
    await expect.poll(() => logOf(page, "closed")).toHaveLength(1);
    await expect(alert).toHaveCount(0);
  });

  test("the activity indicator shows its title and text until hidden, and the parent cannot dismiss it", async ({
    page,
  }) => {
    await page.evaluate(() =>
      window.lab.platform.dialogs.showActivity("", "Waiting to connect to Server...."),
    );
    const activity = page.getByRole("dialog", { name: "Waiting to connect to Server...." });
    await expect(activity).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(activity).toBeVisible();
    await page.evaluate(() => window.lab.platform.dialogs.showActivity("Help", "Loading the page"));
    await expect(page.getByRole("dialog", { name: "Help" })).toContainText("Loading the page");
    await page.evaluate(() => window.lab.platform.dialogs.hideActivity());
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("text that looks like markup is shown as text", async ({ page }) => {
    await page.evaluate(() => {
      void window.lab.platform.dialogs.alert("<img src=x onerror=alert(1)>", "<b>Title</b>", "OK");
    });
    const alert = page.getByRole("alertdialog");
    await expect(alert).toContainText("<img src=x onerror=alert(1)>");
    await expect(alert.locator("img, b")).toHaveCount(0);
  });
});

test.describe("lifecycle", () => {
  test("the browser's back and Escape reach the back-key handler, subscribed once", async ({ page }) => {
    await page.evaluate(() => {
      const { lifecycle } = window.lab.platform;
      const handler = window.lab.record("back");
      lifecycle.onBackKey(handler);
      lifecycle.onBackKey(handler);
      lifecycle.onDeviceReady(window.lab.record("ready"));
    });
    expect(await logOf(page, "ready")).toHaveLength(1);
    await page.goBack();
    await expect.poll(() => logOf(page, "back")).toHaveLength(1);
    // The entry is pushed again each time, so the next back is a back key too.
    await page.goBack();
    await expect.poll(() => logOf(page, "back")).toHaveLength(2);
    await page.keyboard.press("Escape");
    await expect.poll(() => logOf(page, "back")).toHaveLength(3);
  });

  test("after a reload the first back is the back key", async ({ page }) => {
    await reloadLab(page);
    await page.evaluate(() => window.lab.platform.lifecycle.onBackKey(window.lab.record("back")));
    await page.goBack();
    await expect.poll(() => logOf(page, "back")).toHaveLength(1);
  });

  test("closing the app shows the closed screen, from which it starts again", async ({ page }) => {
    await page.evaluate(() => window.lab.platform.lifecycle.closeApp());
    const closed = page.getByRole("alertdialog", { name: "The app is closed" });
    await expect(closed).toBeVisible();
    await closed.getByRole("button", { name: "Start again" }).click();
    await page.waitForLoadState("load");
    await expect(closed).toHaveCount(0);
    expect(await page.evaluate(() => "lab" in window)).toBe(false);
  });
});

test.describe("browsers", () => {
  function openInApp(page: Page, url: string): Promise<void> {
    return page.evaluate((address) => {
      const { record } = window.lab;
      window.lab.held.browser = window.lab.platform.browsers.openInApp(address, {
        loadStart: (u) => record("events")(`loadStart ${u}`),
        loadStop: (u) => record("events")(`loadStop ${u}`),
        loadError: (message) => record("events")(`loadError ${message}`),
        exit: () => record("events")("exit"),
      });
    }, url);
  }

  test("shows a page full-screen in a sandboxed frame until Close", async ({ page }) => {
    await page.route("**/pages/parentapphelp.jsp", (route) =>
      route.fulfill({ contentType: "text/html", body: "<h1>How to use the app</h1>" }),
    );
    await openInApp(page, "/pages/parentapphelp.jsp");
    await expect
      .poll(() => logOf(page, "events"))
      .toEqual(["loadStart /pages/parentapphelp.jsp", "loadStop /pages/parentapphelp.jsp"]);
    await expect(page.frameLocator("iframe").getByRole("heading")).toHaveText("How to use the app");
    await page.screenshot({ path: "/tmp/lab-inapp.png" });
    const sandbox = await page.locator("iframe").getAttribute("sandbox");
    expect(sandbox?.split(" ")).not.toContain("allow-same-origin");
    expect(await page.locator("iframe").boundingBox()).toMatchObject({ x: 0, width: 412 });

    await page.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => logOf(page, "events")).toHaveLength(3);
    expect((await logOf(page, "events"))[2]).toBe("exit");
    await expect(page.locator("iframe")).toHaveCount(0);
  });

  test("a page that fails to load is a load error with its message", async ({ page }) => {
    const refused = `http://127.0.0.1:${await closedPort()}/pages/parentapphelp.jsp`;
    const cases = [
      { url: "/pages/missing.jsp", error: "loadError HTTP 404 Not Found" },
      { url: refused, error: "loadError The page could not be reached." },
    ];
    for (const { url, error } of cases) {
      await page.evaluate(() => (window.lab.log.events = []));
      await openInApp(page, url);
      await expect.poll(() => logOf(page, "events")).toEqual([`loadStart ${url}`, error]);
      // The layer stays open for the parent to close; the app's close ends it too, and says so once.
      await expect(page.getByRole("button", { name: "Close" })).toBeVisible();
      await page.evaluate(() => (window.lab.held.browser as { close(): void }).close());
      await page.evaluate(() => (window.lab.held.browser as { close(): void }).close());
      await expect.poll(() => logOf(page, "events")).toEqual([`loadStart ${url}`, error, "exit"]);
    }
  });

  test("the back key closes the in-app browser instead of reaching the app", async ({ page }) => {
    await page.evaluate(() => window.lab.platform.lifecycle.onBackKey(window.lab.record("back")));
    await openInApp(page, "/pages/missing.jsp");
    await expect.poll(() => logOf(page, "events")).toHaveLength(2);
    await page.goBack();
    await expect.poll(() => logOf(page, "events")).toHaveLength(3);
    expect(await logOf(page, "back")).toEqual([]);
  });

  const leaving: { how: string; act: (page: Page) => Promise<unknown> }[] = [
    { how: "Close", act: (page) => page.getByRole("button", { name: "Close" }).click() },
    { how: "Escape", act: (page) => page.keyboard.press("Escape") },
    { how: "the back key", act: (page) => page.goBack() },
  ];
  for (const { how, act } of leaving) {
    test(`${how} leaves a page still loading under the activity indicator`, async ({ page }) => {
      await page.route("**/pages/slow.jsp", () => {
        // Never answered: the page stays loading.
      });
      await page.evaluate(() => window.lab.platform.lifecycle.onBackKey(window.lab.record("back")));
      // As the app does: the indicator from load start, hidden at exit.
      await page.evaluate(() => {
        const { platform, record } = window.lab;
        platform.browsers.openInApp("/pages/slow.jsp", {
          loadStart: () => platform.dialogs.showActivity("", "Waiting to connect to Server...."),
          loadStop: record("events"),
          loadError: record("events"),
          exit: () => {
            platform.dialogs.hideActivity();
            record("events")("exit");
          },
        });
      });
      await expect(page.getByRole("dialog", { name: "Waiting to connect to Server...." })).toBeVisible();
      await act(page);
      await expect.poll(() => logOf(page, "events")).toEqual(["exit"]);
      await expect(page.locator(".pf-inapp, .pf-activity, .pf-activity-backdrop")).toHaveCount(0);
      expect(await logOf(page, "back")).toEqual([]);
      // The app behind is within reach again.
      expect(
        await page.evaluate(() =>
          [...document.body.children].some((element) => (element as HTMLElement).inert),
        ),
      ).toBe(false);
    });
  }

  test("an external address opens in a new window that cannot reach the app", async ({ page, context }) => {
    const opened = context.waitForEvent("page");
    await page.evaluate(() => window.lab.platform.browsers.openExternal("/lab/store-page"));
    const store = await opened;
    await store.waitForLoadState();
    expect(new URL(store.url()).pathname).toBe("/lab/store-page");
    expect(await store.evaluate(() => window.opener)).toBeNull();
  });
});

test.describe("map", () => {
  const stop = { lat: 12.9716, lng: 77.5946 };
  const school = { lat: 12.9352, lng: 77.6245 };
  const pin = (colour: string, width: number, height: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" rx="4" fill="${colour}"/></svg>`;

  test.beforeEach(async ({ page }) => {
    const pictures: Record<string, string> = {
      stop: pin("#1c9c8c", 60, 80),
      bus: pin("#f5b400", 24, 24),
      alarm: pin("#d64545", 80, 80),
    };
    await page.route("**/lab/pictures/*.svg", (route) => {
      const name = new URL(route.request().url()).pathname.split("/").pop()!.replace(".svg", "");
      return route.fulfill({ contentType: "image/svg+xml", body: pictures[name] ?? "" });
    });
    await page.evaluate(
      ({ stop, school }) => {
        const { platform, record, held } = window.lab;
        const area = document.createElement("div");
        area.id = "mapCanvas";
        Object.assign(area.style, {
          position: "fixed",
          left: "0",
          top: "70px",
          width: "412px",
          height: "600px",
        });
        document.body.append(area);
        const map = platform.maps.create(area, { center: stop, zoom: 13 });
        map.onFirstIdle(record("idle"));
        map.onZoomChanged(record("zoom"));
        const stopMarker = map.addMarker({
          position: stop,
          icon: { url: "/lab/pictures/stop.svg", size: [30, 40], anchor: [15, 40] },
          title: "Stop No.4,North Gate",
        });
        stopMarker.onTap(record("tap"));
        const alarm = map.addMarker({
          position: school,
          icon: { url: "/lab/pictures/alarm.svg", size: [40, 40], anchor: [0, 0] },
          title: "Emerengcy Loc...",
        });
        const busMarker = map.addMarker({
          position: school,
          icon: { url: "/lab/pictures/bus.svg" },
          title: "Current Pos..",
          onMap: false,
        });
        map.addLine([stop, { lat: 12.95, lng: 77.61 }, school], { color: "#FF0000", opacity: 1, weight: 2 });
        Object.assign(held, { map, stopMarker, alarm, busMarker });
      },
      { stop, school },
    );
    await page.locator(".leaflet-marker-icon").first().waitFor();
  });

  type Box = { x: number; y: number; width: number; height: number };
  /** The map area's centre on the page: where a position stands after setCenter. */
  const centre = { x: 206, y: 70 + 300 };

  async function centreOn(page: Page, position: { lat: number; lng: number }): Promise<void> {
    await page.evaluate((p) => (window.lab.held.map as MapView).setCenter(p), position);
  }

  async function pictureBox(page: Page, title: string): Promise<Box> {
    const image = page.getByRole("button", { name: title });
    await expect(image).toBeVisible();
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeTruthy();
    return (await image.boundingBox())!;
  }

  test("stands each picture at its size on its anchor, with its title", async ({ page }) => {
    const cases = [
      {
        title: "Stop No.4,North Gate",
        position: stop,
        box: { x: centre.x - 15, y: centre.y - 40, width: 30, height: 40 },
      },
      {
        title: "Emerengcy Loc...",
        position: school,
        box: { x: centre.x, y: centre.y, width: 40, height: 40 },
      },
      // No size: the picture's own (24 × 24); no anchor: its bottom centre.
      {
        title: "Current Pos..",
        position: school,
        box: { x: centre.x - 12, y: centre.y - 24, width: 24, height: 24 },
      },
    ];
    await page.evaluate(() => (window.lab.held.busMarker as MapMarker).show());
    for (const { title, position, box } of cases) {
      await centreOn(page, position);
      const drawn = await pictureBox(page, title);
      for (const side of ["x", "y", "width", "height"] as const) {
        expect(Math.abs(drawn[side] - box[side]), `${title} ${side}`).toBeLessThanOrEqual(1);
      }
      await expect(page.getByRole("button", { name: title })).toHaveAttribute("title", title);
    }
  });

  test("keeps a marker off the map until shown, and reports its taps", async ({ page }) => {
    const shown = () => page.evaluate(() => (window.lab.held.busMarker as MapMarker).isShown());
    expect(await shown()).toBe(false);
    await expect(page.getByRole("button", { name: "Current Pos.." })).toHaveCount(0);
    await page.evaluate(() => (window.lab.held.busMarker as MapMarker).show());
    expect(await shown()).toBe(true);
    await centreOn(page, stop);
    await page.getByRole("button", { name: "Stop No.4,North Gate" }).click();
    await expect.poll(() => logOf(page, "tap")).toHaveLength(1);
  });

  test("draws the route's line", async ({ page }) => {
    const line = page.locator(".leaflet-overlay-pane path");
    await expect(line).toHaveCount(1);
    await expect(line).toHaveAttribute("stroke", "#FF0000");
    await expect(line).toHaveAttribute("stroke-width", "2");
    await expect(line).toHaveAttribute("stroke-opacity", "1");
  });

  test("opens an info window of styled plain-text lines above its marker", async ({ page }) => {
    await centreOn(page, stop);
    await page.evaluate(() => {
      const { map, stopMarker } = window.lab.held as {
        map: MapView;
        stopMarker: MapMarker;
      };
      const info = map.createInfoWindow();
      info.setContent([
        { text: "North <b>Gate</b>", bold: true },
        { text: "@" },
        { text: "07:30", bold: true },
        { text: "ETA" },
        { text: "07:41", bold: true, color: "maroon", sizePx: 22 },
      ]);
      info.open(stopMarker);
      window.lab.held.info = info;
    });
    const lines = page.locator(".pf-info .pf-info-line");
    await expect(lines).toHaveText(["North <b>Gate</b>", "@", "07:30", "ETA", "07:41"]);
    await expect(page.locator(".pf-info b")).toHaveCount(0);
    await expect(lines.nth(0)).toHaveCSS("font-weight", "700");
    await expect(lines.nth(1)).toHaveCSS("font-weight", "400");
    await expect(lines.nth(4)).toHaveCSS("color", "rgb(128, 0, 0)");
    await expect(lines.nth(4)).toHaveCSS("font-size", "22px");
    // The window's tip stands on the top centre of the 30 × 40 picture.
    const tip = (await page.locator(".pf-info .leaflet-popup-tip").boundingBox())!;
    expect(Math.abs(tip.x + tip.width / 2 - centre.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(tip.y + tip.height - (centre.y - 40))).toBeLessThanOrEqual(2);
    expect(await page.evaluate(() => (window.lab.held.info as InfoWindow).isOpen())).toBe(true);
    await expect(page.locator(".pf-info")).toHaveCSS("opacity", "1");
    await page.screenshot({ path: "/tmp/lab-map.png" });

    await page.evaluate(() => (window.lab.held.info as InfoWindow).close());
    await expect(lines).toHaveCount(0);
  });

  test("becomes idle once, fits bounds and reports every change of zoom", async ({ page }) => {
    await expect.poll(() => logOf(page, "idle")).toEqual([null]);
    await page.evaluate(() => {
      const map = window.lab.held.map as MapView;
      map.onFirstIdle(window.lab.record("idle"));
    });
    expect(await logOf(page, "idle")).toHaveLength(2);

    const zoom = () => page.evaluate(() => (window.lab.held.map as MapView).getZoom());
    await page.evaluate(({ stop, school }) => (window.lab.held.map as MapView).fitBounds([stop, school]), {
      stop,
      school,
    });
    const fitted = await zoom();
    expect(fitted).not.toBe(13);
    expect(await logOf(page, "zoom")).toEqual([fitted]);
    const area = (await page.locator("#mapCanvas").boundingBox())!;
    for (const title of ["Stop No.4,North Gate", "Emerengcy Loc..."]) {
      const box = await pictureBox(page, title);
      expect(box.y).toBeGreaterThanOrEqual(area.y - 40);
      expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 40);
    }

    // A single point fits at the most detailed zoom, not at an endless one.
    await page.evaluate((p) => (window.lab.held.map as MapView).fitBounds([p]), stop);
    expect(await zoom()).toBe(19);
    await page.evaluate(() => (window.lab.held.map as MapView).setZoom(15));
    await page.getByRole("button", { name: "Zoom in" }).click();
    await expect.poll(() => logOf(page, "zoom")).toEqual([fitted, 19, 15, 16]);
  });

  test("is not idle before its area is on screen", async ({ page }) => {
    await page.evaluate(() => {
      const area = document.createElement("div");
      area.hidden = true;
      area.style.height = "300px";
      document.body.append(area);
      const map = window.lab.platform.maps.create(area, { center: { lat: 12.97, lng: 77.59 }, zoom: 17 });
      // What a first-idle handler finds: an area with a size, so that fitting a view works.
      map.onFirstIdle(() => window.lab.record("hidden-idle")(area.clientHeight));
      setTimeout(() => (area.hidden = false), 0);
    });
    await expect.poll(() => logOf(page, "hidden-idle")).toEqual([300]);
  });

  test("has only a small zoom control, at the left centre", async ({ page }) => {
    const control = (await page.locator(".leaflet-control-zoom").boundingBox())!;
    expect(Math.abs(control.y + control.height / 2 - centre.y)).toBeLessThanOrEqual(2);
    expect(control.x).toBeLessThan(20);
    expect(control.width).toBeLessThanOrEqual(34);
    await expect(page.locator(".leaflet-control")).toHaveCount(1);
  });
});

test.describe("photos", () => {
  test("the picker offers images from the camera, or the gallery, and hands the chosen file over", async ({
    page,
  }) => {
    for (const source of ["camera", "gallery"] as const) {
      const chooser = page.waitForEvent("filechooser");
      await page.evaluate((from) => {
        void window.lab.platform.photos
          .pick(from)
          .then((file) => window.lab.record(from)(file instanceof File ? `${file.name} ${file.size}` : file));
      }, source);
      const files = await chooser;
      expect(await files.element().getAttribute("accept")).toBe("image/*");
      expect(await files.element().getAttribute("capture")).toBe(source === "camera" ? "environment" : null);
      await files.setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: Buffer.from("0123456789") });
      await expect.poll(() => logOf(page, source)).toEqual(["photo.jpg 10"]);
    }
  });

  /** A 400 × 200 JPEG, red above and blue below, whose orientation tag says: turn it a quarter clockwise. */
  function sidewaysJpeg(): Buffer {
    const width = 400;
    const height = 200;
    const pixels = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const at = (y * width + x) * 4;
        pixels.set(y < height / 2 ? [230, 20, 20, 255] : [20, 20, 230, 255], at);
      }
    }
    const encoded = jpeg.encode({ data: pixels, width, height }, 95).data;
    // APP1 "Exif", big-endian TIFF with one IFD entry: Orientation (0x0112), SHORT, 1 value: 6.
    const tiff = Buffer.from([
      0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00,
      0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
    ]);
    const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), payload]);
    app1.writeUInt16BE(payload.length + 2, 2);
    // After SOI and the encoder's JFIF segment, where cameras put theirs.
    const afterApp0 = 4 + encoded.readUInt16BE(4);
    return Buffer.concat([encoded.subarray(0, afterApp0), app1, encoded.subarray(afterApp0)]);
  }

  test("the resizer turns a sideways photograph upright and crops it to a 250 × 250 JPEG", async ({
    page,
  }) => {
    const result = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const blob = await window.lab.platform.resizer.squareJpeg(
        new Blob([bytes], { type: "image/jpeg" }),
        250,
        50,
      );
      const head = [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const colour = (x: number, y: number) => {
        const [r, g, b] = context.getImageData(x, y, 1, 1).data;
        return r! > 150 && g! < 90 && b! < 90
          ? "red"
          : b! > 150 && r! < 90 && g! < 90
            ? "blue"
            : `${r},${g},${b}`;
      };
      return {
        type: blob.type,
        head,
        width: bitmap.width,
        height: bitmap.height,
        corners: [colour(40, 40), colour(210, 40), colour(40, 210), colour(210, 210)],
      };
    }, sidewaysJpeg().toString("base64"));
    expect(result).toEqual({
      type: "image/jpeg",
      head: [0xff, 0xd8, 0xff],
      width: 250,
      height: 250,
      // Upright, the red top edge became the right side; read as stored, the top would be red instead.
      corners: ["blue", "red", "blue", "red"],
    });
  });
});
