// The transport registration form: the parent completes the student's and the parents' details and
// photographs for the transport pass, previews the pass and saves.

import type { AppContext } from "../../app/context";
import type { PhotoKind } from "../../app/navigation";
import { defineScreen, type Screen, toldIfSaved } from "../../app/screen";
import { ALERT_TITLE, SERVER_ERROR_TEXT } from "../../app/texts";
import { RequestTurns } from "../../app/turns";
import {
  type FormValues,
  passTexts,
  previewFailure,
  saveFailure,
  SUB_SCHOOL_FIELDS,
  TYPED_FIELDS,
  type TypedField,
} from "../../rules/registration";
import type { Registration, RegistrationField } from "../../service/answers/registration";
import { call, deviceFields } from "../../service/endpoints";
import { registrationEndpoints } from "../../service/catalogue/registration";
import { pictureAddress } from "../../service/pictures";
import { pictureUrl } from "../../images";
import { el } from "../../ui/dom";
import { textInput } from "../../ui/form";
import "./underReg.css";

export const LOAD_FAILED_TEXT = "Network appears unstable. Please Try Again.";
/** Told when the service has no registration to give; signing in again asks for it anew. */
export const REGISTRATION_UNAVAILABLE_TEXT =
  "The transport registration details could not be loaded. Please sign in again to try once more.";
export const SAVED_TEXT = "Student Profile Successfully Updated....";
export const NOT_SAVED_TEXT = "Student Profile Not Updated Please try again....";
export const NO_ROUTE_TEXT = "No Route  Founds...";

const WARNING_PICTURE = pictureUrl("images/student_warn");

/** The fields the school has fixed, beside the e-mail, and where their text comes from. */
type FixedField =
  | "school_noUnderReg"
  | "admission_noUnderReg"
  | "pass_noUnderReg"
  | "pickupR_noUnderReg"
  | "pickupstop_noUnderReg"
  | "dropR_noUnderReg"
  | "dropstop_noUnderReg"
  | "mobile_noUnderReg";

const FIXED_SOURCES: Record<Exclude<FixedField, "school_noUnderReg">, RegistrationField> = {
  admission_noUnderReg: "admission_no",
  pass_noUnderReg: "pass",
  pickupR_noUnderReg: "routeName",
  pickupstop_noUnderReg: "stopName",
  dropR_noUnderReg: "routeNamea",
  dropstop_noUnderReg: "stopNamea",
  mobile_noUnderReg: "mob_no",
};

/** The element of each typed field. */
const TYPED_IDS: Record<TypedField, string> = {
  first_name: "first_nameUnderReg",
  last_name: "last_nameUnderReg",
  date_of_birth: "date_of_birthUnderReg",
  email: "emailUnderReg",
  stud_clas: "stud_clasUnderReg",
  section: "sectionUnderReg",
  address: "addressUnderReg",
  father_name: "father_nameUnderReg",
  rank: "rank_noUnderReg",
  unit: "unit_noUnderReg",
  trade: "tradebranch_noUnderReg",
  ser_no: "service_noUnderReg",
  ipnet: "ipnet_noUnderReg",
  mother_name: "mother_nameUnderReg",
  alternateMob: "alternateMobUnderReg",
  guardian_name: "guard_nameUnderReg",
  landline_no: "landline_noUnderReg",
};

/** What Reset empties: every typed field but the e-mail, which the school fixes like the others. */
const RESET_FIELDS = TYPED_FIELDS.filter((field) => field !== "email");

interface FieldRow {
  id: string;
  label: string;
  hint: string;
  fixed?: boolean;
  subSchool?: boolean;
  inputmode?: string;
}

interface PhotoRow {
  cell: string;
  kind: PhotoKind;
  label: string;
  fields: { id: string; hint: string }[];
}

