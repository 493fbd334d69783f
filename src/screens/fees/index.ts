/*
 * Wraps the payments screen in a list of screen modules.
 */
import type { ScreenModule } from "../../app/screen";
import { paymentsScreen } from "./payments";

export const feesScreens: ScreenModule[] = [paymentsScreen];
