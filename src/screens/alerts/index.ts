/*
 * Gathers the alert details and alert map screens into one exported list.
 */
import type { ScreenModule } from "../../app/screen";
import { alertDetailsScreen } from "./alert_details_notification";
import { alertMapScreen } from "./alert_map_notification";

export const alertsScreens: ScreenModule[] = [alertDetailsScreen, alertMapScreen];