/** The form in screen order. */
const ROWS: (FieldRow | PhotoRow)[] = [
  { id: "school_noUnderReg", label: "School", hint: "", fixed: true },
  { id: "admission_noUnderReg", label: "Admn No", hint: "", fixed: true },
  { id: "pass_noUnderReg", label: "Pass No", hint: "Pass Number", fixed: true, subSchool: true },
  { id: "pickupR_noUnderReg", label: "Pickup Route", hint: "", fixed: true },
  { id: "pickupstop_noUnderReg", label: "Pickup Stop", hint: "", fixed: true },
  { id: "dropR_noUnderReg", label: "Drop Route", hint: "", fixed: true },
  { id: "dropstop_noUnderReg", label: "Drop Stop", hint: "", fixed: true },
  {
    cell: "studentdphotoUnderReg",
    kind: "s",
    label: "Change the student's photograph",
    fields: [
      { id: "first_nameUnderReg", hint: "First Name" },
      { id: "last_nameUnderReg", hint: "Last Name" },
    ],
  },
  { id: "date_of_birthUnderReg", label: "Date of birth", hint: "DD-MM-YYYY" },
  { id: "emailUnderReg", label: "Email", hint: "Email", fixed: true },
  { id: "stud_clasUnderReg", label: "Class", hint: "Class", inputmode: "numeric" },
  { id: "sectionUnderReg", label: "Section", hint: "Section" },
  { id: "addressUnderReg", label: "Address", hint: "Address" },
  { id: "mobile_noUnderReg", label: "Mobile No", hint: "", fixed: true },
  {
    cell: "studentdftrphotoUnderReg",
    kind: "f",
    label: "Change the father's photograph",
    fields: [{ id: "father_nameUnderReg", hint: "Primary Parent Name" }],
  },
  { id: "rank_noUnderReg", label: "Rank", hint: "Rank", subSchool: true },
  { id: "unit_noUnderReg", label: "Unit", hint: "Unit", subSchool: true },
  { id: "tradebranch_noUnderReg", label: "Trade | Branch", hint: "Trade | Branch", subSchool: true },
  { id: "service_noUnderReg", label: "Service No", hint: "Service Number", subSchool: true },
  { id: "ipnet_noUnderReg", label: "IP Net No", hint: "IP Net Number", subSchool: true },
  {
    cell: "studentdmtrphotoUnderReg",
    kind: "m",
    label: "Change the mother's photograph",
    fields: [{ id: "mother_nameUnderReg", hint: "Second Parent Name" }],
  },
  { id: "alternateMobUnderReg", label: "Alternate Mob", hint: "Alternate Mobile", inputmode: "tel" },
  { id: "guard_nameUnderReg", label: "Guardian's Name", hint: "Guardian's Name" },
  { id: "landline_noUnderReg", label: "Landline No", hint: "Any Other Number", inputmode: "tel" },
];

const PHOTO_KEYS: Record<PhotoKind, RegistrationField> = { s: "imgKey", f: "fimgKey", m: "mimgKey" };

interface UnderRegParts {
  element: HTMLElement;
  inputs: Map<string, HTMLInputElement>;
  subSchoolRows: HTMLElement[];
  photos: Record<PhotoKind, HTMLImageElement>;
  idField: HTMLInputElement;
  flagField: HTMLInputElement;
  /** The route colour table: filled by every colour answer, kept for the run. */
  colours: Map<string, string>;
  loads: RequestTurns;
  previews: RequestTurns;
}

export interface UnderRegController {
  /** The registration data of the last load; the preview reads it. */
  readonly registration: Registration | undefined;
  callToUnderRegFunc(): void;
  resrtprofileUnderReg(): void;
  previewprofileUnderReg(): void;
  saveprofileUnderReg(): void;
}

type UnderRegScreen = Screen<UnderRegParts, UnderRegController>;

/** A field of the form: the service's fixed values are shown, not typed in. */
function input(id: string, hint: string, options: { fixed?: boolean; label?: string; inputmode?: string }) {
  const { fixed = false, label, inputmode } = options;
  return textInput({
    id,
    hint,
    readOnly: fixed,
    className: fixed ? "fixed" : "typed",
    ...(label ? { name: label } : {}),
    ...(inputmode ? { inputmode } : {}),
  });
}

