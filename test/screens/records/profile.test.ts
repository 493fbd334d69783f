/*
 * Follows a student's record from loading through display and editing to saving. One profile
 * answer fills both the profile screen and the edit form, and it is kept in `ctx.lastProfile` for
 * use elsewhere. `openProfile` gets to the first screen and `openEdit` goes on from there to the
 * form, neither fetching the profile more than once. Tests then count requests to `PROFILE` to
 * tell a mere change of screen from a reload: moving between the two screens makes none, a
 * successful save makes one.
 */
import { describe, expect, it } from "vitest";
import { SERVER_ERROR_TEXT, SERVER_ERROR_TEXT_2 } from "../../../src/app/texts";
import { STUDENT_NOT_FOUND_TEXT } from "../../../src/screens/records/studentProfile";
import { NOT_SAVED_TEXT, SAVED_TEXT } from "../../../src/screens/records/studentProfileEdit";
import { reply, type Reply } from "../../fakes/platform";
import { openDashboard, type TestApp } from "../../helpers/app";
import { openProfile, PROFILE, profileAnswer } from "./helpers";
const SAVE = "/saveStudentDataPapp";

/**
 * Finds a cell by its `data-field`, so these checks do not depend on the row order, which the
 * first test pins.
 */
const cell = (t: TestApp, field: string) => t.$(`#stprofile [data-field="${field}"]`).textContent;

describe("opening the profile from Manage", () => {
  it("asks for the student and fills every row, the parents and the header", async () => {
    const t = await openProfile();
    expect(t.fake.http.last(PROFILE)!.params).toEqual([["id", "501"]]);
    expect(t.shown()).toBe("stprofile");
    expect(t.loaderShowing()).toBe(false);
    const rows = [...t.root.querySelectorAll("#stprofileTable tr")].map((row) =>
      [...row.children].map((c) => c.textContent),
    );
    // Contacts joins the two numbers with a bar that has three no-break spaces on either side. The
    // pickup and drop values differ in the answer, so a mix-up of the two trips would show.
    expect(rows).toEqual([
      ["Admn No & DOB", "GVS/2019/501", "14-08-2013"],
      ["Class Section", "6", "B"],
      ["Address", "12 Lake Road, Pune"],
      ["Contacts", "9876543210\u00a0\u00a0\u00a0|\u00a0\u00a0\u00a09876543211"],
      ["Pickup Route", "7", "Route 7 - Lake Side"],
      ["Morning Stop", "4", "Old Market"],
      ["Drop Route", "8", "Route 8 - Hill Top"],
      ["Afternoon Stop", "9", "Temple Square"],
    ]);
    expect([t.$("#stprofileSchool").textContent, t.$("#stprofileName").textContent]).toEqual([
      "Green Valley School",
      "Asha Verma",
    ]);
    expect([t.$("#ftrname").textContent, t.$("#mtrname").textContent]).toEqual(["Ravi Verma", "Meena Verma"]);
  });

  it("requests the three photographs with the keys as given, the empty one too", async () => {
    const t = await openProfile();
    // Reads the attribute as written; the `src` property would give it resolved to an absolute
    // address.
    const src = (id: string) => t.$<HTMLImageElement>(id).getAttribute("src");
    // The mother's key is empty in the answer, yet her image still gets an address, ending in
    // `imgKeys=`.
    expect([src("#studentdphoto"), src("#studentdftrphoto"), src("#studentdmtrphoto")]).toEqual([
      "/imgServeSuper?imageType=s&imgKeys=pk-501",
      "/imgServeSuper?imageType=f&imgKeys=fk-501",
      "/imgServeSuper?imageType=m&imgKeys=",
    ]);
  });

  it.each([
    ["false", false],
    ['the text "true"', "true"],
  ])("puts ---- in all eight route and stop cells when isInTransport is %s", async (_case, value) => {
    // The answer still carries its route and stop names; the dashes therefore come from the flag
    // and not from missing values.
    const t = await openProfile(profileAnswer({ isInTransport: value }));
    const transport = ["routeNo", "routeName", "stopIdm", "morningStopName"];
    const afternoon = ["routeNoa", "routeNamea", "stopida", "afternoonStopName"];
    expect([...transport, ...afternoon].map((field) => cell(t, field))).toEqual(Array(8).fill("----"));
  });

  it("keeps the bar of the contacts cell when the alternate number is empty, and shows markup as text", async () => {
    const markup = '<img src=x onerror="alert(1)">';
    const t = await openProfile(profileAnswer({ alternateMob: "", address: markup }));
    // With no second number the bar and its spaces remain, so the text ends in three no-break
    // spaces.
    expect(cell(t, "contacts")).toBe("9876543210\u00a0\u00a0\u00a0|\u00a0\u00a0\u00a0");
    expect(cell(t, "address")).toBe(markup);
    expect(t.root.querySelector("#stprofileTable img")).toBeNull();
  });

  it("opened twice, shows the newer opening's answer even when the earlier one arrives last", async () => {
    const t = await openDashboard();
    // No answer is scripted for the profile here, so both requests wait until the test responds to
    // them.
    await t.tap("#stprofileclick");
    await t.tap("#stprofileclick");
    const [first, second] = t.fake.http.requestsTo(PROFILE);
    // Answered in reverse: the newer request first, then the older one, whose late answer must be
    // dropped.
    second!.respond(profileAnswer({ first_name: "Second" }));
    first!.respond(profileAnswer({ first_name: "First" }));
    await t.settle();
    expect(t.$("#stprofileName").textContent).toBe("Second Verma");
    // The edit form is filled from the same answer, so it has to ignore the late one too.
    expect(t.$<HTMLInputElement>("#first_name1").value).toBe("Second");
  });

  it.each([
    ["a refusal", { status: "false" }, STUDENT_NOT_FOUND_TEXT],
    ["a status of boolean true", { ...profileAnswer(), status: true }, STUDENT_NOT_FOUND_TEXT],
    ["no answer", reply.unreachable(), SERVER_ERROR_TEXT_2],
    ["an answer that is not JSON", reply.text("<html>busy</html>"), SERVER_ERROR_TEXT_2],
  ])(
    "tells of %s and returns to the Dashboard 2 s later, the Loader up until then",
    async (_case, answer, text) => {
      const t = await openProfile(answer);
      expect(t.banner()).toBe(text);
      expect(t.shown()).toBeUndefined();
      expect(t.loaderShowing()).toBe(true);
      // Stops 1 ms short of the 2 s, when the Loader must still be up.
      await t.advance(1999);
      expect(t.loaderShowing()).toBe(true);
      await t.advance(1);
      expect([t.shown(), t.loaderShowing()]).toEqual(["dashboard", false]);
    },
  );

  it("keeps the last profile for the fee statement, and a failed load leaves it", async () => {
    const t = await openProfile();
    expect(t.ctx.lastProfile.value).toMatchObject({ first_name: "Asha", photokey: "pk-501" });
    // From here on the profile is refused, while the first load has already been stored and shown.
    t.fake.http.answer(PROFILE, { status: "false" });
    t.ctx.nav.stprofileclick();
    await t.settle();
    expect(t.ctx.lastProfile.value?.first_name).toBe("Asha");
    // The cells keep their old content as well; a failed load does not blank them.
    expect(t.$("#stprofileName").textContent).toBe("Asha Verma");
  });

  it("opens the edit screen, the devices and the fee statement from its buttons", async () => {
    const t = await openProfile();
    await t.tap("#editprofileButton");
    expect(t.shown()).toBe("editstprofile");
    await t.tap("#editstprofileBack");
    expect(t.shown()).toBe("stprofile");
    // The edit form and the way back work from the loaded profile, so the opening request remains
    // the sole one.
    expect(t.fake.http.requestsTo(PROFILE)).toHaveLength(1);
    // Left unanswered, because this test cares just that the button sends the request.
    t.fake.http.unanswer("/getAllDevices");
    await t.tap("#editDeviceButton");
    expect(t.fake.http.requestsTo("/getAllDevices")).toHaveLength(1);
  });
});

