import type { AppConfig } from "../config";
import type { Platform } from "../platform";
import type { ServiceClient } from "../service/client";
import type { SessionStore, StudentContext } from "../session/store";
import type { Banner } from "./banner";
import type { Router } from "./router";

/**
 * The operations by which screens open one another. Each screen module installs its own openers at
 * start; an opener whose screen is not built yet tells the parent so.
 */
export interface Navigation {
  setdashboard(): void;
  setafterlogout(): void;
  setafterlogoutSecondCase(): void;
  /** Creates the sign-in controller and shows the sign-in screen. */
  showLogin(): void;
  forgotpp(): void;
  closeMsgforgot(): void;
  modifypwd(): void;
  closemodpwd(): void;
  setstudentId(studentId: string): void;
  callToUnderReg(): void;
  settrackroute(): void;
  setrouteschedule(): void;
  setstaffdetails(): void;
  stprofileclick(): void;
  logoutFromApp(): void;
  closetransportadds(): void;
  setalertdetails(): void;
  newuserclick(): void;
  helpCall(): void;
}

/** What the held tracking state offers to the rest of the app ("Exit" drops it). */
export interface TrackingHold {
  dropHeldRoute(): void;
}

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
  tracking: TrackingHold;
  backKey: { mode: BackKeyMode };
}
