// The app's service worker, built on its own as sw.js beside index.html.
// Offline: it keeps the page and every file of its build (the build writes their list into it) and
// serves them from there first; a newer build is fetched in the background and taken at the next start,
// never in the middle of a session. It installs with the shell and the first screens' pictures alone, so
// as not to compete with a first visit on a slow network; the rest comes when the page asks for it (idle,
// after the Dashboard), or file by file as the page fetches it.
// Web Push: a notification for an open page is handed to it; with no page in sight the worker shows it,
// and a tap brings the app up with it. The page's side is src/platform/web/push.ts.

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
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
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
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "push", listener: (event: PushEvent) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationEvent) => void): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** What the worker and the page say to each other. */
export type WorkerMessage =
  | { kind: "notification"; payload: Record<string, unknown> }
  /** A page that is ready for notifications; it is given those tapped while no page was open. */
  | { kind: "ready" }
  /** To a waiting worker, from the active one: a start may take the newer build now. */
  | { kind: "take-over" }
  /** From a page with time and data to spare: keep the rest of the build as well. */
  | { kind: "keep-rest" };

const worker = self as unknown as WorkerScope;

/** How long a page opened by a tap has to say it is ready. */
const OPENING_LIMIT_MS = 30_000;
const APP_NAME = "Kolvane Parents";

/** Notifications tapped while no page was open, until a page says it is ready. */
const tapped: Record<string, unknown>[] = [];
const opening: (() => void)[] = [];

/** What the build kept: a name of its own and its files, relative to this worker. */
interface Build {
  version: string;
  /** Kept at install: the shell and the first screens' pictures. */
  files: string[];
  /** Kept when the page asks for them, or as it fetches them. */
  later: string[];
}

// The build writes this build's list in the place of the marker; without one nothing is kept.
const BUILD = readBuild("__APP_BUILD__");
const PREFIX = "app-";
const KEPT = BUILD && `${PREFIX}build-${BUILD.version}`;
/** Pictures not in the list (the stop markers, the advertisements), kept as they are first shown. */
const PICTURES = `${PREFIX}pictures`;
const PAGE = "index.html";

function readBuild(text: string): Build | undefined {
  try {
    const build = JSON.parse(text) as Partial<Build> | null;
    if (typeof build?.version !== "string" || !Array.isArray(build.files)) return undefined;
    const names = (list: unknown) =>
      Array.isArray(list) ? list.filter((file): file is string => typeof file === "string") : [];
    return { version: build.version, files: names(build.files), later: names(build.later) };
  } catch {
    return undefined;
  }
}

const address = (file: string) => new URL(file, worker.registration.scope).href;
const keptFiles = new Set([...(BUILD?.files ?? []), ...(BUILD?.later ?? [])].map(address));

worker.addEventListener("install", (event) => event.waitUntil(install()));
worker.addEventListener("activate", (event) => event.waitUntil(activate()));
worker.addEventListener("fetch", (event) => {
  const response = answer(event.request);
  if (response) event.respondWith(response);
});

async function install(): Promise<void> {
  if (!KEPT || !BUILD) return;
  const cache = await caches.open(KEPT);
  // Checked with the host, so that no copy of an earlier build is taken for this one.
  await cache.addAll(BUILD.files.map((file) => new Request(address(file), { cache: "no-cache" })));
  // A page that runs on no kept build has nothing to lose; one that does keeps it to its end.
  const earlier = (await caches.keys()).some(
    (key) => key.startsWith(PREFIX) && key !== KEPT && key !== PICTURES,
  );
  if (!earlier) await worker.skipWaiting();
}

async function activate(): Promise<void> {
  for (const key of await caches.keys()) {
    if (key.startsWith(PREFIX) && key !== KEPT) await caches.delete(key);
  }
  await worker.clients.claim();
}

function answer(request: Request): Promise<Response> | undefined {
  if (request.method !== "GET" || !KEPT) return undefined;
  const url = new URL(request.url);
  const file = url.origin + url.pathname;
  if (request.mode === "navigate") {
    // The app's page alone: other pages of the host (its help, its controls) are theirs.
    return file === worker.registration.scope || file === address(PAGE) ? start(request) : undefined;
  }
  if (keptFiles.has(file)) return fromKept(request, file);
  if (file.startsWith(address("images/"))) return picture(request);
  return undefined;
}

/** When the last take-over was asked for, so that a take-over that does not come is not asked again and again. */
let takeOverAskedAt = 0;
const TAKE_OVER_PATIENCE_MS = 10_000;

async function start(request: Request): Promise<Response> {
  const newer = worker.registration.waiting;
  if (newer && Date.now() - takeOverAskedAt > TAKE_OVER_PATIENCE_MS) {
    // No page but the one starting runs this build: the start takes the newer one, through a reload.
    const running = await worker.clients.matchAll({ type: "window", includeUncontrolled: false });
    if (running.length <= 1) {
      takeOverAskedAt = Date.now();
      newer.postMessage({ kind: "take-over" } satisfies WorkerMessage);
      return new Response("", { headers: { Refresh: "0", "Cache-Control": "no-store" } });
    }
  }
  return fromKept(request, address(PAGE));
}

let keptCache: Promise<Cache> | undefined;

async function fromKept(request: Request, file: string): Promise<Response> {
  keptCache ??= caches.open(KEPT!);
  const cache = await keptCache;
  const kept = await cache.match(file);
  if (kept) return kept;
  const fetched = await fetch(request);
  // A file of this build not kept yet is kept as it passes; the page alone is kept only at install.
  if (fetched.ok && file !== address(PAGE)) void cache.put(file, fetched.clone()).catch(() => {});
  return fetched;
}

/** Keeps the files of the build that are not kept yet, one after another: the page may need the line. */
async function keepRest(): Promise<void> {
  if (!KEPT || !BUILD) return;
  keptCache ??= caches.open(KEPT);
  const cache = await keptCache;
  for (const file of BUILD.later) {
    const url = address(file);
    if (await cache.match(url)) continue;
    // One that fails is kept when the page next fetches it.
    await cache.add(new Request(url, { cache: "no-cache" })).catch(() => {});
  }
}

async function picture(request: Request): Promise<Response> {
  const cache = await caches.open(PICTURES);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const fetched = await fetch(request);
  if (fetched.ok) await cache.put(request, fetched.clone()).catch(() => {});
  return fetched;
}

worker.addEventListener("push", (event) => event.waitUntil(onPush(readPayload(event.data))));
worker.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(onTap(asPayload(event.notification.data)));
});
worker.addEventListener("message", (event) => {
  const data = event.data as WorkerMessage | null;
  if (data?.kind === "take-over") {
    void worker.skipWaiting();
    return;
  }
  if (data?.kind === "keep-rest") {
    (event as unknown as ExtendableEvent).waitUntil(keepRest());
    return;
  }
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
