// One shape for every screen: its fixed elements built once, its openers installed into the
// navigation, its window-size rule, and a controller made anew at each opening, which the shape opens
// in one declared sequence and whose belongings it releases when the next opening starts or the parent
// leaves the screen.

import type { BackKeyMode, AppContext } from "./context";
import type { Navigation } from "./navigation";
import { passesTransportTest, usesTransport } from "./transport";
import { focusHeading } from "../ui/focus";

/** A screen as its openers and controllers see it. */
export interface Screen<Parts, Controller> {
  readonly id: string;
  readonly ctx: AppContext;
  /** The fixed elements, built once for the run. */
  readonly parts: Parts;
  readonly element: HTMLElement;
  /** The controller of the latest opening, which the fixed controls talk to. */
  readonly current: Controller | undefined;
  /** Makes the controller of a new opening; nothing of the previous one carries over. */
  open(): Controller;
  /** Shows this screen and hides every other (overlays only show themselves). */
  show(): void;
  hide(): void;
  isShown(): boolean;
  /**
   * The handling of an answer to a request sent now. It runs while the parent is still on this visit
   * of the screen; once they have left it (another screen shown, or this one opened anew) the answer
   * goes to `late` instead, which never changes the screen shown and at most tells a save in the
   * banner. Without `late` a late answer is dropped.
   */
  whileHere<A extends unknown[]>(
    handle: (...args: A) => void,
    late?: (...args: A) => void,
  ): (...args: A) => void;
  /**
   * Something this opening made (a map, a watch, a listener, a timer): `release` runs when the next
   * opening starts or the parent leaves the screen, whichever comes first, and then never again.
   */
  hold(release: () => void): void;
}

/** The operations that name a screen to open and take nothing more. */
export type PlainOpener = {
  [K in keyof Navigation]: Navigation[K] extends () => void ? K : never;
}[keyof Navigation];

/**
 * How a screen opens, in the one sequence of every opener: the transport test, the start's load screen
 * gone, the Loader, the back key's mode, every other screen hidden, then a new controller.
 */
export interface Opener {
  name: PlainOpener;
  /**
   * Only for a student who uses the school transport: any other is told so and the screen in use
   * stays, or is taken to `elsewhere`.
   */
  transport?: true | { elsewhere: PlainOpener };
  hideLoadScreen?: boolean;
  /** The Loader stands until the controller shows the screen; `false` leaves it as the caller set it. */
  loader?: boolean;
  /** The back key's mode from this opening on; left as it is when not given. */
  backKey?: BackKeyMode;
  /** `false` leaves the screen in use up until this one shows itself. */
  hideAll?: boolean;
}

/** Runs an opener's sequence; the new controller takes it from there. */
export function openScreen(screen: Screen<unknown, unknown>, opener: Opener): void {
  const { ctx } = screen;
  const { transport } = opener;
  if (transport === true && !passesTransportTest(ctx)) return;
  if (typeof transport === "object" && !usesTransport(ctx)) return ctx.nav[transport.elsewhere]();
  if (opener.hideLoadScreen) ctx.router.hideLoadScreen();
  if (opener.loader !== false) ctx.router.showLoader();
  if (opener.backKey !== undefined) ctx.backKey.mode = opener.backKey;
  if (opener.hideAll !== false) ctx.router.hideAll();
  screen.open();
}

/** The late handling of a save: one that succeeded still says so in the banner; nothing else changes. */
export function toldIfSaved(ctx: AppContext, text: string): (answer: { kind: string }) => void {
  return (answer) => {
    if (answer.kind === "ok") ctx.banner.dropdownmsg(text);
  };
}

