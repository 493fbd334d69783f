import type { AppConfig } from "../config";
import type { Platform } from "../platform";
import type { ServiceClient } from "../service/client";
import type { SessionStore, StudentContext } from "../session/store";
import type { Banner } from "./banner";
import type { EmergencyWatch } from "./emergency";
import type { AppEvents, LastProfile } from "./events";
import type { Navigation } from "./navigation";
import type { Router } from "./router";

export type { Navigation } from "./navigation";

/** Back-key modes: 1 closes the app, 2 ignores the key. */
export type BackKeyMode = 1 | 2;

export interface AppContext {
  platform: Platform;
  config: AppConfig;
  session: SessionStore;
  /** The Current student context, loaded by each opening of the Dashboard. */
  student: StudentContext;
  service: ServiceClient;
  router: Router;
  banner: Banner;
  nav: Navigation;
  backKey: { mode: BackKeyMode };
  /** The emergencies of the chosen student's trip, told on whatever screen is shown. */
  emergencies: EmergencyWatch;
  /** What happened, for the screens that subscribe. */
  events: AppEvents;
  /** The profile of the last profile load, whose header the fee statement shows. */
  lastProfile: LastProfile;
}
