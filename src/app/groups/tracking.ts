import type { ScreenModule } from "../screen";
import { routemapScreen } from "../../tracking/routemap";

/** The Tracking map. */
export const trackingScreens: ScreenModule[] = [routemapScreen];
