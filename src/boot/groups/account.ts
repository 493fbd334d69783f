import type { ScreenModule } from "../../app/screen";
import { modifyPasswordScreen } from "../../screens/account";
import { advertisementScreen } from "../../screens/advertisement";
import { forgotScreen } from "../../screens/forgot";

/** The account actions (forgotten and changed passwords, switch of user, help) and the advertisement. */
export const accountScreens: ScreenModule[] = [forgotScreen, modifyPasswordScreen, advertisementScreen];
