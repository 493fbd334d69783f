import type { AppContext } from "../app/context";
import { ALERT_TITLE } from "../app/texts";
import { call, deviceFields, endpoints } from "../service/endpoints";
import { asRecord, text } from "../service/read";
import { el, picture } from "../ui/dom";

export const REGISTRATION_NOTICE =
  "Please fill the requisite details to generate the Transport Pass. If Full name has >20 characters - use abbreviations for space optimisation on ID card.";
export const SIGN_IN_FAILED_TEXT = "Network appears unstable. Please Try Again.";
export const NOT_SAVED_TEXT =
  "This phone could not save your sign-in. Please free some storage and try again.";

/** Removes every white-space character, anywhere in the text. */
export function withoutWhiteSpace(value: string): string {
  return value.replace(/\s+/g, "");
}

export function buildLogin(ctx: AppContext): HTMLElement {
  const field = (id: string, type: string, hint: string, label: string) => {
    const input = el("input", { id, attrs: { type, placeholder: hint, autocomplete: "off" } });
    return el("label", { className: "field" }, [
      el("span", { className: "field-label", text: label }),
      input,
    ]);
  };
  const checkbox = el("input", { id: "checkbox", attrs: { type: "checkbox" } });
  const userField = field("userName", "text", "Enter Registered Mobile Number", "User Name");
  userField.querySelector("input")?.setAttribute("inputmode", "tel");
  const passField = field("password", "password", "Enter Password", "Password");
  passField.querySelector("input")?.setAttribute("autocomplete", "current-password");
  const form = el("form", { className: "login-form", attrs: { novalidate: "" } }, [
    userField,
    passField,
    el("label", { className: "tick" }, [checkbox, el("span", { text: "Stay Signed In ?" })]),
    el("button", { id: "loginButton", className: "primary", text: "Login", attrs: { type: "submit" } }),
    el("a", {
      id: "forgotLink",
      className: "link",
      text: "Generate | Forgot Password ?",
      attrs: { href: "#" },
    }),
    el("a", { id: "helpLink", className: "link", text: "Need Help?", attrs: { href: "#" } }),
  ]);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    loginButtonClick(ctx);
  });
  form.querySelector("#forgotLink")?.addEventListener("click", (event) => {
    event.preventDefault();
    ctx.nav.forgotpp();
  });
  form.querySelector("#helpLink")?.addEventListener("click", (event) => {
    event.preventDefault();
    ctx.nav.helpCall();
  });
  return el("section", { id: "login" }, [
    picture("images/logo", { className: "product-logo", title: "Kolvane" }),
    form,
  ]);
}

function input(ctx: AppContext, id: string): HTMLInputElement {
  return ctx.router.screen("login").querySelector<HTMLInputElement>(`#${id}`)!;
}

/** The sign-in controller: the fields keep what was typed; nothing here clears them. */
export function login(ctx: AppContext): void {
  ctx.router.show("login");
}

export function loginButtonClick(ctx: AppContext): void {
  const { session, banner, platform } = ctx;
  const device = deviceFields(session);
  const typedName = input(ctx, "userName").value;
  const typedPassword = input(ctx, "password").value;
  if (typedName === "") return banner.dropdownmsg("username is required....");
  if (typedPassword === "") return banner.dropdownmsg("password is required....");
  if (device.pushregid === "") return banner.dropdownmsg("Please Try after Sometime...");
  banner.dropdownmsg("validating...");
  const uname = withoutWhiteSpace(typedName);
  const ucode = withoutWhiteSpace(typedPassword);

  const refuse = (message: string) => {
    banner.dropdownmsg(message);
    void platform.dialogs.alert(message, ALERT_TITLE, "OK");
  };
  /** Keeps the sign-in; tells the parent and goes no further when the phone will not keep it. */
  const keep = async (values: Parameters<typeof session.write>[0]): Promise<boolean> => {
    try {
      await session.writeWithPassword({ userName: uname, ...values }, ucode);
      return true;
    } catch {
      banner.dropdownmsg(NOT_SAVED_TEXT);
      return false;
    }
  };

  call(
    ctx.service,
    endpoints.loginPhonegapUnPaid,
    { uname, ucode, ...device },
    (raw) => {
      const answer = asRecord(raw);
      const status = answer.status;
      const message = text(answer.message);
      if (status === "true") {
        // The tick box counts as it stands when the answer arrives.
        const stay = input(ctx, "checkbox").checked;
        void keep({ signedIn: stay ? "true" : "false" }).then((kept) => kept && ctx.nav.setafterlogout());
      } else if (status === "false1") {
        void keep({ timeZone: text(answer.timeZone) }).then(() => refuse(message));
      } else if (status === "underReg") {
        void keep({}).then(async (kept) => {
          if (!kept) return;
          await platform.dialogs.alert(REGISTRATION_NOTICE, ALERT_TITLE, "OK");
          ctx.nav.callToUnderReg();
        });
      } else {
        refuse(message);
      }
    },
    () => void platform.dialogs.alert(SIGN_IN_FAILED_TEXT, ALERT_TITLE, "OK"),
  );
}
