/*
 * Exercises the registration form from loading its data through Reset, Save and the pass preview,
 * over fake HTTP and dialogs. openForm starts the app with a stored user, answers the data request
 * and opens the form through the navigation; a test then edits fields, taps a button and looks at
 * the request, the dialog or the screen that results. Two sample answers, a sub-school's and a
 * plain school's, drive the differences in rows shown and values sent. Where a state in between
 * matters, the answer is held back and given later with respond.
 */
import { describe, expect, it, vi } from "vitest";
import { academicSessionOf } from "../../../tools/build-settings";
import { SERVER_ERROR_TEXT } from "../../../src/app/texts";
import {
  LOAD_FAILED_TEXT,
  NO_ROUTE_TEXT,
  NOT_SAVED_TEXT,
  REGISTRATION_UNAVAILABLE_TEXT,
  SAVED_TEXT,
} from "../../../src/screens/registration/underReg";
import { reply, type Reply } from "../../fakes/platform";
import { openApp, type TestApp } from "../../helpers/app";

const DATA = "/getUnderRegData";
const SAVE = "/saveStudentUnderReg";
const COLOURS = "/routeListForColorForApp";

const SUB_SCHOOL = {
  status: "true",
  id: 1031,
  isSubschool: "true",
  schoolName: "Riverside Convent School",
  subSchoolName: "Cantonment Wing",
  schoolCode: "RCS03",
  cardNo: "RCS-C-00457",
  pass: "RCS/TP/0457",
  rank: "Subedar",
  unit: "2 Maratha LI",
  trade: "Signals",
  ser_no: "JC-458812",
  ipnet: "IP-20931",
  admission_no: "RCS/2017/1031",
  routeId: 90,
  routeName: "Route 90",
  stopName: "@Pune Camp",
  routeIda: 90,
  routeNamea: "Route 90",
  stopNamea: "@Pune Camp",
  first_name: "Aditya",
  last_name: "Singh",
  date_of_birth: "12-12-2012",
  email: "vikram.singh@example.com",
  stud_clas: "6",
  section: "A",
  address: "Quarter 14/3",
  mob_no: "9822000003",
  father_name: "Vikram Singh",
  mother_name: "Pooja Singh",
  alternateMob: "9822000099",
  guardian_name: "Ranjit Singh",
  landline_no: "02026345678",
  imgKey: "key-s",
  fimgKey: "key-f",
  mimgKey: "",
};

/**
 * Whatever is not overridden comes from SUB_SCHOOL, the school code and first name among it. The
 * second route is 62 while routeName stays Route 90, so the card has two routes to show.
 */
const PLAIN = {
  ...SUB_SCHOOL,
  id: "1041",
  isSubschool: "false",
  schoolName: "Greenfield Public School",
  subSchoolName: "",
  pass: "",
  rank: "",
  unit: "",
  trade: "",
  ser_no: "",
  ipnet: "",
  routeNamea: "Route 62",
  routeIda: 62,
  stopName: "Sanewadi",
  stopNamea: "Senapati Bapat Road",
  imgKey: "",
  fimgKey: "",
};

/**
 * These four go out as uname, pushregid, deviceName and uuid in the data request; its os value is
 * not among them.
 */
const STORE = { pushRegId: "reg-1", deviceName: "Pixel 7", deviceUuid: "uuid-1", userName: "9822000003" };

/** The app on the sign-in screen's side, opening the form as a sign-in answered "underReg" would. */
async function openForm(data: Reply = SUB_SCHOOL): Promise<TestApp> {
  const t = await openApp({ storage: STORE, credentials: { password: "pw" } });
  t.fake.lifecycle.fireDeviceReady();
  await t.settle();
  // The answer has to be in place before the form is opened; the form, or the alert of a failed
  // load, is then up when the helper returns.
  t.fake.http.answer(DATA, data);
  t.ctx.nav.callToUnderReg();
  await t.settle();
  return t;
}

const value = (t: TestApp, id: string) => t.$<HTMLInputElement>(`#${id}`).value;

