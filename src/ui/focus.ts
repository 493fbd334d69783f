// Where the keyboard focus goes when the page changes under it, so that a parent using the keyboard or a
// screen reader is never left on a control that has just been hidden.

/** Inside an open modal layer (the Updates overlay, a native dialog), which keeps the focus to itself. */
const MODAL = '[aria-modal="true"], dialog[open]';

/**
 * Moves the focus to a screen that has just come up: to its first heading, or to the screen itself
 * when it has none, so that a screen reader reads out where the parent now is. A modal layer above it
 * keeps the focus.
 */
export function focusHeading(screen: HTMLElement): void {
  const active = screen.ownerDocument.activeElement;
  if (active?.closest(MODAL) && !screen.contains(active)) return;
  const target = screen.querySelector<HTMLElement>("h1") ?? screen;
  if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.dataset.focusLanding = "";
  target.focus({ preventScroll: true });
}

/**
 * Hides one control and shows the other in its place (the two faces of a toggle); the focus goes
 * along when the hidden one had it.
 */
export function swapShown(hidden: HTMLElement, shown: HTMLElement): void {
  const hadFocus = hidden.contains(hidden.ownerDocument.activeElement);
  hidden.hidden = true;
  shown.hidden = false;
  if (hadFocus) shown.focus();
}
