/*
 * Checks the small readers around the Tracking map, each given plain input and compared with a
 * plain result: day text, the route answer, c_loc text, realtime values, the stored zoom and the
 * stop pictures. The tests share no state, so their order does not matter. Input that cannot be
 * used is expected to give undefined, a fallback or another kind of answer, not an exception.
 */
import { describe, expect, it } from "vitest";
import { yyyymmdd } from "../../src/tracking/dates";
import { stopIcon } from "../../src/tracking/markers";
import {
  middleLocation,
  parseCLoc,
  readEmergency,
  readLivePosition,
  storedZoom,
} from "../../src/tracking/route";
import { readGetAllRouteDataPapp as readRouteAnswer } from "../../src/service/answers/trip";

describe("the day form of the realtime database", () => {
  // Date counts months from 0, so 6 is July and 0 is January; the text counts them from 1, in two
  // digits.
  it.each([
    [new Date(2019, 6, 5, 0, 0, 1), "2019-07-05"],
    [new Date(2026, 11, 23, 23, 59, 59), "2026-12-23"],
    [new Date(2027, 0, 1, 12), "2027-01-01"],
  ])("formats %s as %s, in the phone's own time", (date, expected) => {
    expect(yyyymmdd(date)).toBe(expected);
  });
});

describe("reading the route answer, encoded twice", () => {
  // Ids and coordinates come both as text and as numbers. The last stop has an empty lat, which
  // must not be read as 0.
  const route = {
    status: "true",
    routeId: 53,
    routeName: "Route 53",
    c_loc: "12.97,77.59",
    stopIdM: "4",
    stopIdA: 9,
    stopdata: [
      {
        locId: "1",
        isStop: "Yes",
        stopId: "4",
        stopName: "North Gate",
        lat: "12.97",
        lng: "77.59",
        emt: "07:10",
        delay: "07:12",
      },
      { locId: "2", isStop: "No", lat: 12.98, lng: 77.6 },
      { locId: "3", isStop: "Yes", stopId: "5", lat: "", lng: "77.61" },
    ],
  };

  it("reads the inner text and leaves out locations without a usable position", () => {
    // Stringified once, not twice: the reader is given the inner text, with the outer encoding
    // already taken off.
    const answer = readRouteAnswer(JSON.stringify(route));
    expect(answer.kind).toBe("ok");
    // The expect above does not narrow the type for the compiler; this return does.
    if (answer.kind !== "ok") return;
    expect(answer.value).toMatchObject({ routeId: "53", cLoc: "12.97,77.59", stopIdM: "4", stopIdA: "9" });
    expect(answer.value.locations).toEqual([
      {
        locId: "1",
        isStop: true,
        stopId: "4",
        stopName: "North Gate",
        emt: "07:10",
        delay: "07:12",
        position: { lat: 12.97, lng: 77.59 },
      },
      {
        locId: "2",
        isStop: false,
        stopId: "",
        stopName: "",
        emt: "",
        delay: "",
        position: { lat: 12.98, lng: 77.6 },
      },
    ]);
  });

  // Unreadable means there was no JSON text to decode. Refused means it decoded, but without the
  // text "true" as its status, so even the boolean true is refused.
  it.each([
    ["the route decoded once only", route, "unreadable"],
    ["an inner text that is not JSON", "{status:true", "unreadable"],
    ["a status that is not the text", JSON.stringify({ ...route, status: true }), "refused"],
    ["a refusal", JSON.stringify({ status: "false" }), "refused"],
    ["an inner JSON that is not an object", JSON.stringify("true"), "refused"],
  ])("takes %s as %s", (_, answer, kind) => {
    expect(readRouteAnswer(answer).kind).toBe(kind);
  });

  it("counts a missing or empty c_loc as no known position", () => {
    const answer = readRouteAnswer(JSON.stringify({ ...route, c_loc: "" }));
    expect(answer.kind === "ok" && answer.value.cLoc).toBe("c_loc");
  });
});

describe("the middle Route location", () => {
  // The index is half the count rounded down, so an even count takes the later of the two in the
  // middle: 6 / 2 = 3.
  it.each([
    [1, 0],
    [2, 1],
    [5, 2],
    [6, 3],
  ])("of %i locations is the one at index %i", (n, index) => {
    // The array holds its own indexes, so the value returned is the index chosen.
    expect(middleLocation(Array.from({ length: n }, (_, i) => i))).toBe(index);
  });
});