describe("opening the registration form", () => {
  it("asks for the stored user's data with the device fields, under the Loader", async () => {
    // Opens the app without openForm, because the request must stay unanswered while the Loader is
    // looked at.
    const t = await openApp({ storage: STORE });
    t.fake.lifecycle.fireDeviceReady();
    t.ctx.nav.callToUnderReg();
    await t.settle();
    // Compared as a list of pairs, so the order of the parameters counts as well as their values.
    expect(t.fake.http.last(DATA)?.params).toEqual([
      ["uname", "9822000003"],
      ["pushregid", "reg-1"],
      ["os", "ANDROID"],
      ["deviceName", "Pixel 7"],
      ["uuid", "uuid-1"],
    ]);
    expect(t.shown()).toBeUndefined();
    expect(t.loaderShowing()).toBe(true);
    expect(t.loadScreenShowing()).toBe(false);
    t.fake.http.respond(DATA, SUB_SCHOOL);
    await t.settle();
    expect(t.shown()).toBe("editstprofileUnderReg");
    expect(t.loaderShowing()).toBe(false);
  });

  it("fills a sub-school's form, fixed fields read-only, and takes its identifier for the photographs", async () => {
    const t = await openForm();
    expect(
      [
        "school_noUnderReg",
        "pass_noUnderReg",
        "pickupstop_noUnderReg",
        "emailUnderReg",
        "rank_noUnderReg",
      ].map((id) => value(t, id)),
    ).toEqual(["Cantonment Wing", "RCS/TP/0457", "@Pune Camp", "vikram.singh@example.com", "Subedar"]);
    expect(t.visible("#ipnet_noUnderReg")).toBe(true);
    expect(t.$<HTMLInputElement>("#emailUnderReg").readOnly).toBe(true);
    expect(t.$<HTMLInputElement>("#mobile_noUnderReg").readOnly).toBe(true);
    expect(t.$<HTMLInputElement>("#first_nameUnderReg").readOnly).toBe(false);
    expect([value(t, "idUnderReg"), value(t, "isSubSchool")]).toEqual(["1031", "true"]);
    // The upload of a photograph takes the student from here. The identifier is held in memory and
    // not written to the phone's storage.
    expect(t.ctx.student.studentId).toBe("1031");
    expect(t.stored("studentId")).toBeUndefined();
    const photo = (cell: string) => t.$<HTMLImageElement>(`#${cell} img`).src;
    expect(photo("studentdphotoUnderReg")).toContain("/imgServeSuper?imageType=s&imgKeys=key-s");
    expect(photo("studentdftrphotoUnderReg")).toContain("imageType=f&imgKeys=key-f");
    expect(photo("studentdmtrphotoUnderReg")).toMatch(/images\/student_warn\.png$/);
  });

  it("shows none of a sub-school's values after loading a plain school, and hides its six rows", async () => {
    const t = await openForm();
    // Both answers carry the first name Aditya, so without this typed text a form that was not
    // refilled would pass.
    t.type("#first_nameUnderReg", "typed, not saved");
    t.fake.http.answer(DATA, PLAIN);
    t.ctx.nav.callToUnderReg();
    await t.settle();
    expect(value(t, "school_noUnderReg")).toBe("Greenfield Public School");
    expect(value(t, "first_nameUnderReg")).toBe("Aditya");
    for (const id of ["pass_noUnderReg", "rank_noUnderReg", "ipnet_noUnderReg"]) {
      expect(value(t, id)).toBe("");
      expect(t.visible(`#${id}`)).toBe(false);
    }
    for (const cell of ["studentdphotoUnderReg", "studentdftrphotoUnderReg"]) {
      expect(t.$<HTMLImageElement>(`#${cell} img`).src).toMatch(/student_warn\.png$/);
    }
  });

  it("opens the photo screen for the cell tapped", async () => {
    const t = await openForm();
    const photo = vi.fn();
    // Works after the form is open because the tap looks the function up on nav at that moment; a
    // reference taken while building the form would miss the spy.
    t.ctx.nav.studentdphotoUnderReg = photo;
    await t.tap("#studentdftrphotoUnderReg");
    await t.tap("#studentdphotoUnderReg");
    expect(photo.mock.calls).toEqual([["f"], ["s"]]);
  });

  // An unreachable service and an unreadable answer share one text. A refusal has its own, and the
  // message sent with it is not shown.
  it.each([
    ["refused", { status: "false", message: "none" } as Reply, REGISTRATION_UNAVAILABLE_TEXT],
    ["unreachable", reply.unreachable(), LOAD_FAILED_TEXT],
    ["not JSON", reply.text("<html>"), LOAD_FAILED_TEXT],
  ])(
    "tells the parent when the data is %s and goes back to the sign-in screen",
    async (_case, answer, text) => {
      const t = await openForm(answer);
      expect(t.loaderShowing()).toBe(false);
      expect(t.fake.dialogs.lastAlert()?.message).toBe(text);
      // No screen is up behind the alert; the sign-in screen comes once its button is pressed.
      expect(t.shown()).toBeUndefined();
      t.fake.dialogs.lastAlert()?.press(1);
      await t.settle();
      expect(t.shown()).toBe("login");
    },
  );
});

