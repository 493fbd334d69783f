import type { AppContext } from "../app/context";
import { ALERT_TITLE, SERVER_ERROR_TEXT, SERVER_ERROR_TEXT_2 } from "../app/texts";
import { call, deviceFields, endpoints } from "../service/endpoints";
import { pictureAddress } from "../service/pictures";
import { asArray, asRecord, flag, text } from "../service/read";
import { flagText } from "../session/store";
import { clear, el, hide, show } from "../ui/dom";
import { showAdvertisement } from "./advertisement";
import { REGISTRATION_NOTICE } from "./login";

export const NO_STUDENTS_TEXT = "No students are linked to this account yet. Please contact the school.";
export const LIST_REFUSED_TEXT = "The list of students is not available right now.";
export const LIST_FAILED_TEXT = "The list of students could not be loaded. Please check the connection.";
export const LIST_SLOW_TEXT = "The service is taking long to answer. You can wait or try again.";
export const SELECTION_NOT_SAVED_TEXT =
  "This phone could not save the chosen student. Please free some storage and try again.";
/** How long the Student list waits for its answer before offering a way on; the answer still counts. */
export const LIST_PATIENCE_MS = 15000;

export interface Student {
  studentId: string;
  name: string;
  intp: boolean;
}

export function readStudents(answer: unknown): Student[] {
  return asArray(asRecord(answer).studentListArr).map((entry) => {
    const student = asRecord(entry);
    return { studentId: text(student.studentId), name: text(student.Name), intp: flag(student.intp) };
  });
}

/** Sizes of the Student list for a window of W × H pixels and n students. */
export function studentListLayout(width: number, height: number, count: number) {
  if (width > 960) {
    return {
      listWidth: width / 2,
      listHeight: height - 156,
      cardHeight: height - 156,
      photo: height / 3,
      perRow: Math.max(count, 1),
      scrolls: false,
    };
  }
  return {
    listWidth: width,
    listHeight: height - 156,
    cardHeight: (height - 156) / 3,
    photo: height / 6.5,
    perRow: count === 5 ? 3 : 1,
    scrolls: true,
  };
}

export function buildAfterLogout(ctx: AppContext): HTMLElement {
  const notice = el("div", { id: "studentNotice", attrs: { role: "alert" } }, [
    el("p", { id: "studentNoticeText" }),
    el("div", { className: "notice-actions" }, [
      el("button", {
        id: "studentRetry",
        className: "primary",
        text: "Try again",
        attrs: { type: "button" },
        onClick: () => {
          ctx.router.showLoader();
          afterLogout(ctx);
        },
      }),
      el("button", {
        id: "studentSignIn",
        className: "secondary",
        text: "Sign in as another parent",
        attrs: { type: "button" },
        onClick: () => {
          ctx.router.hideLoader();
          ctx.router.hideLoadScreen();
          ctx.nav.showLogin();
        },
      }),
    ]),
  ]);
  hide(notice);
  return el("section", { id: "afterlogout" }, [
    el("img", { className: "product-logo", attrs: { src: "images/logo.png", alt: "Kolvane" } }),
    el("div", { id: "studentdiv" }),
    notice,
    el("div", { className: "bars" }, [
      el("button", {
        id: "newuserclick",
        className: "bar",
        text: "Login as New User....?",
        attrs: { type: "button" },
        onClick: () => ctx.nav.newuserclick(),
      }),
      el("button", {
        id: "modifypwd",
        className: "bar",
        text: "Modify Password",
        attrs: { type: "button" },
        onClick: () => ctx.nav.modifypwd(),
      }),
    ]),
  ]);
}

function part<T extends HTMLElement>(ctx: AppContext, id: string): T {
  return ctx.router.screen("afterlogout").querySelector<T>(`#${id}`)!;
}

/** Shows the Student list with a notice and a way on, in place of the cards. */
function offerWayOn(ctx: AppContext, message: string): void {
  part(ctx, "studentNoticeText").textContent = message;
  show(part(ctx, "studentNotice"));
  ctx.router.hideLoader();
  ctx.router.hideLoadScreen();
  ctx.router.show("afterlogout");
}

/** The Student list controller: asks for the students of the signed-in parent and shows their cards. */
export function afterLogout(ctx: AppContext): void {
  const { session, platform } = ctx;
  const device = deviceFields(session);
  const mobileNo = session.get("userName");
  const { width, height } = platform.viewport.size();
  let answered = false;
  hide(part(ctx, "studentNotice"));

  const patience = platform.timers.setTimeout(() => {
    if (!answered) offerWayOn(ctx, LIST_SLOW_TEXT);
  }, LIST_PATIENCE_MS);

  call(
    ctx.service,
    endpoints.getallStudentforloginPG,
    { mobileNo, ...device },
    (raw) => {
      answered = true;
      platform.timers.clearTimeout(patience);
      const answer = asRecord(raw);
      if (answer.status === "true") {
        const list = part(ctx, "studentdiv");
        clear(list);
        const students = readStudents(answer);
        if (students.length === 0) return offerWayOn(ctx, NO_STUDENTS_TEXT);
        hide(part(ctx, "studentNotice"));
        layOut(list, studentListLayout(width, height, students.length));
        const advertisement = flag(answer.advertisement);
        for (const student of students) list.append(studentCard(ctx, student, advertisement));
        ctx.router.hideLoader();
        ctx.router.hideLoadScreen();
        ctx.router.show("afterlogout");
      } else if (answer.status === "underReg") {
        void platform.dialogs
          .alert(REGISTRATION_NOTICE, ALERT_TITLE, "OK")
          .then(() => ctx.nav.callToUnderReg());
      } else {
        offerWayOn(ctx, LIST_REFUSED_TEXT);
      }
    },
    () => {
      answered = true;
      platform.timers.clearTimeout(patience);
      void platform.dialogs
        .alert(SERVER_ERROR_TEXT_2, ALERT_TITLE, "OK")
        .then(() => offerWayOn(ctx, LIST_FAILED_TEXT));
    },
  );
}

