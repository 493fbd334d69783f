// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getPaymentDetailsApp } from "../../standin/handlers/fees";
import { DEMO_ACCOUNTS } from "../../standin/seed";
import { call, reply, seededStore, type TestStore } from "./helpers";

/**
 * Asks for fee statements as the app does and checks the sessions, quarters and amounts that come
 * back. The tests move between sessions with the ids a statement gives for its neighbours, so no
 * session id is written down here. All of them read one seeded store whose clock stands still,
 * which fixes which quarters are paid, running or still to come.
 */
const { main } = DEMO_ACCOUNTS;

interface Statement {
  status: string;
  csession: string;
  prvSessionid: string | number;
  nxtSessionid: string | number;
  currency: string;
  parrays: Record<string, unknown>[];
}

let store: TestStore;
beforeAll(() => {
  // Christmas Eve of the 2025-26 session: its third quarter is running.
  store = seededStore(new Date(2025, 11, 24, 10));
});
afterAll(() => store.dispose());

function statement(params: Record<string, string>): Statement {
  return call(getPaymentDetailsApp, store, params) as Statement;
}

const current = (id: number): Statement => statement({ id: String(id), stype: "currnt", pid: "" });
/**
 * The id of the session comes from the neighbour fields of a statement fetched before; "no" in
 * such a field means there is none to ask for.
 */
const other = (id: number, pid: string | number): Statement =>
  statement({ id: String(id), stype: "nocurrnt", pid: String(pid) });

describe("the fee statement", () => {
  it("walks a student's sessions one at a time, with 'no' at both ends", () => {
    const now = current(main.smsStudent);
    expect(now).toMatchObject({ status: "true", csession: "2025-26", currency: "Rs" });
    // In the third quarter the two before it are paid, the running one is unpaid and the last is
    // not yet due.
    expect(now.parrays.map((q) => q.qStatus)).toEqual(["Paid", "Paid", "Unpaid", "NIL"]);

    const next = other(main.smsStudent, now.nxtSessionid);
    expect(next).toMatchObject({ csession: "2026-27", nxtSessionid: "no" });
    expect(next.parrays.map((q) => q.qStatus)).toEqual(["Update", "Update", "Update", "Update"]);
    // Going forward and then back must lead to the session the walk began with.
    expect(other(main.smsStudent, next.prvSessionid).csession).toBe("2025-26");

    const before = other(main.smsStudent, now.prvSessionid);
    const first = other(main.smsStudent, before.prvSessionid);
    expect([before.csession, first.csession, first.prvSessionid]).toEqual(["2024-25", "2023-24", "no"]);
  });

  it("gives a student of one session no neighbours", () => {
    expect(current(main.twoRouteStudent)).toMatchObject({ prvSessionid: "no", nxtSessionid: "no" });
  });

  it("sends amounts as numbers, or as text with zeros written in many ways, and an advance with a half", () => {
    // Takes the fourth quarter, at index 3, of the session before the current one.
    const paidQ4 = (id: number) => {
      const s = current(id);
      return other(id, s.prvSessionid).parrays[3]!;
    };
    // The match is strict about types: the number 750.5 here and the text "750.50" below are
    // different answers, and the app has to read both.
    expect(paidQ4(1011)).toMatchObject({ qStatus: "Paid", adqtrchrge: 750.5, totalpymt: 5250.5 });
    const asText = paidQ4(main.smsStudent);
    expect(asText).toMatchObject({ adqtrchrge: "750.50", totalpymt: "5250.50", advnceqtrName: "Q1" });

    // Gathers three amount fields from each quarter of the current and the previous session of two
    // students. A missing field is noted as "absent", so that leaving it out can be looked for
    // like the written forms of zero.
    const zeros = [1001, 1003].flatMap((id) => {
      const s = current(id);
      return [s, other(id, s.prvSessionid)].flatMap((session) =>
        session.parrays.flatMap((q) =>
          ["dwnldchrge", "dueQtrPayment", "adqtrchrge"].map((field) => q[field] ?? "absent"),
        ),
      );
    });
    for (const form of ["0", "0.0", "0.00", "", "  0 ", "absent"]) expect(zeros).toContain(form);
  });

  it("adds a due to an unpaid quarter of some students", () => {
    const unpaid = current(main.smsStudent).parrays[2]!;
    expect(unpaid).toMatchObject({ qStatus: "Unpaid", dueQtrName: "Q2", dueQtrPayment: "250.00" });
  });

  it.each([
    ["a student without fee records", () => current(main.withoutTransport)],
    [
      "a session of another student",
      () => other(main.smsStudent, current(main.mailOnlyStudent).prvSessionid),
    ],
    ["an unknown student", () => current(99999)],
  ])("is refused for %s", (_case, ask) => {
    // These requests are well formed, so the refusal is an ordinary answer with the text "false"
    // as its status. A session id that exists but belongs to another student is refused in the
    // same way.
    expect(ask()).toMatchObject({ status: "false" });
  });

  it("answers 400 to a malformed request", async () => {
    // Uses reply and not call, because the HTTP status only exists once the server's answer has
    // been built. The first request has an unknown stype, the second asks for another session
    // without saying which.
    expect((await reply(getPaymentDetailsApp, store, { id: "1001", stype: "all" })).status).toBe(400);
    expect((await reply(getPaymentDetailsApp, store, { id: "1001", stype: "nocurrnt" })).status).toBe(400);
  });
});
