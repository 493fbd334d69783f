/*
 * Checks that academicSessionOf starts a session on 1 April and names it by its first year and the
 * last two digits of the next, so 2099 gives "2099-00".
 */
import { describe, expect, it } from "vitest";
import { academicSessionOf } from "../../tools/build-settings";

describe("the academic session of a date", () => {
  it.each([
    ["2026-12-26", "2026-27"],
    ["2026-04-01", "2026-27"],
    ["2026-03-31", "2025-26"],
    ["2027-01-15", "2026-27"],
    ["2099-06-01", "2099-00"],
    ["2009-05-01", "2009-10"],
  ])("%s falls in %s", (day, session) => {
    // Without a zone suffix the time is read as local, so the date stays the written day on any
    // machine.
    expect(academicSessionOf(new Date(`${day}T12:00:00`))).toBe(session);
  });
});
