/*
 * Assembles the browser platform by passing shared pieces into the services that need them: one
 * timer source, one storage, one device and one stack of back-key layers. Realtime, photos, the
 * resizer and other heavier parts are wrapped so that their modules come through dynamic imports,
 * while push, maps and HTTP are built at once. The wrapped parts are also collected in a list,
 * which the code loader's callback walks to start them all.
 */
import "./platform.css";
import type { AppConfig } from "../../config";
import type { Platform } from "..";
import { createCodeLoader } from "./code";
import {
  deferred,
  deferredBrowsers,
  deferredNotifications,
  deferredPhotos,
  deferredRealtime,
  deferredResizer,
  type Deferred,
} from "./deferred";
import { createCredentialStore } from "./credentials";
import { createDevice } from "./device";
import { createDialogs } from "./dialogs";
import { createHttp } from "./http";
import { createLifecycle } from "./lifecycle";
import { createMaps } from "./maps";
import { createPush } from "./push";
import { takeSentRegistration } from "./relayRegistration";
import { createStorage } from "./storage";
import { createTimers } from "./timers";
import { createViewport } from "./viewport";

/**
 * The platform on a browser. Create it once per page: it pushes the history entry that turns the
 * browser's "back" into the back key.
 */
export function createWebPlatform(config: AppConfig): Platform {
  const timers = createTimers();
  // Dialogs and the in-app browser must push onto this same stack, or the back key would miss them
  // and reach the app.
  const { lifecycle, layers } = createLifecycle();
  const device = createDevice();
  const storage = createStorage();
  const parts: Deferred<unknown>[] = [];
  // Registers each part as it is wrapped; a part wrapped with plain deferred, like smallParts, is
  // not started by the callback below directly.
  const later = <T>(load: () => Promise<T>) => {
    const part = deferred(load);
    parts.push(part);
    return part;
  };
  const smallParts = deferred(() => import("./smallParts"));
  const code = createCodeLoader(() => {
    // The list is read when the callback runs, after the object below has filled it. Each failure
    // is swallowed separately, so one failed import neither stops the others nor surfaces as an
    // unhandled rejection.
    for (const part of parts) part().catch(() => {});
  });
  return {
    lifecycle,
    device,
    viewport: createViewport(),
    storage,
    credentials: createCredentialStore(),
    http: createHttp(),
    realtime: deferredRealtime(
      later(() =>
        import("./realtime").then(({ createRealtime }) =>
          createRealtime({ databaseURL: config.realtime.databaseURL, timers }),
        ),
      ),
    ),
    push: createPush({
      relay: config.pushRelay,
      vapidKey: config.vapidKey,
      uuid: () => device.uuid(),
      timers,
      storage,
      sent: takeSentRegistration(),
    }),
    dialogs: createDialogs(
      layers,
      later(() => smallParts().then(({ createActivity }) => createActivity(layers))),
    ),
    browsers: deferredBrowsers(
      later(() => smallParts().then(({ createBrowsers }) => createBrowsers(layers))),
    ),
    maps: createMaps({ tiles: config.mapTiles, attribution: config.mapAttribution, key: config.mapKey }),
    code,
    photos: deferredPhotos(later(() => smallParts().then(({ createPhotoPicker }) => createPhotoPicker()))),
    resizer: deferredResizer(later(() => import("./resizer").then(({ createResizer }) => createResizer()))),
    notifications: deferredNotifications(
      later(() => smallParts().then(({ createNotifications }) => createNotifications())),
    ),
    timers,
  };
}
