// The transport registration form: the parent completes the student's registration for the bus pass.

import { defineScreen } from "../app/screen";
import { el } from "../ui/dom";
import "./underReg.css";

export const FORM_NOT_READY_TEXT = "The transport registration form is not available yet.";

/** Stands in for the registration form until it is built: the parent can go back to the sign-in. */
export const underRegScreen = defineScreen<{ element: HTMLElement }, void>({
  id: "editstprofileUnderReg",
  build: (screen) => ({
    element: el("section", {}, [
      el("h1", { className: "title", text: "Profile for Pass" }),
      el("p", { className: "notice", text: FORM_NOT_READY_TEXT }),
      el("button", {
        id: "underRegBack",
        className: "primary",
        text: "Back to sign-in",
        attrs: { type: "button" },
        onClick: () => screen.ctx.nav.showLogin(),
      }),
    ]),
  }),
  openers: (screen) => ({
    callToUnderReg: () => {
      screen.ctx.router.hideLoadScreen();
      screen.ctx.router.hideLoader();
      screen.show();
    },
  }),
});
