/*
 * Runs a TrackingState through short timed stories of the map and checks its answers: how each
 * position moves the bus, what the status strip says, when the next tick is due and which position
 * the location button takes. The state's clock is the times passed in, so no timers are involved.
 * A route is held first and its watch started next; positions, connection changes and page changes
 * then follow in time order.
 */
import { describe, expect, it } from "vitest";
import type { LatLng, RealtimeConnection } from "../../src/platform";
import { readGetAllRouteDataPapp as readRouteAnswer, type RouteData } from "../../src/service/answers/trip";
import { type BusMove, TrackingState } from "../../src/tracking/live";
import { route53 } from "../helpers/route";

/**
 * Sends the helper's route through the real reader, so the tests hold data in the form the reader
 * gives. Throwing on any other kind narrows the type and stops a test whose route does not read.
 */
function routeData(overrides: object = {}): RouteData {
  const answer = readRouteAnswer(JSON.stringify(route53(overrides)));
  if (answer.kind !== "ok") throw new Error("route 53 does not read");
  return answer.value;
}

const S = 1000;
const A: LatLng = { lat: 12.91, lng: 77.51 };
const B: LatLng = { lat: 12.915, lng: 77.515 };

/** One event of the map's life, at a time in ms. */
type Step =
  | { at: number; value: LatLng | undefined }
  | { at: number; connection: RealtimeConnection }
  | { at: number; watch: true }
  | { at: number; page: "paused" | "resumed" };

/** A held route 53 on the morning trip with its watches started, driven through the steps. */
function drive(steps: Step[]): { state: TrackingState; moves: (Omit<BusMove, "to"> | undefined)[] } {
  const state = new TrackingState();
  state.hold(routeData(), "M", "s1");
  state.watchStarted();
  const moves: (Omit<BusMove, "to"> | undefined)[] = [];
  for (const step of steps) {
    // The key is tested, not what it holds: a step with value undefined is still a value from the
    // watch, must reach the state and gets its own entry in moves.
    if ("value" in step) {
      const move = state.value(step.value, step.at);
      // The target is left out and an undefined move stays undefined, so moves has one entry for
      // each value step, in order.
      moves.push(move && { place: move.place, centre: move.centre });
    } else if ("connection" in step) state.connection(step.connection, step.at);
    else if ("watch" in step) state.watchStarted();
    else if (step.page === "paused") state.paused();
    else state.resumed();
  }
  return { state, moves };
}

/**
 * Neither flag set means the bus glides.
 */
const glide = { place: false, centre: false };
const place = { place: true, centre: false };

