// The in-memory platform for unit tests: every facility typed as the real one, driven and read by the
// test. Pass `fake` wherever a Platform is wanted; use the same object to fire events and to read what
// the app did.

import type { NetworkType, Platform } from "../../src/platform";
import { FakeCodeLoader } from "./code";
import { FakeDialogs } from "./dialogs";
import {
  FakeBrowsers,
  FakeCredentials,
  FakeDevice,
  FakeLifecycle,
  FakeNotifications,
  FakePhotos,
  FakePush,
  FakeResizer,
  FakeStorage,
  FakeTimers,
  FakeViewport,
} from "./facilities";
import { FakeHttp } from "./http";
import { FakeMaps } from "./maps";
import { FakeRealtime } from "./realtime";

export { FakeCodeLoader } from "./code";
export { FakeDialog, FakeDialogs } from "./dialogs";
export * from "./facilities";
export { FakeHttp, FakeRequest, RawReply, reply, type Handler, type Reply } from "./http";
export { FakeInfoWindow, FakeMapView, FakeMaps, FakeMarker } from "./maps";
export { FakeRealtime, FakeWatch } from "./realtime";

export interface FakePlatformOptions {
  model?: string;
  uuid?: string;
  networkType?: NetworkType;
  /** Window size in CSS pixels (default 360 × 640, a small phone). */
  viewport?: { width: number; height: number };
  /** Initial key/value storage content. */
  storage?: Record<string, string>;
  /** Initial credential store content. */
  credentials?: Record<string, string>;
  /** The credential store reads nothing until this settles (a store slow to open). */
  credentialsOpening?: Promise<void>;
  /** Initial realtime values by path. */
  realtime?: Record<string, unknown>;
  /** The values `timers.random()` returns in order (default: always 0). */
  random?: number[];
  /** Zoom limits of every map (default 0 to 18). */
  minZoom?: number;
  maxZoom?: number;
  /** The device is ready from the start (default false: the test fires it). */
  deviceReady?: boolean;
}

export interface FakePlatform extends Platform {
  lifecycle: FakeLifecycle;
  device: FakeDevice;
  viewport: FakeViewport;
  storage: FakeStorage;
  credentials: FakeCredentials;
  http: FakeHttp;
  realtime: FakeRealtime;
  push: FakePush;
  dialogs: FakeDialogs;
  browsers: FakeBrowsers;
  maps: FakeMaps;
  code: FakeCodeLoader;
  photos: FakePhotos;
  resizer: FakeResizer;
  notifications: FakeNotifications;
  timers: FakeTimers;
  /**
   * Runs the promise queue dry (see `settle`), waiting for code being loaded on demand, then throws
   * the first error an HTTP handler threw.
   */
  settle(): Promise<void>;
}

/**
 * Lets every promise reaction that is ready run, chained ones included, without moving any clock
 * (microtasks are not faked by `vi.useFakeTimers()`). Timers still need `vi.advanceTimersByTime`.
 */
export async function settle(turns = 100): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await Promise.resolve();
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const lifecycle = new FakeLifecycle();
  if (options.deviceReady) lifecycle.fireDeviceReady();
  const http = new FakeHttp();
  const code = new FakeCodeLoader();
  return {
    lifecycle,
    device: new FakeDevice({
      model: options.model ?? "Pixel 7",
      uuid: options.uuid ?? "0f5c2a8e-3b1d-4c6e-9a7f-2d4b6c8e1a3f",
      networkType: options.networkType ?? "wifi",
    }),
    viewport: new FakeViewport(options.viewport ?? { width: 360, height: 640 }),
    storage: new FakeStorage(options.storage),
    credentials: Object.assign(new FakeCredentials(options.credentials), {
      opening: options.credentialsOpening,
    }),
    http,
    realtime: new FakeRealtime(options.realtime),
    push: new FakePush(),
    dialogs: new FakeDialogs(),
    browsers: new FakeBrowsers(),
    maps: new FakeMaps({ minZoom: options.minZoom ?? 0, maxZoom: options.maxZoom ?? 18 }),
    code,
    photos: new FakePhotos(),
    resizer: new FakeResizer(),
    notifications: new FakeNotifications(),
    timers: new FakeTimers(options.random),
    async settle() {
      await settle();
      // A module import takes real time, which no fake clock moves.
      while (code.busy()) {
        await code.loaded();
        await settle();
      }
      const errors = http.handlerErrors.splice(0);
      if (errors.length > 0) throw errors[0];
    },
  };
}
