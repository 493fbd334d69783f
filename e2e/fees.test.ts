// Journeys through the fee statement, against the stand-in.

import type { Page } from "@playwright/test";
import { banner, DEMO_ACCOUNTS, shotWithoutBanner, tapFor, toDashboard } from "./app";
import { expect, test } from "./fixtures";

const { main } = DEMO_ACCOUNTS;
/**
 * Compared as a whole pathname in the request counter of the last test, and put in a glob with a
 * query behind it where requests are intercepted.
 */
const PATH = "/getPaymentDetailsApp";

interface Statement {
  status: string;
  csession: string;
  /**
   * The text "no" means there is no neighbour on that side; any other value is the id that a move
   * sends back as `pid`.
   */
  prvSessionid: string | number;
  nxtSessionid: string | number;
  currency: string;
  /**
   * `qStatus` decides two things on screen: the colour of the quarter's dot and whether it has a
   * block of charges.
   */
  parrays: { crntqtrname: string; qStartDate: string; qEndDate: string; qStatus: string }[];
}

/** From the Dashboard through the profile to the fee statement; gives the answer of its first request. */
async function toStatement(page: Page, studentId: number = main.smsStudent) {
  await toDashboard(page, studentId);
  await page.click("#stprofileclick");
  await expect(page.locator("#stprofile")).toBeVisible();
  const answer = await tapFor<Statement>(page, "#paymentsButton", PATH);
  await expect(page.locator("#payments")).toBeVisible();
  // Callers tap or read the screen straight away, so the Loader has to be gone before the answer
  // is handed back.
  await expect(page.locator("#loader")).toBeHidden();
  return answer;
}

/**
 * Reads the raw text of all matches at once, whitespace kept. Unlike `toHaveText` it does not
 * retry, so the screen must have settled before it is called.
 */
const exactTexts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent));

/** The statement shows the answer's session, its neighbours' buttons and its quarters. */
async function expectSession(page: Page, statement: Statement): Promise<void> {
  // This retrying check goes first: it waits until the new session is on screen, as the quarter
  // names and dots below are read only once.
  await expect(page.locator("#csession")).toHaveText(statement.csession);
  // A button without a neighbour must be absent from the page, not just hidden, hence a count of
  // 0.
  await expect(page.locator("#paymentDetailsPrvsApp")).toHaveCount(statement.prvSessionid === "no" ? 0 : 1);
  await expect(page.locator("#paymentDetailsNextApp")).toHaveCount(statement.nxtSessionid === "no" ? 0 : 1);
  expect(await exactTexts(page, "#paymentData .pay-q-name")).toEqual(
    statement.parrays.map((q) => q.crntqtrname),
  );
  // Cuts each picture's address down to its bare name, so ".../images/green.png" becomes "green".
  // An address of another shape stays whole and fails the comparison.
  const dots = await page
    .locator("#paymentData .pay-dot")
    .evaluateAll((nodes) =>
      nodes.map((node) => (node as HTMLImageElement).src.replace(/.*images\/(\w+)\.png$/, "$1")),
    );
  // A status missing from this table gives undefined, which equals no picture name, so a new
  // status fails here until it is added.
  const colour = { Paid: "green", Unpaid: "red", NIL: "orange", Update: "orange" } as Record<string, string>;
  expect(dots).toEqual(statement.parrays.map((q) => colour[q.qStatus]));
  // Paid, Paid, Unpaid, NIL gives three blocks; a session wholly of "Update" gives none.
  const blocks = statement.parrays.filter((q) => q.qStatus === "Paid" || q.qStatus === "Unpaid");
  await expect(page.locator("#paymentData .pay-charges")).toHaveCount(blocks.length);
}