describe("the live bus of the Tracking map", () => {
  // A glide needs a gap of at most a minute and a page that stayed visible: 60 s of silence still
  // glides, 61 s places. A pause is remembered past the resume, until one position has come in on
  // the visible page. The very first position centres the map.
  it.each<[string, Step[], (Omit<BusMove, "to"> | undefined)[]]>([
    [
      "the first position centres the map; the next glides",
      [
        { at: 0, value: A },
        { at: 5 * S, value: B },
      ],
      [{ place: false, centre: true }, glide],
    ],
    ["a value that is no position of today moves nothing", [{ at: 0, value: undefined }], [undefined]],
    [
      "after more than a minute of silence the bus is placed",
      [
        { at: 0, value: A },
        { at: 61 * S, value: B },
      ],
      [{ place: false, centre: true }, place],
    ],
    [
      "exactly a minute still glides",
      [
        { at: 0, value: A },
        { at: 60 * S, value: B },
      ],
      [{ place: false, centre: true }, glide],
    ],
    [
      "after a hidden page the first position is placed, the next glides",
      [
        { at: 0, value: A },
        { at: S, page: "paused" },
        { at: 2 * S, page: "resumed" },
        { at: 3 * S, value: B },
        { at: 4 * S, value: A },
      ],
      [{ place: false, centre: true }, place, glide],
    ],
    [
      "positions while hidden are placed, and so is the first after",
      [
        { at: 0, value: A },
        { at: S, page: "paused" },
        { at: 2 * S, value: B },
        { at: 3 * S, page: "resumed" },
        { at: 4 * S, value: A },
        { at: 5 * S, value: B },
      ],
      [{ place: false, centre: true }, place, place, glide],
    ],
  ])("%s", (_, steps, expected) => {
    expect(drive(steps).moves).toEqual(expected);
  });

  // At exactly 60 s the signal already counts as lost, though a new position would still glide.
  // After a reconnection or a new watch, the next value may be the old position told again: equal
  // to the one shown it keeps its age, different it is a new arrival. That allowance covers one
  // value, even one that is no position.
  it.each<[string, Step[], number, object]>([
    [
      "before the first position, the bus is awaited",
      [],
      10 * S,
      { freshness: "waiting for the bus", eta: "", hidden: false, signal: "live", busNote: undefined },
    ],
    [
      "a position's age counts from its arrival",
      [{ at: 0, value: A }],
      12 * S,
      {
        freshness: "updated 12 s ago",
        signal: "live",
      },
    ],
    [
      "a minute old is no signal, without an estimate",
      [{ at: 0, value: A }],
      60 * S,
      {
        freshness: "no signal for 1 min",
        eta: "",
        signal: "lost",
        busNote: "last seen 1 min ago",
        news: "no signal",
      },
    ],
    [
      "a lost connection is no signal at once, counted from the position",
      [
        { at: 0, value: A },
        { at: 5 * S, connection: "lost" },
      ],
      8 * S,
      { freshness: "no signal for 8 s", eta: "", signal: "lost", busNote: "last seen 8 s ago" },
    ],
    [
      "lost before any position counts from the loss, and a second loss does not restart it",
      [
        { at: 2 * S, connection: "lost" },
        { at: 4 * S, connection: "lost" },
      ],
      7 * S,
      { freshness: "no signal for 5 s", hidden: false, signal: "lost" },
    ],
    [
      "the position told again when the connection is back keeps its age",
      [
        { at: 0, value: A },
        { at: 5 * S, connection: "lost" },
        { at: 20 * S, connection: "connected" },
        { at: 21 * S, value: A },
      ],
      25 * S,
      { freshness: "updated 25 s ago", signal: "live" },
    ],
    [
      "a new position after the connection is back is a new arrival",
      [
        { at: 0, value: A },
        { at: 20 * S, connection: "connected" },
        { at: 21 * S, value: B },
      ],
      25 * S,
      { freshness: "updated 4 s ago" },
    ],
    [
      "the same position without a resync is a new arrival",
      [
        { at: 0, value: A },
        { at: 21 * S, value: A },
      ],
      25 * S,
      { freshness: "updated 4 s ago" },
    ],
    [
      "a new watch's first value, the one shown, keeps its age",
      [
        { at: 0, value: A },
        { at: 10 * S, watch: true },
        { at: 11 * S, value: A },
      ],
      15 * S,
      { freshness: "updated 15 s ago" },
    ],
    [
      "a non-position value uses up the resync",
      [
        { at: 0, value: A },
        { at: 10 * S, watch: true },
        { at: 11 * S, value: undefined },
        { at: 12 * S, value: A },
      ],
      15 * S,
      { freshness: "updated 3 s ago" },
    ],
  ])("the strip: %s", (_, steps, now, expected) => {
    // The status is asked once, after all the steps, and just the listed fields are compared.
    expect(drive(steps).state.status(now)).toMatchObject(expected);
  });

  it("says when the trip has no bus allocated, and nothing once the route is dropped", () => {
    const state = new TrackingState();
    // The allocation comes with the route answer, so it must show before any position, in place of
    // the words for a bus still awaited.
    state.hold(routeData({ vehInAllocate: "NO" }), "M", "s1");
    state.watchStarted();
    expect(state.status(0)).toMatchObject({ freshness: "no bus allocated", news: "no bus allocated" });
    state.drop();
    expect(state.status(0)).toMatchObject({ freshness: "", hidden: true });
  });

  it("estimates the arrival at the student's stop from positions along the route, and only while live", () => {
    const { state } = drive([
      { at: 0, value: { lat: 12.9, lng: 77.5 } },
      { at: 30 * S, value: { lat: 12.905, lng: 77.505 } },
    ]);
    // The form of the text is matched and not its number, which depends on the helper route's
    // schedule.
    expect(state.status(31 * S)).toMatchObject({
      eta: expect.stringMatching(/^about \d+ min/),
      stops: "1 stop away",
    });
    // At second 33 the last position is just 3 s old, so it is the lost connection alone that
    // takes the estimate away.
    state.connection("lost", 32 * S);
    expect(state.status(33 * S)).toMatchObject({ eta: "", stops: "" });
  });

  // The wait runs to the moment the shown second changes: with an arrival at 100 and the question
  // at 1350, the age is 1250 ms and 750 ms remain. On an exact second it is 1000 and not 0, which
  // would tick again at once.
  it.each<[string, Step[], number, number | undefined]>([
    ["nothing to count before a position", [], 500, undefined],
    ["to the next whole second of the age", [{ at: 100, value: A }], 1350, 750],
    ["a whole second from now on the second", [{ at: 100, value: A }], 2100, 1000],
    ["from the loss when no position came", [{ at: 300, connection: "lost" }], 1000, 300],
    [
      "none while the page is hidden",
      [
        { at: 0, value: A },
        { at: 10, page: "paused" },
      ],
      500,
      undefined,
    ],
  ])("the next tick: %s", (_, steps, now, wait) => {
    expect(drive(steps).state.nextTick(now)).toBe(wait);
  });
});

