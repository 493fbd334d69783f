// Reader of the fee statement: one academic session of the student's transport charges.

import { asArray, asRecord, text } from "../read";
import { accepted, type Answer, refused } from "./answer";

/** An amount as the service sent it: its text to print, and its value where the text reads as a number. */
export interface Amount {
  /** A number in its decimal form, text unchanged, anything else (absent) the empty text. */
  text: string;
  value: number | undefined;
}

export type QuarterStatus = "NIL" | "Paid" | "Unpaid" | "Update";

const STATUSES: readonly string[] = ["NIL", "Paid", "Unpaid", "Update"];

export interface Quarter {
  name: string;
  startDate: string;
  endDate: string;
  status: QuarterStatus;
  appCharges: Amount;
  charges: Amount;
  dueName: string;
  due: Amount;
  advanceName: string;
  advance: Amount;
  total: Amount;
}

export interface Statement {
  session: string;
  /** The neighbouring sessions' identifiers; undefined where there is none. */
  previous: string | undefined;
  next: string | undefined;
  currency: string;
  /** In the answer's order; quarters of any other status are left out. */
  quarters: Quarter[];
}

/** Plain decimal notation only: a text such as "0x10" is not read as a number. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function readAmount(value: unknown): Amount {
  if (typeof value === "number") {
    return Number.isFinite(value) ? { text: String(value), value } : { text: "", value: undefined };
  }
  if (typeof value === "string") {
    const trimmed = value.trim();
    // A text such as "1e400" is decimal but beyond any amount: it is printed as sent, never computed with.
    const number = DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
    return { text: value, value: Number.isFinite(number) ? number : undefined };
  }
  return { text: "", value: undefined };
}

/** "no" marks a missing neighbour; an empty or absent identifier could not be asked for either. */
function sessionId(value: unknown): string | undefined {
  const id = text(value);
  return id === "" || id === "no" ? undefined : id;
}

function readQuarter(entry: unknown): Quarter | undefined {
  const record = asRecord(entry);
  const status = text(record.qStatus);
  if (!STATUSES.includes(status)) return undefined;
  return {
    name: text(record.crntqtrname),
    startDate: text(record.qStartDate),
    endDate: text(record.qEndDate),
    status: status as QuarterStatus,
    appCharges: readAmount(record.dwnldchrge),
    charges: readAmount(record.crntchrge),
    dueName: text(record.dueQtrName),
    due: readAmount(record.dueQtrPayment),
    advanceName: text(record.advnceqtrName),
    advance: readAmount(record.adqtrchrge),
    total: readAmount(record.totalpymt),
  };
}

export function readGetPaymentDetailsApp(answer: unknown): Answer<Statement> {
  const record = asRecord(answer);
  if (record.status !== "true") return refused(text(record.message));
  return accepted({
    session: text(record.csession),
    previous: sessionId(record.prvSessionid),
    next: sessionId(record.nxtSessionid),
    currency: text(record.currency),
    quarters: asArray(record.parrays).flatMap((entry) => {
      const quarter = readQuarter(entry);
      return quarter ? [quarter] : [];
    }),
  });
}
