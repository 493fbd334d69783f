/** The in-app browser's layer, which a dialog over it leaves reachable. */
export const IN_APP_CLASS = "pf-inapp";

// Counted per element, so that layers that overlap (the in-app browser under the activity indicator,
// the closed screen over both) each release only their own hold.
const holds = new WeakMap<Element, number>();

/**
 * Makes the page's other content (the children of the body that `keep` does not pass) inert while a
 * layer is up, so that neither Tab nor a screen reader reaches behind it. Returns the release.
 */
export function inertBehind(keep: (element: Element) => boolean): () => void {
  const held: HTMLElement[] = [];
  for (const element of document.body.children) {
    if (!(element instanceof HTMLElement) || keep(element)) continue;
    const count = holds.get(element) ?? 0;
    // Content the app made inert itself is the app's to release.
    if (count === 0 && element.inert) continue;
    holds.set(element, count + 1);
    element.inert = true;
    held.push(element);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const element of held) {
      const count = (holds.get(element) ?? 1) - 1;
      if (count > 0) {
        holds.set(element, count);
      } else {
        holds.delete(element);
        element.inert = false;
      }
    }
  };
}
