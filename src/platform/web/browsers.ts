import type { Browsers, InAppBrowserEvents, InAppBrowserHandle } from "..";
import { IN_APP_CLASS, inertBehind } from "./inert";
import "./browsers.css";
import type { BackLayers } from "./lifecycle";

// No allow-same-origin: the frame always runs as an opaque origin, so no page it shows, not even
// one of the app's own origin, can reach into the app.
const SANDBOX = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox";
const PROBE_LIMIT_MS = 30_000;
/** How long a page that started loading in the frame may take before it counts as failed. */
export const LOAD_LIMIT_MS = 30_000;
export const LOAD_LATE_TEXT = "The page did not answer in time.";

/**
 * What a page shown in the frame posts to its parent as it leaves (on `beforeunload`), so that the
 * next page's load start is seen: the opaque frame hides its navigations from the app.
 */
const LEAVING_MESSAGE = { inAppBrowser: "leaving" } as const;

/**
 * The in-app browser: a full-screen layer with a sandboxed frame and a "Close" button. A frame tells
 * nothing of a failed load, so the address is first probed with fetch: an HTTP error or a network
 * failure becomes loadError with a line saying what went wrong; otherwise the frame loads it and its
 * load is loadStop. Each later page is a loadStart when the page leaving says so, or at its own load
 * when it does not, and every loadStart is followed by a loadStop or a loadError. The frame's later
 * addresses cannot be read from outside: the events carry the address that was opened.
 */
export function createBrowsers(layers: BackLayers): Browsers {
  return {
    openInApp(url, events) {
      return openLayer(url, events, layers);
    },
    openExternal(url) {
      window.open(url, "_blank", "noopener");
    },
  };
}

function openLayer(url: string, events: InAppBrowserEvents, layers: BackLayers): InAppBrowserHandle {
  let exited = false;
  const layer = document.createElement("section");
  layer.className = IN_APP_CLASS;
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-modal", "true");
  layer.setAttribute("aria-label", "Web page");
  const bar = document.createElement("div");
  bar.className = `${IN_APP_CLASS}-bar`;
  const close = document.createElement("button");
  close.type = "button";
  close.className = `${IN_APP_CLASS}-close`;
  close.textContent = "Close";
  bar.append(close);
  const frame = document.createElement("iframe");
  frame.className = `${IN_APP_CLASS}-frame`;
  frame.setAttribute("sandbox", SANDBOX);
  frame.setAttribute("referrerpolicy", "no-referrer");
  frame.title = "Web page";
  const failure = document.createElement("p");
  failure.className = `${IN_APP_CLASS}-error`;
  failure.setAttribute("role", "alert");
  failure.hidden = true;
  layer.append(bar, frame, failure);

  const removeLayer = layers.push(() => exit());
  // The app behind stays out of reach of Tab and screen readers while the page is up.
  const release = inertBehind((element) => element === layer);

  let loading = false;
  let limit: number | undefined;
  function startLoading(): void {
    loading = true;
    events.loadStart(url);
  }
  function watchLoad(): void {
    window.clearTimeout(limit);
    limit = window.setTimeout(() => {
      if (exited || !loading) return;
      loading = false;
      events.loadError(LOAD_LATE_TEXT);
    }, LOAD_LIMIT_MS);
  }
  function stopLoading(): void {
    window.clearTimeout(limit);
    loading = false;
    events.loadStop(url);
  }

  function onMessage(event: MessageEvent): void {
    // Only the frame's own page may say so, and only in the one shape; everything else is ignored.
    if (exited || loading || event.source !== frame.contentWindow || !isLeaving(event.data)) return;
    startLoading();
    watchLoad();
  }
  window.addEventListener("message", onMessage);
  frame.addEventListener("load", () => {
    // The blank document a frame starts with is not the page.
    if (exited || !frame.getAttribute("src")) return;
    // A page that left without saying so: its successor's start is seen only now.
    if (!loading) startLoading();
    stopLoading();
  });

  function exit(): void {
    if (exited) return;
    exited = true;
    window.clearTimeout(limit);
    window.removeEventListener("message", onMessage);
    removeLayer();
    release();
    layer.remove();
    events.exit();
  }
  close.addEventListener("click", exit);

  document.body.append(layer);
  close.focus();
  startLoading();
  void probe(url).then((problem) => {
    if (exited) return;
    if (problem === undefined) {
      frame.src = url;
      watchLoad();
      return;
    }
    loading = false;
    frame.hidden = true;
    failure.textContent = problem;
    failure.hidden = false;
    events.loadError(problem);
  });
  return { close: exit };
}

function isLeaving(data: unknown): boolean {
  if (typeof data !== "object" || data === null || Object.getPrototypeOf(data) !== Object.prototype)
    return false;
  const keys = Object.keys(data);
  return keys.length === 1 && (data as Record<string, unknown>).inAppBrowser === LEAVING_MESSAGE.inAppBrowser;
}

/** Undefined when the address answers; otherwise what went wrong, in a line. */
async function probe(url: string): Promise<string | undefined> {
  let target: URL;
  try {
    target = new URL(url, document.baseURI);
  } catch {
    return "The address is not valid.";
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") return undefined;
  const sameOrigin = target.origin === window.location.origin;
  const abort = new AbortController();
  const timer = window.setTimeout(() => abort.abort(), PROBE_LIMIT_MS);
  try {
    // Another origin answers opaquely without CORS: reaching it is all that can be known.
    const response = await fetch(target, {
      mode: sameOrigin ? "same-origin" : "no-cors",
      credentials: "omit",
      cache: "no-store",
      signal: abort.signal,
    });
    // The frame fetches the page itself; the probe needs the answer's head alone.
    void response.body?.cancel().catch(() => {});
    if (sameOrigin && !response.ok)
      return `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ""}`;
    if (sameOrigin && /^\s*deny\s*$/i.test(response.headers.get("x-frame-options") ?? ""))
      return "The page refuses to be shown inside the app.";
    return undefined;
  } catch (error) {
    if (abort.signal.aborted) return "The page did not answer in time.";
    // A fixed text: a browser's own message may quote the address, which can carry a password.
    return error instanceof Error && error.name === "SecurityError"
      ? "The page may not be reached from the app."
      : "The page could not be reached.";
  } finally {
    window.clearTimeout(timer);
  }
}
