import { hide, show } from "../ui/dom";
import { focusHeading } from "../ui/focus";

/**
 * The fixed set of full-screen screens, one shown at a time, and the two busy layers. Overlays (the
 * banner, the Advertisement screen, the Updates overlay) are not screens and are left alone.
 */
export class Router {
  private readonly screens = new Map<string, HTMLElement>();
  /** The parent's visits: one per opening of a screen, and one per showing of another screen. */
  private visits = 0;
  private visiting: string | undefined;
  private readonly entering: ((id: string) => void)[] = [];

  constructor(
    readonly root: HTMLElement,
    /** Where overlays go: above every screen, below the Loader and the banner. */
    readonly overlays: HTMLElement,
    private readonly loaderLayer: HTMLElement,
    private readonly loadScreenLayer: HTMLElement,
    /** Above the Loader and the banner: only the Updates overlay goes there. */
    readonly top: HTMLElement,
  ) {}

  /** Adds a screen's fixed elements to the page, hidden. */
  add(screen: HTMLElement): HTMLElement {
    screen.classList.add("screen");
    hide(screen);
    this.screens.set(screen.id, screen);
    this.root.append(screen);
    return screen;
  }

  /** Lets the pictures of a screen not shown yet be fetched ahead; here they already are. */
  preparePictures(_id: string): void {}

  screen(id: string): HTMLElement {
    const screen = this.screens.get(id);
    if (!screen) throw new Error(`unknown screen ${id}`);
    return screen;
  }

  /** Shows one screen and hides every other; a screen that comes up takes the focus to its heading. */
  show(id: string): void {
    if (id !== this.visiting) this.enter(id);
    const comesUp = this.shown() !== id;
    for (const [key, screen] of this.screens) screen.hidden = key !== id;
    const shown = this.screens.get(id);
    if (comesUp && shown) focusHeading(shown);
  }

  /** The parent comes to a screen anew: answers asked for on the visit before are now late. */
  enter(id: string): void {
    this.visits += 1;
    this.visiting = id;
    for (const listener of this.entering) listener(id);
  }

  /** Told each time the parent comes to a screen anew. */
  onEnter(listener: (id: string) => void): void {
    this.entering.push(listener);
  }

  /** Whether the parent is still on the visit in progress now. */
  visitNow(): () => boolean {
    const visit = this.visits;
    return () => visit === this.visits;
  }

  hide(id: string): void {
    hide(this.screen(id));
  }

  hideAll(): void {
    for (const screen of this.screens.values()) hide(screen);
  }

  shown(): string | undefined {
    for (const [key, screen] of this.screens) if (!screen.hidden) return key;
    return undefined;
  }

  showLoader(): void {
    show(this.loaderLayer);
  }

  hideLoader(): void {
    hide(this.loaderLayer);
  }

  hideLoadScreen(): void {
    hide(this.loadScreenLayer);
  }
}
