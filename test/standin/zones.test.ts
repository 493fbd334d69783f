// @vitest-environment node
// Whatever the machine's time zone, the stand-in writes the school's clock: the same answers at the same
// instant under zones far from the school's, and on the school's day where the machine's differs.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const probe = fileURLToPath(new URL("./zone/probe.ts", import.meta.url));
const tsx = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));

/** The probe's answers at the instant, with the process in the zone. */
async function answersUnder(zone: string, instant: string, day: string): Promise<Record<string, unknown>> {
  const { stdout } = await promisify(execFile)(tsx, [probe, instant, day], {
    env: { ...process.env, TZ: zone },
  });
  return JSON.parse(stdout) as Record<string, unknown>;
}

describe("the school's clock", () => {
  // 20:00 UTC on 30 June is 01:30 AM on 1 July at the school, 13:00 on 30 June in Los Angeles: the
  // first day of the second quarter at the school, still the first in either of the machine's zones.
  it("is the same under TZ=UTC and TZ=America/Los_Angeles, and reads the school's day", async () => {
    const [utc, pacific] = await Promise.all(
      ["UTC", "America/Los_Angeles"].map((zone) => answersUnder(zone, "2025-06-30T20:00:00Z", "1:7:2025")),
    );
    expect(pacific).toEqual(utc);
    const { route, history, emergency, bus, fees, messages } = utc as {
      route: { curntTime: string; curntDate: string; stopArray: { emt: string }[] };
      history: { curntDate: string; jarray: Record<string, string>[] };
      emergency: { date: string; time: string };
      bus: { date: string };
      fees: { parrays: { crntqtrname: string; qStatus: string }[] };
      messages: { messageArray: { date: string; time: string; msg: string }[] };
    };
    expect(route).toMatchObject({ curntTime: "01:30 AM", curntDate: "01-Jul-2025" });
    expect(history.curntDate).toBe("01-Jul-2025");
    expect(history.jarray[0]).toMatchObject({ headtime: "Tue 01 Jul" });
    expect(emergency).toMatchObject({ date: "2025-07-01", time: "01:30 AM" });
    expect(bus.date).toBe("2025-07-01");
    expect(fees.parrays.map((q) => q.qStatus)).toEqual(["Paid", "Unpaid", "NIL", "NIL"]);
    // Sent at 06:55 at the school five days before.
    const roadWorks = messages.messageArray.find((m) => m.msg.includes("road works"));
    expect(roadWorks).toMatchObject({ date: "26-Jun-2025", time: "06:55 AM" });
  }, 120_000);
});
