import type { ScreenModule } from "../../app/screen";
import { studentListScreen } from "../../screens/afterLogout";
import { dashboardScreen } from "../../screens/dashboard";

/** The screens of a signed-in parent: the Student list and the chosen student's Dashboard. */
export const homeScreens: ScreenModule[] = [studentListScreen, dashboardScreen];
