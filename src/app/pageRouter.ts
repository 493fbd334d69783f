// The router of the page: a screen's pictures are fetched when it is first shown, not when its fixed
// elements are built (a phone on a slow network must not wait on pictures of screens not in view), and
// start-up is told when a screen is first shown.

import { Router } from "./router";

const DEFERRED = "deferredSrc";

/** Takes the addresses off the pictures under `element`, so that none is fetched yet. */
export function deferPictures(element: HTMLElement): void {
  // Taken off in the same task as they were set: the browser fetches a picture only after the task.
  for (const image of element.querySelectorAll<HTMLImageElement>("img[src]")) {
    image.dataset[DEFERRED] = image.getAttribute("src") ?? "";
    image.removeAttribute("src");
  }
}

/** Gives the pictures under `element` their addresses back. */
export function revealPictures(element: HTMLElement): void {
  for (const image of element.querySelectorAll<HTMLImageElement>("img[data-deferred-src]")) {
    // A picture that a controller has set since keeps its own.
    if (!image.hasAttribute("src")) image.setAttribute("src", image.dataset[DEFERRED] ?? "");
    delete image.dataset[DEFERRED];
  }
}

export class PageRouter extends Router {
  private readonly shownOnce = new Set<string>();
  private readonly firstShown: ((id: string) => void)[] = [];

  override add(screen: HTMLElement): HTMLElement {
    const added = super.add(screen);
    if (!this.shownOnce.has(screen.id)) deferPictures(screen);
    return added;
  }

  override show(id: string): void {
    const first = !this.shownOnce.has(id);
    if (first) {
      this.shownOnce.add(id);
      revealPictures(this.screen(id));
    }
    super.show(id);
    if (first) for (const handler of this.firstShown) handler(id);
  }

  override preparePictures(id: string): void {
    revealPictures(this.screen(id));
  }

  /** Runs the handler each time a screen is shown for the first time. */
  onFirstShown(handler: (id: string) => void): void {
    this.firstShown.push(handler);
  }
}
