// The fee statement's rules: which amounts count as zero, the rounding of advances, and the lines of a
// quarter's charge block.

import type { Amount, Quarter, QuarterStatus } from "../service/answers/fees";

/** Zero when its value is 0 or its text is empty or blank; an absent amount arrives as the empty text. */
export function isZeroAmount(amount: Amount): boolean {
  return amount.value === 0 || amount.text.trim() === "";
}

/** Scaled by 100 and freed of binary noise, so that 1.005 counts as the half it is written as. */
function hundredths(value: number): number {
  return Number((value * 100).toPrecision(15));
}

/**
 * Two decimal places with halves upward, then a whole number with halves away from zero: 150.5 gives
 * 151, 123.4 gives 123, and 150.495 gives 151 through 150.50.
 */
export function roundAdvance(value: number): number {
  const cents = Math.floor(hundredths(value) + 0.5) / 100;
  const whole = Math.sign(cents) * Math.round(Math.abs(cents));
  return whole === 0 ? 0 : whole;
}

/** An advance that does not read as a number is printed as it came. */
export function advanceText(amount: Amount): string {
  return amount.value === undefined ? amount.text : String(roundAdvance(amount.value));
}

/** The currency text, a full stop, one space and the amount. */
export function money(currency: string, amount: string): string {
  return `${currency}. ${amount}`;
}

export interface ChargeLine {
  label: string;
  amount: string;
  bold: boolean;
}

/** The lines under a paid or an unpaid quarter, in order; none for the other statuses. */
export function chargeLines(quarter: Quarter, currency: string): ChargeLine[] {
  if (quarter.status !== "Paid" && quarter.status !== "Unpaid") return [];
  const lines: ChargeLine[] = [];
  const add = (label: string, amount: Amount, shown: string = amount.text): void => {
    if (!isZeroAmount(amount)) lines.push({ label, amount: money(currency, shown), bold: false });
  };
  add("App Charges", quarter.appCharges);
  add(`${quarter.name} Charges`, quarter.charges);
  add(`${quarter.dueName} Due`, quarter.due);
  add(`${quarter.advanceName} Advance`, quarter.advance, advanceText(quarter.advance));
  lines.push({
    label: "Total",
    amount: money(currency, quarter.total.text),
    bold: quarter.status === "Unpaid",
  });
  return lines;
}

/** The picture of a quarter's status dot. */
export function statusDot(status: QuarterStatus): "green" | "red" | "orange" {
  if (status === "Paid") return "green";
  if (status === "Unpaid") return "red";
  return "orange";
}
