import type { ScreenModule } from "../../app/screen";
import { paymentsScreen } from "../../screens/fees/payments";

/** The fee statement. */
export const feesScreens: ScreenModule[] = [paymentsScreen];
