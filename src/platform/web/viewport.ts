import type { Viewport } from "..";

export function createViewport(): Viewport {
  return {
    size: () => ({ width: window.innerWidth, height: window.innerHeight }),
    onResize(handler) {
      window.addEventListener("resize", () => handler());
    },
  };
}
