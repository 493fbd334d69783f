// Student profile edit: the parent corrects the student's record, saves it, or taps a photograph to take
// a new one.

import type { PhotoKind } from "../../app/navigation";
import { defineScreen, type Screen, toldIfSaved } from "../../app/screen";
import { SERVER_ERROR_TEXT } from "../../app/texts";
import { profileFormProblem, type ProfileForm } from "../../rules/records";
import type { StudentProfile } from "../../service/answers/records";
import { call } from "../../service/endpoints";
import { recordsEndpoints } from "../../service/catalogue/records";
import { pictureAddress } from "../../service/pictures";
import { el, picture } from "../../ui/dom";
import { fieldInput, formField } from "../../ui/form";
import { backButton } from "../../ui/menubar";
import "./records.css";
import "./studentProfileEdit.css";

export const SAVED_TEXT = "Student Profile Successfully Updated....";
export const NOT_SAVED_TEXT = "Student Profile Not Updated Please try again....";

/**
 * The admission number is added to the checked form's fields because it is shown and sent too,
 * though the parent cannot edit it.
 */
type FieldName = keyof ProfileForm | "admission_no1";

interface FieldShape {
  id: FieldName;
  label: string;
  hint: string;
  /** The profile field the last profile load fills it from. */
  from: keyof StudentProfile;
  readOnly?: boolean;
  tel?: boolean;
}

/**
 * Builds the hint from the label, so "Class" gives "Enter Class". The options are spread last and
 * would override a value set before them.
 */
const field = (
  id: FieldName,
  label: string,
  from: keyof StudentProfile,
  options: Partial<FieldShape> = {},
): FieldShape => ({ id, label, hint: `Enter ${label}`, from, ...options });

/**
 * The "satisfies" clause makes the compiler demand an entry for every FieldName. Filling and
 * saving both loop over these keys, while the order on screen is set by the body in build.
 */
const FIELDS = {
  admission_no1: field("admission_no1", "Admn No", "admission_no", { readOnly: true }),
  first_name1: field("first_name1", "First Name", "first_name"),
  last_name1: field("last_name1", "Last Name", "last_name"),
  date_of_birth1: field("date_of_birth1", "Date of birth", "date_of_birth"),
  stud_clas1: field("stud_clas1", "Class", "stud_clas"),
  section1: field("section1", "Section", "section"),
  address1: field("address1", "Address", "address"),
  mobile_no1: field("mobile_no1", "Mobile No", "mobile_no", { readOnly: true, tel: true }),
  alternateMob1: field("alternateMob1", "Alternate Mob", "alternateMob", { tel: true }),
  landline_no1: field("landline_no1", "Landline No", "landline_no", { tel: true }),
  father_name1: field("father_name1", "Father Name", "father_name"),
  mother_name1: field("mother_name1", "Mother Name", "mother_name"),
  // Not on the description's screen: without it every save sent the guardian empty and erased it.
  guardian_name1: field("guardian_name1", "Guardian Name", "guardian_name"),
} satisfies Record<FieldName, FieldShape>;

interface EditParts {
  element: HTMLElement;
  school: HTMLElement;
  name: HTMLElement;
  inputs: Record<FieldName, HTMLInputElement>;
  /**
   * What the last profile load gave each field, and what the field showed of it: a single-line field
   * drops line breaks, so a value left alone goes back as the service gave it.
   */
  given: Partial<Record<FieldName, { stored: string; shown: string }>>;
  photos: Record<PhotoKind, HTMLImageElement>;
}

export interface StudentProfileEditController {
  saveprofile(): void;
}

type EditScreen = Screen<EditParts, StudentProfileEditController>;

/**
 * Keyed by PhotoKind, so a new kind will not compile until it has an id and a label here.
 */
const PHOTO_CELLS: Record<PhotoKind, { id: string; label: string }> = {
  s: { id: "studentdphoto1", label: "New photograph of the student" },
  f: { id: "studentdftrphoto1", label: "New photograph of the father" },
  m: { id: "studentdmtrphoto1", label: "New photograph of the mother" },
};