describe("Reset and Save", () => {
  it("empties the typed fields but keeps the e-mail and what the school fixed; Save then asks for the name", async () => {
    const t = await openForm();
    await t.tap("#resrtprofileUnderReg");
    for (const id of [
      "first_nameUnderReg",
      "rank_noUnderReg",
      "landline_noUnderReg",
      "date_of_birthUnderReg",
    ]) {
      expect(value(t, id)).toBe("");
    }
    expect(value(t, "emailUnderReg")).toBe("vikram.singh@example.com");
    expect(value(t, "pass_noUnderReg")).toBe("RCS/TP/0457");
    // Reset must spare the id, since Save sends it to say whose form this is.
    expect(value(t, "idUnderReg")).toBe("1031");
    await t.tap("#saveprofileUnderReg");
    expect(t.banner()).toBe("Enter First Name..");
    expect(t.fake.http.requestsTo(SAVE)).toHaveLength(0);
  });

  it("sends a plain school's form in order, the service rows empty and the fixed fields left out", async () => {
    const t = await openForm(PLAIN);
    t.fake.http.answer(SAVE, { status: "true" });
    t.type("#addressUnderReg", " Flat 9 ");
    await t.tap("#saveprofileUnderReg");
    // The save has been answered by now, yet the Loader stays on until the alert is pressed away.
    expect(t.loaderShowing()).toBe(true);
    // The address goes out with the spaces around it. The e-mail is sent although it is read-only,
    // while the mobile number, school name and stops are left out.
    expect(t.fake.http.last(SAVE)?.params).toEqual([
      ["id", "1041"],
      ["first_name", "Aditya"],
      ["last_name", "Singh"],
      ["date_of_birth", "12-12-2012"],
      ["email", "vikram.singh@example.com"],
      ["stud_clas", "6"],
      ["section", "A"],
      ["address", " Flat 9 "],
      ["father_name", "Vikram Singh"],
      ["subSchool", "false"],
      ["rank", ""],
      ["unit", ""],
      ["trade", ""],
      ["ser_no", ""],
      ["ipNet", ""],
      ["mother_name", "Pooja Singh"],
      ["alternateMob", "9822000099"],
      ["guardian_name", "Ranjit Singh"],
      ["landline_no", "02026345678"],
    ]);
    expect(t.fake.dialogs.lastAlert()?.message).toBe(SAVED_TEXT);
    t.fake.dialogs.lastAlert()?.press(1);
    await t.settle();
    expect(t.shown()).toBe("login");
    expect(t.loaderShowing()).toBe(false);
  });

  it("asks a sub-school for its service rows and sends them", async () => {
    const t = await openForm();
    t.fake.http.answer(SAVE, { status: "true" });
    t.type("#unit_noUnderReg", "");
    await t.tap("#saveprofileUnderReg");
    expect(t.banner()).toBe("Enter Unit..");
    // The other service rows are still filled from SUB_SCHOOL, so correcting the unit is enough
    // for the second Save to go through.
    t.type("#unit_noUnderReg", "3 Sikh");
    await t.tap("#saveprofileUnderReg");
    expect(t.fake.http.last(SAVE)?.paramRecord()).toMatchObject({
      subSchool: "true",
      unit: "3 Sikh",
      ipNet: "IP-20931",
    });
  });

  it.each([
    ["refused", { status: "false" } as Reply, NOT_SAVED_TEXT],
    ["unreachable", reply.unreachable(), SERVER_ERROR_TEXT],
  ])("keeps the form filled when the save is %s", async (_case, answer, text) => {
    const t = await openForm();
    t.fake.http.answer(SAVE, answer);
    t.type("#guard_nameUnderReg", "Someone Else");
    await t.tap("#saveprofileUnderReg");
    expect(t.fake.dialogs.lastAlert()?.message).toBe(text);
    // Unlike after a successful save, the Loader is gone while the alert is still up, and pressing
    // it leaves the parent on the form.
    expect(t.loaderShowing()).toBe(false);
    t.fake.dialogs.lastAlert()?.press(1);
    await t.settle();
    expect(t.shown()).toBe("editstprofileUnderReg");
    expect(value(t, "guard_nameUnderReg")).toBe("Someone Else");
  });
});

