import type { PhotoPicker } from "..";

// Long enough for a photograph to come back from the camera after the window has its focus again.
const PICK_GRACE_MS = 10_000;

/**
 * A file input for images, without `capture`: that would open the camera alone, while a phone offers
 * the camera first and the gallery beside it.
 */
export function createPhotoPicker(): PhotoPicker {
  return {
    pick() {
      return new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.hidden = true;
        let grace: number | undefined;
        const settle = (file: File | undefined) => {
          window.removeEventListener("focus", onFocus);
          window.clearTimeout(grace);
          input.remove();
          resolve(file);
        };
        // A browser without the cancel event leaves the pick unanswered, which costs nothing; but the
        // input must not pile up in the page. Guessing a cancel from focus could drop a photo still on
        // its way from the camera, so the input only leaves the page, still listening for its change.
        function onFocus(): void {
          window.clearTimeout(grace);
          grace = window.setTimeout(() => {
            window.removeEventListener("focus", onFocus);
            input.remove();
          }, PICK_GRACE_MS);
        }
        input.addEventListener("change", () => settle(input.files?.[0]), { once: true });
        input.addEventListener("cancel", () => settle(undefined), { once: true });
        window.addEventListener("focus", onFocus);
        document.body.append(input);
        input.click();
      });
    },
  };
}
