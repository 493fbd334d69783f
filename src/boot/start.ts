import type { AppConfig } from "../config";
import type { Platform } from "../platform";
import { ServiceClient } from "../service/client";
import { emptyStudentContext, SessionStore } from "../session/store";
import { loginScreen } from "../screens/login";
import { createApp, type App } from "../app/app";
import { Banner } from "../app/banner";
import { AppEvents, LastProfile } from "../app/events";
import type { AppContext } from "../app/context";
import { EmergencyWatch } from "../app/emergency";
import { ScreenGroups, type ScreenGroup } from "./lazy";
import { navigationDefaults } from "../app/navigation";
import { PageRouter } from "../app/pageRouter";
import type { InstalledScreen, ScreenModule } from "../app/screen";
import { buildShell } from "../app/shell";
import { fetchGlancesAhead } from "../app/tripGlance";

/** The screen of the first load: the sign-in. */
const SCREENS: ScreenModule[] = [loginScreen];

/**
 * The Student list and the Dashboard: fetched at once for a parent who stays signed in, else as soon
 * as the sign-in is shown, so that they are in by the time the parent has signed in.
 */
export const HOME: ScreenGroup = {
  code: () => import("./groups/home").then((group) => group.homeScreens),
  openers: [
    "setafterlogout",
    "setafterlogoutSecondCase",
    "backToStudentList",
    "setstudentId",
    "setdashboard",
  ],
};
/** The Dashboard's id: its pictures come while the parent types, and later screens' code once they are in. */
const DASHBOARD = "dashboard";

/** The account actions, reachable from the first screens: fetched once the Dashboard's pictures are in. */
const ACCOUNT: ScreenGroup = {
  code: () => import("./groups/account").then((group) => group.accountScreens),
  openers: [
    "forgotpp",
    "modifypwd",
    "newuserclick",
    "helpCall",
    "logoutFromApp",
    "closetransportadds",
    "showAdvertisement",
  ],
};

/** The screens past the sign-in, each group fetched when one of its screens is first opened. */
export const GROUPS: ScreenGroup[] = [
  HOME,
  ACCOUNT,
  {
    code: () => import("./groups/tracking").then((group) => group.trackingScreens),
    openers: ["settrackroute"],
    maps: true,
  },
  {
    code: () => import("./groups/routeStaff").then((group) => group.routeStaffScreens),
    openers: ["setrouteschedule", "setstaffdetails"],
  },
  {
    code: () => import("./groups/alerts").then((group) => group.alertsScreens),
    openers: ["setalertdetails", "setalertmap"],
    maps: true,
  },
  {
    code: () => import("./groups/messages").then((group) => group.messagesScreens),
    openers: ["showmsgs", "showMsgWapIntp", "getMsgData"],
    quiet: ["getMsgData"],
  },
  {
    code: () => import("./groups/records").then((group) => group.recordsScreens),
    openers: [
      "stprofileclick",
      "backtostdprofile",
      "editprofile",
      "editDevice",
      "studentdphoto1",
      "studentdphotoUnderReg",
    ],
  },
  {
    code: () => import("./groups/registration").then((group) => group.registrationScreens),
    openers: ["callToUnderReg", "showPreviewUnderReg"],
  },
  {
    code: () => import("./groups/fees").then((group) => group.feesScreens),
    openers: ["payments"],
  },
];

export const UNSAVED_TEXT =
  "This phone's storage is full or blocked: your choices last until the app closes.";
export const NOT_READY_TEXT = "This part of the app is not available yet.";

/** Builds the page and the application object on the given platform, and waits for device-ready. */
export async function startApp(
  platform: Platform,
  config: AppConfig,
  root: HTMLElement,
): Promise<AppContext & { app: App }> {
  const shell = buildShell(root);
  const router = new PageRouter(shell.screens, shell.overlays, shell.loader, shell.loadscreen, shell.top);
  // The banner needs the context to open the Dashboard; it is filled in just below.
  const ctx = {} as AppContext;
  const banner = new Banner(shell.popupmsg, shell.popupText, platform.timers, () => ctx.nav.setdashboard());
  const session = new SessionStore(platform.storage, platform.credentials, () =>
    banner.dropdownmsg(UNSAVED_TEXT),
  );
  // The password is read only once a student is chosen. A parent who is not signed in has none yet
  // (signing in writes it): the protected store opens once the first screen is up, not before it.
  const signedIn = session.get("signedIn") === "true";
  const loading = signedIn ? session.load() : undefined;
  const events = new AppEvents();

  Object.assign(ctx, {
    platform,
    config,
    session,
    student: emptyStudentContext(),
    service: new ServiceClient(platform.http, config.serviceBase),
    router,
    banner,
    nav: navigationDefaults(() => banner.dropdownmsg(NOT_READY_TEXT)),
    backKey: { mode: 1 },
    emergencies: new EmergencyWatch(platform, shell.urgent),
    events,
    lastProfile: new LastProfile(events),
  } satisfies AppContext);

  const installed: InstalledScreen[] = [];
  const install = (modules: ScreenModule[]) => {
    for (const module of modules) installed.push(module.install(ctx));
  };
  // The first load's screens are built when first needed; a group's at once, as they are installed
  // when one of them opens and listen to the app's events from then on.
  install(SCREENS);
  const installGroup = (modules: ScreenModule[]) => {
    const from = installed.length;
    install(modules);
    for (const screen of installed.slice(from)) screen.build();
  };
  const groups = new ScreenGroups(ctx, GROUPS, {
    install: installGroup,
    loaderShown: () => !shell.loader.hidden,
    notReady: () => banner.dropdownmsg(NOT_READY_TEXT),
  });
  groups.standIn();
  // A parent who stays signed in opens on the Student list: its code comes beside the protected store's
  // opening and the push registration. A failed fetch is made again by the opener's stand-in, which
  // offers to try again.
  if (signedIn) groups.load(HOME).catch(() => {});
  platform.viewport.onResize(() => {
    for (const screen of installed) screen.resize();
  });
  // Once the app is on screen: the Student list's and the Dashboard's code first, then the Dashboard's
  // pictures, fetched while the parent types; the other screens are built, the account actions' and the
  // glances' code fetched, and the app kept for a start without network. From the Dashboard on, once its
  // own pictures are in, later screens' code is fetched ahead, and then the rest kept as well.
  const pictures = (id: string) => [...router.screen(id).querySelectorAll("img")];
  let started = false;
  router.onFirstShown((id) => {
    if (!started) {
      platform.code.whenIdle(() => {
        if (!loading) void session.load();
        for (const screen of installed) screen.build();
        // What a later screen may need waits until what the next ones need is in: it must not hold a
        // connection the Student list's code or the Dashboard's pictures wait for.
        const later = () => {
          groups.load(ACCOUNT).catch(() => {});
          fetchGlancesAhead(ctx);
          platform.code.fetchAhead();
          platform.code.keepOffline();
        };
        // A failed fetch is made again when one of its screens is opened.
        groups.load(HOME).then(() => {
          router.preparePictures(DASHBOARD);
          platform.viewport.whenDrawable(pictures(DASHBOARD), later);
        }, later);
      });
    }
    started = true;
    if (id === DASHBOARD) {
      platform.viewport.whenDrawable(pictures(id), () =>
        groups.prefetch().then(() => platform.code.whenIdle(() => platform.code.keepTheRest())),
      );
    }
  });

  // Nothing opens a screen before the app starts up, by then with the password of a signed-in parent.
  if (loading) await loading;
  const app = createApp(ctx, (sound) => ctx.nav.getMsgData(sound));
  app.initialize();
  return Object.assign(ctx, { app });
}
