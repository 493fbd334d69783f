import type { PhotoPicker } from "..";

// Browsers without the input's cancel event tell a cancelled choice only by the window regaining
// focus with no file; a file's change event follows focus closely, so the verdict waits a moment.
const CANCEL_VERDICT_MS = 1_000;

/** A file input for images; the camera is the preferred source where the device has one. */
export function createPhotoPicker(): PhotoPicker {
  return {
    pick(source) {
      return new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        if (source === "camera") input.setAttribute("capture", "environment");
        input.hidden = true;
        let settled = false;
        let verdict: number | undefined;
        const settle = (file: File | undefined) => {
          if (settled) return;
          settled = true;
          if (verdict !== undefined) window.clearTimeout(verdict);
          window.removeEventListener("focus", onFocus);
          input.remove();
          resolve(file);
        };
        const onFocus = () => {
          verdict = window.setTimeout(() => settle(input.files?.[0]), CANCEL_VERDICT_MS);
        };
        input.addEventListener("change", () => settle(input.files?.[0]));
        input.addEventListener("cancel", () => settle(undefined));
        document.body.append(input);
        input.click();
        // Added after the click: the chooser takes the focus away first.
        window.setTimeout(() => window.addEventListener("focus", onFocus), 0);
      });
    },
  };
}
