// The fee statement: one academic session of a student's transport charges, quarter by quarter.
import { param, ParamError, wholeNumber, type Store } from "../store";
import { schoolDay } from "../clock";
import { refusal, schoolByCode, studentById } from "./common";

interface SessionRow {
  id: number;
  name: string;
  starts_on: string;
}

interface QuarterRow {
  ord: number;
  name: string;
  start_date: string;
  end_date: string;
  status: string;
  app_charge: number;
  charge: number;
  due_name: string;
  due_amount: number;
  advance_name: string;
  advance_amount: number;
  total: number;
  amounts_as_text: number;
}

/**
 * Older records of the service keep amounts as text, with their zeros written in many ways; `undefined`
 * stands for a field the record leaves out.
 */
const ZERO_TEXTS = ["0", "0.0", "0.00", "", "  0 ", undefined] as const;

function amount(value: number, asText: number, slot: number): number | string | undefined {
  if (!asText) return value;
  if (value !== 0) return value.toFixed(2);
  return ZERO_TEXTS[slot % ZERO_TEXTS.length];
}

/** The phone's calendar day, as the seed dates the sessions. */
/** GET /getPaymentDetailsApp: id, stype ("currnt" or "nocurrnt"), and pid with "nocurrnt". */
export function getPaymentDetailsApp(params: URLSearchParams, store: Store): unknown {
  const studentId = wholeNumber(params, "id");
  const stype = param(params, "stype");
  if (stype !== "currnt" && stype !== "nocurrnt")
    throw new ParamError('Parameter stype must be "currnt" or "nocurrnt"');
  const student = studentById(store.db, studentId);
  if (!student) return refusal("Student details not found.");
  const sessions = store.db
    .prepare(
      `SELECT DISTINCT s.id, s.name, s.starts_on FROM fee_sessions s JOIN fee_quarters q ON q.session_id = s.id
       WHERE q.student_id = ? ORDER BY s.starts_on`,
    )
    .all(studentId) as SessionRow[];
  const school = schoolByCode(store.db, student.school_code)!;
  let index: number;
  if (stype === "currnt") {
    // The session of the school's today.
    const day = schoolDay(store.now(), school.time_zone);
    index = sessions.findLastIndex((s) => s.starts_on <= day);
  } else {
    const pid = wholeNumber(params, "pid");
    index = sessions.findIndex((s) => s.id === pid);
  }
  const session = sessions[index];
  if (!session) return refusal("No fee details are recorded for this session.");
  const quarters = store.db
    .prepare("SELECT * FROM fee_quarters WHERE session_id = ? AND student_id = ? ORDER BY ord")
    .all(session.id, studentId) as QuarterRow[];
  const neighbour = (s: SessionRow | undefined): number | string =>
    s === undefined ? "no" : student.flags_as_text ? String(s.id) : s.id;
  return {
    status: "true",
    message: "",
    csession: session.name,
    prvSessionid: neighbour(sessions[index - 1]),
    nxtSessionid: neighbour(sessions[index + 1]),
    currency: school.currency,
    parrays: quarters.map((q) => {
      const slot = q.ord * 5;
      const money = (value: number, field: number) => amount(value, q.amounts_as_text, slot + field);
      return {
        crntqtrname: q.name,
        qStartDate: q.start_date,
        qEndDate: q.end_date,
        qStatus: q.status,
        dwnldchrge: money(q.app_charge, 0),
        crntchrge: money(q.charge, 1),
        dueQtrName: q.due_name,
        dueQtrPayment: money(q.due_amount, 2),
        advnceqtrName: q.advance_name,
        adqtrchrge: money(q.advance_amount, 3),
        totalpymt: money(q.total, 4),
      };
    }),
  };
}