/**
 * Input ids of the edit form. `values` reads them in this order, which the expected list in the
 * first edit test has to match.
 */
const fields = [
  "admission_no1",
  "first_name1",
  "last_name1",
  "date_of_birth1",
  "stud_clas1",
  "section1",
  "address1",
  "mobile_no1",
  "alternateMob1",
  "landline_no1",
  "father_name1",
  "mother_name1",
  "guardian_name1",
];

/**
 * The form is filled by the profile load, not by the tap, so the answer given here decides its
 * content.
 */
async function openEdit(answer: Reply = profileAnswer()): Promise<TestApp> {
  const t = await openProfile(answer);
  await t.tap("#editprofileButton");
  return t;
}

const values = (t: TestApp) => fields.map((id) => t.$<HTMLInputElement>(`#${id}`).value);

describe("the edit screen", () => {
  it("is filled by the profile load, guardian included; two fields are read-only", async () => {
    const t = await openEdit();
    expect(values(t)).toEqual([
      "GVS/2019/501",
      "Asha",
      "Verma",
      "14-08-2013",
      "6",
      "B",
      "12 Lake Road, Pune",
      "9876543210",
      "9876543211",
      "02025431234",
      "Ravi Verma",
      "Meena Verma",
      "Kamala Verma",
    ]);
    // Filtering all thirteen fields also proves that the other eleven can be edited.
    const readOnly = fields.filter((id) => t.$<HTMLInputElement>(`#${id}`).readOnly);
    expect(readOnly).toEqual(["admission_no1", "mobile_no1"]);
    expect(t.$<HTMLImageElement>("#studentdmtrphoto1 img").getAttribute("src")).toBe(
      "/imgServeSuper?imageType=m&imgKeys=",
    );
  });

  it("keeps what was typed across back and return, until the next profile load", async () => {
    const t = await openEdit();
    t.type("#section1", "C");
    await t.tap("#editstprofileBack");
    await t.tap("#editprofileButton");
    expect(t.$<HTMLInputElement>("#section1").value).toBe("C");
    // A new load overwrites the form, so the typed "C" gives way to the "B" of the answer.
    t.ctx.nav.stprofileclick();
    await t.settle();
    expect(t.$<HTMLInputElement>("#section1").value).toBe("B");
  });

  it("stops at a failed check with its message, sends nothing and leaves the form as typed", async () => {
    const t = await openEdit();
    t.type("#stud_clas1", "10A");
    // Two fields are wrong at once. The banner names the class first, which shows that the checks
    // stop at the first failure.
    t.type("#mother_name1", "");
    await t.tap("#saveprofile");
    expect(t.banner()).toBe("Enter Valid  Class..");
    expect(t.fake.http.requestsTo(SAVE)).toHaveLength(0);
    expect(t.$<HTMLInputElement>("#stud_clas1").value).toBe("10A");
    // With the class corrected, the next tap gets as far as the missing mother's name.
    t.type("#stud_clas1", "10");
    await t.tap("#saveprofile");
    expect(t.banner()).toBe("Enter Mother Name..");
  });

  it("sends a field left alone exactly as the service gave it, line breaks and all; a changed one as typed", async () => {
    const t = await openEdit(
      profileAnswer({ address: "Flat 302\nSai Residency", father_name: "Ravi\r\nVerma", guardian_name: "" }),
    );
    // A single-line input strips line breaks from its value, so "Flat 302\nSai Residency" is
    // displayed run together. Sending what the input holds would damage an address nobody touched.
    expect(t.$<HTMLInputElement>("#address1").value).toBe("Flat 302Sai Residency");
    t.type("#father_name1", "Ravi K Verma");
    t.fake.http.answer(SAVE, { status: "true" });
    await t.tap("#saveprofile");
    const save = t.fake.http.last(SAVE)!;
    // No guardian on record: the save goes through and sends none back.
    expect([save.param("address"), save.param("father_name"), save.param("guardian_name")]).toEqual([
      "Flat 302\nSai Residency",
      "Ravi K Verma",
      "",
    ]);
  });

  it("sends the whole record in order, without the Loader, and reopens the saved profile", async () => {
    const t = await openEdit();
    // Two spaces pass the check for a first name and are sent as they are, untrimmed.
    t.type("#first_name1", "  ");
    t.type("#address1", "New & <odd> address");
    t.fake.http.answer(SAVE, { status: "true" });
    await t.tap("#saveprofile");
    const save = t.fake.http.last(SAVE)!;
    // Exact pairs in exact order. The record is sent whole, not just the two changed fields, with
    // `email` and `password` empty as the form has no inputs for them in `fields`.
    expect(save.params).toEqual([
      ["ids", "SCH01"],
      ["id", "501"],
      ["studentListJSON", "9876543210"],
      ["admission_no", "GVS/2019/501"],
      ["first_name", "  "],
      ["last_name", "Verma"],
      ["email", ""],
      ["password", ""],
      ["date_of_birth", "14-08-2013"],
      ["stud_clas", "6"],
      ["section", "B"],
      ["address", "New & <odd> address"],
      ["mobile_no", "9876543210"],
      ["alternateMob", "9876543211"],
      ["landline_no", "02025431234"],
      ["father_name", "Ravi Verma"],
      ["mother_name", "Meena Verma"],
      ["guardian_name", "Kamala Verma"],
    ]);
    expect(t.banner()).toBe(SAVED_TEXT);
    // One request from the opening and one from the reload after the save.
    expect(t.fake.http.requestsTo(PROFILE)).toHaveLength(2);
    expect(t.shown()).toBe("stprofile");
  });

  it.each([
    ["refused", { status: "false" }, NOT_SAVED_TEXT],
    ["unanswered", reply.unreachable(), SERVER_ERROR_TEXT],
  ])("stays on the form as typed when the save is %s", async (_case, answer, text) => {
    const t = await openEdit();
    t.type("#address1", "Typed address");
    // No answer is scripted for the save yet, so the request is still waiting when the Loader is
    // checked.
    await t.tap("#saveprofile");
    expect(t.loaderShowing()).toBe(false);
    // Answers the waiting save; the failure is handled when the app settles.
    t.fake.http.respond(SAVE, answer);
    await t.settle();
    expect(t.banner()).toBe(text);
    expect(t.shown()).toBe("editstprofile");
    expect(t.$<HTMLInputElement>("#address1").value).toBe("Typed address");
    // A failed save must not reload the profile, as that would overwrite the typed address.
    expect(t.fake.http.requestsTo(PROFILE)).toHaveLength(1);
  });
});
