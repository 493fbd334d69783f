// Sign-in: the parent types the registered mobile number and the password, and signs in.

import { defineScreen, type Screen } from "../app/screen";
import { ALERT_TITLE, REGISTRATION_NOTICE } from "../app/texts";
import { call, deviceFields } from "../service/endpoints";
import { sessionEndpoints } from "../service/catalogue/session";
import { el, picture } from "../ui/dom";
import { fieldInput, form, formField, tickBox } from "../ui/form";
import "./login.css";

export { REGISTRATION_NOTICE } from "../app/texts";
/**
 * Used when the call itself fails; a refusal by the service shows the service's own message.
 */
export const SIGN_IN_FAILED_TEXT = "Network appears unstable. Please Try Again.";
export const NOT_SAVED_TEXT =
  "This phone could not save your sign-in. Please free some storage and try again.";

/** Removes every white-space character, anywhere in the text. */
export function withoutWhiteSpace(value: string): string {
  // The `g` flag takes out each run of blanks, not just the first: "98 76 5" becomes "98765".
  return value.replace(/\s+/g, "");
}

/**
 * The inputs are kept because their values are read late: name and password on submitting, the
 * tick box when the answer comes.
 */
interface LoginParts {
  element: HTMLElement;
  userName: HTMLInputElement;
  password: HTMLInputElement;
  checkbox: HTMLInputElement;
}

type LoginScreen = Screen<LoginParts, void>;

function link(id: string, text: string, onClick: () => void): HTMLAnchorElement {
  const node = el("a", { id, className: "link", text, attrs: { href: "#" } });
  node.addEventListener("click", (event) => {
    // The "#" address keeps the link reachable by keyboard; its default action would change the
    // address and jump to the top of the page.
    event.preventDefault();
    onClick();
  });
  return node;
}

function build(screen: LoginScreen): LoginParts {
  const { ctx } = screen;
  const userField = formField({
    id: "userName",
    label: "User Name",
    hint: "Enter Registered Mobile Number",
    inputmode: "tel",
  });
  const passField = formField({
    id: "password",
    label: "Password",
    hint: "Enter Password",
    type: "password",
    autocomplete: "current-password",
  });
  const tick = tickBox("checkbox", "Stay Signed In ?");
  // Held in a constant of its own because the "signed out" listener below needs the password field
  // before build() returns.
  const parts = {
    userName: fieldInput(userField),
    password: fieldInput(passField),
    checkbox: tick.input,
  };
  const loginForm = form(
    "login-form",
    [
      userField,
      passField,
      tick.box,
      el("button", { id: "loginButton", className: "primary", text: "Login", attrs: { type: "submit" } }),
      link("forgotLink", "Generate | Forgot Password ?", () => ctx.nav.forgotpp()),
      link("helpLink", "Need Help?", () => ctx.nav.helpCall()),
    ],
    () => loginButtonClick(screen),
  );
  const element = el("section", {}, [
    // The logo is the screen's heading, which takes the focus when the screen comes up.
    el("h1", { className: "logo-heading" }, [
      picture("images/logo", { className: "product-logo", title: "Kolvane" }),
    ]),
    loginForm,
  ]);
  // The next parent must not find the previous parent's password in the field.
  ctx.events.on("signed out", () => (parts.password.value = ""));
  return { element, ...parts };
}

/**
 * Checks the fields, sends the sign-in and acts on the kind of answer. What has to be kept is
 * written to the session before the parent is taken to another screen.
 */
function loginButtonClick(screen: Screen<LoginParts, void>): void {
  const { ctx, parts } = screen;
  const { session, banner, platform } = ctx;
  const device = deviceFields(session);
  const typedName = parts.userName.value;
  const typedPassword = parts.password.value;
  // The checks run in order and the first to fail ends the attempt with its own message, before
  // anything is sent.
  if (typedName === "") return banner.dropdownmsg("username is required....");
  if (typedPassword === "") return banner.dropdownmsg("password is required....");
  // Without a push registration id no sign-in is sent, even with both fields filled.
  if (device.pushregid === "") return banner.dropdownmsg("Please Try after Sometime...");
  banner.dropdownmsg("validating...");
  // The stripped name and password are used both for the request and by keep(), so what is stored
  // matches what was sent.
  const uname = withoutWhiteSpace(typedName);
  const ucode = withoutWhiteSpace(typedPassword);

  // Tells the parent twice, in the banner and in a dialog, and does not wait for the dialog to be
  // closed.
  const refuse = (message: string) => {
    banner.dropdownmsg(message);
    void platform.dialogs.alert(message, ALERT_TITLE, "OK");
  };
  /** Keeps the sign-in; tells the parent and goes no further when the phone will not keep it. */
  const keep = async (values: Parameters<typeof session.write>[0]): Promise<boolean> => {
    try {
      // The `await` matters: without it a failed write would slip past the catch and keep() would
      // report success. As it is, a failure becomes `false`, which callers test before moving on.
      await session.writeWithPassword({ userName: uname, ...values }, ucode);
      return true;
    } catch {
      banner.dropdownmsg(NOT_SAVED_TEXT);
      return false;
    }
  };

  call(
    ctx.service,
    sessionEndpoints.loginPhonegapUnPaid,
    { uname, ucode, ...device },
    screen.whileHere((answer) => {
      switch (answer.kind) {
        case "ok": {
          // The tick box counts as it stands when the answer arrives.
          const stay = parts.checkbox.checked;
          // The choice is stored as the text "true" or "false", not as a boolean. Navigation waits
          // for the write and is left out when it fails.
          void keep({ signedIn: stay ? "true" : "false" }).then((kept) => kept && ctx.nav.setafterlogout());
          return;
        }
        case "lapsed":
          // The time zone from the answer is stored with the name and password before the message
          // comes up.
          void keep({ timeZone: answer.timeZone }).then(() => refuse(answer.message));
          return;
        case "underReg":
          // An empty object adds nothing, so only the name and password are written.
          void keep({}).then(async (kept) => {
            if (!kept) return;
            // Waits until the notice is closed, so the next screen does not open behind it.
            await platform.dialogs.alert(REGISTRATION_NOTICE, ALERT_TITLE, "OK");
            ctx.nav.callToUnderReg();
          });
          return;
        // Nothing is stored for a refused sign-in; the session keeps what it had.
        case "refused":
          refuse(answer.message);
      }
    }),
    screen.whileHere(() => void platform.dialogs.alert(SIGN_IN_FAILED_TEXT, ALERT_TITLE, "OK")),
  );
}

export const loginScreen = defineScreen<LoginParts, void>({
  id: "login",
  build,
  // The sign-in controller keeps the fields as typed; nothing here clears them.
  controller: () => {},
  // Opening does not touch the inputs, so a name typed earlier is still there on return.
  openers: (screen) => ({
    showLogin: () => {
      screen.show();
      screen.open();
    },
  }),
});
