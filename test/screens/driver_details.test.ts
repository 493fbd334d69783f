/*
 * Opens the Staff details screen in the test app with a prepared answer, then checks the cards in
 * #staffdiv, their sizes and when they are emptied. staffAnswer supplies the data, openStaff
 * brings the screen up, and cards reads the result back from the page. The size rules are checked
 * twice: directly through staffCardLayout, and through the style properties of the open screen.
 */
import { describe, expect, it } from "vitest";
import { staffCardLayout } from "../../src/screens/driver_details";
import { type Reply } from "../fakes/platform";
import { openFromTile, type OpenOptions, type TestApp, TRIP_HEADER } from "../helpers/app";

const PATH = "/getDriverDetailsWapPG";

/**
 * The overrides are spread last, so a test replaces just the fields it names and keeps the rest.
 */
function staffAnswer(overrides: object = {}): object {
  return {
    ...TRIP_HEADER,
    staffId: "D 17",
    driverName: "Ravi Kumar",
    drivermobNo: "9812345670",
    licenceNo: "KA0120110012345",
    attdId: "41",
    attdName: "Meena Das",
    AttandantmobNo: "9898989898",
    ...overrides,
  };
}

const openStaff = (answer: Reply = staffAnswer(), options: OpenOptions = {}) =>
  openFromTile("#setstaffdetails", PATH, answer, options);

/**
 * Queries the page afresh on every call, so a list that was rebuilt or emptied in between is seen
 * as it now stands.
 */
const cards = (t: TestApp) => [...t.root.querySelectorAll<HTMLElement>("#staffdiv > .staffCard")];

describe("opening Staff details", () => {
  // The space in "D 17" must reach the address as %20. getAttribute gives the text as written,
  // where the src property would give a resolved address.
  it("shows the driver's card first, each photograph asked for by its own key and kind", async () => {
    const t = await openStaff();
    expect(
      cards(t).map((card) => ({
        photo: card.querySelector("img")?.getAttribute("src"),
        lines: [...card.querySelectorAll(".staff-lines > span")].map((line) => line.textContent),
      })),
    ).toEqual([
      {
        photo: "/serve?imageType=drs&id=D%2017",
        lines: ["Ravi Kumar", "9812345670", "KA0120110012345"],
      },
      { photo: "/serve?imageType=ats&id=41", lines: ["Meena Das", "9898989898"] },
    ]);
    expect(t.root.querySelector("#staffdiv a")).toBeNull();
  });

  it("puts a placeholder in place of a photograph that does not load", async () => {
    const t = await openStaff();
    const photo = cards(t)[0]!.querySelector("img")!;
    photo.dispatchEvent(new Event("error"));
    expect(photo.getAttribute("src")).toBe("images/nophoto.png");
  });
});

describe("the size of the Staff cards", () => {
  // Widths 961 and 960 straddle the switch to full-width cards. The full-width rows agree with
  // (height − 160) / 2 for the card and height / 5 for the photograph, so 860 gives 350 and 172.
  it.each([
    [961, 800, { cardHeight: 671, photoSide: 800 / 3, fullWidth: false }],
    [960, 800, { cardHeight: 320, photoSide: 160, fullWidth: true }],
    [412, 860, { cardHeight: 350, photoSide: 172, fullWidth: true }],
  ])("in a window %i × %i", (width, height, layout) => {
    expect(staffCardLayout(width, height)).toEqual(layout);
  });

  it("follows the window when the cards are built and when it is resized", async () => {
    const t = await openStaff(staffAnswer(), { viewport: { width: 1280, height: 800 } });
    const area = t.$("#staffdiv");
    expect(area.style.getPropertyValue("--card-height")).toBe("671px");
    expect(area.dataset.layout).toBe("side-by-side");
    // Nothing is awaited after the resize, so the new sizes must be in place when it returns.
    t.fake.viewport.resize(412, 860);
    expect(area.style.getPropertyValue("--card-height")).toBe("350px");
    expect(area.style.getPropertyValue("--photo-side")).toBe("172px");
    expect(area.dataset.layout).toBe("stacked");
  });
});

describe("the Shift switch", () => {
  it("empties the cards at once and shows the other trip's staff when they arrive", async () => {
    const t = await openStaff();
    // With the answer withdrawn the request stays open, which makes the emptied state between tap
    // and answer observable.
    t.fake.http.unanswer(PATH);
    await t.tap("#setMorning2");
    expect(cards(t)).toHaveLength(0);
    t.fake.http.respond(PATH, staffAnswer({ driverName: "Suresh Rao" }));
    await t.settle();
    expect(t.$(".staff-driver .staff-name").textContent).toBe("Suresh Rao");
  });

  it("goes back to the Dashboard, which empties the cards", async () => {
    const t = await openStaff();
    await t.tap("#driverdetailsBack");
    expect(t.shown()).toBe("dashboard");
    expect(cards(t)).toHaveLength(0);
  });
});
