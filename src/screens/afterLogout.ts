// The Student list: the parent chooses which of the account's children to follow.

import type { AppContext } from "../app/context";
import { defineScreen, type Screen } from "../app/screen";
import { ALERT_TITLE, REGISTRATION_NOTICE, SERVER_ERROR_TEXT, SERVER_ERROR_TEXT_2 } from "../app/texts";
import { glanceWhileShown } from "../app/tripGlance";
import { RequestTurns } from "../app/turns";
import type { Student } from "../service/answers/session";
import { call, deviceFields } from "../service/endpoints";
import { sessionEndpoints } from "../service/catalogue/session";
import { pictureAddress } from "../service/pictures";
import type { TimerHandle } from "../platform";
import { pictureUrl } from "../images";
import { el, hide, show } from "../ui/dom";
import "./afterLogout.css";

export const NO_STUDENTS_TEXT = "No students are linked to this account yet. Please contact the school.";
export const LIST_REFUSED_TEXT = "The list of students is not available right now.";
export const LIST_FAILED_TEXT = "The list of students could not be loaded. Please check the connection.";
export const LIST_SLOW_TEXT = "The service is taking long to answer. You can wait or try again.";
export const SELECTION_NOT_SAVED_TEXT =
  "This phone could not save the chosen student. Please free some storage and try again.";
/** How long the Student list waits for its answer before offering a way on; the answer still counts. */
export const LIST_PATIENCE_MS = 15000;
const NO_PHOTO = pictureUrl("images/nophoto");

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

interface StudentListParts {
  element: HTMLElement;
  list: HTMLElement;
  notice: HTMLElement;
  noticeText: HTMLElement;
  /**
   * The list request the screen still waits for. Retrying, signing in as another parent or choosing a
   * student moves on: an older request's answer or failure is then dropped.
   */
  turns: RequestTurns;
  patience: TimerHandle | undefined;
  /** Ends the glances at the cards' buses, if they run. */
  endGlances: (() => void) | undefined;
}

type StudentListScreen = Screen<StudentListParts, void>;

function bar(id: string, text: string, onClick: () => void): HTMLButtonElement {
  return el("button", { id, className: "bar", text, attrs: { type: "button" }, onClick });
}

function build(screen: StudentListScreen): StudentListParts {
  const { ctx } = screen;
  const noticeText = el("p", { id: "studentNoticeText" });
  const notice = el("div", { id: "studentNotice", attrs: { role: "alert" } }, [
    noticeText,
    el("div", { className: "notice-actions" }, [
      el("button", {
        id: "studentRetry",
        className: "primary",
        text: "Try again",
        attrs: { type: "button" },
        onClick: () => {
          ctx.router.showLoader();
          screen.open();
        },
      }),
      el("button", {
        id: "studentSignIn",
        className: "secondary",
        text: "Sign in as another parent",
        attrs: { type: "button" },
        onClick: () => {
          moveOn(screen);
          ctx.router.hideLoader();
          ctx.router.hideLoadScreen();
          ctx.nav.showLogin();
        },
      }),
    ]),
  ]);
  hide(notice);
  const list = el("div", { id: "studentdiv" });
  const element = el("section", {}, [
    el("h1", { className: "logo-heading" }, [
      el("img", { className: "product-logo", attrs: { src: pictureUrl("images/logo"), alt: "Kolvane" } }),
    ]),
    list,
    notice,
    el("div", { className: "bars" }, [
      bar("newuserclick", "Login as New User....?", () => ctx.nav.newuserclick()),
      bar("modifypwd", "Modify Password", () => ctx.nav.modifypwd()),
    ]),
  ]);
  return {
    element,
    list,
    notice,
    noticeText,
    turns: new RequestTurns(),
    patience: undefined,
    endGlances: undefined,
  };
}

/** The parent has moved on: the list's outstanding request no longer counts. */
function moveOn(screen: StudentListScreen): void {
  screen.parts.turns.next();
  if (screen.parts.patience !== undefined) screen.ctx.platform.timers.clearTimeout(screen.parts.patience);
  screen.parts.patience = undefined;
}

/** Shows the Student list with a notice and a way on, in place of the cards. */
function offerWayOn(screen: StudentListScreen, message: string): void {
  screen.parts.noticeText.textContent = message;
  show(screen.parts.notice);
  showList(screen);
}

function showList(screen: StudentListScreen): void {
  screen.ctx.router.hideLoader();
  screen.ctx.router.hideLoadScreen();
  screen.show();
}

