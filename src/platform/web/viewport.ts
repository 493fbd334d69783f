/*
 * Reports the window's size and resizes, and holds a callback back until the given pictures have
 * loaded or failed, or a time limit passes.
 */
import type { Viewport } from "..";

/** The longest a screen waits for its pictures before it is drawn without them. */
const PICTURES_LIMIT_MS = 10_000;

export function createViewport(): Viewport {
  return {
    size: () => ({ width: window.innerWidth, height: window.innerHeight }),
    onResize(handler) {
      window.addEventListener("resize", () => handler());
    },
    whenDrawable(pictures, then) {
      const waiting = pictures.filter((picture) => !picture.complete);
      // With nothing to wait for, `then` runs before this call returns.
      if (waiting.length === 0) return then();
      let left = waiting.length;
      let done = false;
      const finish = () => {
        // Pictures settling after the limit still count down to 0 and call this again; `then` must
        // run once.
        if (done) return;
        done = true;
        window.clearTimeout(limit);
        then();
      };
      const limit = window.setTimeout(finish, PICTURES_LIMIT_MS);
      for (const picture of waiting) {
        const settled = () => {
          left -= 1;
          if (left === 0) finish();
        };
        picture.addEventListener("load", settled, { once: true });
        picture.addEventListener("error", settled, { once: true });
      }
    },
  };
}
