import type { KeyValueStorage, PushHandlers, PushNotification, PushService, Timers } from "..";
import type { WorkerMessage } from "../../sw";
import { registerWorker } from "./code";
import { deferred } from "./deferred";
import { heldRegistration } from "./heldRegistration";
import { createPushRelay } from "./push-relay";
import type { SentRegistration } from "./relayRegistration";

export interface PushChoice {
  /** Address of the push relay: its stream, and where a Web Push subscription is handed over. */
  relay: string;
  /** The VAPID public key (base64url); none means the relay alone. */
  vapidKey: string;
  uuid: () => string;
  timers: Timers;
  /** Where the registration of the last start is held. */
  storage: KeyValueStorage;
  /** The relay registration the page sent as it arrived, if it did. */
  sent?: SentRegistration;
}

/** Web Push where a VAPID key is configured, the push relay otherwise. */
export function createPush(choice: PushChoice): PushService {
  if (choice.vapidKey === "") return createPushRelay(choice);
  return createWebPush({ ...choice, fallback: () => createPushRelay(choice) });
}

export interface WebPushOptions {
  relay: string;
  vapidKey: string;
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
 * the page it opens. The subscription's code comes on its own, asked for at once beside the worker
 * that it waits for anyway: a build without a key never fetches it.
 */
export function createWebPush(options: WebPushOptions): PushService {
  let handlers: PushHandlers | undefined;
  let fallback: PushService | undefined;
  const early: PushNotification[] = [];
  const held = heldRegistration(options.storage, () => `webpush ${options.vapidKey}`);

  const container = "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
  // Listening from the first moment: a page opened by a tap is told of it as soon as it asks.
  container?.addEventListener("message", (event) => {
    const data = event.data as WorkerMessage | null;
    if (data?.kind !== "notification" || typeof data.payload !== "object" || data.payload === null) return;
    const payload = data.payload as PushNotification;
    if (handlers) handlers.notification(payload);
    else early.push(payload);
  });

  // The first subscription takes the worker asked for here; a later one asks again.
  let worker: Promise<ServiceWorkerRegistration> | undefined = container && registerWorker(container);
  worker?.catch(() => {});
  const code = deferred(() => import("./webpush"));
  code().catch(() => {});

  function subscribe(): Promise<string> {
    const registered = worker ?? (container && registerWorker(container));
    worker = undefined;
    return code().then(({ subscribeWebPush }) =>
      subscribeWebPush({ relay: options.relay, vapidKey: options.vapidKey, worker: registered }),
    );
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
