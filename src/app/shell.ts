import { el, picture } from "../ui/dom";

export interface Shell {
  root: HTMLElement;
  screens: HTMLElement;
  loadscreen: HTMLElement;
  loader: HTMLElement;
  popupmsg: HTMLElement;
  popupText: HTMLElement;
  overlays: HTMLElement;
  /** Above everything, the banner included: the Updates overlay. */
  top: HTMLElement;
  /** Read out at once by a screen reader, whatever it is reading: an emergency. */
  urgent: HTMLElement;
}

/** The busy picture, drawn by the page's own styles (`busy`) at the size its class gives it. */
function busyPicture(className: string): HTMLElement {
  return el("div", {
    className: `${className} busy`,
    title: "Loading",
    attrs: { role: "img", "aria-label": "Loading" },
  });
}

/**
 * The page's fixed layers: screens, then the overlays, the Loader and the banner above them. The load
 * screen the page drew before the app's code arrived is kept as it is; it is built only where there is
 * none.
 */
export function buildShell(root: HTMLElement): Shell {
  const screens = el("main", { id: "screens" });
  const overlays = el("div", { id: "overlays" });
  const drawn = root.querySelector<HTMLElement>("#loadscreen");
  const loadscreen =
    drawn ??
    el("div", { id: "loadscreen", className: "layer" }, [
      picture("images/iconlogo", { className: "loadscreen-icon", title: "Kolvane" }),
      busyPicture("loadscreen-busy"),
      picture("images/makerlogo", { className: "loadscreen-maker", title: "Kolvane" }),
    ]);
  const loader = el(
    "div",
    { id: "loader", className: "layer", attrs: { role: "progressbar", "aria-label": "Loading" } },
    [busyPicture("loader-busy")],
  );
  const popupText = el("span", { id: "popuptext" });
  const popupmsg = el("div", { id: "popupmsg", attrs: { role: "status", "aria-live": "polite" } }, [
    popupText,
  ]);
  const top = el("div", { id: "top" });
  const urgent = el("div", {
    id: "urgentLive",
    className: "visually-hidden",
    attrs: { "aria-live": "assertive", "aria-atomic": "true" },
  });
  // The drawn load screen stays where it is: moving it would have it laid out and painted anew.
  if (drawn) {
    drawn.before(screens, overlays);
    drawn.after(loader, popupmsg, top, urgent);
  } else root.append(screens, overlays, loadscreen, loader, popupmsg, top, urgent);
  return { root, screens, loadscreen, loader, popupmsg, popupText, overlays, top, urgent };
}