describe("the pass preview", () => {
  const colours = { rstatus: "true", rArray: [{ rid: 90, color: "#E53935" }] };
  // Gives a list rather than one text, so an expectation of one entry also fails when the card
  // shows the element twice.
  const card = (t: TestApp, selector: string) =>
    [...t.root.querySelectorAll(`#previewArea ${selector}`)].map((node) => node.textContent);

  it("asks less than Save, fetches the school's colours and shows the card from the form", async () => {
    const t = await openForm();
    t.fake.http.answer(COLOURS, colours);
    // The three fields are emptied to show that the preview does not ask for them.
    for (const id of ["emailUnderReg", "mother_nameUnderReg", "landline_noUnderReg"]) t.type(`#${id}`, "");
    t.type("#first_nameUnderReg", "Adi");
    await t.tap("#previewprofileUnderReg");
    expect(t.fake.http.last(COLOURS)?.params).toEqual([["schoolCode", "RCS03"]]);
    expect(t.shown()).toBe("showPreviewUnderReg");
    expect(card(t, ".pass-name")).toEqual(["Adi Singh"]);
    expect(card(t, ".pass-stop-line")).toEqual(["Pick & Drop Stop", "Pune Camp"]);
    // Outside a build, the session of today.
    expect(card(t, ".pass-title")).toEqual([
      `SCHOOL TRANSPORT PASS \u00a0\u00a0 ${academicSessionOf(new Date())}`,
    ]);
    // The answer's colour for route 90 is #E53935, read back as decimal: E5 is 229, 39 is 57 and
    // 35 is 53.
    expect(t.$<HTMLElement>("#previewArea .pass-bar").style.backgroundColor).toBe("rgb(229, 57, 53)");
    expect(t.fake.http.requestsTo(SAVE)).toHaveLength(0);

    await t.tap("#previewback");
    expect(t.shown()).toBe("editstprofileUnderReg");
    // The form was hidden, not loaded again: a reload would bring back Aditya.
    expect(value(t, "first_nameUnderReg")).toBe("Adi");
    expect(value(t, "emailUnderReg")).toBe("");
  });

  it("stops at its own checks", async () => {
    const t = await openForm();
    t.type("#alternateMobUnderReg", "");
    await t.tap("#previewprofileUnderReg");
    expect(t.banner()).toBe("Enter Alternate Mob. No..");
    expect(t.fake.http.requestsTo(COLOURS)).toHaveLength(0);
  });

  it("keeps the colour table for the run: a later answer adds to it", async () => {
    const t = await openForm(PLAIN);
    t.fake.http.answer(COLOURS, { rstatus: "true", rArray: [{ rid: "61", color: "#1E88E5" }] });
    await t.tap("#previewprofileUnderReg");
    await t.tap("#previewback");
    t.fake.http.answer(COLOURS, { rstatus: "true", rArray: [] });
    await t.tap("#previewprofileUnderReg");
    expect(t.$<HTMLElement>("#previewArea .pass-bar").style.backgroundColor).toBe("");
    // routeName and routeNamea differ in PLAIN, so the card prints both with a bar between them.
    expect(card(t, ".pass-route")).toEqual(["Route 90 | Route 62"]);
  });

  it.each([
    ["refused", { rstatus: "false" } as Reply, NO_ROUTE_TEXT],
    ["unreachable", reply.unreachable(), ""],
  ])("leaves the form as it is when the colours are %s", async (_case, answer, text) => {
    const t = await openForm();
    t.fake.http.answer(COLOURS, answer);
    await t.tap("#previewprofileUnderReg");
    expect(t.shown()).toBe("editstprofileUnderReg");
    expect(t.banner()).toBe(text);
  });

  it("does not pull the parent back to a preview once the form was left", async () => {
    const t = await openForm();
    // No answer is registered for the colours, so the request is still open when the parent leaves
    // for the sign-in screen.
    await t.tap("#previewprofileUnderReg");
    t.ctx.nav.showLogin();
    // The late answer may not open the preview: by now another screen is shown.
    t.fake.http.respond(COLOURS, colours);
    await t.settle();
    expect(t.shown()).toBe("login");
  });
});
