import "./platform.css";
import type { AppConfig } from "../../config";
import type { Platform } from "..";
import { createBrowsers } from "./browsers";
import { createCodeLoader } from "./code";
import { createCredentialStore } from "./credentials";
import { createDevice } from "./device";
import { createDialogs } from "./dialogs";
import { createHttp } from "./http";
import { createLifecycle } from "./lifecycle";
import { createMaps } from "./maps";
import { createPhotoPicker } from "./photos";
import { createRealtime } from "./realtime";
import { createResizer } from "./resizer";
import { createStorage } from "./storage";
import { createTimers } from "./timers";
import { createViewport } from "./viewport";
import { createPush } from "./webpush";

/**
 * The platform on a browser. Create it once per page: it pushes the history entry that turns the
 * browser's "back" into the back key.
 */
export function createWebPlatform(config: AppConfig): Platform {
  const timers = createTimers();
  const { lifecycle, layers } = createLifecycle();
  const device = createDevice();
  const storage = createStorage();
  return {
    lifecycle,
    device,
    viewport: createViewport(),
    storage,
    credentials: createCredentialStore(),
    http: createHttp(),
    realtime: createRealtime({ databaseURL: config.realtime.databaseURL, timers }),
    push: createPush({
      relay: config.pushRelay,
      vapidKey: config.vapidKey,
      uuid: () => device.uuid(),
      timers,
      storage,
    }),
    dialogs: createDialogs(layers),
    browsers: createBrowsers(layers),
    maps: createMaps({ tiles: config.mapTiles, attribution: config.mapAttribution, key: config.mapKey }),
    code: createCodeLoader(),
    photos: createPhotoPicker(),
    resizer: createResizer(),
    timers,
  };
}
