// Prints what the stand-in writes for a school at one fixed instant, as JSON: run under several time
// zones of the process, the output must not change.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../../../standin/db";
import { getAllStudentNotificationPG } from "../../../standin/handlers/alerts";
import { getPaymentDetailsApp } from "../../../standin/handlers/fees";
import { getMsgWap } from "../../../standin/handlers/messages";
import { getRouteDetailsWapPG } from "../../../standin/handlers/routes";
import { RealtimeTree } from "../../../standin/rtdb";
import { DEMO_ACCOUNTS, seed } from "../../../standin/seed";
import { BusSimulator } from "../../../standin/simulator";
import type { Store } from "../../../standin/store";

/**
 * The first argument is the instant and the second, used further down, the day of the history;
 * both have defaults, so the probe also runs without arguments.
 */
const instant = new Date(process.argv[2] ?? "2025-06-30T20:00:00Z");
const dir = mkdtempSync(join(tmpdir(), "standin-zone-"));
const { db } = openDatabase(dir);
try {
  seed(db, instant);
  const tree = new RealtimeTree();
  // The simulator and the store below get the same fixed clock, so the answers do not depend on
  // when the probe runs.
  const simulator = new BusSimulator(db, tree, () => instant);
  // Started and stopped at once: the start leaves the bus's record in the tree, where it is read
  // below.
  simulator.start({ trips: ["53-M"] });
  simulator.stop();
  const store: Store = {
    db,
    push: () => {},
    now: () => instant,
    runOf: (key, at) => simulator.runOf(key, at),
  };
  const { main } = DEMO_ACCOUNTS;
  const trip = {
    shift: "M",
    timeZone: "Asia/Kolkata",
    schoolCode: "GPS01",
    studentId: String(main.smsStudent),
  };
  const ask = (handler: (p: URLSearchParams, s: Store) => unknown, params: Record<string, string>) =>
    handler(new URLSearchParams(params), store);
  // The values are worked out in the order written, so the bus is read before the emergency is
  // raised.
  const out = {
    route: ask(getRouteDetailsWapPG, trip),
    history: ask(getAllStudentNotificationPG, { ...trip, date: process.argv[3] ?? "1:7:2025" }),
    messages: ask(getMsgWap, { ...trip, uname: main.mobileNo }),
    fees: ask(getPaymentDetailsApp, { id: String(main.smsStudent), stype: "currnt" }),
    bus: tree.get("routes/53-M"),
    emergency: simulator.raiseEmergency("53-M"),
  };
  // The caller parses the whole of stdout as JSON, so nothing else may be printed there.
  process.stdout.write(JSON.stringify(out));
} finally {
  // The database is closed before its folder goes, since some systems refuse to delete an open
  // file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
