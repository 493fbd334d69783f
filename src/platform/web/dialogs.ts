import type { Dialogs } from "..";
import type { ActivityIndicator } from "./activity";
import type { Deferred } from "./deferred";
import type { BackLayers } from "./lifecycle";

export const DIALOG_CLASS = "pf-dialog";

let serial = 0;

/**
 * Alert and confirm are modal `<dialog>`s: focus stays inside, Escape, the back key and a tap outside
 * dismiss. They are at hand from the first moment, offline too; the activity indicator, which no screen
 * of the first load shows, comes in code of its own.
 */
export function createDialogs(layers: BackLayers, activity: Deferred<ActivityIndicator>): Dialogs {
  let shown: { title: string; text: string } | undefined;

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
      shown = { title, text };
      const loaded = activity.now?.();
      if (loaded) return loaded.show(title, text);
      // Its code arrives first; an indicator hidden meanwhile never shows, and one that cannot come
      // leaves the app as it is: nothing waits for it.
      activity().then(
        (indicator) => shown && indicator.show(shown.title, shown.text),
        () => {},
      );
    },
    hideActivity() {
      shown = undefined;
      activity.now?.()?.hide();
    },
  };
}
