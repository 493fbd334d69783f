import type { ScreenModule } from "../../app/screen";
import { updatesScreen } from "../../screens/messages/pushmsgDivMain";
import { messagesNontpScreen } from "../../screens/messages/showMsgWapIntp";
import { messagesScreen } from "../../screens/messages/showmsgs";

/** The school's messages, for both kinds of student, and the Updates overlay of a notification. */
export const messagesScreens: ScreenModule[] = [messagesScreen, messagesNontpScreen, updatesScreen];
