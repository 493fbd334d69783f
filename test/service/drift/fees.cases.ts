/*
 * Checks how fee statements are read for the current session, for a student's first session and
 * for a student without a statement. The first-session case takes its session number from the
 * shared store when it runs, and the checks then look at the links to neighbouring sessions, the
 * quarters and the amounts.
 */
import { expect } from "vitest";
import type { Answer } from "../../../src/service/answers/answer";
import { readGetPaymentDetailsApp, type Statement } from "../../../src/service/answers/fees";
import { DEMO_ACCOUNTS } from "../../../standin/seed";
import type { TestStore } from "../../standin/helpers";
import type { DriftCase } from "./types";

const { main } = DEMO_ACCOUNTS;

/** The identifier of a session of the student other than the current one. */
function earlierSession(store: TestStore, studentId: number): string {
  // The join repeats a session for each of the student's quarters, which does no harm because only
  // the earliest row is taken. A student without quarters gives no row, and reading its id throws.
  const row = store.db
    .prepare(
      `SELECT s.id FROM fee_sessions s JOIN fee_quarters q ON q.session_id = s.id
       WHERE q.student_id = ? ORDER BY s.starts_on LIMIT 1`,
    )
    .get(studentId) as { id: number };
  return String(row.id);
}

export const cases: DriftCase[] = [
  {
    name: "the current fee session, amounts as text",
    path: "/getPaymentDetailsApp",
    params: { id: String(main.smsStudent), stype: "currnt", pid: "" },
    read: readGetPaymentDetailsApp,
    kind: "ok",
    check: (read: Answer<Statement>) => {
      // For a read that is not ok the left side is false, which matches no object, so the case
      // fails here and the return below only narrows the type.
      expect(read.kind === "ok" && read.value).toMatchObject({ currency: "Rs" });
      if (read.kind !== "ok") return;
      expect(read.value.previous).toBeDefined();
      expect(read.value.next).toBeDefined();
      expect(read.value.quarters).toHaveLength(4);
    },
  },
  {
    name: "the first fee session, amounts as numbers",
    path: "/getPaymentDetailsApp",
    // Both places must name the same student, or the session would belong to someone else.
    params: (store) => ({ id: "1011", stype: "nocurrnt", pid: earlierSession(store, 1011) }),
    read: readGetPaymentDetailsApp,
    kind: "ok",
    check: (read: Answer<Statement>) => {
      if (read.kind !== "ok") return;
      // Nothing comes before the first session, so the reader must give no previous one.
      expect(read.value.previous).toBeUndefined();
      expect(read.value.quarters.map((q) => q.status)).toEqual(["Paid", "Paid", "Paid", "Paid"]);
      // toBe is strict: the text "750.5" would fail.
      expect(read.value.quarters[3]!.advance.value).toBe(750.5);
    },
  },
  {
    name: "the fee statement of a student without one",
    path: "/getPaymentDetailsApp",
    params: { id: String(main.withoutTransport), stype: "currnt", pid: "" },
    read: readGetPaymentDetailsApp,
    kind: "refused",
  },
];
