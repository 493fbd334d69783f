// The Short text of a message, shown under its strip until the message is opened.

export const SHORT_TEXT_LIMIT = 98;
const KEPT = 97;
const ELLIPSIS = "....";

/** The whole text up to 98 UTF-16 code units; a longer one gives its first 97 and "....". */
export function shortText(msg: string): string {
  return msg.length <= SHORT_TEXT_LIMIT ? msg : msg.slice(0, KEPT) + ELLIPSIS;
}
