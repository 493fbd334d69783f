import { variantOf } from "../rules/alerts";
import type { Screen } from "./screen";

/**
 * The controller of a screen that the school's set-up splits in two (SMS offered, or mail alone),
 * chosen afresh at each opening: the set-up may have changed with the chosen student.
 */
export function bySchoolSetUp<Parts, Controller, Rest extends unknown[]>(
  mail: (screen: Screen<Parts, Controller>, ...rest: Rest) => Controller,
  sms: (screen: Screen<Parts, Controller>, ...rest: Rest) => Controller,
): (screen: Screen<Parts, Controller>, ...rest: Rest) => Controller {
  return (screen, ...rest) =>
    (variantOf(screen.ctx.session.get("smsEnable")) === "sms" ? sms : mail)(screen, ...rest);
}
