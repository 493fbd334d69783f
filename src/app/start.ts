import type { AppConfig } from "../config";
import type { Platform } from "../platform";
import { ServiceClient } from "../service/client";
import { emptyStudentContext, SessionStore } from "../session/store";
import { afterLogout, buildAfterLogout, relayoutStudentList, setstudentId } from "../screens/afterLogout";
import { buildLogin, login } from "../screens/login";
import { buildUnderReg, callToUnderReg } from "../screens/underReg";
import { installAccountActions } from "../screens/account";
import { install as installRouteDetails } from "../screens/route_details";
import { install as installDriverDetails } from "../screens/driver_details";
import { install as installTrackingMap } from "../tracking/routemap";
import { createApp, type App } from "./app";
import { Banner } from "./banner";
import type { AppContext, Navigation } from "./context";
import { buildDashboard, setdashboard, sizeDashboard } from "./dashboard";
import { Router } from "./router";
import { buildShell } from "./shell";

/** Screen modules beyond the sign-in area: each adds its screens to the router and its openers to `nav`. */
const SCREEN_MODULES: ((ctx: AppContext) => void)[] = [
  installAccountActions,
  installRouteDetails,
  installDriverDetails,
  installTrackingMap,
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
  const router = new Router(shell.screens, shell.overlays, shell.loader, shell.loadscreen);
  // The banner needs the context to open the Dashboard; it is filled in just below.
  const ctx = {} as AppContext;
  const banner = new Banner(shell.popupmsg, shell.popupText, platform.timers, () => ctx.nav.setdashboard());
  const session = new SessionStore(platform.storage, platform.credentials, () =>
    banner.dropdownmsg(UNSAVED_TEXT),
  );
  await session.load();

  Object.assign(ctx, {
    platform,
    config,
    session,
    student: emptyStudentContext(),
    service: new ServiceClient(platform.http, config.serviceBase),
    router,
    banner,
    nav: defaultNavigation(() => banner.dropdownmsg(NOT_READY_TEXT)),
    tracking: { dropHeldRoute() {} },
    backKey: { mode: 1 },
  } satisfies AppContext);

  router.add(buildLogin(ctx));
  router.add(buildAfterLogout(ctx));
  router.add(buildDashboard(ctx));
  router.add(buildUnderReg(ctx));

  Object.assign(ctx.nav, {
    setdashboard: () => setdashboard(ctx),
    setafterlogout: () => {
      ctx.backKey.mode = 1;
      router.hideAll();
      afterLogout(ctx);
    },
    setafterlogoutSecondCase: () => {
      ctx.backKey.mode = 1;
      afterLogout(ctx);
    },
    showLogin: () => login(ctx),
    setstudentId: (sid: string) => setstudentId(ctx, sid),
    callToUnderReg: () => callToUnderReg(ctx),
  } satisfies Partial<Navigation>);

  // Each further screen module adds its screens and its openers here.
  for (const install of SCREEN_MODULES) install(ctx);

  platform.viewport.onResize(() => {
    if (router.shown() === "dashboard") sizeDashboard(ctx);
    if (router.shown() === "afterlogout") relayoutStudentList(ctx);
  });

  const app = createApp(ctx, () => {});
  app.initialize();
  return Object.assign(ctx, { app });
}

function defaultNavigation(notReady: () => void): Navigation {
  const names: (keyof Navigation)[] = [
    "setdashboard",
    "setafterlogout",
    "setafterlogoutSecondCase",
    "showLogin",
    "forgotpp",
    "closeMsgforgot",
    "modifypwd",
    "closemodpwd",
    "setstudentId",
    "callToUnderReg",
    "settrackroute",
    "setrouteschedule",
    "setstaffdetails",
    "stprofileclick",
    "logoutFromApp",
    "closetransportadds",
    "setalertdetails",
    "newuserclick",
    "helpCall",
  ];
  return Object.fromEntries(names.map((name) => [name, notReady])) as unknown as Navigation;
}
