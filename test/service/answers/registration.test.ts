/*
 * Checks the readers behind registration: the stored data of a student, the answer to a save and
 * the colours of the routes. The first two go by status, the colours by rstatus, and each accepts
 * only the text "true". Record fields come out as text whatever their wire type, while unusable
 * colour entries are dropped without failing the list.
 */
import { describe, expect, it } from "vitest";
import {
  readGetUnderRegData,
  readRouteListForColorForApp,
  readSaveStudentUnderReg,
} from "../../../src/service/answers/registration";

describe("reading the registration data", () => {
  it("reads every field as text, numbers in their decimal form and absent ones empty", () => {
    const answer = readGetUnderRegData({
      status: "true",
      id: 1031,
      isSubschool: "true",
      routeId: 90,
      first_name: "Aditya",
      stopName: "@Pune Camp",
      imgKey: null,
    });
    expect(answer.kind).toBe("ok");
    if (answer.kind !== "ok") return;
    expect(answer.value).toMatchObject({
      id: "1031",
      routeId: "90",
      first_name: "Aditya",
      stopName: "@Pune Camp",
      imgKey: "",
      cardNo: "",
      isSubschool: "true",
      subSchool: true,
    });
  });

  // One wire field feeds two results: isSubschool keeps the text that was sent, and subSchool is
  // true only for the exact text "true". So "TRUE" survives as text but leaves the flag off, and a
  // boolean true gives an empty text and false.
  it.each([
    ["the text true", "true", "true", true],
    ["the text false", "false", "false", false],
    ["another text", "TRUE", "TRUE", false],
    // The hidden flag must not switch on checks of rows that stay hidden.
    ["the JSON boolean true", true, "", false],
    ["nothing", undefined, "", false],
  ])("takes %s for the sub-school flag as it should", (_case, sent, hidden, subSchool) => {
    const answer = readGetUnderRegData({ status: "true", isSubschool: sent });
    expect(answer).toMatchObject({ kind: "ok", value: { isSubschool: hidden, subSchool } });
  });

  it.each([
    [{ status: "false", message: "Not found." }, "Not found."],
    [{ status: true }, ""],
    [null, ""],
    ["true", ""],
  ])("refuses %j", (sent, message) => {
    expect(readGetUnderRegData(sent)).toEqual({ kind: "refused", message });
  });
});

describe("reading the save and the route colours", () => {
  it.each([
    [{ status: "true" }, "ok"],
    [{ status: true }, "refused"],
    [{}, "refused"],
  ])("the save answer %j is %s", (sent, kind) => {
    expect(readSaveStudentUnderReg(sent).kind).toBe(kind);
  });

  // An empty rid and a missing color each drop their entry, so two of five remain. The colour is
  // not converted: hex and rgb() notation are both returned as sent, while the number 90 becomes
  // "90".
  it("reads colours by route, leaving out entries without a route or a colour", () => {
    const answer = readRouteListForColorForApp({
      rstatus: "true",
      rArray: [
        { rid: 90, color: "#E53935" },
        { rid: "91", color: "rgb(0, 0, 255)" },
        { rid: "", color: "red" },
        { rid: 92 },
        "junk",
      ],
    });
    expect(answer).toEqual({
      kind: "ok",
      value: [
        { rid: "90", color: "#E53935" },
        { rid: "91", color: "rgb(0, 0, 255)" },
      ],
    });
  });

  // The second case has status "true" and a list but no rstatus, so the usual success word under
  // the other name must not count.
  it.each([[{ rstatus: "false" }], [{ status: "true", rArray: [] }], [{ rstatus: true }]])(
    "refuses the colours %j",
    (sent) => {
      expect(readRouteListForColorForApp(sent).kind).toBe("refused");
    },
  );
});
