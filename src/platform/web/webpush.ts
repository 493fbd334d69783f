import type { KeyValueStorage, PushHandlers, PushNotification, PushService, Timers } from "..";
import type { WorkerMessage } from "../../sw";
import { WORKER_SCRIPT } from "./code";
import { heldRegistration } from "./heldRegistration";
import { createPushRelay } from "./push-relay";

export interface PushChoice {
  /** Address of the push relay: its stream, and where a Web Push subscription is handed over. */
  relay: string;
  /** The VAPID public key (base64url); none means the relay alone. */
  vapidKey: string;
  uuid: () => string;
  timers: Timers;
  /** Where the registration of the last start is held. */
  storage: KeyValueStorage;
}

/** Web Push where a VAPID key is configured, the push relay otherwise. */
export function createPush(choice: PushChoice): PushService {
  if (choice.vapidKey === "") return createPushRelay(choice);
  return createWebPush({
    relay: choice.relay,
    vapidKey: choice.vapidKey,
    worker: WORKER_SCRIPT,
    timers: choice.timers,
    storage: choice.storage,
    fallback: () => createPushRelay(choice),
  });
}

export interface WebPushOptions {
  relay: string;
  vapidKey: string;
  /** Address of the service worker's script; its folder is the scope. */
  worker: string;
  timers: Timers;
  storage: KeyValueStorage;
  /** Where this browser cannot have a subscription: no Web Push, notifications refused, no push service. */
  fallback: () => PushService;
}

// A worker that never activates or a push service that never answers must not hold up start-up.
const SUBSCRIBE_LIMIT_MS = 30_000;

/**
 * Web Push through the app's service worker: the subscription's endpoint is the registration
 * identifier; the worker hands each notification to the open page, or shows it and, once tapped, to
 * the page it opens.
 */
export function createWebPush(options: WebPushOptions): PushService {
  const relay = options.relay.replace(/\/+$/, "");
  let handlers: PushHandlers | undefined;
  let fallback: PushService | undefined;
  const early: PushNotification[] = [];
  const held = heldRegistration(options.storage, () => `webpush ${options.vapidKey}`);

  function deliver(payload: PushNotification): void {
    if (handlers) handlers.notification(payload);
    else early.push(payload);
  }

  const container = "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
  // Listening from the first moment: a page opened by a tap is told of it as soon as it asks.
  container?.addEventListener("message", (event) => {
    const data = event.data as WorkerMessage | null;
    if (data?.kind !== "notification" || typeof data.payload !== "object" || data.payload === null) return;
    deliver(data.payload as PushNotification);
  });

  async function subscribe(): Promise<string> {
    if (!container || !("PushManager" in window) || !("Notification" in window))
      throw new Error("This browser has no Web Push.");
    await container.register(options.worker, { scope: "./", updateViaCache: "none" });
    const registration = await container.ready;
    registration.active?.postMessage({ kind: "ready" } satisfies WorkerMessage);
    const permission =
      Notification.permission === "default"
        ? await Notification.requestPermission()
        : Notification.permission;
    if (permission !== "granted") throw new Error("Notifications are not allowed.");
    const key = fromBase64Url(options.vapidKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      // Subscribed under an earlier key: the service could no longer sign for it.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const response = await fetch(`${relay}/subscribe`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(subscription.toJSON()),
      credentials: "omit",
      cache: "no-store",
    });
    if (!response.ok) throw new Error(`The relay refused the subscription (HTTP ${response.status}).`);
    return subscription.endpoint;
  }

  function withinLimit<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const limit = options.timers.setTimeout(
        () => reject(new Error("Web Push took too long.")),
        SUBSCRIBE_LIMIT_MS,
      );
      work.then(resolve, reject).finally(() => options.timers.clearTimeout(limit));
    });
  }

  return {
    init(pushOptions, next) {
      if (fallback) return fallback.init(pushOptions, next);
      handlers = next;
      for (const payload of early.splice(0)) next.notification(payload);
      // The subscription of the last start is answered at once while notifications are still allowed,
      // and confirmed below; a first start waits for it.
      const kept =
        "Notification" in window && Notification.permission === "granted" ? held.read() : undefined;
      if (kept) void Promise.resolve().then(() => handlers?.registration(kept));
      withinLimit(subscribe()).then(
        (endpoint) => {
          held.keep(endpoint);
          if (endpoint !== kept) handlers?.registration(endpoint);
        },
        (error: unknown) => {
          held.forget();
          // The relay still brings notifications while the app is open; its own failure is reported.
          console.warn(`Web Push is not available, using the push relay: ${(error as Error)?.message}`);
          fallback ??= options.fallback();
          if (handlers) fallback.init(pushOptions, handlers);
        },
      );
    },
  };
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameKey(held: ArrayBuffer | null, key: Uint8Array): boolean {
  if (!held || held.byteLength !== key.byteLength) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((byte, i) => byte === key[i]);
}
