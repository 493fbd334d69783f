import type { ScreenModule } from "../../app/screen";
import { previewScreen } from "./showPreviewUnderReg";
import { underRegScreen } from "./underReg";

export const registrationScreens: ScreenModule[] = [underRegScreen, previewScreen];
