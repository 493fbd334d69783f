// The fee statement: the parent reads the transport charges of one academic session, quarter by
// quarter, and steps to the previous or the next session.

import { defineScreen, type Screen } from "../../app/screen";
import { SERVER_ERROR_TEXT } from "../../app/texts";
import { RequestTurns } from "../../app/turns";
import { chargeLines, statusDot } from "../../rules/fees";
import type { Quarter, Statement } from "../../service/answers/fees";
import { call, NOT_SENT, type ParamsOf } from "../../service/endpoints";
import { feesEndpoints } from "../../service/catalogue/fees";
import { pictureAddress } from "../../service/pictures";
import { pictureUrl } from "../../images";
import { el, picture } from "../../ui/dom";
import { backButton } from "../../ui/menubar";
import "./payments.css";

/**
 * Shown when the current session is refused and also when a previous one is, since load() singles
 * out only "next".
 */
export const CURRENT_REFUSED_TEXT = "Please Try After Sometine Due To Server Error(s)...";
export const NEXT_REFUSED_TEXT = "Next Session Details Not Found...! or Not Available....";

const NO_PHOTO = pictureUrl("images/nophoto");

/**
 * Decides three things in load(): the `stype` sent, whether a `pid` goes with it, and the text of
 * a refusal. "previous" and "next" both send "nocurrnt", so the service can tell them apart only
 * by the session id.
 */
type Which = "current" | "previous" | "next";

interface PaymentsParts {
  element: HTMLElement;
  photo: HTMLImageElement;
  school: HTMLElement;
  name: HTMLElement;
  statement: HTMLElement;
  /**
   * Kept with the parts and not in the controller, so that a load from a new opening also outdates
   * a request left from an earlier one.
   */
  turns: RequestTurns;
}

/**
 * The two stepping methods take a session id that came with the statement on show;
 * initialisePayments() needs none.
 */
export interface PaymentsController {
  initialisePayments(): void;
  paymentDetailsPrvsApp(sessionId: string): void;
  paymentDetailsNextApp(sessionId: string): void;
}

type PaymentsScreen = Screen<PaymentsParts, PaymentsController>;

function build(screen: PaymentsScreen): PaymentsParts {
  const { ctx } = screen;
  const photo = el("img", { id: "paymentsPhoto", className: "pay-photo", attrs: { alt: "" } });
  photo.addEventListener("error", () => {
    // The browser gives `src` back as a full address, hence the comparison by its ending. Without
    // this test a placeholder that cannot be loaded would raise error after error.
    if (!photo.src.endsWith(NO_PHOTO)) photo.src = NO_PHOTO;
  });
  const school = el("div", { id: "paymentsSchool", className: "pay-school", text: "School Name" });
  const name = el("h1", { id: "paymentsName", className: "pay-name", text: "Student Name" });
  const header = el("header", { className: "pay-header" }, [
    photo,
    el("div", { className: "pay-who" }, [school, name]),
    backButton("paymentsBack", "Back to the Dashboard", () => ctx.nav.setdashboard()),
  ]);
  // Sits beside the statement and not inside it, so it stays when load() empties the statement.
  const toProfile = el(
    "button",
    {
      id: "paymentsProfile",
      className: "pay-round pay-profile",
      attrs: { type: "button", "aria-label": "Back to the profile" },
      onClick: () => ctx.nav.backtostdprofile(),
    },
    [picture("images/user")],
  );
  const statement = el("div", { id: "paymentData", className: "pay-statement" });
  const element = el("section", {}, [header, el("div", { className: "pay-body" }, [toProfile, statement])]);
  return { element, photo, school, name, statement, turns: new RequestTurns() };
}

/** The header shows the student of the last profile load. */
function fillHeader(screen: PaymentsScreen): void {
  const { ctx, parts } = screen;
  const profile = ctx.lastProfile.value;
  // With no profile loaded the header keeps what it holds, at first the texts "School Name" and
  // "Student Name" set by build().
  if (!profile) return;
  parts.name.textContent = `${profile.first_name} ${profile.last_name}`;
  parts.school.textContent = ctx.student.schoolName;
  // The photo key comes from the same profile as the name, while the school name is read from
  // `ctx.student`. If the picture fails to load, the error listener in build() puts the
  // placeholder in.
  parts.photo.src = pictureAddress.byKey(ctx.config.serviceBase, "s", profile.photokey);
}

function sessionButton(id: string, image: string, label: string, onClick: () => void): HTMLButtonElement {
  // The picture is the button's whole content, so `aria-label` gives a screen reader its name.
  return el(
    "button",
    { id, className: "pay-round", attrs: { type: "button", "aria-label": label }, onClick },
    [picture(image)],
  );
}

/**
 * Returns a flat list of one or two elements, which show() spreads straight into the statement:
 * the quarter's row, then its block of charges.
 */