/** The Student list controller: asks for the students of the signed-in parent and shows their cards. */
function afterLogout(screen: StudentListScreen): void {
  const { ctx, parts } = screen;
  const { session, platform } = ctx;
  const device = deviceFields(session);
  const mobileNo = session.get("userName");
  const { width, height } = platform.viewport.size();
  moveOn(screen);
  // No student is chosen on the list: no trip's emergencies are followed.
  ctx.emergencies.stop();
  const isAwaited = parts.turns.next();
  hide(parts.notice);

  const answered = () => {
    if (parts.patience !== undefined) platform.timers.clearTimeout(parts.patience);
    parts.patience = undefined;
  };
  parts.patience = platform.timers.setTimeout(() => {
    parts.patience = undefined;
    if (isAwaited()) offerWayOn(screen, LIST_SLOW_TEXT);
  }, LIST_PATIENCE_MS);

  call(
    ctx.service,
    sessionEndpoints.getallStudentforloginPG,
    { mobileNo, ...device },
    screen.whileHere((answer) => {
      if (!isAwaited()) return;
      answered();
      if (answer.kind === "underReg") {
        void platform.dialogs
          .alert(REGISTRATION_NOTICE, ALERT_TITLE, "OK")
          .then(() => ctx.nav.callToUnderReg());
        return;
      }
      if (answer.kind === "refused") return offerWayOn(screen, LIST_REFUSED_TEXT);
      const { students, advertisement } = answer.value;
      parts.list.replaceChildren();
      if (students.length === 0) return offerWayOn(screen, NO_STUDENTS_TEXT);
      hide(parts.notice);
      layOut(parts.list, studentListLayout(width, height, students.length));
      for (const student of students) parts.list.append(studentCard(screen, student, advertisement));
      showList(screen);
      glanceAtBuses(screen, students);
    }),
    screen.whileHere(() => {
      if (!isAwaited()) return;
      answered();
      void platform.dialogs.alert(SERVER_ERROR_TEXT_2, ALERT_TITLE, "OK").then(() => {
        if (isAwaited()) offerWayOn(screen, LIST_FAILED_TEXT);
      });
    }),
  );
}

/** How long the Student list is in view before its cards watch their buses. */
export const GLANCES_AFTER_MS = 1000;

/**
 * Every child's bus at a glance: each card of a child who uses the school transport shows when the
 * bus reaches the child's stop, while the list is shown. A parent who picks a child at once costs no
 * request: the glances start once the list has been in view for a moment.
 */
function glanceAtBuses(screen: StudentListScreen, students: readonly Student[]): void {
  const { ctx, parts } = screen;
  parts.endGlances?.();
  const shift = ctx.session.shift();
  parts.endGlances = glanceWhileShown(
    ctx,
    screen.element,
    GLANCES_AFTER_MS,
    ({ glanceAtStudent }) => {
      const glances: { end(): void }[] = [];
      for (const student of students) {
        if (!student.intp) continue;
        const line = [...parts.list.querySelectorAll<HTMLElement>(".studentCard")]
          .find((card) => card.dataset.studentId === student.studentId)
          ?.querySelector<HTMLElement>(".student-glance");
        if (line)
          glances.push(
            glanceAtStudent(ctx, student.studentId, shift, (lines) => (line.textContent = lines.join(" · "))),
          );
      }
      return { end: () => glances.forEach((glance) => glance.end()) };
    },
    () => {
      for (const line of parts.list.querySelectorAll(".student-glance")) line.textContent = "";
    },
  );
}

/** Lays the cards out again for the window's new size. */
function relayoutStudentList(screen: StudentListScreen): void {
  const { list } = screen.parts;
  const { width, height } = screen.ctx.platform.viewport.size();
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

function studentCard(screen: StudentListScreen, student: Student, advertisement: boolean): HTMLElement {
  const { ctx } = screen;
  const photo = el("img", {
    className: "student-photo",
    attrs: { alt: "", src: pictureAddress.studentById(ctx.config.serviceBase, student.studentId) },
  });
  photo.addEventListener("error", () => photo.setAttribute("src", NO_PHOTO), { once: true });
  return el(
    "button",
    {
      className: "studentCard",
      attrs: { type: "button", "data-student-id": student.studentId },
      onClick: () => {
        moveOn(screen);
        if (advertisement && !student.intp) callforAdd(screen, student.studentId);
        else ctx.nav.setstudentId(student.studentId);
      },
    },
    [
      photo,
      el("span", { className: "student-name", text: student.name }),
      el("span", { className: "student-glance" }),
    ],
  );
}

/** Shows the Advertisement screen before choosing the student. */
function callforAdd(screen: StudentListScreen, sid: string): void {
  screen.hide();
  screen.ctx.nav.showAdvertisement(() => screen.ctx.nav.setstudentId(sid));
}

/** Chooses a student: stores the student's school and flags, then opens the Dashboard. */
function setstudentId(screen: StudentListScreen, sid: string): void {
  const { ctx } = screen;
  const { session, banner, platform, router } = ctx;
  const backToList = () => {
    router.hideLoader();
    screen.show();
  };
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
    sessionEndpoints.loginCustomerPG,
    { studentId: sid },
    screen.whileHere((answer) => {
      if (answer.kind !== "ok") {
        banner.dropdownmsg(answer.message);
        return backToList();
      }
      const { appCode, ...stored } = answer.value;
      try {
        session.write({ studentId: sid, ...stored });
      } catch {
        banner.dropdownmsg(SELECTION_NOT_SAVED_TEXT);
        return backToList();
      }
      if (appCode === ctx.config.buildCode) ctx.nav.setdashboard();
      else setUpdateAlert(ctx);
    }),
    screen.whileHere(
      () => void platform.dialogs.alert(SERVER_ERROR_TEXT, ALERT_TITLE, "OK").then(backToList),
    ),
  );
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

export const studentListScreen = defineScreen<StudentListParts, void>({
  id: "afterlogout",
  build,
  controller: afterLogout,
  // The Loader is the caller's: the list hides it when its answer is in.
  opener: [
    { name: "setafterlogout", loader: false, backKey: 1 },
    { name: "setafterlogoutSecondCase", loader: false, backKey: 1, hideAll: false },
  ],
  openers: (screen) => ({
    backToStudentList: () => screen.show(),
    setstudentId: (sid) => setstudentId(screen, sid),
  }),
  size: relayoutStudentList,
});
