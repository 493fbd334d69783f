/*
 * Lists the screens for messages, including the updates screen imported from the push folder.
 */
import type { ScreenModule } from "../../app/screen";
import { updatesScreen } from "../../push/pushmsgDivMain";
import { messagesNontpScreen } from "./showMsgWapIntp";
import { messagesScreen } from "./showmsgs";

export const messagesScreens: ScreenModule[] = [messagesScreen, messagesNontpScreen, updatesScreen];
