/*
 * Checks the banner's text and its cycle of states against an exact millisecond timetable. Before
 * each test the clock is faked and a fresh banner is built on detached elements, with a spy
 * standing in for the way to the Dashboard. The tests then trigger a message, move the clock in
 * steps and read state and text together. The boundary moments are tested on both sides, so a
 * shift of one millisecond in a phase shows up.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Banner } from "../../src/app/banner";
import type { Timers } from "../../src/platform";

/**
 * Each member is an arrow function so that the global timer is looked up at the call. Passing
 * setTimeout itself would capture the real one, because this object is built before the clock is
 * faked.
 */
const timers: Timers = {
  setTimeout: (handler, ms) => setTimeout(handler, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => new Date(),
  random: () => 0,
};

describe("the Popup banner", () => {
  let toDashboard: ReturnType<typeof vi.fn<() => void>>;
  let banner: Banner;

  let strip: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    toDashboard = vi.fn<() => void>();
    strip = document.createElement("div");
    banner = new Banner(strip, document.createElement("span"), timers, toDashboard);
  });

  /** The banner's state at each of the given moments, in ms from the first call. */
  function statesAt(moments: number[]): string[] {
    let clock = 0;
    return moments.map((moment) => {
      vi.advanceTimersByTime(moment - clock);
      clock = moment;
      return `${banner.state()}:${banner.text()}`;
    });
  }

  it("slides down for 400 ms, stays 1000 ms and slides up for 400 ms", () => {
    banner.dropdownmsg("validating...");
    expect(statesAt([0, 399, 400, 1399, 1400, 1799, 1800])).toEqual([
      "down:validating...",
      "down:validating...",
      "shown:validating...",
      "shown:validating...",
      "up:validating...",
      "up:validating...",
      "hidden:validating...",
    ]);
  });

  it("replaces the text at once and runs the next cycle when the first has ended", () => {
    banner.dropdownmsg("first");
    vi.advanceTimersByTime(100);
    banner.dropdownmsg("second");
    expect(banner.text()).toBe("second");
    // These moments start 100 ms into the first cycle. 1600 is therefore 1700 ms in, still sliding
    // up, and 1700 is its end at 1800, where the second cycle starts: 400 down, 1000 shown, 400
    // up.
    expect(statesAt([1600, 1700, 2099, 2100, 3100, 3500])).toEqual([
      "up:second",
      "down:second",
      "down:second",
      "shown:second",
      "up:second",
      "hidden:second",
    ]);
  });

  it("opens the Dashboard 2000 ms after dropdownmsg1, and never sooner", () => {
    banner.dropdownmsg1("No data Founds....!");
    vi.advanceTimersByTime(1999);
    expect(toDashboard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(toDashboard).toHaveBeenCalledTimes(1);
  });

  it("marks a showing at once for the page, which then skips the slide-down, and slides it up as usual", () => {
    banner.showAtOnce("Updates");
    // An empty string means the data attribute is present without a value; undefined means it is
    // absent.
    expect(strip.dataset.atOnce).toBe("");
    vi.advanceTimersByTime(1000);
    expect(strip.dataset.atOnce).toBeUndefined();
    vi.advanceTimersByTime(400);
    // An ordinary message after a showing at once must not inherit the mark, or it would lose its
    // slide-down.
    banner.dropdownmsg("Next");
    expect(strip.dataset.atOnce).toBeUndefined();
  });

  it("skips the slide-down when shown at once", () => {
    banner.showAtOnce("Updates");
    expect(statesAt([0, 999, 1000, 1400])).toEqual([
      "shown:Updates",
      "shown:Updates",
      "up:Updates",
      "hidden:Updates",
    ]);
  });
});
