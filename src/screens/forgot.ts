// Forgotten password: the parent asks for the password to be sent to the registered e-mail address.

import { defineScreen, type Screen } from "../app/screen";
import { SERVER_ERROR_TEXT } from "../app/texts";
import { call } from "../service/endpoints";
import { accountEndpoints } from "../service/catalogue/account";
import { el } from "../ui/dom";
import { isEmailAddress } from "../rules/checks";
import { closeBar, fieldInput, form, formField } from "../ui/form";
import "./account.css";

/** Shown when the service accepts or refuses without a text of its own. */
export const RETRIEVED_TEXT = "The password has been sent to the registered e-mail address.";
export const NOT_RETRIEVED_TEXT =
  "The password could not be retrieved. Please check the user name and e-mail ID.";

export { isEmailAddress } from "../rules/checks";

/** The first failed check of the forgotten-password fields, or undefined when both pass. */
export function forgotProblem(userName: string, email: string): string | undefined {
  if (userName === "") return "Please Enter User Name..";
  if (email === "") return "Please Enter Reg. email..";
  if (!isEmailAddress(email)) return "Please Enter Your valid Reg. email id..";
  return undefined;
}

interface ForgotParts {
  element: HTMLElement;
  unamess: HTMLInputElement;
  regmail: HTMLInputElement;
}

type ForgotScreen = Screen<ForgotParts, void>;

function build(screen: ForgotScreen): ForgotParts {
  const { ctx } = screen;
  const userField = formField({
    id: "unamess",
    label: "User Name",
    hint: "Enter User Name",
    autocomplete: "username",
  });
  // Plain text, not type=email: that would trim the blanks the check has to see.
  const mailField = formField({
    id: "regmail",
    label: "Registered Email ID",
    hint: "Enter Email ID",
    autocomplete: "email",
    inputmode: "email",
  });
  const retrieve = el("button", {
    id: "forgorClick",
    className: "primary",
    text: "Retrieve Password",
    attrs: { type: "submit" },
  });
  const element = el("section", { className: "account-screen" }, [
    closeBar("Forgot Password", "closeMsgforgot", () => ctx.nav.closeMsgforgot()),
    el("div", { className: "account-card" }, [
      form("account-form", [userField, mailField, retrieve], () => forgorClick(screen)),
    ]),
  ]);
  return { element, unamess: fieldInput(userField), regmail: fieldInput(mailField) };
}

/** The forgotten-password controller: each opening starts with both fields empty. */
function forgot(screen: ForgotScreen): void {
  screen.parts.unamess.value = "";
  screen.parts.regmail.value = "";
}

function forgorClick(screen: ForgotScreen): void {
  const { ctx, parts } = screen;
  const { banner } = ctx;
  const ids = parts.unamess.value;
  const email = parts.regmail.value;
  const problem = forgotProblem(ids, email);
  if (problem !== undefined) return banner.dropdownmsg(problem);

  call(
    ctx.service,
    accountEndpoints.forgotpassp,
    { ids, admission_no: email },
    screen.whileHere(
      (answer) => {
        if (answer.kind === "ok") {
          banner.dropdownmsg(answer.value.msg || RETRIEVED_TEXT);
          ctx.nav.showLogin();
        } else {
          banner.dropdownmsg(answer.message || NOT_RETRIEVED_TEXT);
        }
      },
      // The password was sent all the same: the parent is told, wherever they are.
      (answer) => {
        if (answer.kind === "ok") banner.dropdownmsg(answer.value.msg || RETRIEVED_TEXT);
      },
    ),
    screen.whileHere(() => banner.dropdownmsg(SERVER_ERROR_TEXT)),
  );
}

export const forgotScreen = defineScreen<ForgotParts, void>({
  id: "forgotPasswordsDiv",
  build,
  controller: forgot,
  openers: (screen) => ({
    /** Opens the forgotten-password screen in place of the sign-in screen. */
    forgotpp: () => {
      screen.show();
      screen.open();
    },
    closeMsgforgot: () => screen.ctx.nav.showLogin(),
  }),
});
