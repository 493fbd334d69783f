/*
 * Drives the fee statement screen from the Dashboard with faked answers and checks the requests
 * sent, the quarters and charge lines drawn, and the way out when a statement cannot be shown.
 * statement builds an answer, openPayments takes the app to the screen with it, and texts turns
 * the drawn rows into arrays that can be compared. The banner tests move the test clock on,
 * because the return to the Dashboard comes after the message.
 */
import { describe, expect, it } from "vitest";
import { SERVER_ERROR_TEXT } from "../../../src/app/texts";
import { ONLY_TRANSPORT_TEXT } from "../../../src/app/transport";
import { CURRENT_REFUSED_TEXT, NEXT_REFUSED_TEXT } from "../../../src/screens/fees/payments";
import type { StudentProfile } from "../../../src/service/answers/records";
import { reply, type Reply } from "../../fakes/platform";
import { openDashboard, type TestApp } from "../../helpers/app";

const PATH = "/getPaymentDetailsApp";

/**
 * Amounts are deliberately mixed, some numbers and some texts, and the four quarters carry four
 * different statuses. The later quarters leave out the charge fields altogether. Fields passed in
 * replace top-level ones, so a new parrays would replace the whole list.
 */
function statement(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: "true",
    csession: "2025-26",
    prvSessionid: "124",
    nxtSessionid: "126",
    currency: "Rs",
    parrays: [
      {
        crntqtrname: "Q1",
        qStartDate: "1-4-2025",
        qEndDate: "30-6-2025",
        qStatus: "Paid",
        dwnldchrge: "0.0",
        crntchrge: 4500,
        totalpymt: 4500,
      },
      {
        crntqtrname: "Q2",
        qStartDate: "1-7-2025",
        qEndDate: "30-9-2025",
        qStatus: "Unpaid",
        dwnldchrge: 50,
        crntchrge: "4500.00",
        dueQtrName: "Q1",
        dueQtrPayment: "250",
        advnceqtrName: "Q3",
        adqtrchrge: 150.5,
        totalpymt: "5300.50",
      },
      { crntqtrname: "Q3", qStartDate: "1-10-2025", qEndDate: "31-12-2025", qStatus: "Refunded" },
      { crntqtrname: "Q4", qStartDate: "1-1-2026", qEndDate: "31-3-2026", qStatus: "NIL" },
    ],
    ...fields,
  };
}

/**
 * The cast lets three fields stand for a whole profile; code that reads another field of it gets
 * undefined.
 */
const PROFILE = { first_name: "Asha", last_name: "Verma", photokey: "pk-501" } as StudentProfile;

/**
 * The profile is emitted and the answer registered before the screen is opened, since the header
 * comes from the last profile load and the request goes out on opening.
 */
async function openPayments(answer: Reply = statement(), intp = "true"): Promise<TestApp> {
  const t = await openDashboard({ student: { intp } });
  t.ctx.events.emit("profile loaded", PROFILE);
  t.fake.http.answer(PATH, answer);
  t.ctx.nav.payments();
  await t.settle();
  return t;
}

/**
 * Gives one array per matched element, holding the text of its direct children. A child without
 * text, such as an image, appears as an empty string.
 */
const texts = (t: TestApp, selector: string) =>
  [...t.root.querySelectorAll<HTMLElement>(`#payments ${selector}`)].map((node) =>
    [...node.children].map((child) => child.textContent),
  );

