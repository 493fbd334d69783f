// Account actions: the parent changes the password, leaves the student, hands the phone on, gets help.

import type { AppContext } from "../app/context";
import { defineScreen, type Screen } from "../app/screen";
import { ALERT_TITLE, SERVER_ERROR_TEXT } from "../app/texts";
import { call, deviceFields } from "../service/endpoints";
import { accountEndpoints } from "../service/catalogue/account";
import { flag } from "../service/read";
import type { SessionKey } from "../session/store";
import { el } from "../ui/dom";
import { closeBar, fieldInput, form, formField } from "../ui/form";
import "./account.css";

export const SWITCH_REFUSED_TEXT = "Due to Server Error,Please Try Again....";
export const SWITCH_NOT_SAVED_TEXT =
  "This phone could not forget the signed-in account. Please free some storage and try again.";
export const CHANGE_REFUSED_TEXT = "Please Try After Sometine Due To Server Error(s)...";
export const CHANGED_TEXT = "Your password has been changed.";
export const HELP_PATH = "/pages/parentapphelp.jsp";
export const HELP_WAIT_TEXT = "Waiting to connect to Server....";

/** What a switch of user empties; every other key (device, `sname`, trip, zoom, form) is kept. */
export const SWITCH_CLEARS = [
  "userName",
  "studentId",
  "schoolCode",
  "schoolName",
  "timeZone",
  "rfidEnable",
  "advertisement",
  "smsEnable",
  "pKey",
  "intp",
] as const satisfies readonly SessionKey[];

const PASSWORD_FIELDS = ["oldpwd", "newpwd", "rnewpwd"] as const;

// Exit

/** Leaves the chosen student for the Student list, through the Advertisement screen for some accounts. */
function logoutFromApp(ctx: AppContext): void {
  ctx.events.emit("student changed");
  if (flag(ctx.student.advertisement) && flag(ctx.student.intp)) {
    // Shown over the Dashboard; the back key stays ignored until the Student list opens.
    ctx.nav.showAdvertisement(() => ctx.nav.closetransportadds());
  } else {
    openStudentList(ctx);
  }
}

function closetransportadds(ctx: AppContext): void {
  openStudentList(ctx);
}

/** The Student list under the Loader; the list's controller hides the Loader when its answer is in. */
function openStudentList(ctx: AppContext): void {
  ctx.router.showLoader();
  ctx.nav.setafterlogout();
}

// Switch of user

/** Tells the service that this phone passes to another parent, then forgets the signed-in account. */
function newuserclick(screen: ModifyPasswordScreen): void {
  const { ctx } = screen;
  const { session, banner, router } = ctx;
  const device = deviceFields(session);
  const uname = session.get("userName");
  call(
    ctx.service,
    accountEndpoints.newUserLogin,
    { uname, ...device },
    screen.whileHere((answer) => {
      if (answer.kind !== "ok") return banner.dropdownmsg(SWITCH_REFUSED_TEXT);
      const cleared = Object.fromEntries(SWITCH_CLEARS.map((key) => [key, ""]));
      session.writeWithPassword({ signedIn: "false", ...cleared }, "").then(
        () => {
          forgetTypedPasswords(screen);
          ctx.nav.showLogin();
          router.hideLoadScreen();
        },
        () => banner.dropdownmsg(SWITCH_NOT_SAVED_TEXT),
      );
    }),
    screen.whileHere(() => banner.dropdownmsg(SWITCH_REFUSED_TEXT)),
  );
}

/** The next parent must not find the previous parent's passwords in the fields. */
function forgetTypedPasswords(screen: ModifyPasswordScreen): void {
  screen.ctx.events.emit("signed out");
  for (const id of PASSWORD_FIELDS) screen.parts[id].value = "";
}

// Change of password

interface ModifyPasswordParts {
  element: HTMLElement;
  oldpwd: HTMLInputElement;
  newpwd: HTMLInputElement;
  rnewpwd: HTMLInputElement;
}

type ModifyPasswordScreen = Screen<ModifyPasswordParts, void>;

