/*
 * Feeds a StripAnnouncer rows of timed news and compares what it returns for each with the text
 * expected, undefined meaning that nothing is to be read out. The announcer remembers what it last
 * said and when, so the news must reach it in time order.
 */
import { describe, expect, it } from "vitest";
import { StripAnnouncer } from "../../src/tracking/announce";

const S = 1000;

describe("what a screen reader is told of the strip", () => {
  it.each<[string, [number, string, boolean][], (string | undefined)[]]>([
    [
      "the first news at once, a change within the minute held back until it has passed",
      [
        [0, "waiting for the bus", false],
        [5 * S, "about 9 min · 07:16, 3 stops away", false],
        [59 * S, "about 9 min · 07:16, 3 stops away", false],
        [60 * S, "about 8 min · 07:16, 3 stops away", false],
      ],
      ["waiting for the bus", undefined, undefined, "about 8 min · 07:16, 3 stops away"],
    ],
    [
      "no signal at once, and not again while it lasts",
      [
        [0, "about 9 min · 07:16, 3 stops away", false],
        [10 * S, "no signal", true],
        [11 * S, "no signal", true],
        [80 * S, "about 9 min · 07:18, 3 stops away", false],
      ],
      ["about 9 min · 07:16, 3 stops away", "no signal", undefined, "about 9 min · 07:18, 3 stops away"],
    ],
    ["nothing to say, nothing said", [[0, "", false]], [undefined]],
  ])("%s", (_, calls, expected) => {
    // A new announcer for each row: what one row said must not hold back the news of the next,
    // whose clock starts again at 0.
    const announcer = new StripAnnouncer();
    expect(calls.map(([at, news, urgent]) => announcer.next(news, urgent, at))).toEqual(expected);
  });
});