function build(screen: EditScreen): EditParts {
  const { ctx } = screen;
  // Filled as a side effect of fieldOf while the body is put together. A field listed in FIELDS
  // but not placed in the body would have no input here, and both fillProfileEdit and saveprofile
  // would throw on it.
  const inputs = {} as Record<FieldName, HTMLInputElement>;
  const fieldOf = (name: FieldName) => {
    const shape: FieldShape = FIELDS[name];
    const node = formField({
      id: shape.id,
      label: shape.label,
      hint: shape.hint,
      type: shape.tel ? "tel" : "text",
      readOnly: shape.readOnly,
    });
    inputs[name] = fieldInput(node);
    return node;
  };

  const photos = {} as Record<PhotoKind, HTMLImageElement>;
  // The image goes inside a button, so that the photograph itself is what the parent taps; the
  // image is also kept by kind for fillProfileEdit to give it an address.
  const photoCell = (kind: PhotoKind) => {
    const { id, label } = PHOTO_CELLS[kind];
    photos[kind] = el("img", { className: "record-photo", attrs: { alt: "", width: "70", height: "70" } });
    return el(
      "button",
      {
        id,
        className: "edit-photo",
        attrs: { type: "button", "aria-label": label, title: label },
        // The kind travels with the tap, so one upload screen serves all three photographs.
        onClick: () => ctx.nav.studentdphoto1(kind),
      },
      [photos[kind]],
    );
  };
  const withPhoto = (kind: PhotoKind, fields: HTMLElement[]) =>
    el("div", { className: "edit-photo-row" }, [
      photoCell(kind),
      el("div", { className: "edit-photo-fields" }, fields),
    ]);

  const school = el("div", { id: "editSchool", className: "record-school", text: "School Name" });
  const name = el("h1", { id: "editName", className: "record-name", text: "Student Name" });
  const header = el("header", { className: "record-header" }, [
    el("div", { className: "record-titles" }, [school, name]),
    backButton("editstprofileBack", "Back to the profile", () => ctx.nav.backtostdprofile()),
  ]);

  const body = el("div", { className: "edit-body" }, [
    fieldOf("admission_no1"),
    withPhoto("s", [fieldOf("first_name1"), fieldOf("last_name1")]),
    fieldOf("date_of_birth1"),
    el("div", { className: "edit-pair" }, [fieldOf("stud_clas1"), fieldOf("section1")]),
    fieldOf("address1"),
    fieldOf("mobile_no1"),
    fieldOf("alternateMob1"),
    fieldOf("landline_no1"),
    withPhoto("f", [fieldOf("father_name1")]),
    withPhoto("m", [fieldOf("mother_name1")]),
    fieldOf("guardian_name1"),
  ]);
  const save = el(
    "button",
    {
      id: "saveprofile",
      className: "edit-save",
      attrs: { type: "button", "aria-label": "Save" },
      onClick: () => screen.current?.saveprofile(),
    },
    [picture("images/save", { title: "Save" })],
  );
  const element = el("section", { className: "record-screen" }, [header, body, save]);
  // A profile load fills the edit screen: its header, fields and photographs.
  ctx.events.on("profile loaded", (profile) => fillProfileEdit(screen, profile));
  // With nothing given yet, a save would send each field as it stands in its input; the first
  // profile load fills this in.
  return { element, school, name, inputs, photos, given: {} };
}