function build(screen: ModifyPasswordScreen): ModifyPasswordParts {
  const { ctx } = screen;
  const fields = {
    oldpwd: formField({
      id: "oldpwd",
      label: "Old Password",
      hint: "Enter Password",
      type: "password",
      autocomplete: "current-password",
    }),
    newpwd: formField({
      id: "newpwd",
      label: "New Password",
      hint: "Enter New Password",
      type: "password",
      autocomplete: "new-password",
    }),
    rnewpwd: formField({
      id: "rnewpwd",
      label: "Retype New Password",
      hint: "Retype New Pasword",
      type: "password",
      autocomplete: "new-password",
    }),
  };
  const submit = el("button", {
    id: "changepwdClick",
    className: "primary",
    text: "Modify Password",
    attrs: { type: "submit" },
  });
  const element = el("section", { className: "account-screen" }, [
    closeBar("Modify Password", "closemodpwd", () => ctx.nav.closemodpwd()),
    el("div", { className: "account-card" }, [
      form("account-form", [fields.oldpwd, fields.newpwd, fields.rnewpwd, submit], () =>
        changepwdClick(screen),
      ),
    ]),
  ]);
  return {
    element,
    oldpwd: fieldInput(fields.oldpwd),
    newpwd: fieldInput(fields.newpwd),
    rnewpwd: fieldInput(fields.rnewpwd),
  };
}

/** The first failed check of the change-of-password fields, or undefined when all pass. */
export function changeProblem(oldPassword: string, newPassword: string, retyped: string): string | undefined {
  if (oldPassword === "") return "Old Password is required....";
  if (newPassword === "") return " new password is required....";
  if (retyped === "") return "Please  retype new password ...";
  if (retyped !== newPassword) return "Password Does not Match ...";
  return undefined;
}

function changepwdClick(screen: ModifyPasswordScreen): void {
  const { ctx } = screen;
  const { session, banner, router } = ctx;
  const uname = session.get("userName");
  const [ucode, newPassword, retyped] = PASSWORD_FIELDS.map((id) => screen.parts[id].value);
  const problem = changeProblem(ucode!, newPassword!, retyped!);
  if (problem !== undefined) return banner.dropdownmsg(problem);

  router.showLoader();
  call(
    ctx.service,
    accountEndpoints.chngPwd,
    { uname, ucode, pushregid: newPassword },
    screen.whileHere(
      (answer) => {
        router.hideLoader();
        if (answer.kind !== "ok") return banner.dropdownmsg(CHANGE_REFUSED_TEXT);
        ctx.nav.closemodpwd();
        banner.dropdownmsg(answer.value.msg || CHANGED_TEXT);
      },
      (answer) => {
        if (answer.kind === "ok") banner.dropdownmsg(answer.value.msg || CHANGED_TEXT);
      },
    ),
    // Whether the service changed it cannot be known: report the fault and give the screen back.
    screen.whileHere(() => {
      router.hideLoader();
      banner.dropdownmsg(SERVER_ERROR_TEXT);
    }),
  );
}

// Help page

/** Opens the service's help page in the in-app browser, with the activity indicator while it loads. */
function helpCall(ctx: AppContext): void {
  const { dialogs, browsers } = ctx.platform;
  browsers.openInApp(ctx.config.serviceBase + HELP_PATH, {
    loadStart: () => dialogs.showActivity("", HELP_WAIT_TEXT),
    loadStop: () => dialogs.hideActivity(),
    loadError: (message) => {
      dialogs.hideActivity();
      void dialogs.alert("error: " + message, ALERT_TITLE, "OK");
    },
    exit: () => dialogs.hideActivity(),
  });
}

export const modifyPasswordScreen = defineScreen<ModifyPasswordParts, void>({
  id: "modifyPasswordsDiv",
  build,
  openers: (screen) => {
    const { ctx } = screen;
    return {
      /** Opens the change of password; the fields keep what was typed on an earlier visit. */
      modifypwd: () => screen.show(),
      closemodpwd: () => ctx.nav.backToStudentList(),
      logoutFromApp: () => logoutFromApp(ctx),
      closetransportadds: () => closetransportadds(ctx),
      newuserclick: () => newuserclick(screen),
      helpCall: () => helpCall(ctx),
    };
  },
});