function quarterRows(quarter: Quarter, currency: string): HTMLElement[] {
  const dot = statusDot(quarter.status);
  const row = el("div", { className: "pay-quarter", attrs: { "data-status": quarter.status } }, [
    el("span", { className: "pay-q-name", text: quarter.name }),
    el("span", { className: "pay-q-date", text: quarter.startDate }),
    el("span", { className: "pay-q-date", text: quarter.endDate }),
    picture(`images/${dot}`, { className: "pay-dot", title: quarter.status }),
  ]);
  const lines = chargeLines(quarter, currency);
  // A quarter without charge lines gives its row alone, so no empty block is drawn under it.
  if (lines.length === 0) return [row];
  const block = el(
    "div",
    { className: "pay-charges" },
    lines.map((line) =>
      el("div", { className: `pay-charge${line.bold ? " pay-charge-bold" : ""}` }, [
        el("span", { className: "pay-charge-label", text: line.label }),
        el("span", { className: "pay-charge-amount", text: line.amount }),
      ]),
    ),
  );
  return [row, block];
}

/** The controller of one opening: it shows the current session first, then the ones the parent steps to. */
function payments(screen: PaymentsScreen): PaymentsController {
  const { ctx, parts } = screen;

  // Builds the whole statement anew from one answer. The step buttons carry the session ids of
  // that answer, so each step starts from the session on show.
  const show = (statement: Statement) => {
    const bar = el("div", { className: "pay-session" }, [
      el("div", { id: "csession", className: "pay-session-name", text: statement.session }),
    ]);
    // Taken out as constants so that the checks below still hold for the type inside the click
    // handlers, which run later.
    const { previous, next } = statement;
    // A missing neighbour means no button: a statement with `next` but no `previous` gets the down
    // arrow alone.
    if (previous !== undefined) {
      bar.append(
        sessionButton("paymentDetailsPrvsApp", "images/top_arrow", "Previous session", () =>
          controller.paymentDetailsPrvsApp(previous),
        ),
      );
    }
    if (next !== undefined) {
      bar.append(
        sessionButton("paymentDetailsNextApp", "images/down_arrow", "Next session", () =>
          controller.paymentDetailsNextApp(next),
        ),
      );
    }
    // Bar and quarters go in with one call. With two quarters, of which one has charges, the
    // statement gets four children: the bar, two rows and one block.
    parts.statement.replaceChildren(
      bar,
      ...statement.quarters.flatMap((quarter) => quarterRows(quarter, statement.currency)),
    );
    // Reached only with a good answer, after the statement is filled, so the Loader does not lift
    // on an empty one.
    ctx.router.hideLoader();
    screen.show();
  };

  // The one path for all three requests. It empties the statement, takes a turn, sends the
  // request, then either shows the answer or tells the parent why there is none.
  const load = (which: Which, sessionId?: string) => {
    // This also removes the step buttons, so no second step can be tapped while the request is
    // under way.
    parts.statement.replaceChildren();
    // The turn is taken before the call, so the answer can be checked against any load started
    // since.
    const isNewest = parts.turns.next();
    const values: ParamsOf<typeof feesEndpoints.getPaymentDetailsApp> = {
      // The store's key, read now: the chosen student may have changed since the Dashboard opened.
      id: ctx.session.get("studentId"),
      stype: which === "current" ? "currnt" : "nocurrnt",
      // The current session is asked for without `pid` at all.
      pid: which === "current" ? NOT_SENT : sessionId,
    };
    call(
      ctx.service,
      feesEndpoints.getPaymentDetailsApp,
      values,
      screen.whileHere((answer) => {
        // `whileHere` is about the screen, this check about the request: after a quick close and
        // reopen, the first opening's late answer must not replace the second's statement.
        if (!isNewest()) return;
        if (answer.kind === "ok") return show(answer.value);
        ctx.banner.dropdownmsg1(which === "next" ? NEXT_REFUSED_TEXT : CURRENT_REFUSED_TEXT);
      }),
      // Not left under the Loader nor on an empty statement: told, then back to the Dashboard.
      screen.whileHere(() => {
        // An outdated request that fails stays silent too, or its message would interrupt the
        // newer load.
        if (isNewest()) ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
      }),
    );
  };

  // The handlers made in show() refer to this constant, so it is set before the first load starts.
  const controller: PaymentsController = {
    initialisePayments: () => load("current"),
    paymentDetailsPrvsApp: (sessionId) => load("previous", sessionId),
    paymentDetailsNextApp: (sessionId) => load("next", sessionId),
  };
  // The header needs no request, so it is filled before the statement is asked for.
  fillHeader(screen);
  controller.initialisePayments();
  return controller;
}

export const paymentsScreen = defineScreen<PaymentsParts, PaymentsController>({
  id: "payments",
  build,
  controller: payments,
  opener: { name: "payments", transport: true },
});
