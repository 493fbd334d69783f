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

/**
 * Makes the siblings of a modal layer inert while it is up, so that neither Tab nor a screen reader
 * reaches what it covers; `keep` names siblings that stay as they are. Returns the release, which
 * leaves alone what was inert before.
 */
export function inertBeside(
  layer: HTMLElement,
  keep: (element: HTMLElement) => boolean = () => false,
): () => void {
  const held: HTMLElement[] = [];
  for (const sibling of layer.parentElement?.children ?? []) {
    if (!(sibling instanceof HTMLElement) || sibling === layer || sibling.inert || keep(sibling)) continue;
    sibling.inert = true;
    held.push(sibling);
  }
  return () => {
    for (const sibling of held.splice(0)) sibling.inert = false;
  };
}