function build(screen: UnderRegScreen): UnderRegParts {
  const { ctx } = screen;
  const inputs = new Map<string, HTMLInputElement>();
  const subSchoolRows: HTMLElement[] = [];
  const photos = {} as Record<PhotoKind, HTMLImageElement>;
  const rows = ROWS.map((row) => {
    if ("cell" in row) {
      const photo = el("img", { className: "reg-photo", attrs: { alt: "", width: "70", height: "70" } });
      photo.addEventListener("error", () => {
        if (!photo.src.endsWith(WARNING_PICTURE)) photo.src = WARNING_PICTURE;
      });
      photos[row.kind] = photo;
      const cell = el(
        "button",
        {
          id: row.cell,
          className: "reg-photo-cell",
          attrs: { type: "button", "aria-label": row.label },
          onClick: () => ctx.nav.studentdphotoUnderReg(row.kind),
        },
        [photo],
      );
      const fields = row.fields.map((field) => {
        const node = input(field.id, field.hint, { label: field.hint });
        inputs.set(field.id, node);
        return node;
      });
      return el("div", { className: "reg-row reg-photo-row" }, [
        cell,
        el("div", { className: "reg-photo-fields" }, fields),
      ]);
    }
    const node = input(row.id, row.hint, row);
    inputs.set(row.id, node);
    const line = el("label", { className: "reg-row" }, [
      el("span", { className: "reg-label", text: row.label }),
      node,
    ]);
    if (row.subSchool) subSchoolRows.push(line);
    return line;
  });
  const idField = el("input", { id: "idUnderReg", attrs: { type: "hidden" } });
  const flagField = el("input", { id: "isSubSchool", attrs: { type: "hidden" } });
  const button = (id: string, text: string, run: (c: UnderRegController) => void) =>
    el("button", {
      id,
      className: "reg-action",
      text,
      attrs: { type: "button" },
      onClick: () => {
        if (screen.current) run(screen.current);
      },
    });
  const element = el("section", {}, [
    el("header", { className: "reg-title" }, [el("h1", { text: "Profile for Pass" })]),
    el("div", { className: "reg-form" }, [...rows, idField, flagField]),
    el("div", { className: "reg-actions" }, [
      button("resrtprofileUnderReg", "Reset", (c) => c.resrtprofileUnderReg()),
      button("previewprofileUnderReg", "Preview", (c) => c.previewprofileUnderReg()),
      button("saveprofileUnderReg", "Save", (c) => c.saveprofileUnderReg()),
    ]),
  ]);
  return {
    element,
    inputs,
    subSchoolRows,
    photos,
    idField,
    flagField,
    colours: new Map(),
    loads: new RequestTurns(),
    previews: new RequestTurns(),
  };
}

function field(parts: UnderRegParts, id: string): HTMLInputElement {
  return parts.inputs.get(id)!;
}

function formValues(parts: UnderRegParts): FormValues {
  return Object.fromEntries(
    TYPED_FIELDS.map((name) => [name, field(parts, TYPED_IDS[name]).value]),
  ) as FormValues;
}

/** Leaves the registration for the sign-in screen, from which signing in again starts it anew. */
function afterCallToUnderReg(ctx: AppContext): void {
  ctx.router.hideLoader();
  ctx.router.hideLoadScreen();
  ctx.nav.showLogin();
}

function fill(screen: UnderRegScreen, registration: Registration): void {
  const { ctx, parts } = screen;
  for (const node of [...parts.inputs.values(), parts.idField, parts.flagField]) node.value = "";
  parts.idField.value = registration.id;
  ctx.student.studentId = registration.id;
  parts.flagField.value = registration.isSubschool;
  field(parts, "school_noUnderReg").value = registration.subSchool
    ? registration.subSchoolName
    : registration.schoolName;
  for (const row of parts.subSchoolRows) row.hidden = !registration.subSchool;
  for (const [id, source] of Object.entries(FIXED_SOURCES)) {
    // A plain school's hidden pass-number row stays empty.
    if (id === "pass_noUnderReg" && !registration.subSchool) continue;
    field(parts, id).value = registration[source];
  }
  for (const name of TYPED_FIELDS) {
    if (!registration.subSchool && SUB_SCHOOL_FIELDS.includes(name)) continue;
    field(parts, TYPED_IDS[name]).value = registration[name];
  }
  for (const kind of ["s", "f", "m"] as const) {
    const key = registration[PHOTO_KEYS[kind]];
    parts.photos[kind].src =
      key === "" ? WARNING_PICTURE : pictureAddress.byKey(ctx.config.serviceBase, kind, key);
  }
}

