import type { PhotoPicker } from "..";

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
        const settle = (file: File | undefined) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener("change", () => settle(input.files?.[0]), { once: true });
        // Guessing a cancel from focus could drop a photo still on its way from the camera; a browser
        // without the cancel event leaves the pick unanswered, which costs nothing.
        input.addEventListener("cancel", () => settle(undefined), { once: true });
        document.body.append(input);
        input.click();
      });
    },
  };
}
