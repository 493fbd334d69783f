// The menu bar at the top of a screen: its title, picture buttons, and the back button at the right.

import { el, picture } from "./dom";
import "./menubar.css";

/** One menu-bar button with a picture; the label is for screen readers and the pointer's tooltip. */
export function menuButton(id: string, name: string, label: string, onClick: () => void): HTMLButtonElement {
  return el(
    "button",
    { id, className: "menu-button", attrs: { type: "button", "aria-label": label }, onClick },
    [picture(name, { title: label })],
  );
}

/** The back button of a menu bar. */
export function backButton(id: string, label: string, onClick: () => void): HTMLButtonElement {
  return menuButton(id, "images/back", label, onClick);
}

export interface MenuBarParts {
  bar: HTMLElement;
  title: HTMLElement;
}

/** The menu bar: the title (holding `placeholder` until filled), the given buttons, the back button at the right. */
export function menuBar(
  titleId: string,
  buttons: HTMLElement[],
  back: HTMLButtonElement,
  placeholder = "--",
): MenuBarParts {
  const title = el("h1", { id: titleId, className: "menu-title", text: placeholder });
  const bar = el("header", { className: "menubar" }, [title, ...buttons, back]);
  return { bar, title };
}
