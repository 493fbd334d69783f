/*
 * Checks how a raw fee answer becomes a typed statement, and how one amount is split into the text
 * to show and a numeric value. Each test passes a plain object to a reader and inspects the
 * result, whose value can be used only once its kind is ok. A helper supplies a complete paid
 * quarter, so a test spells out just the fields it cares about.
 */
import { describe, expect, it } from "vitest";
import { readAmount, readGetPaymentDetailsApp } from "../../../src/service/answers/fees";

/**
 * The overrides are spread last, so they win over the defaults and can add a field the defaults
 * lack, as dueQtrName does.
 */
const quarter = (fields: Record<string, unknown>) => ({
  crntqtrname: "Q1",
  qStartDate: "1-4-2025",
  qEndDate: "30-6-2025",
  qStatus: "Paid",
  dwnldchrge: 50,
  crntchrge: "4500.00",
  totalpymt: 4550,
  ...fields,
});

describe("reading the fee statement", () => {
  it("reads the session, its neighbours and its quarters in order", () => {
    const answer = readGetPaymentDetailsApp({
      status: "true",
      csession: "2025-26",
      prvSessionid: 124,
      nxtSessionid: "no",
      currency: "Rs",
      parrays: [quarter({}), quarter({ crntqtrname: "Q2", qStatus: "Unpaid", dueQtrName: "Q1" })],
    });
    expect(answer.kind).toBe("ok");
    if (answer.kind !== "ok") return;
    expect(answer.value).toMatchObject({
      session: "2025-26",
      previous: "124",
      next: undefined,
      currency: "Rs",
    });
    expect(answer.value.quarters).toEqual([
      expect.objectContaining({
        name: "Q1",
        startDate: "1-4-2025",
        status: "Paid",
        appCharges: { text: "50", value: 50 },
        charges: { text: "4500.00", value: 4500 },
        due: { text: "", value: undefined },
      }),
      expect.objectContaining({ name: "Q2", status: "Unpaid", dueName: "Q1" }),
    ]);
  });

  // Statuses match by exact spelling, so "paid" drops out where "Paid" stays. A dropped entry must
  // not end the reading: Update and NIL stand behind the junk and are still expected.
  it("leaves out quarters of another status and keeps those after them", () => {
    const answer = readGetPaymentDetailsApp({
      status: "true",
      parrays: [
        quarter({ qStatus: "Paid" }),
        quarter({ qStatus: "paid" }),
        quarter({ qStatus: "" }),
        "junk",
        quarter({ qStatus: "Update" }),
        quarter({ qStatus: "NIL" }),
      ],
    });
    expect(answer.kind === "ok" && answer.value.quarters.map((q) => q.status)).toEqual([
      "Paid",
      "Update",
      "NIL",
    ]);
  });

  it.each([
    ["no", undefined],
    ["", undefined],
    [undefined, undefined],
    [7, "7"],
    ["8", "8"],
  ])("takes the neighbour %j as %j", (sent, id) => {
    const answer = readGetPaymentDetailsApp({ status: "true", prvSessionid: sent, nxtSessionid: sent });
    expect(answer).toMatchObject({ kind: "ok", value: { previous: id, next: id } });
  });

  // it.each spreads a row into arguments, so each answer sits in a list of its own; [[]] passes
  // one empty array.
  it.each([[{ status: "false", message: "None." }], [{ status: true }], [[]], [null]])(
    "refuses %j",
    (sent) => {
      expect(readGetPaymentDetailsApp(sent).kind).toBe("refused");
    },
  );
});

describe("reading an amount", () => {
  // Number() would turn "0x10" into 16 and blank text into 0; these rows keep both from counting
  // as amounts. The text stays as sent even when a value is found: " 0.00 " keeps its spaces and
  // gives 0.
  it.each([
    [0, "0", 0],
    [150.5, "150.5", 150.5],
    ["150.50", "150.50", 150.5],
    [" 0.00 ", " 0.00 ", 0],
    ["", "", undefined],
    ["   ", "   ", undefined],
    ["0x10", "0x10", undefined],
    ["12 Rs", "12 Rs", undefined],
    [null, "", undefined],
    [undefined, "", undefined],
    [true, "", undefined],
    [Number.NaN, "", undefined],
  ])("reads %j as the text %j of value %j", (sent, text, value) => {
    expect(readAmount(sent)).toEqual({ text, value });
  });
});
