import type { SystemNotifications } from "..";

/** The browser's notifications; none where the browser has no such facility. */
export function createNotifications(): SystemNotifications {
  const supported = typeof Notification !== "undefined";
  return {
    async ask() {
      if (!supported) return false;
      if (Notification.permission !== "default") return Notification.permission === "granted";
      try {
        return (await Notification.requestPermission()) === "granted";
      } catch {
        return false;
      }
    },
    show(title, body) {
      if (!supported || Notification.permission !== "granted") return;
      try {
        const shown = new Notification(title, { body, icon: "images/icon.png" });
        shown.onclick = () => {
          window.focus();
          shown.close();
        };
      } catch {
        // a browser that shows them only through a worker: the banner at the next look is all there is
      }
    },
  };
}
