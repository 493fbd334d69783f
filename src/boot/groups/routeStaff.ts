import type { ScreenModule } from "../../app/screen";
import { driverDetailsScreen } from "../../screens/driver_details";
import { routeDetailsScreen } from "../../screens/route_details";

/** The route's stops and schedule, and the staff of the bus. */
export const routeStaffScreens: ScreenModule[] = [routeDetailsScreen, driverDetailsScreen];
