/*
 * Checks that steppedPlace moves an index one step either way and gives undefined when the step
 * would leave the list, as it does for an empty one.
 */
import { describe, expect, it } from "vitest";
import { steppedPlace } from "../../src/tracking/alertMap";

describe("a step of the Alert marker", () => {
  // With 3 locations the places run from 0 to 2, so a step on from 2 has nowhere to go.
  it.each<[number | undefined, 1 | -1, number, number | undefined]>([
    [0, 1, 3, 1],
    [2, -1, 3, 1],
    [2, 1, 3, undefined],
    [0, -1, 3, undefined],
    // Not yet placed: counted from the first location.
    [undefined, 1, 3, 1],
    [undefined, -1, 3, undefined],
    [0, 1, 0, undefined],
  ])("from %j by %i over %i locations: %j", (at, by, count, place) => {
    expect(steppedPlace(at, by, count)).toBe(place);
  });
});
