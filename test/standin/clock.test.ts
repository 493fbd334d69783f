// @vitest-environment node
import { describe, expect, it } from "vitest";
import { addDays, clockTime, instantAt, schoolClock, schoolDay, weekday } from "../../standin/clock";

// Checks the conversions between an instant and a clock reading in a named zone, in both
// directions, and the arithmetic on days written as year-month-day text. The zone is an argument
// of the conversions, so the expected readings do not depend on where the tests run. Two moments
// are read one way and found again the other way, which ties the two directions together.
describe("the school's clock", () => {
  it.each([
    // instant, zone, day, clock
    ["2025-07-05T20:00:00Z", "Asia/Kolkata", "2025-07-06", "01:30 AM"],
    ["2025-07-05T20:00:00Z", "America/Los_Angeles", "2025-07-05", "01:00 PM"],
    ["2025-01-01T00:05:00Z", "UTC", "2025-01-01", "12:05 AM"],
    ["2025-03-09T10:30:00Z", "America/Los_Angeles", "2025-03-09", "03:30 AM"],
  ])("reads %s in %s as %s %s", (instant, zone, day, clock) => {
    expect(schoolDay(new Date(instant), zone)).toBe(day);
    expect(clockTime(new Date(instant), zone)).toBe(clock);
  });

  it("finds the instant of a clock reading, also on the day the clocks change", () => {
    // The second argument counts minutes from midnight: 90 is 01:30, and five and a half hours
    // earlier is 20:00 UTC on the day before.
    expect(instantAt("2025-07-06", 90, "Asia/Kolkata").toISOString()).toBe("2025-07-05T20:00:00.000Z");
    // Los Angeles springs forward at 2 AM on 9 March: 03:30 is then seven hours behind UTC, not eight.
    expect(instantAt("2025-03-09", 3 * 60 + 30, "America/Los_Angeles").toISOString()).toBe(
      "2025-03-09T10:30:00.000Z",
    );
    // 01:00 still lies before the change, so eight hours apply and give 09:00 UTC.
    expect(instantAt("2025-03-09", 60, "America/Los_Angeles").toISOString()).toBe("2025-03-09T09:00:00.000Z");
  });

  it("counts days across months and years, and names the weekday", () => {
    expect(addDays("2025-03-01", -1)).toBe("2025-02-28");
    expect(addDays("2024-12-31", 1)).toBe("2025-01-01");
    expect(weekday("2025-07-06")).toBe(0);
    expect(schoolClock(new Date("2025-12-23T03:12:00Z"), "Asia/Kolkata")).toEqual({
      curntTime: "08:42 AM",
      curntDate: "23-Dec-2025",
    });
  });

  it("falls back to UTC for a zone the runtime does not know", () => {
    expect(clockTime(new Date("2025-07-05T20:00:00Z"), "Mars/Olympus")).toBe("08:00 PM");
  });
});
