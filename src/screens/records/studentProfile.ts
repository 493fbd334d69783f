// Student profile: the parent reads the student's record, transport and photographs, and goes on to edit
// them, to the devices of the account or to the fee statement.

import { defineScreen, type Screen } from "../../app/screen";
import { SERVER_ERROR_TEXT_2 } from "../../app/texts";
import type { StudentProfile } from "../../service/answers/records";
import { call } from "../../service/endpoints";
import { recordsEndpoints } from "../../service/catalogue/records";
import { pictureAddress } from "../../service/pictures";
import { el, picture } from "../../ui/dom";
import { backButton } from "../../ui/menubar";
import "./records.css";
import "./studentProfile.css";

export const STUDENT_NOT_FOUND_TEXT = "Student Details Not Found....";
/** Three non-breaking spaces on each side of the bar. */
export const CONTACTS_BAR = "\u00a0\u00a0\u00a0|\u00a0\u00a0\u00a0";
/**
 * Fills all eight transport cells when the profile says the student is not in transport.
 */
const NO_TRANSPORT = "----";

/**
 * Except for "contacts", which is put together from two numbers, a cell has the name of the
 * profile field it shows.
 */
type Cell =
  "admission_no" | "date_of_birth" | "stud_clas" | "section" | "address" | "contacts" | TransportCell;

/**
 * "as const" keeps the literal names, from which TransportCell is derived, and "satisfies" makes
 * the compiler reject a name that StudentProfile lacks. A name added here also needs a place in
 * ROWS: without one no element is made for it, and fillProfile would throw on the undefined cell.
 */
const TRANSPORT_CELLS = [
  "routeNo",
  "routeName",
  "stopIdm",
  "morningStopName",
  "routeNoa",
  "routeNamea",
  "stopida",
  "afternoonStopName",
] as const satisfies readonly (keyof StudentProfile)[];

type TransportCell = (typeof TRANSPORT_CELLS)[number];

/**
 * The table from top to bottom. The type checks that the names are cells, not that every cell is
 * present or listed once; if a name stood twice, the later element would replace the earlier one
 * in the cells map and the earlier would stay blank.
 */
const ROWS: [label: string, cells: Cell[]][] = [
  ["Admn No & DOB", ["admission_no", "date_of_birth"]],
  ["Class Section", ["stud_clas", "section"]],
  ["Address", ["address"]],
  ["Contacts", ["contacts"]],
  ["Pickup Route", ["routeNo", "routeName"]],
  ["Morning Stop", ["stopIdm", "morningStopName"]],
  ["Drop Route", ["routeNoa", "routeNamea"]],
  ["Afternoon Stop", ["stopida", "afternoonStopName"]],
];

interface ProfileParts {
  element: HTMLElement;
  school: HTMLElement;
  name: HTMLElement;
  photo: HTMLImageElement;
  fatherPhoto: HTMLImageElement;
  motherPhoto: HTMLImageElement;
  fatherName: HTMLElement;
  motherName: HTMLElement;
  cells: Record<Cell, HTMLElement>;
}

export interface StudentProfileController {
  initializeStudents(): void;
}

type ProfileScreen = Screen<ProfileParts, StudentProfileController>;

/**
 * The image starts without an address; fillProfile sets it once a profile has arrived.
 */
const photoOf = (id: string, className: string) =>
  el("img", { id, className: `record-photo ${className}`, attrs: { alt: "", width: "70", height: "70" } });

function build(screen: ProfileScreen): ProfileParts {
  const { ctx } = screen;
  const photo = photoOf("studentdphoto", "record-photo-student");
  const school = el("div", { id: "stprofileSchool", className: "record-school", text: "School Name" });
  const name = el("h1", { id: "stprofileName", className: "record-name", text: "Student Name" });
  const back = backButton("stprofileBack", "Back to the Dashboard", () => ctx.nav.setdashboard());
  const header = el("header", { className: "record-header" }, [
    photo,
    el("div", { className: "record-titles" }, [school, name]),
    back,
  ]);

  // Typed as complete while still empty: the ROWS loop below fills it as it makes the table cells,
  // so nothing may read it before that loop has run.
  const cells = {} as Record<Cell, HTMLElement>;
  const rows = ROWS.map(([label, names]) =>
    el("tr", {}, [
      el("th", { attrs: { scope: "row" }, text: label }),
      ...names.map((cell) => {
        // Keeps every row three columns wide, heading included: "Address" has one cell, which
        // spans 2, while "Class Section" has two cells spanning 1 each.
        cells[cell] = el("td", { attrs: { "data-field": cell, colspan: names.length === 1 ? "2" : "1" } });
        return cells[cell];
      }),
    ]),
  );
  const table = el("table", { id: "stprofileTable" }, [el("tbody", {}, rows)]);

  const fatherPhoto = photoOf("studentdftrphoto", "record-photo-parent");
  const motherPhoto = photoOf("studentdmtrphoto", "record-photo-parent");
  const fatherName = el("div", { id: "ftrname", className: "parent-name", text: "Father Name" });
  const motherName = el("div", { id: "mtrname", className: "parent-name", text: "Mother Name" });
  const parents = el("div", { id: "stprofileParents" }, [
    el("figure", { className: "parent" }, [fatherPhoto, fatherName]),
    el("figure", { className: "parent" }, [motherPhoto, motherName]),
  ]);

  // The label serves twice, as the button's accessible name and as the picture's title, so the two
  // cannot drift apart.
  const floating = (id: string, image: string, label: string, className: string, onClick: () => void) =>
    el("button", { id, className, attrs: { type: "button", "aria-label": label }, onClick }, [
      picture(`images/${image}`, { title: label }),
    ]);
  const buttons = [
    floating("paymentsButton", "payments", "Fee statement", "stprofile-fees", () => ctx.nav.payments()),
    floating("editDeviceButton", "devices", "Registered devices", "stprofile-float stprofile-devices", () =>
      ctx.nav.editDevice(),
    ),
    floating("editprofileButton", "edit", "Edit the profile", "stprofile-float stprofile-edit", () =>
      ctx.nav.editprofile(),
    ),
  ];

  const element = el("section", { className: "record-screen" }, [
    header,
    el("div", { className: "stprofile-body" }, [table, parents]),
    ...buttons,
  ]);
  return { element, school, name, photo, fatherPhoto, motherPhoto, fatherName, motherName, cells };
}

