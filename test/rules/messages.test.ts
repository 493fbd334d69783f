/*
 * Checks where a long message is cut for its Short text and how the length is counted.
 */
import { describe, expect, it } from "vitest";
import { shortText } from "../../src/rules/messages";

describe("the Short text", () => {
  const letters = (n: number) => "abcdefghij".repeat(10).slice(0, n);

  // A text of 98 stays whole. From 99 on, 97 characters and four dots remain, 101 in all, so a cut
  // text can be longer than the original.
  it.each([
    [0, ""],
    [97, letters(97)],
    [98, letters(98)],
    [99, letters(97) + "...."],
    [250, letters(97) + "...."],
  ])("of %i characters is %j", (length, expected) => {
    expect(shortText(letters(length))).toBe(expected);
  });

  it("counts UTF-16 code units, so a text of emoji is cut sooner", () => {
    // 49 emoji are 98 code units: whole. One more and the cut falls inside the 49th.
    expect(shortText("🚌".repeat(49))).toBe("🚌".repeat(49));
    const cut = shortText("🚌".repeat(50));
    expect(cut).toHaveLength(101);
    expect(cut.startsWith("🚌".repeat(48))).toBe(true);
    expect(cut.endsWith("....")).toBe(true);
  });
});
