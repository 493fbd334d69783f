import type { CodeLoader } from "..";

/** The service worker's script, beside index.html: its folder, the whole app, is its scope. */
export const WORKER_SCRIPT = "sw.js";

/** Registers the app's worker; resolves with its registration once a worker of it is active. */
export function registerWorker(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
  return container
    .register(WORKER_SCRIPT, { scope: "./", updateViaCache: "none" })
    .then(() => container.ready);
}

// An idle moment may never come on a busy phone; the task then runs after this long.
const IDLE_LIMIT_MS = 3_000;

/** The code of the built app, fetched by the browser's module loader; kept offline by the service worker. */
/** `fetchAhead` fetches the platform's own parts that come in code of their own. */
export function createCodeLoader(fetchAhead: () => void = () => {}): CodeLoader {
  // The bundler's loader asks for a part's styles once per page, and takes a failed fetch for done: the
  // styles that failed are fetched again before the next attempt, or a part would come without them.
  const failedStyles = new Set<HTMLLinkElement>();
  document.addEventListener(
    "error",
    (event) => {
      const link = event.target;
      if (link instanceof HTMLLinkElement && link.rel === "stylesheet") failedStyles.add(link);
    },
    true,
  );
  const fetchStylesAgain = () =>
    Promise.all(
      [...failedStyles].map((link) => {
        failedStyles.delete(link);
        const again = link.cloneNode() as HTMLLinkElement;
        // Either way the code is tried next: styles that fail again fail with it, or are tried once more.
        const settled = new Promise<void>((resolve) => {
          again.addEventListener("load", () => resolve(), { once: true });
          again.addEventListener("error", () => resolve(), { once: true });
        });
        link.replaceWith(again);
        return settled;
      }),
    );
  return {
    load: (importer) => fetchStylesAgain().then(importer),
    whenIdle(task) {
      // Safari has no idle callbacks: the task then waits for the end of the current work.
      if (typeof window.requestIdleCallback === "function")
        window.requestIdleCallback(() => task(), { timeout: IDLE_LIMIT_MS });
      else setTimeout(task, 0);
    },
    fetchAhead,
    keepTheRest() {
      const connection = (navigator as { connection?: { saveData?: boolean } }).connection;
      // The phone asks to save data: the rest is kept only as the parent opens it.
      if (connection?.saveData === true || !("serviceWorker" in navigator)) return;
      void navigator.serviceWorker.ready
        .then((registration) => registration.active?.postMessage({ kind: "keep-rest" }))
        .catch(() => {});
    },
    keepOffline() {
      if (!("serviceWorker" in navigator)) return;
      // The worker takes what the page would fetch anyway; a failure only means no offline start.
      registerWorker(navigator.serviceWorker).catch((error: unknown) =>
        console.warn(`The app cannot be kept offline: ${(error as Error)?.message}`),
      );
    },
  };
}
