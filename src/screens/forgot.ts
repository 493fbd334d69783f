import type { AppContext } from "../app/context";
import { SERVER_ERROR_TEXT } from "../app/texts";
import { call, endpoints } from "../service/endpoints";
import { asRecord, text } from "../service/read";
import { el, picture } from "../ui/dom";
import "./account.css";

/** Shown when the service accepts or refuses without a text of its own. */
export const RETRIEVED_TEXT = "The password has been sent to the registered e-mail address.";
export const NOT_RETRIEVED_TEXT =
  "The password could not be retrieved. Please check the user name and e-mail ID.";

// Local part, "@", labels each ending in a dot, then a last part of two or more letters or digits.
const EMAIL_PATTERN = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

/** The whole text is one registered e-mail address, with nothing before or after it. */
export function isEmailAddress(value: string): boolean {
  return EMAIL_PATTERN.test(value);
}

/** The first failed check of the forgotten-password fields, or undefined when both pass. */
export function forgotProblem(userName: string, email: string): string | undefined {
  if (userName === "") return "Please Enter User Name..";
  if (email === "") return "Please Enter Reg. email..";
  if (!isEmailAddress(email)) return "Please Enter Your valid Reg. email id..";
  return undefined;
}

export interface FieldOptions {
  id: string;
  label: string;
  hint: string;
  type?: "text" | "password";
  autocomplete?: string;
  inputmode?: string;
}

/** A labelled field of the account sub-screens. */
export function formField(options: FieldOptions): HTMLElement {
  const attrs: Record<string, string> = {
    type: options.type ?? "text",
    placeholder: options.hint,
    autocomplete: options.autocomplete ?? "off",
    autocapitalize: "off",
    spellcheck: "false",
  };
  if (options.inputmode) attrs.inputmode = options.inputmode;
  return el("label", { className: "field" }, [
    el("span", { className: "field-label", text: options.label }),
    el("input", { id: options.id, attrs }),
  ]);
}

/** The title bar of an account sub-screen, with its close control at the right. */
export function closeBar(title: string, id: string, onClose: () => void): HTMLElement {
  return el("header", { className: "account-bar" }, [
    el("h1", { className: "account-title", text: title }),
    el(
      "button",
      { id, className: "account-close", attrs: { type: "button", "aria-label": "Close" }, onClick: onClose },
      [picture("images/close")],
    ),
  ]);
}

export function buildForgot(ctx: AppContext): HTMLElement {
  const form = el("form", { className: "account-form", attrs: { novalidate: "" } }, [
    // Plain text, not type=email: that would trim the blanks the check has to see.
    formField({ id: "unamess", label: "User Name", hint: "Enter User Name", autocomplete: "username" }),
    formField({
      id: "regmail",
      label: "Registered Email ID",
      hint: "Enter Email ID",
      autocomplete: "email",
      inputmode: "email",
    }),
    el("button", {
      id: "forgorClick",
      className: "primary",
      text: "Retrieve Password",
      attrs: { type: "submit" },
    }),
  ]);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    forgorClick(ctx);
  });
  return el("section", { id: "forgotPasswordsDiv", className: "account-screen" }, [
    closeBar("Forgot Password", "closeMsgforgot", () => ctx.nav.closeMsgforgot()),
    el("div", { className: "account-card" }, [form]),
  ]);
}

function field(ctx: AppContext, id: string): HTMLInputElement {
  return ctx.router.screen("forgotPasswordsDiv").querySelector<HTMLInputElement>(`#${id}`)!;
}

/** Opens the forgotten-password screen over the sign-in screen. */
export function forgotpp(ctx: AppContext): void {
  ctx.router.show("forgotPasswordsDiv");
  forgot(ctx);
}

export function closeMsgforgot(ctx: AppContext): void {
  ctx.router.show("login");
}

/** The forgotten-password controller: each opening starts with both fields empty. */
export function forgot(ctx: AppContext): void {
  field(ctx, "unamess").value = "";
  field(ctx, "regmail").value = "";
}

export function forgorClick(ctx: AppContext): void {
  const { banner } = ctx;
  const ids = field(ctx, "unamess").value;
  const email = field(ctx, "regmail").value;
  const problem = forgotProblem(ids, email);
  if (problem !== undefined) return banner.dropdownmsg(problem);

  call(
    ctx.service,
    endpoints.forgotpassp,
    { ids, admission_no: email },
    (raw) => {
      const answer = asRecord(raw);
      const msg = text(answer.msg);
      if (answer.status === "true") {
        banner.dropdownmsg(msg || RETRIEVED_TEXT);
        ctx.router.show("login");
      } else {
        banner.dropdownmsg(msg || NOT_RETRIEVED_TEXT);
      }
    },
    () => banner.dropdownmsg(SERVER_ERROR_TEXT),
  );
}
