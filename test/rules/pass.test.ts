/*
 * Checks the texts of the transport pass and the sizes at which they are drawn. passTexts joins a
 * registration read from a service answer, the form, a table of route colours and the school's
 * settings. The fitting functions measure nothing themselves: they are given a function that says
 * whether a size fits, which the tests replace with simple arithmetic.
 */
import { describe, expect, it } from "vitest";
import { readGetUnderRegData, type Registration } from "../../src/service/answers/registration";
import {
  fitFontSize,
  fitListedLine,
  type FormValues,
  passTexts,
  withoutFirstAt,
} from "../../src/rules/registration";

/**
 * Looks like a plain space in a failed comparison, but a page does not collapse it, so the wide
 * gaps on the card survive.
 */
const NBSP = "\u00a0";
const settings = { heading: "CANTONMENT BOARD SCHOOLS", academicSession: "2019-20" };

/**
 * Builds the registration through the real reader, so the fields carry the names and raw types of
 * the service's answer, such as "true" as text.
 */
function registration(fields: Record<string, unknown>): Registration {
  const answer = readGetUnderRegData({
    status: "true",
    isSubschool: "true",
    subSchoolName: "Cantonment Wing",
    cardNo: "RCS-C-00457",
    pass: "RCS/TP/0457",
    mob_no: "9822000003",
    routeId: 90,
    routeName: "Route 90",
    routeIda: 90,
    routeNamea: "Route 90",
    stopName: "@Pune Camp",
    stopNamea: "@Pune Camp",
    imgKey: "AMIfv9key",
    ...fields,
  });
  // Stops at once if the reader refuses the fixture, and narrows the type so that value can be
  // used below.
  if (answer.kind !== "ok") throw new Error("the registration must read");
  return answer.value;
}

const form: FormValues = {
  first_name: "Aditya",
  last_name: "Singh",
  date_of_birth: "",
  email: "",
  stud_clas: "6",
  section: "A",
  address: "Quarter 14/3",
  father_name: "Vikram Singh",
  rank: "Subedar",
  unit: "2 Maratha LI",
  trade: "Signals",
  ser_no: "JC-458812",
  ipnet: "IP-20931",
  mother_name: "",
  alternateMob: "9822000099",
  guardian_name: "",
  landline_no: "",
};

/**
 * The keys are text while the answer sends routeId as a number, so the lookup has to bridge the
 * two.
 */
const colours = new Map([
  ["90", "#E53935"],
  ["62", "#43A047"],
]);

describe("the texts of the pass", () => {
  it("composes a sub-school's card from the data and the form", () => {
    expect(passTexts(registration({}), form, colours, settings)).toEqual({
      heading: "CANTONMENT BOARD SCHOOLS",
      title: `SCHOOL TRANSPORT PASS ${NBSP}${NBSP} 2019-20`,
      cardId: "Card ID # RCS-C-00457",
      routeLabel: "Pick & Drop",
      routeText: "Route 90",
      pass: "RCS/TP/0457",
      name: "Aditya Singh",
      classLine: "6 A Cantonment Wing",
      stops: { kind: "same", stop: "Pune Camp" },
      parentLine: "Subedar Vikram Singh",
      serviceLine: "JC-458812 Signals 2 Maratha LI",
      address: "Quarter 14/3",
      mobileLine: `9822000003 ${NBSP}/${NBSP} 9822000099`,
      ipNetLine: "IP Net # IP-20931",
      barColour: "#E53935",
      photoKey: "AMIfv9key",
    });
  });

  it("gives two routes, two stops and the pickup route's colour when the drop differs", () => {
    // The route text comes from the names and the colour from the ids, which is why Route 90
    // stands here beside the colour of 61. Both 61 and 62 have a colour, so taking the drop's
    // would show.
    const texts = passTexts(
      registration({ routeId: 61, routeIda: 62, routeNamea: "Route 62", stopNamea: "Senapati Bapat Road" }),
      form,
      new Map([...colours, ["61", "#1E88E5"]]),
      settings,
    );
    expect(texts).toMatchObject({
      routeLabel: "Pick | Drop",
      routeText: "Route 90 | Route 62",
      stops: { kind: "two", pickup: "Pune Camp", drop: "Senapati Bapat Road" },
      barColour: "#1E88E5",
    });
  });

  it("has no colour for a route the table lacks", () => {
    // The drop route is still 90, which has a colour, so this also shows that the pickup does not
    // fall back to it.
    expect(passTexts(registration({ routeId: 77 }), form, colours, settings).barColour).toBeUndefined();
  });

  // The form still holds a rank and service details, but a plain school's card leaves them out.
  // The separators stay: one space before the father's name, two in the service line, one after
  // the section.
  it("keeps a plain school's parent line, an empty service line and an empty IP net number", () => {
    const texts = passTexts(
      registration({ isSubschool: "false", subSchoolName: "" }),
      form,
      colours,
      settings,
    );
    expect(texts).toMatchObject({
      parentLine: " Vikram Singh",
      serviceLine: "  ",
      ipNetLine: "IP Net # ",
      classLine: "6 A ",
    });
  });

  it.each([
    ["@Pune Camp", "Pune Camp"],
    ["Pune @Camp @Gate", "Pune Camp @Gate"],
    ["Pune Camp", "Pune Camp"],
  ])("shows the stop %j as %j", (stop, shown) => {
    expect(withoutFirstAt(stop)).toBe(shown);
  });

  it("compares the stops after the removal of the first @", () => {
    const texts = passTexts(
      registration({ stopName: "Pune Camp", stopNamea: "@Pune Camp" }),
      form,
      colours,
      settings,
    );
    expect(texts.stops).toEqual({ kind: "same", stop: "Pune Camp" });
  });
});

