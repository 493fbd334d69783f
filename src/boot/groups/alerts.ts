import type { ScreenModule } from "../../app/screen";
import { alertDetailsScreen } from "../../screens/alerts/alert_details_notification";
import { alertMapScreen } from "../../screens/alerts/alert_map_notification";

/** The alert settings: the list of events and the Alert location on its map. */
export const alertsScreens: ScreenModule[] = [alertDetailsScreen, alertMapScreen];
