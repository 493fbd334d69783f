import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushHandlers, PushNotification, PushService } from "../../src/platform";
import type { WebPushSubscription } from "../../src/platform/web/webpush";
import { FakeStorage, FakeTimers, settle } from "../fakes/platform";

// The code of Web Push as the test has it arrive: at once, never, or not at all.
const code = {
  fetched: 0,
  arrives: "at once" as "at once" | "never" | "not at all",
  subscribe: (_options: WebPushSubscription): Promise<string> => Promise.resolve(""),
};

/** The page's side of push, loaded afresh, with the code of Web Push as the test has it arrive. */
async function loadPush() {
  vi.resetModules();
  vi.doMock("../../src/platform/web/webpush", async () => {
    code.fetched += 1;
    if (code.arrives === "not at all") throw new TypeError("Failed to fetch dynamically imported module");
    if (code.arrives === "never") await new Promise(() => {});
    return { subscribeWebPush: (options: WebPushSubscription) => code.subscribe(options) };
  });
  return import("../../src/platform/web/push");
}

const KEY = "BPlaceholderVapidKey";
const ENDPOINT = "https://push.example/send/ep-1";
const HELD = "platform.pushRegistration";

/** The page's side of the service worker, with a registration the test lets through. */
function fakeWorkers() {
  const container = new EventTarget() as EventTarget & {
    register: ReturnType<typeof vi.fn>;
    ready: Promise<ServiceWorkerRegistration>;
  };
  let activate!: () => void;
  const registration = { active: null } as unknown as ServiceWorkerRegistration;
  const registered = new Promise<void>((resolve) => (activate = resolve));
  container.register = vi.fn(() => registered.then(() => registration));
  container.ready = registered.then(() => registration);
  Object.defineProperty(navigator, "serviceWorker", { value: container, configurable: true });
  const tell = (payload: PushNotification) =>
    container.dispatchEvent(new MessageEvent("message", { data: { kind: "notification", payload } }));
  return { container, activate, registration, tell };
}

function recorder() {
  const seen: string[] = [];
  const handlers: PushHandlers = {
    registration: (id) => seen.push(`registration ${id}`),
    notification: (payload) => seen.push(`notification ${String(payload.sound)}`),
    error: (message) => seen.push(`error ${message}`),
  };
  return { seen, handlers };
}

const PUSH_OPTIONS = { android: {}, ios: { alert: true, badge: true, sound: false }, windows: {} };

/** The addresses of the relay asked for a registration. */
const relayAsked: string[] = [];

beforeEach(() => {
  code.fetched = 0;
  code.arrives = "at once";
  vi.stubGlobal("Notification", { permission: "granted" });
  // The relay's registration, should it be asked for, never answers.
  relayAsked.length = 0;
  vi.stubGlobal(
    "XMLHttpRequest",
    class {
      open(_method: string, url: string) {
        relayAsked.push(url);
      }
      setRequestHeader() {}
      send() {}
      abort() {}
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, "serviceWorker");
});

describe("Web Push, its code fetched on its own", () => {
  it("asks for the worker and the code at once, side by side, and registers with the endpoint", async () => {
    const workers = fakeWorkers();
    const subscribed: WebPushSubscription[] = [];
    code.subscribe = async (options) => {
      subscribed.push(options);
      await options.worker;
      return ENDPOINT;
    };
    const storage = new FakeStorage();
    const { createPush } = await loadPush();
    const push = createPush({
      relay: "/push/",
      vapidKey: KEY,
      uuid: () => "u-1",
      timers: new FakeTimers(),
      storage,
    });

    // Neither waits for the other, nor for the app's start of the registration.
    expect(workers.container.register).toHaveBeenCalledWith("sw.js", { scope: "./", updateViaCache: "none" });
    await settle();
    expect(code.fetched).toBe(1);
    workers.tell({ sound: "before-start" });

    const { seen, handlers } = recorder();
    push.init(PUSH_OPTIONS, handlers);
    await settle();
    expect(seen).toEqual(["notification before-start"]);
    expect(subscribed).toHaveLength(1);
    expect(subscribed[0]).toMatchObject({ relay: "/push/", vapidKey: KEY });

    workers.activate();
    await settle();
    workers.tell({ sound: "after" });
    expect(seen).toEqual(["notification before-start", `registration ${ENDPOINT}`, "notification after"]);
    expect(JSON.parse(storage.get(HELD)!)).toEqual({ from: `webpush ${KEY}`, id: ENDPOINT });
    expect(relayAsked).toEqual([]);
  });

  it("is never fetched by a build without a key", async () => {
    fakeWorkers();
    const { createPush } = await loadPush();
    createPush({
      relay: "/push",
      vapidKey: "",
      uuid: () => "u-1",
      timers: new FakeTimers(),
      storage: new FakeStorage(),
    });
    await settle();
    expect(code.fetched).toBe(0);
    expect(relayAsked).toEqual(["/push/register"]);
  });

  it.each([
    ["its code cannot be fetched", "not at all", 0],
    ["its code never arrives", "never", 30_000],
    ["notifications are refused", "at once", 0],
  ] as const)(
    "answers the subscription held from the last start, then hands over to the relay where %s",
    async (_case, arrives, wait) => {
      vi.useFakeTimers();
      vi.spyOn(console, "warn").mockImplementation(() => {});
      fakeWorkers().activate();
      code.arrives = arrives;
      code.subscribe = () => Promise.reject(new Error("Notifications are not allowed."));
      const storage = new FakeStorage({ [HELD]: JSON.stringify({ from: `webpush ${KEY}`, id: ENDPOINT }) });
      const relay: PushService = { init: vi.fn() };
      const { createWebPush } = await loadPush();
      const push = createWebPush({
        relay: "/push",
        vapidKey: KEY,
        timers: new FakeTimers(),
        storage,
        fallback: () => relay,
      });

      const { seen, handlers } = recorder();
      push.init(PUSH_OPTIONS, handlers);
      await settle();
      expect(code.fetched).toBe(1);
      expect(seen).toEqual([`registration ${ENDPOINT}`]);
      await vi.advanceTimersByTimeAsync(wait);
      await settle();
      expect(relay.init).toHaveBeenCalledWith(PUSH_OPTIONS, handlers);
      expect(storage.get(HELD)).toBeUndefined();

      // A later start of the registration goes to the relay alone.
      push.init(PUSH_OPTIONS, handlers);
      expect(relay.init).toHaveBeenCalledTimes(2);
      expect(seen).toEqual([`registration ${ENDPOINT}`]);
    },
  );
});