describe("the held route", () => {
  it("belongs to its trip and student, and may be shown again until dropped", () => {
    const state = new TrackingState();
    const data = routeData();
    expect(state.held()).toBeUndefined();
    state.hold(data, "M", "s1");
    // Trip and student must both match; a change of either one means the held route is not theirs.
    expect([state.belongsTo("M", "s1"), state.belongsTo("A", "s1"), state.belongsTo("M", "s2")]).toEqual([
      true,
      false,
      false,
    ]);
    expect(state.held()).toBe(data);
    state.drop();
    expect(state.held()).toBeUndefined();
  });

  // The live position wins even when c_loc is set. A latitude of 95 is out of range, so that c_loc
  // counts as none.
  it.each<[string, object, Step[], ReturnType<TrackingState["locate"]>]>([
    ["the live position first", { c_loc: "12.95,77.55" }, [{ at: 0, value: A }], { kind: "live", at: A }],
    [
      "else the service's last one",
      { c_loc: "12.95,77.55" },
      [],
      { kind: "service", at: { lat: 12.95, lng: 77.55 } },
    ],
    ["none when the service knows none", {}, [], { kind: "none" }],
    ["none when its c_loc is no position", { c_loc: "95,200" }, [], { kind: "none" }],
  ])("the Current-location button takes %s", (_, overrides, steps, expected) => {
    const state = new TrackingState();
    state.hold(routeData(overrides), "M", "s1");
    state.watchStarted();
    for (const step of steps) if ("value" in step) state.value(step.value, step.at);
    expect(state.locate()).toEqual(expected);
  });

  it("forgets both bus positions and the signal when dropped", () => {
    const { state } = drive([{ at: 0, value: A }]);
    // The drive leaves a live position behind, so there is something to forget. An undefined next
    // tick afterwards means there is no age left to count.
    state.drop();
    expect(state.locate()).toEqual({ kind: "none" });
    expect(state.status(5 * S)).toMatchObject({ freshness: "", hidden: true });
    expect(state.nextTick(5 * S)).toBeUndefined();
  });
});