/**
 * Removing the src attribute drops the old photograph at once, so the previous picture does not
 * linger while the new one is being fetched.
 */
function clearProfile(parts: ProfileParts): void {
  for (const cell of Object.values(parts.cells)) cell.textContent = "";
  parts.fatherName.textContent = "";
  parts.motherName.textContent = "";
  for (const photo of [parts.photo, parts.fatherPhoto, parts.motherPhoto]) photo.removeAttribute("src");
}

/**
 * Writes a whole profile into parts that outlive one load, which is why it clears them first. The
 * school comes from the signed-in student's context, not from the profile.
 */
function fillProfile(screen: ProfileScreen, profile: StudentProfile): void {
  const { ctx, parts } = screen;
  clearProfile(parts);
  parts.name.textContent = `${profile.first_name} ${profile.last_name}`;
  parts.school.textContent = ctx.student.schoolName;
  const { cells } = parts;
  cells.admission_no.textContent = profile.admission_no;
  cells.date_of_birth.textContent = profile.date_of_birth;
  cells.stud_clas.textContent = profile.stud_clas;
  cells.section.textContent = profile.section;
  cells.address.textContent = profile.address;
  // The bar is added whatever the numbers hold: "111" and "222" give "111   |   222", and an empty
  // alternate number still leaves the bar after the first.
  cells.contacts.textContent = profile.mobile_no + CONTACTS_BAR + profile.alternateMob;
  for (const cell of TRANSPORT_CELLS) {
    // The flag decides for all eight cells together: without transport the "Pickup Route" row
    // reads "----" twice, even if the profile carries route values.
    cells[cell].textContent = profile.isInTransport ? profile[cell] : NO_TRANSPORT;
  }
  parts.fatherName.textContent = profile.father_name;
  parts.motherName.textContent = profile.mother_name;
  // The key goes in as the service gave it, even empty: whatever is served for it is shown.
  const base = ctx.config.serviceBase;
  // The letter tells whose picture is meant: s for the student, f for the father, m for the
  // mother. It has to match the key beside it.
  parts.photo.src = pictureAddress.byKey(base, "s", profile.photokey);
  parts.fatherPhoto.src = pictureAddress.byKey(base, "f", profile.ftrphotokey);
  parts.motherPhoto.src = pictureAddress.byKey(base, "m", profile.mtrphotokey);
}

/** The controller of one opening: it loads the profile, which also fills the edit screen. */
function studentProfile(screen: ProfileScreen): StudentProfileController {
  const { ctx } = screen;
  const controller: StudentProfileController = {
    // Shows the screen last, after the parts are filled, so the placeholder names from build are
    // not seen on a successful load.
    initializeStudents() {
      call(
        ctx.service,
        recordsEndpoints.getindividualStudentDetailsApp,
        { id: ctx.student.studentId },
        screen.whileHere((answer) => {
          if (answer.kind !== "ok") {
            screen.hide();
            ctx.banner.dropdownmsg1(STUDENT_NOT_FOUND_TEXT);
            return;
          }
          fillProfile(screen, answer.value);
          // Passes the same answer to the edit screen, which listens for this event and makes no
          // request of its own. Without it the edit form would keep the values of an earlier load.
          ctx.events.emit("profile loaded", answer.value);
          ctx.router.hideLoader();
          screen.show();
        }),
        screen.whileHere(() => ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT_2)),
      );
    },
  };
  // Runs as the controller is created, so an opening through stprofileclick asks the service
  // again.
  controller.initializeStudents();
  return controller;
}

export const studentProfileScreen = defineScreen<ProfileParts, StudentProfileController>({
  id: "stprofile",
  build,
  controller: studentProfile,
  opener: { name: "stprofileclick" },
  // The way back from the edit and devices screens: it shows the profile as the last load left it,
  // with no new request. After a save the edit screen uses stprofileclick instead, because the
  // data has changed.
  openers: (screen) => ({
    backtostdprofile() {
      screen.ctx.router.hideLoader();
      screen.show();
    },
  }),
});
