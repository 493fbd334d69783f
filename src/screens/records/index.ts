import type { ScreenModule } from "../../app/screen";
import { deviceProfileEditScreen } from "./deviceProfileEdit";
import { studentProfileScreen } from "./studentProfile";
import { studentProfileEditScreen } from "./studentProfileEdit";
import { uploadimgScreen } from "./uploadimg";

/** The student's record: the profile, its edit screen, the photo upload and the devices. */
export const recordsScreens: ScreenModule[] = [
  studentProfileScreen,
  studentProfileEditScreen,
  uploadimgScreen,
  deviceProfileEditScreen,
];
