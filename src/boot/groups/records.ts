import type { ScreenModule } from "../../app/screen";
import { deviceProfileEditScreen } from "../../screens/records/deviceProfileEdit";
import { studentProfileScreen } from "../../screens/records/studentProfile";
import { studentProfileEditScreen } from "../../screens/records/studentProfileEdit";
import { uploadimgScreen } from "../../screens/records/uploadimg";

/** The student's record: the profile, its edit screen, the photo upload and the devices. */
export const recordsScreens: ScreenModule[] = [
  studentProfileScreen,
  studentProfileEditScreen,
  uploadimgScreen,
  deviceProfileEditScreen,
];
