import type { ScreenModule } from "../../app/screen";
import { previewScreen } from "../../screens/registration/showPreviewUnderReg";
import { underRegScreen } from "../../screens/registration/underReg";

/** The transport registration form and the preview of its pass. */
export const registrationScreens: ScreenModule[] = [underRegScreen, previewScreen];
