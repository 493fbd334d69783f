// The screens past the Dashboard come in groups whose code is fetched when one of them is first opened.
// Until then each opener of a group is a stand-in: it shows the Loader, fetches the group, installs its
// screens and runs the real opener, which installing put in its place. The other operations on a
// group's screens do nothing until then, as there is nothing yet to act on.

import type { AppContext } from "../app/context";
import type { Navigation } from "../app/navigation";
import type { ScreenModule } from "../app/screen";
import { ALERT_TITLE } from "../app/texts";

export const LOAD_FAILED_TEXT =
  "This part of the app could not be loaded. Please check the connection and try again.";
export const TRY_AGAIN = "Try again";
export const CANCEL = "Cancel";

export interface ScreenGroup {
  /** Fetches the group's code. */
  code(): Promise<ScreenModule[]>;
  /** The operations that open one of its screens. */
  openers: readonly (keyof Navigation)[];
  /**
   * Openers that the parent did not ask for (an incoming notification): no Loader while the code is
   * fetched, and nothing said when it cannot be, as for a failed request of theirs.
   */
  quiet?: readonly (keyof Navigation)[];
  /** Its screens draw maps: the map library is fetched before they are installed. */
  maps?: boolean;
}

type Operation = (...args: unknown[]) => void;

export interface ScreenGroupsOptions {
  /** Installs screens, as start-up installs those of the first load. */
  install(modules: ScreenModule[]): void;
  /** Whether the Loader is showing now. */
  loaderShown(): boolean;
  /** Told when an opener stays a stand-in after its group was installed. */
  notReady(): void;
}

export class ScreenGroups {
  private readonly installs = new Map<ScreenGroup, Promise<void>>();

  constructor(
    private readonly ctx: AppContext,
    private readonly groups: readonly ScreenGroup[],
    private readonly options: ScreenGroupsOptions,
  ) {}

  /** Puts a stand-in in the place of every opener of every group. */
  standIn(): void {
    const nav = this.ctx.nav as unknown as Record<string, Operation>;
    for (const group of this.groups) {
      for (const name of group.openers) {
        const standIn: Operation = (...args) =>
          this.open(group, name, standIn, args, this.options.loaderShown());
        nav[name] = standIn;
      }
    }
  }

  /**
   * Fetches the code of every group, and the map library, once the phone is idle; nothing is
   * installed. Resolves when every fetch has ended, however it ended.
   */
  prefetch(): Promise<void> {
    const { code, maps } = this.ctx.platform;
    return new Promise((done) =>
      code.whenIdle(() => {
        // A fetch that fails now is simply made again when the group is opened.
        const fetches: Promise<unknown>[] = this.groups.map((group) => code.load(() => group.code()));
        if (this.groups.some((group) => group.maps)) fetches.push(maps.prepare());
        void Promise.allSettled(fetches).then(() => done());
      }),
    );
  }

  /** Fetches the group's code if need be and installs its screens, once. */
  load(group: ScreenGroup): Promise<void> {
    let installing = this.installs.get(group);
    if (!installing) {
      const { code, maps } = this.ctx.platform;
      const fetched = code.load(() => group.code());
      installing = (group.maps ? Promise.all([fetched, maps.prepare()]) : Promise.all([fetched])).then(
        ([modules]) => this.options.install(modules),
      );
      // A group that could not be fetched is fetched anew at the next attempt.
      installing.catch(() => this.installs.delete(group));
      this.installs.set(group, installing);
    }
    return installing;
  }

  private open(
    group: ScreenGroup,
    name: keyof Navigation,
    standIn: Operation,
    args: unknown[],
    loaderWasShown: boolean,
  ): void {
    const { router, platform } = this.ctx;
    const quiet = group.quiet?.includes(name) ?? false;
    if (!quiet) router.showLoader();
    this.load(group).then(
      () => {
        // The real opener finds the Loader as the parent left it, and shows it itself if it loads.
        if (!quiet && !loaderWasShown) router.hideLoader();
        const real = (this.ctx.nav as unknown as Record<string, Operation>)[name];
        if (!real || real === standIn) this.options.notReady();
        else real(...args);
      },
      () => {
        if (quiet) return;
        void platform.dialogs.confirm(LOAD_FAILED_TEXT, ALERT_TITLE, [TRY_AGAIN, CANCEL]).then((button) => {
          if (button === 1) this.open(group, name, standIn, args, loaderWasShown);
          // Whatever was loading before, nothing is now: the screen in use stays, without the Loader.
          else {
            router.hideLoader();
            // At start-up no screen is up yet: the sign-in screen, from which signing in tries again.
            if (router.shown() === undefined) {
              router.hideLoadScreen();
              this.ctx.nav.showLogin();
            }
          }
        });
      },
    );
  }
}