test.describe("the fee statement", () => {
  test("moves across the sessions, the buttons appearing only where a neighbour exists", async ({
    page,
  }, testInfo) => {
    const current = await toStatement(page);
    // The first request names no session: `pid` is sent only when moving to a neighbour.
    expect([...current.query.keys()]).toEqual(["id", "stype"]);
    expect(current.query.get("id")).toBe(String(main.smsStudent));
    await expect(page.locator("#paymentsName")).toHaveText("Aarav Kulkarni");
    await expect(page.locator("#paymentsSchool")).toHaveText("Greenfield Public School");
    await expectSession(page, current.body);
    expect(current.body.parrays.map((q) => q.qStatus)).toEqual(["Paid", "Paid", "Unpaid", "NIL"]);
    await shotWithoutBanner(page, testInfo, "fee-statement");

    const next = await tapFor<Statement>(page, "#paymentDetailsNextApp", PATH);
    // Query values are text while the session id may be a number, hence the `String` around it.
    expect([next.query.get("stype"), next.query.get("pid")]).toEqual([
      "nocurrnt",
      String(current.body.nxtSessionid),
    ]);
    await expectSession(page, next.body);
    expect(next.body.nxtSessionid).toBe("no");
    expect(next.body.parrays.every((q) => q.qStatus === "Update")).toBe(true);

    // One step back from the next session must land on the session the journey began with; the tap
    // after it goes to the one before that.
    const back = await tapFor<Statement>(page, "#paymentDetailsPrvsApp", PATH);
    expect(back.body.csession).toBe(current.body.csession);
    let shown = await tapFor<Statement>(page, "#paymentDetailsPrvsApp", PATH);
    await expectSession(page, shown.body);
    // Each pass checks the session on screen before the next tap, and the walk ends at the session
    // whose `prvSessionid` is "no".
    while (shown.body.prvSessionid !== "no") {
      shown = await tapFor<Statement>(page, "#paymentDetailsPrvsApp", PATH);
      await expectSession(page, shown.body);
    }
    await expect(page.locator("#paymentDetailsPrvsApp")).toHaveCount(0);
    await expect(page.locator("#paymentDetailsNextApp")).toHaveCount(1);
    await shotWithoutBanner(page, testInfo, "fee-statement-first-session");

    await page.click("#paymentsProfile");
    await expect(page.locator("#stprofile")).toBeVisible();
  });

  test("shows neither button for a student of one session", async ({ page }) => {
    const current = await toStatement(page, main.twoRouteStudent);
    expect([current.body.prvSessionid, current.body.nxtSessionid]).toEqual(["no", "no"]);
    await expectSession(page, current.body);
  });

  test("leaves out zero amounts, rounds the advance and prints the total as sent", async ({ page }) => {
    // `undefined` is dropped when the answer is written as JSON, so that case stands for a missing
    // field. "0.50" must count as an amount although its whole part is zero.
    const cases: [sent: unknown, shown: boolean][] = [
      [0, false],
      ["0", false],
      ["0.0", false],
      ["0.00", false],
      ["  0 ", false],
      ["   ", false],
      ["", false],
      [undefined, false],
      [50, true],
      ["0.50", true],
    ];
    // 150.495 tells the ways of rounding apart: straight to a whole number gives 150, while going
    // through two decimals gives 150.50 and then 151.
    const advances: [sent: unknown, printed: string][] = [
      [150.5, "151"],
      [123.4, "123"],
      ["750.50", "751"],
      [150.495, "151"],
    ];
    // `fields` is spread last so that a case can override a default. "Paid" is needed for a block
    // of charges to be drawn, and the "0" in `crntchrge` adds no line to it.
    const quarter = (name: string, fields: object) => ({
      crntqtrname: name,
      qStartDate: "1-4-2026",
      qEndDate: "30-6-2026",
      qStatus: "Paid",
      crntchrge: "0",
      totalpymt: "5300.50",
      ...fields,
    });
    const statement = {
      status: "true",
      csession: "2026-27",
      prvSessionid: "no",
      nxtSessionid: "no",
      currency: "INR",
      parrays: [
        ...cases.map(([sent], i) => quarter(`A${i}`, { dwnldchrge: sent })),
        ...advances.map(([sent], i) => quarter(`B${i}`, { advnceqtrName: "Q4", adqtrchrge: sent })),
      ],
    };
    // Set before the journey, because the statement's first request is the one to be answered.
    await page.route(`**${PATH}?*`, (route) => route.fulfill({ json: statement }));
    await toStatement(page);
    // Gives one list of line texts per quarter; label and amount run together, as in "App
    // ChargesINR. 50".
    const blocks = await page
      .locator("#paymentData .pay-charges")
      .evaluateAll((nodes) =>
        nodes.map((node) => [...node.querySelectorAll(".pay-charge")].map((line) => line.textContent)),
      );
    // A sent 0 leaves only the total, while 50 puts its line above it. The total keeps its last
    // zero, which passing through a number would lose.
    expect(blocks).toEqual([
      ...cases.map(([sent, shown]) => [
        ...(shown ? [`App ChargesINR. ${String(sent)}`] : []),
        "TotalINR. 5300.50",
      ]),
      ...advances.map(([, printed]) => [`Q4 AdvanceINR. ${printed}`, "TotalINR. 5300.50"]),
    ]);
  });
});

test.describe("failures of the fee statement", () => {
  const refused = { status: "false", message: "none" };

  test("a refused current session is told, then the Dashboard", async ({ page }) => {
    // The steps are spelled out here because `toStatement` waits for the statement screen, which a
    // refusal does not leave open.
    await page.route(`**${PATH}?*`, (route) => route.fulfill({ json: refused }));
    await toDashboard(page);
    await page.click("#stprofileclick");
    await page.click("#paymentsButton");
    await expect(banner(page)).toHaveText("Please Try After Sometine Due To Server Error(s)...");
    await expect(page.locator("#dashboard")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();
  });

  test("a refused next session says so, then the Dashboard", async ({ page }) => {
    await toStatement(page);
    // Intercepted only after the first statement has come, so that just the move to the next
    // session is refused.
    await page.route(`**${PATH}?*`, (route) => route.fulfill({ json: refused }));
    await page.click("#paymentDetailsNextApp");
    await expect(banner(page)).toHaveText("Next Session Details Not Found...! or Not Available....");
    await expect(page.locator("#dashboard")).toBeVisible();
  });

  test("a statement that cannot be had is told, and nobody stays under the Loader", async ({ page }) => {
    // The request fails with no answer at all, which leads to another banner than a refusal does.
    await page.route(`**${PATH}?*`, (route) => route.abort());
    await toDashboard(page);
    await page.click("#stprofileclick");
    await page.click("#paymentsButton");
    await expect(banner(page)).toHaveText("Error:There is a error on server side!!");
    await expect(page.locator("#dashboard")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();
  });

  test("a student without school transport is refused before any request", async ({ page }) => {
    let asked = 0;
    // Listens from before the Dashboard is opened, so a request made ahead of the tap would count
    // too.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === PATH) asked++;
    });
    await toDashboard(page, main.withoutTransport);
    await page.click("#stprofileclick");
    await expect(page.locator("#stprofile")).toBeVisible();
    await page.click("#paymentsButton");
    await expect(banner(page)).toHaveText("Only for Students using School Transport");
    await expect(page.locator("#stprofile")).toBeVisible();
    // Read after the banner has appeared, when the tap has been handled; before that, 0 would
    // prove nothing.
    expect(asked).toBe(0);
  });
});
