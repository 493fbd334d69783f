// Messages: the parent of a student without school transport reads the school's messages, one at a time.

import {
  buildMessages,
  messagesController,
  type MessagesController,
  type MessagesParts,
} from "../../app/messageScreen";
import { defineScreen } from "../../app/screen";
import { messagesEndpoints } from "../../service/catalogue/messages";

export const messagesNontpScreen = defineScreen<MessagesParts, MessagesController>({
  id: "msgDivMainnontp",
  build: (screen) => {
    const msgDivMainnontp = () => screen.ctx.nav.setdashboard();
    return buildMessages({ list: "msgDivnontp", back: "msgDivMainnontpBack" }, msgDivMainnontp);
  },
  controller: function showMsgWapIntp(screen) {
    return messagesController(screen, messagesEndpoints.getMsgWapIntp);
  },
  opener: { name: "showMsgWapIntp" },
});