/** Fills the form from a profile load, replacing whatever was typed. */
function fillProfileEdit(screen: EditScreen, profile: StudentProfile): void {
  const { ctx, parts } = screen;
  parts.school.textContent = ctx.student.schoolName;
  parts.name.textContent = `${profile.first_name} ${profile.last_name}`;
  for (const [name, shape] of Object.entries(FIELDS) as [FieldName, FieldShape][]) {
    const stored = String(profile[shape.from]);
    // Written first and read back on the next line, because the input may alter the value. A
    // stored address "12 Park Road\nNorth" is shown as "12 Park RoadNorth"; both forms are kept,
    // so the save can tell this from an edit by the parent.
    parts.inputs[name].value = stored;
    parts.given[name] = { stored, shown: parts.inputs[name].value };
  }
  const base = ctx.config.serviceBase;
  parts.photos.s.src = pictureAddress.byKey(base, "s", profile.photokey);
  parts.photos.f.src = pictureAddress.byKey(base, "f", profile.ftrphotokey);
  parts.photos.m.src = pictureAddress.byKey(base, "m", profile.mtrphotokey);
}

/** The controller of one opening: the form's fields are the screen's, so only the save is here. */
function studentProfileEdit(screen: EditScreen): StudentProfileEditController {
  // These parts belong to the screen and not to this opening, so text typed earlier and not saved
  // is still there until the next profile load replaces it.
  const { ctx, parts } = screen;
  // The form stands filled by the last profile load: it shows at once.
  screen.show();
  ctx.router.hideLoader();
  return {
    // Collects two versions of the form: "typed" is what stands in the inputs and is checked,
    // "form" is what goes to the service. They differ where an input changed the stored value on
    // display and the parent left it alone.
    saveprofile() {
      const typed = {} as Record<FieldName, string>;
      const form = {} as Record<FieldName, string>;
      for (const name of Object.keys(FIELDS) as FieldName[]) {
        typed[name] = parts.inputs[name].value;
        // Undefined before any profile load, and then the typed text is sent. Otherwise the
        // comparison is with the shown text: comparing with the stored one would take a dropped
        // line break for an edit. A field changed and then typed back to the shown text counts as
        // unchanged.
        const given = parts.given[name];
        // A field the parent did not change goes out exactly as the service gave it.
        form[name] = given && typed[name] === given.shown ? given.stored : typed[name];
      }
      // Checks the text as the parent sees it, untouched fields included, so a value that came
      // from the service can also stop the save.
      const problem = profileFormProblem(typed);
      // A problem ends the save before any request, with the form still open for correction.
      if (problem) return ctx.banner.dropdownmsg(problem);
      const { schoolCode, studentId, userName } = ctx.student;
      // The request uses the service's field names, which lack the closing "1" of the form's:
      // first_name1 goes out as first_name. The read-only admission and mobile numbers are sent
      // along with the rest.
      call(
        ctx.service,
        recordsEndpoints.saveStudentDataPapp,
        {
          ids: schoolCode,
          id: studentId,
          studentListJSON: userName,
          admission_no: form.admission_no1,
          first_name: form.first_name1,
          last_name: form.last_name1,
          email: "",
          password: "",
          date_of_birth: form.date_of_birth1,
          stud_clas: form.stud_clas1,
          section: form.section1,
          address: form.address1,
          mobile_no: form.mobile_no1,
          alternateMob: form.alternateMob1,
          landline_no: form.landline_no1,
          father_name: form.father_name1,
          mother_name: form.mother_name1,
          guardian_name: form.guardian_name1,
        },
        screen.whileHere(
          (answer) => {
            // The form stays open with what was typed, so the parent can press Save again without
            // entering it anew.
            if (answer.kind !== "ok") return ctx.banner.dropdownmsg(NOT_SAVED_TEXT);
            ctx.banner.dropdownmsg(SAVED_TEXT);
            screen.hide();
            // Opens the profile afresh instead of going back to it: the new load shows the saved
            // record and, through its event, refills this form and its given values. Going back
            // would show the record as it was before the save.
            ctx.nav.stprofileclick();
          },
          toldIfSaved(ctx, SAVED_TEXT),
        ),
        screen.whileHere(() => ctx.banner.dropdownmsg(SERVER_ERROR_TEXT)),
      );
    },
  };
}

export const studentProfileEditScreen = defineScreen<EditParts, StudentProfileEditController>({
  id: "editstprofile",
  build,
  controller: studentProfileEdit,
  opener: { name: "editprofile" },
});
