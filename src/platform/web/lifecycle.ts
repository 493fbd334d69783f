import type { Lifecycle } from "..";

/** The platform's own layers (dialogs, the in-app browser, the closed screen) take the back key first. */
export interface BackLayers {
  /** Puts a layer on top: the back key goes to it instead of the app. Returns its removal. */
  push(onBack: () => void): () => void;
}

// Marks the history entry pushed at start; leaving it through "back" is the back key.
const TRAP = "kolvaneBackKey";

export const CLOSED_SCREEN_CLASS = "pf-closed";

export function createLifecycle(): { lifecycle: Lifecycle; layers: BackLayers } {
  const backHandlers = new Set<() => void>();
  const pauseHandlers = new Set<() => void>();
  const resumeHandlers = new Set<() => void>();
  const layerStack: (() => void)[] = [];
  let closedScreen: HTMLElement | undefined;

  const layers: BackLayers = {
    push(onBack) {
      layerStack.push(onBack);
      return () => {
        const index = layerStack.lastIndexOf(onBack);
        if (index >= 0) layerStack.splice(index, 1);
      };
    },
  };

  function backKey(): void {
    const top = layerStack[layerStack.length - 1];
    if (top) top();
    else for (const handler of [...backHandlers]) handler();
  }

  function pushTrap(): void {
    window.history.pushState({ [TRAP]: true }, "");
  }

  pushTrap();
  window.addEventListener("popstate", (event) => {
    const state: unknown = event.state;
    // Going forward onto the trap again is not a back key.
    if (typeof state === "object" && state !== null && TRAP in state) return;
    pushTrap();
    backKey();
  });
  window.addEventListener("keydown", (event) => {
    // A dialog that handled its own Escape marks the event as handled.
    if (event.key !== "Escape" || event.defaultPrevented || event.repeat || event.isComposing) return;
    backKey();
  });

  document.addEventListener("visibilitychange", () => {
    const handlers = document.visibilityState === "hidden" ? pauseHandlers : resumeHandlers;
    for (const handler of [...handlers]) handler();
  });

  function showClosedScreen(): void {
    if (closedScreen) return;
    const heading = document.createElement("h1");
    heading.textContent = "The app is closed";
    const again = document.createElement("button");
    again.type = "button";
    again.textContent = "Start again";
    again.addEventListener("click", () => window.location.reload());
    closedScreen = document.createElement("section");
    closedScreen.className = CLOSED_SCREEN_CLASS;
    closedScreen.setAttribute("role", "alertdialog");
    closedScreen.setAttribute("aria-modal", "true");
    closedScreen.setAttribute("aria-label", "The app is closed");
    closedScreen.append(heading, again);
    document.body.append(closedScreen);
    // Nothing lies behind the closed screen for the back key to reach.
    layers.push(() => {});
    again.focus();
  }

  const lifecycle: Lifecycle = {
    onDeviceReady(handler) {
      if (document.readyState === "loading") {
        document.addEventListener("DOMContentLoaded", () => handler(), { once: true });
      } else {
        handler();
      }
    },
    onBackKey(handler) {
      backHandlers.add(handler);
    },
    onPause(handler) {
      pauseHandlers.add(handler);
    },
    onResume(handler) {
      resumeHandlers.add(handler);
    },
    closeApp() {
      // Browsers close only windows that a script opened; any other window shows the closed screen.
      window.close();
      if (!window.closed) showClosedScreen();
    },
  };

  return { lifecycle, layers };
}
