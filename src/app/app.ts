import type { PushOptions } from "../platform";
import type { AppContext } from "./context";
import { ALERT_TITLE } from "./texts";

export const PUSH_OPTIONS: PushOptions = {
  android: {},
  ios: { alert: true, badge: true, sound: false },
  windows: {},
};

export const PUSH_ERROR_TEXT = "Looks like the connection is unstable. Suggest try again.";
export const NO_NETWORK_TEXT = "No Netwrok Connection, Please Connect to Network...and try again";

export interface App {
  initialize(): void;
  onDeviceReady(): void;
  checkPush(): void;
  gotoNxt(): void;
  onBackKeyDown(): void;
  checkConnection(): void;
  onPause(): void;
  onResume(): void;
  openpushDiv(message: string): void;
  alertDismissed(): void;
  /** Hands an incoming notification's `sound` to the push message handler. */
  getMsgData(sound: string | undefined): void;
}

/** The application object: start-up, push registration and the device's lifecycle events. */
export function createApp(ctx: AppContext, onNotification: (sound: string | undefined) => void): App {
  const { platform, session, router } = ctx;

  const app: App = {
    initialize() {
      platform.lifecycle.onDeviceReady(() => app.onDeviceReady());
    },

    onDeviceReady() {
      app.checkPush();
    },

    checkPush() {
      platform.push.init(PUSH_OPTIONS, {
        registration: (registrationId) => {
          session.set("pushRegId", registrationId);
          app.gotoNxt();
        },
        notification: (payload) =>
          app.getMsgData(typeof payload.sound === "string" ? payload.sound : undefined),
        error: () => app.openpushDiv(PUSH_ERROR_TEXT),
      });
    },

    gotoNxt() {
      session.set("deviceName", platform.device.model());
      session.set("deviceUuid", platform.device.uuid());
      const registrationId = session.get("pushRegId");
      if (registrationId === "" || registrationId === "null") {
        app.checkPush();
      } else if (session.get("signedIn") === "true") {
        ctx.nav.setafterlogoutSecondCase();
      } else {
        // The Loader goes with the load screen, before the sign-in is laid out: it is never drawn.
        router.hideLoadScreen();
        router.hideLoader();
        ctx.nav.showLogin();
      }
      platform.lifecycle.onBackKey(onBackKey);
      app.checkConnection();
      platform.lifecycle.onPause(onPause);
      platform.lifecycle.onResume(onResume);
    },

    onBackKeyDown() {
      if (ctx.backKey.mode === 1) platform.lifecycle.closeApp();
    },

    checkConnection() {
      ctx.backKey.mode = 1;
      if (platform.device.networkType() === "none") {
        void platform.dialogs
          .alert(NO_NETWORK_TEXT, ALERT_TITLE, "OK")
          .then(() => platform.lifecycle.closeApp());
      }
    },

    onPause() {},
    onResume() {},

    openpushDiv(message) {
      void platform.dialogs
        .alert(message, "Kolvane Message for you...!", "Ok")
        .then(() => app.alertDismissed());
    },

    alertDismissed() {},

    getMsgData(sound) {
      onNotification(sound);
    },
  };

  // Stable references, so that a later start-up decision subscribes nothing twice.
  const onBackKey = () => app.onBackKeyDown();
  const onPause = () => app.onPause();
  const onResume = () => app.onResume();
  return app;
}