describe("the service's last known position", () => {
  // Exactly two numbers are needed, with spaces around them allowed; 91 is beyond the range of a
  // latitude.
  it.each([
    ["12.9716,77.5946", { lat: 12.9716, lng: 77.5946 }],
    [" -33.86 , 151.2 ", { lat: -33.86, lng: 151.2 }],
    ["c_loc", undefined],
    ["12.97", undefined],
    ["12.97,77.59,3", undefined],
    ["north,east", undefined],
    ["91,10", undefined],
    [",", undefined],
  ])("reads %j as %j", (cLoc, expected) => {
    expect(parseCLoc(cLoc)).toEqual(expected);
  });
});

describe("realtime values", () => {
  const day = "2026-12-23";

  // Yesterday's value has good coordinates and is turned away by its date alone, so an old
  // position is not shown as today's.
  it.each([
    ["an object of today", { lat: 12.9, lng: 77.5, date: day }, { lat: 12.9, lng: 77.5 }],
    ["numbers as text", { lat: "12.9", lng: "77.5", date: day, speed: 30 }, { lat: 12.9, lng: 77.5 }],
    ["JSON text", JSON.stringify({ lat: 1, lng: 2, date: day }), { lat: 1, lng: 2 }],
    ["yesterday", { lat: 12.9, lng: 77.5, date: "2026-12-22" }, undefined],
    ["no date", { lat: 12.9, lng: 77.5 }, undefined],
    ["text that is not JSON", "<b>12.9</b>", undefined],
    ["no longitude", { lat: 12.9, date: day }, undefined],
    ["a longitude that is no number", { lat: 12.9, lng: "east", date: day }, undefined],
    ["the empty value", null, undefined],
    ["a list", [12.9, 77.5], undefined],
  ])("takes a position of %s as %j", (_, value, expected) => {
    expect(readLivePosition(value, day)).toEqual(expected);
  });

  it("reads an emergency of today with its time unchanged, and ignores one of another day", () => {
    const value = { lat: 12.9, lng: 77.5, date: day, time: "07:42 AM" };
    expect(readEmergency(value, day)).toEqual({
      position: { lat: 12.9, lng: 77.5 },
      time: "07:42 AM",
      date: day,
    });
    expect(readEmergency({ ...value, date: "2026-12-24" }, day)).toBeUndefined();
  });
});

describe("the stored zoom", () => {
  it.each([
    [undefined, 17],
    ["", 17],
    ["null", 17],
    ["twelve", 17],
    ["12", 12],
    ["3", 3],
  ])("of %j is %i", (stored, zoom) => {
    expect(storedZoom(stored)).toBe(zoom);
  });
});

describe("stop pictures", () => {
  // The anchor is the middle of the bottom edge, 36 / 2 across and 48 down, so the foot of the
  // picture stands on the stop.
  it.each([
    ["7", false, "images/marker/7.png"],
    ["7", true, "images/markerself/7.png"],
    ["60", false, "images/marker/60.png"],
    ["1", true, "images/markerself/1.png"],
  ])("of stop %s (own: %s) is %s", (stopId, own, url) => {
    expect(stopIcon(stopId, own)).toEqual({ url, size: [36, 48], anchor: [18, 48] });
  });

  // The ready pictures run from 1 to 60, so 0 and 61 are the nearest ids outside them.
  it.each(["61", "0", "120", "", "A<1>"])(
    "draws a pin of its own for stop %j, showing only digits",
    (stopId) => {
      const { url } = stopIcon(stopId, false);
      expect(url.startsWith("data:image/svg+xml")).toBe(true);
      const svg = decodeURIComponent(url.slice(url.indexOf(",") + 1));
      // The label is read back out of the decoded SVG. An id with anything but digits must leave
      // no text element, so the angle brackets of A<1> do not get into the picture as a label.
      const label = /<text[^>]*>([^<]*)<\/text>/.exec(svg)?.[1];
      expect(label).toBe(/^\d+$/.test(stopId) ? stopId : undefined);
      expect(stopIcon(stopId, true).url).not.toBe(url);
    },
  );
});