describe("the fee statement", () => {
  it("asks for the current session of the stored student without a session identifier", async () => {
    const t = await openDashboard();
    // The id is changed after the Dashboard has opened, so the request has to read storage at the
    // time of asking.
    t.fake.storage.set("studentId", "777");
    t.ctx.nav.payments();
    await t.settle();
    expect(t.fake.http.last(PATH)?.params).toEqual([
      ["id", "777"],
      ["stype", "currnt"],
    ]);
    // No answer was registered for this path, so the request is still open: the Loader stays up
    // and no screen counts as shown.
    expect(t.loaderShowing()).toBe(true);
    expect(t.shown()).toBeUndefined();
  });

  it("shows the header of the last profile load, the session bar and the quarters with their lines", async () => {
    const t = await openPayments();
    expect(t.shown()).toBe("payments");
    expect(t.loaderShowing()).toBe(false);
    expect([t.$("#paymentsSchool").textContent, t.$("#paymentsName").textContent]).toEqual([
      "Green Valley School",
      "Asha Verma",
    ]);
    expect(t.$<HTMLImageElement>("#paymentsPhoto").src).toContain("imageType=s&imgKeys=pk-501");
    expect(t.$("#csession").textContent).toBe("2025-26");
    // Q3 is missing because its status is "Refunded"; the quarters marked Paid, Unpaid and NIL are
    // drawn.
    expect(texts(t, ".pay-quarter")).toEqual([
      ["Q1", "1-4-2025", "30-6-2025", ""],
      ["Q2", "1-7-2025", "30-9-2025", ""],
      ["Q4", "1-1-2026", "31-3-2026", ""],
    ]);
    const dots = [...t.root.querySelectorAll<HTMLImageElement>("#payments .pay-dot")].map((dot) => dot.src);
    // The src property is a full address, so everything up to images/ is cut off. The dots follow
    // the quarter order: Paid green, Unpaid red, NIL orange.
    expect(dots.map((src) => src.replace(/.*images\//, ""))).toEqual(["green.png", "red.png", "orange.png"]);
    // Q1 has no App Charges line because its dwnldchrge is "0.0", while the 50 of Q2 gets one. The
    // number 150.5 is shown as 151, but the text "4500.00" stays as sent. Total is taken from the
    // answer, not added up: the Q2 lines make 4950.50, yet 5300.50 is expected.
    expect(texts(t, ".pay-charges .pay-charge")).toEqual([
      ["Q1 Charges", "Rs. 4500"],
      ["Total", "Rs. 4500"],
      ["App Charges", "Rs. 50"],
      ["Q2 Charges", "Rs. 4500.00"],
      ["Q1 Due", "Rs. 250"],
      ["Q3 Advance", "Rs. 151"],
      ["Total", "Rs. 5300.50"],
    ]);
    expect(t.root.querySelectorAll("#payments .pay-charge-bold")).toHaveLength(1);
  });

  it("steps to the neighbouring sessions, showing each button only where a neighbour exists", async () => {
    const t = await openPayments();
    expect(t.visible("#paymentDetailsPrvsApp") && t.visible("#paymentDetailsNextApp")).toBe(true);
    // The text "no" in a session field means there is no neighbour on that side, and its button is
    // then absent from the page, not merely hidden.
    t.fake.http.answer(PATH, statement({ csession: "2026-27", prvSessionid: "125", nxtSessionid: "no" }));
    await t.tap("#paymentDetailsNextApp");
    expect(t.fake.http.last(PATH)?.params).toEqual([
      ["id", "501"],
      ["stype", "nocurrnt"],
      ["pid", "126"],
    ]);
    expect(t.$("#csession").textContent).toBe("2026-27");
    expect(t.root.querySelector("#paymentDetailsNextApp")).toBeNull();
    t.fake.http.answer(PATH, statement({ prvSessionid: "no", nxtSessionid: "no" }));
    await t.tap("#paymentDetailsPrvsApp");
    // 125 comes from the second answer; the first one had 124. The buttons must therefore follow
    // the latest statement.
    expect(t.fake.http.last(PATH)?.param("pid")).toBe("125");
    expect(t.root.querySelector("#paymentDetailsPrvsApp")).toBeNull();
    expect(t.root.querySelector("#paymentDetailsNextApp")).toBeNull();
  });

  it("empties the statement at once when another session is asked for", async () => {
    const t = await openPayments();
    t.fake.http.unanswer(PATH);
    await t.tap("#paymentDetailsPrvsApp");
    expect(t.$("#paymentData").children).toHaveLength(0);
    expect(t.shown()).toBe("payments");
  });

  // Without a button the very first answer is the refusal. With one, a good statement opens first
  // and the refusal meets the step to the neighbour. A refused previous session shares the text of
  // the current one.
  it.each([
    ["current", undefined, CURRENT_REFUSED_TEXT],
    ["previous", "#paymentDetailsPrvsApp", CURRENT_REFUSED_TEXT],
    ["next", "#paymentDetailsNextApp", NEXT_REFUSED_TEXT],
  ])("tells a refused %s session, then opens the Dashboard", async (_case, button, text) => {
    const t = await openPayments(button ? statement() : { status: "false" });
    if (button) {
      t.fake.http.answer(PATH, { status: "false" });
      await t.tap(button);
    }
    expect(t.banner()).toBe(text);
    await t.advance(2000);
    expect(t.shown()).toBe("dashboard");
    expect(t.loaderShowing()).toBe(false);
  });

  it.each([
    ["unreachable", reply.unreachable()],
    ["not JSON", reply.text("<html>")],
  ])("tells a statement that is %s and leaves the Loader for the Dashboard", async (_case, answer) => {
    const t = await openPayments(answer);
    expect(t.banner()).toBe(SERVER_ERROR_TEXT);
    await t.advance(2000);
    expect(t.shown()).toBe("dashboard");
    expect(t.loaderShowing()).toBe(false);
  });

  it("refuses a student without school transport, with no request", async () => {
    const t = await openPayments(statement(), "false");
    expect(t.banner()).toBe(ONLY_TRANSPORT_TEXT);
    // An answer was registered, so the zero count proves that the refusal happens before anything
    // is sent.
    expect(t.fake.http.requestsTo(PATH)).toHaveLength(0);
    expect(t.shown()).toBe("dashboard");
  });
});
