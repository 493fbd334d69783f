// Messages: the parent of a student who uses the transport reads the school's messages, one at a time.

import {
  buildMessages,
  messagesController,
  type MessagesController,
  type MessagesParts,
} from "../../app/messageScreen";
import { defineScreen } from "../../app/screen";
import { messagesEndpoints } from "../../service/catalogue/messages";

export const messagesScreen = defineScreen<MessagesParts, MessagesController>({
  id: "msgDivMain",
  build: (screen) =>
    // Back to the Alert history, which asks the service again.
    buildMessages({ list: "msgDiv", back: "msgDivMainBack" }, () => screen.ctx.nav.setalertdetails()),
  controller: function showmsgs(screen) {
    return messagesController(screen, messagesEndpoints.getMsgWap);
  },
  opener: { name: "showmsgs" },
});