/** Lays the cards out again for the window's new size. */
export function relayoutStudentList(ctx: AppContext): void {
  const list = part(ctx, "studentdiv");
  const { width, height } = ctx.platform.viewport.size();
  if (list.childElementCount > 0) layOut(list, studentListLayout(width, height, list.childElementCount));
}

function layOut(list: HTMLElement, layout: ReturnType<typeof studentListLayout>): void {
  list.style.setProperty("--list-width", `${layout.listWidth}px`);
  list.style.setProperty("--list-height", `${layout.listHeight}px`);
  list.style.setProperty("--card-height", `${layout.cardHeight}px`);
  list.style.setProperty("--photo-side", `${layout.photo}px`);
  list.style.setProperty("--per-row", String(layout.perRow));
  list.dataset.perRow = String(layout.perRow);
  list.classList.toggle("scrolls", layout.scrolls);
}

function studentCard(ctx: AppContext, student: Student, advertisement: boolean): HTMLElement {
  const photo = el("img", {
    className: "student-photo",
    attrs: { alt: "", src: pictureAddress.studentById(ctx.config.serviceBase, student.studentId) },
  });
  photo.addEventListener("error", () => photo.setAttribute("src", "images/nophoto.png"), { once: true });
  return el(
    "button",
    {
      className: "studentCard",
      attrs: { type: "button", "data-student-id": student.studentId },
      onClick: () => {
        if (advertisement && !student.intp) callforAdd(ctx, student.studentId);
        else ctx.nav.setstudentId(student.studentId);
      },
    },
    [photo, el("span", { className: "student-name", text: student.name })],
  );
}

/** Shows the Advertisement screen before choosing the student. */
export function callforAdd(ctx: AppContext, sid: string): void {
  ctx.router.hide("login");
  ctx.router.hide("afterlogout");
  showAdvertisement(ctx, () => ctx.nav.setstudentId(sid));
}

/** Chooses a student: stores the student's school and flags, then opens the Dashboard. */
export function setstudentId(ctx: AppContext, sid: string): void {
  const { session, banner, platform, router } = ctx;
  const backToList = () => {
    router.hideLoader();
    router.show("afterlogout");
  };
  hideAdvertisement(ctx);
  router.showLoader();
  if (session.get("userName") === "") {
    banner.dropdownmsg("username is required.");
    return backToList();
  }
  if (session.get("password") === "") {
    banner.dropdownmsg("password is required...");
    return backToList();
  }
  call(
    ctx.service,
    endpoints.loginCustomerPG,
    { studentId: sid },
    (raw) => {
      const answer = asRecord(raw);
      if (answer.status !== "true") {
        banner.dropdownmsg(text(answer.message));
        return backToList();
      }
      try {
        session.write({
          studentId: sid,
          schoolCode: text(answer.schoolCode),
          schoolName: text(answer.schoolName),
          timeZone: text(answer.timeZone),
          rfidEnable: flagText(answer.rfidEnable),
          advertisement: flagText(answer.advertisement),
          intp: flagText(answer.intp),
          sname: text(answer.sname),
          pKey: text(answer.pKey),
          smsEnable: flagText(answer.smsEnable),
        });
      } catch {
        banner.dropdownmsg(SELECTION_NOT_SAVED_TEXT);
        return backToList();
      }
      if (text(answer.appCode) === ctx.config.buildCode) ctx.nav.setdashboard();
      else setUpdateAlert(ctx);
    },
    () => void platform.dialogs.alert(SERVER_ERROR_TEXT, ALERT_TITLE, "OK").then(backToList),
  );
}

function hideAdvertisement(ctx: AppContext): void {
  const ad = ctx.router.overlays.querySelector<HTMLElement>("#randomImg");
  if (ad) hide(ad);
}

/** The build codes differ: the parent is asked to update the app. */
export function setUpdateAlert(ctx: AppContext): void {
  void ctx.platform.dialogs
    .confirm("App has been optimised. Please update the app.", "Update Required!", ["Update"])
    .then((button) => onConfirm(ctx, button));
}

export function onConfirm(ctx: AppContext, button: number): void {
  // After the store opens, the Loader stays over the Student list: this build is not to be used.
  if (button === 1) ctx.platform.browsers.openExternal(ctx.config.storePage);
  else ctx.nav.setdashboard();
}
