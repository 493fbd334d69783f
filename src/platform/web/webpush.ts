import type { WorkerMessage } from "../../sw";

export interface WebPushSubscription {
  relay: string;
  /** The VAPID public key (base64url). */
  vapidKey: string;
  /** The app's service worker, asked for already; none where the browser has no workers. */
  worker: Promise<ServiceWorkerRegistration> | undefined;
}

/**
 * Subscribes at the browser's push service through the app's worker and hands the subscription to
 * the relay; resolves with its endpoint, the registration identifier.
 */
export async function subscribeWebPush(options: WebPushSubscription): Promise<string> {
  if (!options.worker || !("PushManager" in window) || !("Notification" in window))
    throw new Error("This browser has no Web Push.");
  const registration = await options.worker;
  registration.active?.postMessage({ kind: "ready" } satisfies WorkerMessage);
  const permission =
    Notification.permission === "default" ? await Notification.requestPermission() : Notification.permission;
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
  const response = await fetch(`${options.relay.replace(/\/+$/, "")}/subscribe`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(subscription.toJSON()),
    credentials: "omit",
    cache: "no-store",
  });
  if (!response.ok) throw new Error(`The relay refused the subscription (HTTP ${response.status}).`);
  return subscription.endpoint;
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
