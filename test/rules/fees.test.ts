/*
 * Checks how fee amounts, sent as numbers, text, null or nothing, turn into the printed lines of a
 * charge block. Raw values pass through readAmount first; the rules then drop zeros, round the
 * advance and choose the lines by the quarter's status.
 */
import { describe, expect, it } from "vitest";
import { type Quarter, readAmount } from "../../src/service/answers/fees";
import { advanceText, chargeLines, isZeroAmount, roundAdvance } from "../../src/rules/fees";

describe("the zero rule", () => {
  // Blank and missing amounts count as zero, so they get no line. Text that is no plain decimal
  // does not, even "0x0", which Number would turn into 0.
  it.each([
    [0, true],
    [-0, true],
    ["0", true],
    ["0.0", true],
    ["0.00", true],
    [" 0 ", true],
    ["", true],
    ["   ", true],
    [undefined, true],
    [null, true],
    [0.01, false],
    ["0.01", false],
    ["-5", false],
    ["abc", false],
    ["0x0", false],
  ])("%j counts as zero: %s", (sent, zero) => {
    expect(isZeroAmount(readAmount(sent))).toBe(zero);
  });
});

describe("the rounding of an advance", () => {
  // 150.495 becomes 150.50 and then 151, while 150.494 becomes 150.49 and then 150. Negative
  // halves go away from zero.
  it.each([
    [150.5, 151],
    [123.4, 123],
    [750.5, 751],
    [149.5, 150],
    // Two decimal places first, halves upward, and only then the whole number.
    [150.495, 151],
    [150.494, 150],
    [1.005, 1],
    [2.495, 3],
    [-150.5, -151],
    [-0.4, 0],
    [0, 0],
  ])("%d is printed as %d", (value, whole) => {
    // toBe tells -0 from 0, so -0.4 must come out as a plain 0.
    expect(roundAdvance(value)).toBe(whole);
  });

  it.each([
    ["150.50", "151"],
    [" 925.5 ", "926"],
    ["n/a", "n/a"],
  ])("the advance sent as %j is printed as %j", (sent, printed) => {
    expect(advanceText(readAmount(sent))).toBe(printed);
  });
});

/**
 * A paid quarter with zero amounts, so a test names just the fields that matter to it.
 */
function quarter(fields: Partial<Quarter>): Quarter {
  const zero = readAmount(0);
  return {
    name: "Q4",
    startDate: "1-1-2025",
    endDate: "31-3-2025",
    status: "Paid",
    appCharges: zero,
    charges: zero,
    dueName: "",
    due: zero,
    advanceName: "",
    advance: zero,
    total: zero,
    ...fields,
  };
}

describe("the lines of a charge block", () => {
  // Only the advance is rounded: the lines add up to 4951, while the total still reads 4950.50.
  it("lists every non-zero charge in order, the rounded advance, and the total exactly as sent", () => {
    const lines = chargeLines(
      quarter({
        status: "Unpaid",
        appCharges: readAmount("50.00"),
        charges: readAmount(4500),
        dueName: "Q3",
        due: readAmount("250"),
        advanceName: "Q1",
        advance: readAmount(150.5),
        total: readAmount("4950.50"),
      }),
      "Rs",
    );
    expect(lines).toEqual([
      { label: "App Charges", amount: "Rs. 50.00", bold: false },
      { label: "Q4 Charges", amount: "Rs. 4500", bold: false },
      { label: "Q3 Due", amount: "Rs. 250", bold: false },
      { label: "Q1 Advance", amount: "Rs. 151", bold: false },
      { label: "Total", amount: "Rs. 4950.50", bold: true },
    ]);
  });

  // Bold follows the status: the total of the unpaid quarter above is bold, this one is not.
  it("gives a paid quarter with only its own charge two lines, the total not in bold", () => {
    const lines = chargeLines(
      quarter({ appCharges: readAmount("0.0"), charges: readAmount(4500), total: readAmount(4500) }),
      "INR",
    );
    expect(lines).toEqual([
      { label: "Q4 Charges", amount: "INR. 4500", bold: false },
      { label: "Total", amount: "INR. 4500", bold: false },
    ]);
  });

  it.each(["NIL", "Update"] as const)("gives a %s quarter no lines", (status) => {
    // The charge is not zero, so the empty list can come only from the status.
    expect(chargeLines(quarter({ status, charges: readAmount(4500) }), "Rs")).toEqual([]);
  });
});
