import type { Lifecycle } from "..";
import { inertBehind } from "./inert";

/** The platform's own layers (dialogs, the in-app browser, the closed screen) take the back key first. */
export interface BackLayers {
  /**
   * Puts a layer on top: the back key goes to it instead of the app. Returns its removal. A layer
   * that lets the back key through (the activity indicator) hands it to the layer beneath, if any.
   */
  push(onBack: () => void, options?: { letBackThrough?: boolean }): () => void;
}

// Marks the history entry pushed at start; leaving it through "back" is the back key.
const TRAP = "kolvaneBackKey";

export const CLOSED_SCREEN_CLASS = "pf-closed";

export function createLifecycle(): { lifecycle: Lifecycle; layers: BackLayers } {
  const backHandlers = new Set<() => void>();
  const pauseHandlers = new Set<() => void>();
  const resumeHandlers = new Set<() => void>();
  const layerStack: { onBack: () => void; letBackThrough: boolean }[] = [];
  let closedScreen: HTMLElement | undefined;

  const layers: BackLayers = {
    push(onBack, options) {
      const layer = { onBack, letBackThrough: options?.letBackThrough === true };
      layerStack.push(layer);
      return () => {
        const index = layerStack.lastIndexOf(layer);
        if (index >= 0) layerStack.splice(index, 1);
      };
    },
  };

  function backKey(): void {
    if (layerStack.length === 0) {
      for (const handler of [...backHandlers]) handler();
      return;
    }
    // With only layers that let it through, the key is swallowed: the app is waiting on them.
    const target = layerStack.findLast((layer) => !layer.letBackThrough);
    target?.onBack();
  }

  function isTrap(state: unknown): boolean {
    return typeof state === "object" && state !== null && TRAP in state;
  }

  function pushTrap(): void {
    window.history.pushState({ [TRAP]: true }, "");
  }

  // After a reload the browser restores the entry it was on: the trap is already in place, and a
  // second one would make the first back land on the first one silently.
  if (!isTrap(window.history.state)) pushTrap();
  window.addEventListener("popstate", (event) => {
    // Going forward onto the trap again is not a back key.
    if (isTrap(event.state)) return;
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
    const screen = closedScreen;
    inertBehind((element) => element === screen);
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
