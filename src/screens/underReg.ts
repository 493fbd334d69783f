import type { AppContext } from "../app/context";
import { el } from "../ui/dom";

export const FORM_NOT_READY_TEXT = "The transport registration form is not available yet.";

/** Stands in for the registration form until it is built: the parent can go back to the sign-in. */
export function buildUnderReg(ctx: AppContext): HTMLElement {
  return el("section", { id: "editstprofileUnderReg" }, [
    el("h1", { className: "title", text: "Profile for Pass" }),
    el("p", { className: "notice", text: FORM_NOT_READY_TEXT }),
    el("button", {
      id: "underRegBack",
      className: "primary",
      text: "Back to sign-in",
      attrs: { type: "button" },
      onClick: () => ctx.nav.showLogin(),
    }),
  ]);
}

export function callToUnderReg(ctx: AppContext): void {
  ctx.router.hideLoadScreen();
  ctx.router.hideLoader();
  ctx.router.show("editstprofileUnderReg");
}