/** The controller of one opening: it loads the registration data and serves the three buttons. */
function underReg(screen: UnderRegScreen): UnderRegController {
  const { ctx, parts } = screen;
  const { platform, banner, router } = ctx;
  let registration: Registration | undefined;

  /** The parent is told, and leaves for the sign-in screen once the alert is closed. */
  const cannotLoad = (text: string) => {
    router.hideLoader();
    void platform.dialogs.alert(text, ALERT_TITLE, "OK").then(() => afterCallToUnderReg(ctx));
  };

  const controller: UnderRegController = {
    get registration() {
      return registration;
    },

    callToUnderRegFunc() {
      registration = undefined;
      const isNewest = parts.loads.next();
      call(
        ctx.service,
        registrationEndpoints.getUnderRegData,
        { uname: ctx.session.get("userName"), ...deviceFields(ctx.session) },
        screen.whileHere((answer) => {
          if (!isNewest()) return;
          if (answer.kind !== "ok") return cannotLoad(REGISTRATION_UNAVAILABLE_TEXT);
          registration = answer.value;
          fill(screen, answer.value);
          screen.show();
          router.hideLoader();
        }),
        screen.whileHere(() => {
          if (isNewest()) cannotLoad(LOAD_FAILED_TEXT);
        }),
      );
    },

    resrtprofileUnderReg() {
      for (const name of RESET_FIELDS) field(parts, TYPED_IDS[name]).value = "";
    },

    previewprofileUnderReg() {
      const data = registration;
      if (!data) return;
      const values = formValues(parts);
      const failure = previewFailure(values, parts.flagField.value === "true");
      if (failure !== undefined) return banner.dropdownmsg(failure);
      const isNewest = parts.previews.next();
      call(
        ctx.service,
        registrationEndpoints.routeListForColorForApp,
        { schoolCode: data.schoolCode },
        screen.whileHere((answer) => {
          if (!isNewest()) return;
          if (answer.kind !== "ok") return banner.dropdownmsg(NO_ROUTE_TEXT);
          for (const { rid, color } of answer.value) parts.colours.set(rid, color);
          const settings = { heading: ctx.config.passHeading, academicSession: ctx.config.academicSession };
          ctx.nav.showPreviewUnderReg(passTexts(data, values, parts.colours, settings));
        }),
        () => {},
      );
    },

    saveprofileUnderReg() {
      const values = formValues(parts);
      const subSchool = parts.flagField.value === "true";
      const failure = saveFailure(values, subSchool);
      if (failure !== undefined) return banner.dropdownmsg(failure);
      const sub = (value: string) => (subSchool ? value : "");
      router.showLoader();
      const told = (text: string) => {
        router.hideLoader();
        void platform.dialogs.alert(text, ALERT_TITLE, "OK");
      };
      call(
        ctx.service,
        registrationEndpoints.saveStudentUnderReg,
        {
          id: parts.idField.value,
          first_name: values.first_name,
          last_name: values.last_name,
          date_of_birth: values.date_of_birth,
          email: values.email,
          stud_clas: values.stud_clas,
          section: values.section,
          address: values.address,
          father_name: values.father_name,
          subSchool: parts.flagField.value,
          rank: sub(values.rank),
          unit: sub(values.unit),
          trade: sub(values.trade),
          ser_no: sub(values.ser_no),
          ipNet: sub(values.ipnet),
          mother_name: values.mother_name,
          alternateMob: values.alternateMob,
          guardian_name: values.guardian_name,
          landline_no: values.landline_no,
        },
        screen.whileHere(
          (answer) => {
            if (answer.kind !== "ok") return told(NOT_SAVED_TEXT);
            void platform.dialogs.alert(SAVED_TEXT, ALERT_TITLE, "OK").then(() => {
              screen.hide();
              afterCallToUnderReg(ctx);
            });
          },
          toldIfSaved(ctx, SAVED_TEXT),
        ),
        screen.whileHere(() => told(SERVER_ERROR_TEXT)),
      );
    },
  };
  controller.callToUnderRegFunc();
  return controller;
}

export const underRegScreen = defineScreen<UnderRegParts, UnderRegController>({
  id: "editstprofileUnderReg",
  build,
  controller: underReg,
  opener: { name: "callToUnderReg", hideLoadScreen: true },
  openers: (screen) => ({
    previewback: () => screen.show(),
  }),
});
