// The app's service worker, built on its own as sw.js beside index.html. Web Push: a notification for an
// open page is handed to it; with no page in sight the worker shows it, and a tap brings the app up with
// it. The page's side is src/platform/web/webpush.ts.

// The DOM library's types are in scope here, not the worker's: the little used of them is declared below.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "push", listener: (event: PushEvent) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationEvent) => void): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** What the worker and the page say to each other. */
export type WorkerMessage =
  | { kind: "notification"; payload: Record<string, unknown> }
  /** A page that is ready for notifications; it is given those tapped while no page was open. */
  | { kind: "ready" };

const worker = self as unknown as WorkerScope;

/** How long a page opened by a tap has to say it is ready. */
const OPENING_LIMIT_MS = 30_000;
const APP_NAME = "Kolvane Parents";

/** Notifications tapped while no page was open, until a page says it is ready. */
const tapped: Record<string, unknown>[] = [];
const opening: (() => void)[] = [];

worker.addEventListener("install", (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener("activate", (event) => event.waitUntil(worker.clients.claim()));

worker.addEventListener("push", (event) => event.waitUntil(onPush(readPayload(event.data))));
worker.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(onTap(asPayload(event.notification.data)));
});
worker.addEventListener("message", (event) => {
  const data = event.data as WorkerMessage | null;
  if (data?.kind !== "ready") return;
  const page = event.source as unknown as WindowClient | null;
  for (const payload of tapped.splice(0)) page?.postMessage(notification(payload));
  for (const opened of opening.splice(0)) opened();
});

function notification(payload: Record<string, unknown>): WorkerMessage {
  return { kind: "notification", payload };
}

function windows(): Promise<WindowClient[]> {
  return worker.clients.matchAll({ type: "window", includeUncontrolled: true });
}

async function onPush(payload: Record<string, unknown>): Promise<void> {
  const pages = await windows();
  if (pages.some((page) => page.visibilityState === "visible")) {
    for (const page of pages) page.postMessage(notification(payload));
    return;
  }
  const title = typeof payload.title === "string" && payload.title !== "" ? payload.title : APP_NAME;
  await worker.registration.showNotification(title, {
    body: typeof payload.message === "string" ? payload.message : "",
    icon: "images/iconlogo.png",
    data: payload,
    // One entry per notification of the service; a repeat replaces it.
    tag: typeof payload.sound === "string" ? payload.sound : "",
  });
}

async function onTap(payload: Record<string, unknown>): Promise<void> {
  const [page] = (await windows()).sort((a, b) => rank(b) - rank(a));
  if (page) {
    // A tap allows the focus; should the browser refuse it, the page is still told.
    await page.focus().catch(() => page);
    page.postMessage(notification(payload));
    return;
  }
  tapped.push(payload);
  const ready = new Promise<void>((resolve) => {
    opening.push(resolve);
    setTimeout(resolve, OPENING_LIMIT_MS);
  });
  await worker.clients.openWindow(worker.registration.scope).catch(() => null);
  // The worker stays up until the new page has asked for what was tapped.
  await ready;
}

function rank(page: WindowClient): number {
  return page.visibilityState === "visible" ? 1 : 0;
}

function readPayload(data: PushEvent["data"]): Record<string, unknown> {
  try {
    return asPayload(data ? JSON.parse(data.text()) : {});
  } catch {
    return {};
  }
}

function asPayload(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
