import type { AppContext, Navigation } from "../app/context";
import { ALERT_TITLE, SERVER_ERROR_TEXT } from "../app/texts";
import { call, deviceFields, endpoints } from "../service/endpoints";
import { asRecord, flag, text } from "../service/read";
import type { SessionKey } from "../session/store";
import { el } from "../ui/dom";
import { showAdvertisement } from "./advertisement";
import { buildForgot, closeBar, closeMsgforgot, forgotpp, formField } from "./forgot";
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

/** Adds the forgotten-password and change-of-password screens and the account operations. */
export function installAccountActions(ctx: AppContext): void {
  ctx.router.add(buildForgot(ctx));
  ctx.router.add(buildModifyPassword(ctx));
  Object.assign(ctx.nav, {
    forgotpp: () => forgotpp(ctx),
    closeMsgforgot: () => closeMsgforgot(ctx),
    modifypwd: () => modifypwd(ctx),
    closemodpwd: () => closemodpwd(ctx),
    logoutFromApp: () => logoutFromApp(ctx),
    closetransportadds: () => closetransportadds(ctx),
    newuserclick: () => newuserclick(ctx),
    helpCall: () => helpCall(ctx),
  } satisfies Partial<Navigation>);
}

// Exit

/** Leaves the chosen student for the Student list, through the Advertisement screen for some accounts. */
export function logoutFromApp(ctx: AppContext): void {
  ctx.tracking.dropHeldRoute();
  if (flag(ctx.student.advertisement) && flag(ctx.student.intp)) {
    // Shown over the Dashboard; the back key stays ignored until the Student list opens.
    ctx.router.hide("login");
    ctx.router.hide("afterlogout");
    showAdvertisement(ctx, () => ctx.nav.closetransportadds());
  } else {
    openStudentList(ctx);
  }
}

export function closetransportadds(ctx: AppContext): void {
  const ad = ctx.router.overlays.querySelector<HTMLElement>("#randomImg");
  if (ad) ad.hidden = true;
  openStudentList(ctx);
}

/** The Student list under the Loader; the list's controller hides the Loader when its answer is in. */
function openStudentList(ctx: AppContext): void {
  ctx.router.showLoader();
  ctx.nav.setafterlogout();
}

// Switch of user

/** Tells the service that this phone passes to another parent, then forgets the signed-in account. */
export function newuserclick(ctx: AppContext): void {
  const { session, banner, router } = ctx;
  const device = deviceFields(session);
  const uname = session.get("userName");
  call(
    ctx.service,
    endpoints.newUserLogin,
    { uname, ...device },
    (raw) => {
      if (asRecord(raw).status !== "true") return banner.dropdownmsg(SWITCH_REFUSED_TEXT);
      const cleared = Object.fromEntries(SWITCH_CLEARS.map((key) => [key, ""]));
      session.writeWithPassword({ signedIn: "false", ...cleared }, "").then(
        () => {
          forgetTypedPasswords(ctx);
          ctx.nav.showLogin();
          router.hideLoadScreen();
        },
        () => banner.dropdownmsg(SWITCH_NOT_SAVED_TEXT),
      );
    },
    () => banner.dropdownmsg(SWITCH_REFUSED_TEXT),
  );
}

/** The next parent must not find the previous parent's passwords in the fields. */
function forgetTypedPasswords(ctx: AppContext): void {
  const signInPassword = ctx.router.screen("login").querySelector<HTMLInputElement>("#password");
  if (signInPassword) signInPassword.value = "";
  for (const id of PASSWORD_FIELDS) passwordField(ctx, id).value = "";
}

// Change of password

export function buildModifyPassword(ctx: AppContext): HTMLElement {
  const form = el("form", { className: "account-form", attrs: { novalidate: "" } }, [
    formField({
      id: "oldpwd",
      label: "Old Password",
      hint: "Enter Password",
      type: "password",
      autocomplete: "current-password",
    }),
    formField({
      id: "newpwd",
      label: "New Password",
      hint: "Enter New Password",
      type: "password",
      autocomplete: "new-password",
    }),
    formField({
      id: "rnewpwd",
      label: "Retype New Password",
      hint: "Retype New Pasword",
      type: "password",
      autocomplete: "new-password",
    }),
    el("button", {
      id: "changepwdClick",
      className: "primary",
      text: "Modify Password",
      attrs: { type: "submit" },
    }),
  ]);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    changepwdClick(ctx);
  });
  return el("section", { id: "modifyPasswordsDiv", className: "account-screen" }, [
    closeBar("Modify Password", "closemodpwd", () => ctx.nav.closemodpwd()),
    el("div", { className: "account-card" }, [form]),
  ]);
}

function passwordField(ctx: AppContext, id: (typeof PASSWORD_FIELDS)[number]): HTMLInputElement {
  return ctx.router.screen("modifyPasswordsDiv").querySelector<HTMLInputElement>(`#${id}`)!;
}

/** Opens the change of password; the fields keep what was typed on an earlier visit. */
export function modifypwd(ctx: AppContext): void {
  ctx.router.show("modifyPasswordsDiv");
}

export function closemodpwd(ctx: AppContext): void {
  ctx.router.show("afterlogout");
}

/** The first failed check of the change-of-password fields, or undefined when all pass. */
export function changeProblem(oldPassword: string, newPassword: string, retyped: string): string | undefined {
  if (oldPassword === "") return "Old Password is required....";
  if (newPassword === "") return " new password is required....";
  if (retyped === "") return "Please  retype new password ...";
  if (retyped !== newPassword) return "Password Does not Match ...";
  return undefined;
}

/** The change of password succeeds only on the JSON boolean true; the text "true" is a refusal. */
export function isPasswordChanged(answer: unknown): boolean {
  return asRecord(answer).status === true;
}

export function changepwdClick(ctx: AppContext): void {
  const { session, banner, router } = ctx;
  const uname = session.get("userName");
  const [ucode, newPassword, retyped] = PASSWORD_FIELDS.map((id) => passwordField(ctx, id).value);
  const problem = changeProblem(ucode!, newPassword!, retyped!);
  if (problem !== undefined) return banner.dropdownmsg(problem);

  router.showLoader();
  call(
    ctx.service,
    endpoints.chngPwd,
    { uname, ucode, pushregid: newPassword },
    (raw) => {
      router.hideLoader();
      if (!isPasswordChanged(raw)) return banner.dropdownmsg(CHANGE_REFUSED_TEXT);
      router.show("afterlogout");
      banner.dropdownmsg(text(asRecord(raw).msg) || CHANGED_TEXT);
    },
    // Whether the service changed it cannot be known: report the fault and give the screen back.
    () => {
      router.hideLoader();
      banner.dropdownmsg(SERVER_ERROR_TEXT);
    },
  );
}

// Help page

/** Opens the service's help page in the in-app browser, with the activity indicator while it loads. */
export function helpCall(ctx: AppContext): void {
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
