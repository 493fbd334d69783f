import type { ScreenModule } from "../../app/screen";
import { routemapScreen } from "../../screens/tracking/routemap";

/** The Tracking map. */
export const trackingScreens: ScreenModule[] = [routemapScreen];
