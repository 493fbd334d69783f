import type { AppConfig } from "../config";
import type { Platform } from "../platform";
import { ServiceClient } from "../service/client";
import { emptyStudentContext, SessionStore } from "../session/store";
import { modifyPasswordScreen } from "../screens/account";
import { advertisementScreen } from "../screens/advertisement";
import { alertsScreens } from "../screens/alerts";
import { studentListScreen } from "../screens/afterLogout";
import { dashboardScreen } from "../screens/dashboard";
import { driverDetailsScreen } from "../screens/driver_details";
import { forgotScreen } from "../screens/forgot";
import { loginScreen } from "../screens/login";
import { messagesScreens } from "../screens/messages";
import { routeDetailsScreen } from "../screens/route_details";
import { registrationScreens } from "../screens/registration";
import { feesScreens } from "../screens/fees";
import { recordsScreens } from "../screens/records";
import { routemapScreen } from "../tracking/routemap";
import { createApp, type App } from "./app";
import { Banner } from "./banner";
import type { AppContext } from "./context";
import { navigationDefaults } from "./navigation";
import { Router } from "./router";
import type { ScreenModule } from "./screen";
import { buildShell } from "./shell";

/** Every screen of the app, in the order their elements stand in the page. */
const SCREENS: ScreenModule[] = [
  loginScreen,
  studentListScreen,
  dashboardScreen,
  ...registrationScreens,
  forgotScreen,
  modifyPasswordScreen,
  advertisementScreen,
  routeDetailsScreen,
  driverDetailsScreen,
  routemapScreen,
  ...alertsScreens,
  ...messagesScreens,
  ...feesScreens,
  ...recordsScreens,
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
  const router = new Router(shell.screens, shell.overlays, shell.loader, shell.loadscreen, shell.top);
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
    nav: navigationDefaults(() => banner.dropdownmsg(NOT_READY_TEXT)),
    backKey: { mode: 1 },
  } satisfies AppContext);

  const installed = SCREENS.map((screen) => screen.install(ctx));
  platform.viewport.onResize(() => {
    for (const screen of installed) screen.resize();
  });

  const app = createApp(ctx, (sound) => ctx.nav.getMsgData(sound));
  app.initialize();
  return Object.assign(ctx, { app });
}
