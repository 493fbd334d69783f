import type { Dialogs } from "..";
import { IN_APP_CLASS, inertBehind } from "./inert";
import type { BackLayers } from "./lifecycle";

export const DIALOG_CLASS = "pf-dialog";
export const ACTIVITY_CLASS = "pf-activity";

let serial = 0;

/**
 * Alert and confirm are modal `<dialog>`s: focus stays inside, Escape, the back key and a tap outside
 * dismiss. The activity indicator is a non-modal one over a backdrop of its own.
 */
export function createDialogs(layers: BackLayers): Dialogs {
  let activity:
    | {
        dialog: HTMLDialogElement;
        title: HTMLElement;
        text: HTMLElement;
        remove: () => void;
        removeLayer: () => void;
      }
    | undefined;

  function ask(
    role: "alertdialog" | "dialog",
    message: string,
    title: string,
    buttons: string[],
  ): Promise<number> {
    return new Promise((resolve) => {
      const id = `pf-dialog-${++serial}`;
      const dialog = document.createElement("dialog");
      dialog.className = DIALOG_CLASS;
      dialog.setAttribute("role", role);
      const heading = document.createElement("h2");
      heading.className = `${DIALOG_CLASS}-title`;
      heading.id = `${id}-title`;
      heading.textContent = title;
      heading.hidden = title === "";
      const body = document.createElement("p");
      body.className = `${DIALOG_CLASS}-message`;
      body.id = `${id}-message`;
      body.textContent = message;
      dialog.setAttribute("aria-labelledby", title === "" ? body.id : heading.id);
      if (title !== "") dialog.setAttribute("aria-describedby", body.id);
      const row = document.createElement("div");
      row.className = `${DIALOG_CLASS}-buttons`;
      dialog.append(heading, body, row);

      let answered = false;
      const removeLayer = layers.push(() => finish(0));
      function finish(button: number): void {
        if (answered) return;
        answered = true;
        removeLayer();
        if (dialog.open) dialog.close();
        dialog.remove();
        resolve(button);
      }

      buttons.forEach((label, index) => {
        const button = document.createElement("button");
        button.type = "button";
        button.className = `${DIALOG_CLASS}-button`;
        button.textContent = label;
        button.addEventListener("click", () => finish(index + 1));
        if (index === 0) button.autofocus = true;
        row.append(button);
      });
      dialog.addEventListener("keydown", (event) => {
        if (event.key !== "Escape") return;
        // Handled here, so that the same key does not also reach the app as its back key.
        event.preventDefault();
        finish(0);
      });
      dialog.addEventListener("cancel", (event) => {
        event.preventDefault();
        finish(0);
      });
      dialog.addEventListener("close", () => finish(0));
      dialog.addEventListener("click", (event) => {
        if (event.target !== dialog) return;
        const box = dialog.getBoundingClientRect();
        const inside =
          event.clientX >= box.left &&
          event.clientX <= box.right &&
          event.clientY >= box.top &&
          event.clientY <= box.bottom;
        if (!inside) finish(0);
      });
      document.body.append(dialog);
      dialog.showModal();
    });
  }

  return {
    async alert(message, title, button) {
      await ask("alertdialog", message, title, [button]);
    },
    confirm(message, title, buttons) {
      return ask("dialog", message, title, buttons);
    },
    showActivity(title, text) {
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
    hideActivity() {
      if (!activity) return;
      activity.removeLayer();
      activity.remove();
      activity = undefined;
    },
  };
}
