import type { Browsers, InAppBrowserEvents, InAppBrowserHandle } from "..";
import { inertBehind } from "./inert";
import type { BackLayers } from "./lifecycle";

export const IN_APP_CLASS = "pf-inapp";

// No allow-same-origin: the frame always runs as an opaque origin, so no page it shows, not even
// one of the app's own origin, can reach into the app.
const SANDBOX = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox";
const PROBE_LIMIT_MS = 30_000;

/**
 * The in-app browser: a full-screen layer with a sandboxed frame and a "Close" button. A frame tells
 * nothing of a failed load, so the address is first probed with fetch: an HTTP error or a network
 * failure becomes loadError with a line saying what went wrong; otherwise the frame loads it and its load is loadStop.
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
  function exit(): void {
    if (exited) return;
    exited = true;
    removeLayer();
    release();
    layer.remove();
    events.exit();
  }
  close.addEventListener("click", exit);
  frame.addEventListener("load", () => {
    // The blank document a frame starts with is not the page.
    if (!exited && frame.getAttribute("src")) events.loadStop(url);
  });

  document.body.append(layer);
  close.focus();
  events.loadStart(url);
  void probe(url).then((problem) => {
    if (exited) return;
    if (problem === undefined) {
      frame.src = url;
      return;
    }
    frame.hidden = true;
    failure.textContent = problem;
    failure.hidden = false;
    events.loadError(problem);
  });
  return { close: exit };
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
