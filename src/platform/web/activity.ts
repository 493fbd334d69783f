import "./activity.css";
import { IN_APP_CLASS, inertBehind } from "./inert";
import type { BackLayers } from "./lifecycle";

export const ACTIVITY_CLASS = "pf-activity";

let serial = 0;

/** The activity indicator: one at a time, its texts replaced while it is up. */
export interface ActivityIndicator {
  show(title: string, text: string): void;
  hide(): void;
}

/** A non-modal `<dialog>` over a backdrop of its own. */
export function createActivity(layers: BackLayers): ActivityIndicator {
  let activity:
    | {
        dialog: HTMLDialogElement;
        title: HTMLElement;
        text: HTMLElement;
        remove: () => void;
        removeLayer: () => void;
      }
    | undefined;

  return {
    show(title, text) {
      if (!activity) {
        const dialog = document.createElement("dialog");
        dialog.className = ACTIVITY_CLASS;
        dialog.setAttribute("aria-busy", "true");
        const spinner = document.createElement("div");
        spinner.className = `${ACTIVITY_CLASS}-spinner`;
        spinner.setAttribute("aria-hidden", "true");
        const titleNode = document.createElement("h2");
        titleNode.className = `${ACTIVITY_CLASS}-title`;
        titleNode.id = `pf-activity-${++serial}-title`;
        const textNode = document.createElement("p");
        textNode.className = `${ACTIVITY_CLASS}-text`;
        textNode.id = `${titleNode.id}-text`;
        dialog.setAttribute("aria-describedby", textNode.id);
        dialog.append(spinner, titleNode, textNode);
        // The indicator is not the parent's to dismiss: it waits for the app.
        dialog.addEventListener("keydown", (event) => {
          if (event.key === "Escape") event.preventDefault();
        });
        dialog.addEventListener("cancel", (event) => event.preventDefault());
        // Not modal: a modal dialog would make the in-app browser's Close button inert, and the
        // parent must always be able to leave a page that is slow to load. The backdrop, stacked
        // below the in-app browser's bar, keeps taps off everything else.
        const backdrop = document.createElement("div");
        backdrop.className = `${ACTIVITY_CLASS}-backdrop`;
        backdrop.setAttribute("aria-hidden", "true");
        const release = inertBehind((element) => element.classList.contains(IN_APP_CLASS));
        const focused = document.activeElement;
        document.body.append(backdrop, dialog);
        dialog.show();
        // Showing a dialog moves the focus into it; the Close button keeps it.
        if (focused instanceof HTMLElement && focused !== document.body) focused.focus();
        activity = {
          dialog,
          title: titleNode,
          text: textNode,
          remove: () => {
            release();
            dialog.close();
            dialog.remove();
            backdrop.remove();
          },
          // The back key goes on to the layer beneath (the in-app browser closes); the app sees none.
          removeLayer: layers.push(() => {}, { letBackThrough: true }),
        };
      }
      activity.title.textContent = title;
      activity.title.hidden = title === "";
      activity.text.textContent = text;
      activity.dialog.setAttribute("aria-labelledby", title === "" ? activity.text.id : activity.title.id);
    },
    hide() {
      if (!activity) return;
      activity.removeLayer();
      activity.remove();
      activity = undefined;
    },
  };
}
