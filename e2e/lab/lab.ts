// The lab: the browser platform on a page of the stand-in, for the browser proofs of the platform.
// Bundled by the fixture at test time and injected into the page, so nothing of it ships in dist.

import { config, type AppConfig } from "../../src/config";
import type { Platform } from "../../src/platform";
import { createWebPlatform } from "../../src/platform/web";

export interface Lab {
  /** The platform built with the app's default settings when the lab was injected. */
  platform: Platform;
  /** A further platform with some settings changed (it shares the page's back-key history entry). */
  make(overrides: Partial<AppConfig>): Platform;
  /** What the callbacks made by `record` received, by name, in order. */
  log: Record<string, unknown[]>;
  /** A callback that appends what it is called with to `log[name]`. */
  record(name: string): (value?: unknown) => void;
  /** Objects kept between two page.evaluate calls (watches, maps, markers...). */
  held: Record<string, unknown>;
}

declare global {
  interface Window {
    lab: Lab;
  }
}

const log: Record<string, unknown[]> = {};

window.lab = {
  platform: createWebPlatform(config),
  make: (overrides) => createWebPlatform({ ...config, ...overrides }),
  log,
  record(name) {
    log[name] ??= [];
    return (value?: unknown) => {
      log[name]!.push(value === undefined ? null : value);
    };
  },
  held: {},
};
// The map library comes on demand; in the lab it is bundled in, and ready before the first proof runs.
void window.lab.platform.maps.prepare();