export interface ScreenDefinition<Parts extends { element: HTMLElement }, Controller> {
  /** The screen's identifier, which is also its element's id. */
  id: string;
  /**
   * An overlay lies above the screens and is not one of them (the Advertisement screen, the Updates
   * overlay); it stands in the page only while shown. A "top" overlay lies above the Loader and the
   * banner too.
   */
  overlay?: boolean | "top";
  /** Builds the fixed elements; `screen.parts` is not there yet, but controls may reach it when tapped. */
  build(screen: Screen<Parts, Controller>): Parts;
  /** The controller of one opening. */
  controller?(screen: Screen<Parts, Controller>): Controller;
  /** The openers that run the one opening sequence. */
  opener?: Opener | readonly Opener[];
  /** The other openers this screen offers (one that shows it as it was left, one that takes data). */
  openers?(screen: Screen<Parts, Controller>): Partial<Navigation>;
  /** Sizes the screen for the window as it is now; runs on every change of size while it is shown. */
  size?(screen: Screen<Parts, Controller>): void;
}

/** What the start-up's list of screens holds. */
export interface ScreenModule {
  id: string;
  install(ctx: AppContext): InstalledScreen;
}

export interface InstalledScreen {
  id: string;
  /** Applies the size rule when the screen is shown. */
  resize(): void;
  /** Builds the fixed elements now, if nothing has needed them yet. */
  build(): void;
}

export function defineScreen<Parts extends { element: HTMLElement }, Controller = void>(
  definition: ScreenDefinition<Parts, Controller>,
): ScreenModule {
  return {
    id: definition.id,
    install(ctx) {
      let current: Controller | undefined;
      let held: (() => void)[] = [];
      const release = () => {
        const releasing = held;
        held = [];
        for (const done of releasing) done();
      };
      const screen = {
        id: definition.id,
        ctx,
        get current() {
          return current;
        },
        open() {
          if (!definition.controller) throw new Error(`${definition.id} has no controller`);
          release();
          // An overlay lies above the screen in use, which the parent has not left.
          if (!definition.overlay) ctx.router.enter(definition.id);
          current = definition.controller(screen);
          return current;
        },
        show() {
          const comesUp = !screen.isShown();
          if (definition.overlay === "top") ctx.router.top.append(screen.element);
          else if (definition.overlay) ctx.router.overlays.append(screen.element);
          else ctx.router.show(definition.id);
          // The router moves the focus to a screen; an overlay that comes up over it takes it as well.
          if (definition.overlay && comesUp) focusHeading(screen.element);
        },
        hide() {
          // An overlay that goes is left; a screen may hide under the Loader and come back.
          if (definition.overlay) {
            screen.element.remove();
            release();
          } else screen.element.hidden = true;
        },
        isShown: () => screen.element.isConnected && !screen.element.hidden,
        whileHere(handle, late) {
          const here = ctx.router.visitNow();
          return (...args) => (here() ? handle(...args) : late?.(...args));
        },
        hold: (done) => void held.push(done),
      } as Screen<Parts, Controller>;
      // Built when first needed (opened, or reached by a control), or when start-up asks: the first
      // screen is drawn sooner without the others' elements.
      let parts: Parts | undefined;
      let building = false;
      const build = (): Parts => {
        if (parts) return parts;
        if (building) throw new Error(`${definition.id} reads its own parts while they are built`);
        building = true;
        const made = definition.build(screen);
        made.element.id = definition.id;
        parts = made;
        if (!definition.overlay) {
          ctx.router.add(made.element);
          ctx.router.onEnter((id) => {
            if (id !== definition.id) release();
          });
        }
        return made;
      };
      Object.defineProperties(screen, {
        parts: { get: build },
        element: { get: () => build().element },
      });
      const openers = definition.opener === undefined ? [] : [definition.opener].flat();
      for (const opener of openers) ctx.nav[opener.name] = () => openScreen(screen, opener);
      Object.assign(ctx.nav, definition.openers?.(screen));
      return {
        id: definition.id,
        resize() {
          if (parts && definition.size && screen.isShown()) definition.size(screen);
        },
        build: () => void build(),
      };
    },
  };
}