describe("fitting a text to its line", () => {
  // A text of n characters at size s is n × s × 0.6 pixels wide, as a sans-serif face roughly is.
  const fitsIn = (width: number, characters: number) => (size: number) => characters * size * 0.6 <= width;

  // The largest size is the width divided by 0.6 per character, rounded down and kept between 10
  // and 60. For 40 characters 526 / 24 gives 21; for 88 it gives just under 10, so the text
  // overflows.
  it.each([
    ["a short name grows to the largest size", 526, 5, { size: 60, overflows: false }],
    ["a long name shrinks until it fits", 526, 40, { size: 21, overflows: false }],
    ["a name fitting only at the smallest size", 526, 87, { size: 10, overflows: false }],
    ["a name too wide even then", 526, 88, { size: 10, overflows: true }],
  ])("%s", (_case, width, characters, fit) => {
    expect(fitFontSize(fitsIn(width, characters))).toEqual(fit);
  });

  it("gives the largest size that fits, never one that does not", () => {
    for (let characters = 1; characters <= 90; characters++) {
      const fits = fitsIn(526, characters);
      const { size, overflows } = fitFontSize(fits);
      if (overflows) continue;
      expect(fits(size)).toBe(true);
      // At 60 the limit stops the growth, not the width, so the next size may well fit.
      if (size < 60) expect(fits(size + 1)).toBe(false);
    }
  });
});

describe("fitting a line of a listed size", () => {
  // As above, on a line 225 pixels wide; on two lines a text needs half the width, words aside.
  const fitsIn =
    (characters: number) =>
    (size: number, lines: 1 | 2): boolean =>
      (characters * size * 0.6) / lines <= 225;

  // At 14 characters one line allows 225 / 8.4, so 26. At 36 it allows only 10, so two lines are
  // tried and allow 450 / 21.6, so 20. At 20 characters two lines would allow 37, but the listed
  // 22 is the ceiling.
  it.each([
    ["a text that fits stays at its listed size", 8, 42, { size: 42, lines: 1, overflows: false }],
    ["one that fits at 24 px or more shrinks on its line", 14, 42, { size: 26, lines: 1, overflows: false }],
    ["one that would go below 24 px takes a second line", 36, 42, { size: 20, lines: 2, overflows: false }],
    ["two lines grow no larger than the listed size", 20, 22, { size: 22, lines: 2, overflows: false }],
    ["too long even on two lines at the smallest size", 80, 42, { size: 10, lines: 2, overflows: true }],
  ])("%s", (_case, characters, listed, fit) => {
    expect(fitListedLine(fitsIn(characters), listed)).toEqual(fit);
  });
});
