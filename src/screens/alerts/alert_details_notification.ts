// Alert history: the parent reads, day by day, what happened on the student's trip and which alerts are set.

import { bySchoolSetUp } from "../../app/variants";
import type { Screen } from "../../app/screen";
import {
  defineTripScreen,
  type DriverDetailsModel,
  RequestTurns,
  studentTrip,
  type TripOpening,
  type TripParts,
  tripRequest,
} from "../../app/tripScreen";
import { channelIcons, eventRows, historyDate, type EventRow, type Variant } from "../../rules/alerts";
import type { AlertHistory, EventValues, HistoryDay } from "../../service/answers/alerts";
import { alertsEndpoints } from "../../service/catalogue/alerts";
import type { Shift } from "../../session/store";
import { el, picture } from "../../ui/dom";
import { backButton, menuBar, menuButton } from "../../ui/menubar";
import { ShiftSwitch } from "../../ui/shift";
import { fillTripHeader, tripHeader, type TripHeaderParts } from "../../ui/tripHeader";
import "./alert_details_notification.css";

/**
 * Given to tripRequest as the refusal text, so it stands for a refused history request, not for an
 * answer with an empty list of days.
 */
export const ALERT_DETAILS_NOT_FOUND_TEXT = "AlertDetails Not Found....! Please Contact School Admin";

/**
 * What the answer later fills in: build leaves the title, the header and the day list without trip
 * data, and the controller's show writes all three from one AlertHistory.
 */
interface AlertDetailsParts extends TripParts {
  title: HTMLElement;
  header: TripHeaderParts;
  notiData: HTMLElement;
}

export interface AlertDetailsController {
  driverDetailsModel: DriverDetailsModel;
  variant: Variant;
  getAllStudentNotification(): void;
  setMorning4(): void;
  setAfternoon4(): void;
}

type AlertDetailsScreen = Screen<AlertDetailsParts, AlertDetailsController>;

function build(screen: AlertDetailsScreen): AlertDetailsParts {
  const { ctx } = screen;
  // The buttons are built apart from the controller, so a tap looks up screen.current at that
  // moment and reaches the opening then in force. With no controller yet, the tap does nothing.
  const shiftSwitch = new ShiftSwitch({ M: "setMorning4", A: "setAfternoon4" }, (tapped) =>
    tapped === "M" ? screen.current?.setMorning4() : screen.current?.setAfternoon4(),
  );
  const bell = menuButton("alertdetailsMsgs", "images/bell", "Messages from the school", () =>
    ctx.nav.showmsgs(),
  );
  const back = backButton("alertdetailsBack", "Back to the Dashboard", () => ctx.nav.setdashboard());
  const { bar, title } = menuBar("route_no3", [...shiftSwitch.buttons, bell], back, "");
  const header = tripHeader({ header: "sch3", school: "schoolname3", time: "dateTime3" });
  const notiData = el("ol", { id: "notiData", attrs: { "aria-label": "Alerts day by day" } });
  const settings = el(
    "button",
    {
      id: "alertdetailsSettings",
      className: "alert-settings-button",
      attrs: { type: "button", "aria-label": "Alert settings" },
      onClick: () => ctx.nav.setalertmap(),
    },
    [picture("images/settings", { title: "Alert settings" })],
  );
  const element = el("section", { className: "trip-screen alert-details" }, [
    bar,
    header.header,
    notiData,
    settings,
  ]);
  return { element, title, shiftSwitch, header, notiData, turns: new RequestTurns() };
}

/** One Event cell: the Channel icons and the label, then the day's text. */
function eventCell(row: EventRow, icons: readonly string[], text: string): HTMLElement {
  // An empty icon list leaves just the label above the text.
  return el("div", { className: "event-cell" }, [
    el("div", { className: "event-head" }, [
      ...icons.map((name) => picture(name, { className: "channel-icon" })),
      el("span", { className: "event-label", text: row.label }),
    ]),
    el("div", { className: "event-text", text }),
  ]);
}

/**
 * Both shifts' texts come with each day; the row shows those of the given shift, looked up by the
 * same event key that chose the icons. The order of cells is the order of the columns.
 */
function dayRow(
  day: HistoryDay,
  today: boolean,
  shift: Shift,
  cells: { row: EventRow; icons: string[] }[],
): HTMLLIElement {
  const head = el("div", { className: `day-head ${today ? "day-today" : "day-past"}` }, [
    el("span", { className: "day-headtime", text: day.headtime }),
    today ? picture("images/today", { className: "today-mark", title: "Today" }) : null,
  ]);
  const texts = day.texts[shift];
  return el("li", { className: "day-row" }, [
    head,
    el(
      "div",
      { className: "day-events" },
      cells.map(({ row, icons }) => eventCell(row, icons, texts[row.event])),
    ),
  ]);
}

/** The icons describe the parent's present settings, so they are the same in every Day row. */
function eventCells(variant: Variant, shift: Shift, rfidEnable: boolean, values: EventValues) {
  // With the shift fixed, eventRows decides which events appear and channelIcons turns each
  // event's setting into picture names. This runs once per answer and every day reuses the result.
  return eventRows(shift, rfidEnable).map((row) => ({
    row,
    icons: channelIcons(variant, values[row.event]),
  }));
}

/** Both variants behave alike apart from their Channel icons. */
function alertDetails(
  screen: AlertDetailsScreen,
  opening: TripOpening,
  variant: Variant,
): AlertDetailsController {
  const { ctx, parts } = screen;
  // This is the opening's own object, not a copy. The shift is therefore read from it afresh in
  // each load and each show, and must not be kept in a constant out here.
  const driverDetailsModel = opening.model;
  const rfidEnable = ctx.session.isSet("rfidEnable");

  // Runs when the history has arrived. The screen is filled before the Loader goes and the screen
  // is shown, so the parent does not see the previous trip's rows.
  const show = (history: AlertHistory) => {
    const { shift } = driverDetailsModel;
    const cells = eventCells(variant, shift, rfidEnable, history.values[shift]);
    fillTripHeader(parts.header, { schoolName: ctx.student.schoolName, dateTime: history.dateTime });
    parts.title.textContent = history.routeName;
    // Today is judged by position, not by date: the first day of the answer gets the mark. With
    // three days, index 0 becomes day-today and 1 and 2 become day-past. An empty answer clears
    // the list.
    parts.notiData.replaceChildren(...history.days.map((day, i) => dayRow(day, i === 0, shift, cells)));
    ctx.router.hideLoader();
    screen.show();
  };

  const controller: AlertDetailsController = {
    driverDetailsModel,
    variant,
    // The switch is set before the request goes out, so it already matches the shift being asked
    // for. The date is taken from the platform's clock on each call, so a load after midnight asks
    // with the new day.
    getAllStudentNotification() {
      const { shift } = driverDetailsModel;
      parts.shiftSwitch.showFor(shift);
      const date = historyDate(ctx.platform.timers.now());
      tripRequest(
        screen,
        alertsEndpoints.getAllStudentNotificationPG,
        { ...studentTrip(ctx, shift), date },
        { shown: show, refusedText: ALERT_DETAILS_NOT_FOUND_TEXT },
      );
    },
    // Neither operation touches the shift or the list here; the opening is handed the letter and
    // carries out the switch.
    setMorning4: () => opening.switchFrom("M"),
    setAfternoon4: () => opening.switchFrom("A"),
  };
  return controller;
}

function alert_details_notification(
  screen: AlertDetailsScreen,
  opening: TripOpening,
): AlertDetailsController {
  return alertDetails(screen, opening, "mail");
}

function alert_details_notification_sms(
  screen: AlertDetailsScreen,
  opening: TripOpening,
): AlertDetailsController {
  return alertDetails(screen, opening, "sms");
}

export const alertDetailsScreen = defineTripScreen<AlertDetailsParts, AlertDetailsController>({
  id: "alertdetails",
  build,
  controller: bySchoolSetUp(alert_details_notification, alert_details_notification_sms),
  // Making the controller sends nothing; the history is requested through this hook.
  load: (controller) => controller.getAllStudentNotification(),
  // A student without school transport has messages only.
  opener: { name: "setalertdetails", transport: { elsewhere: "showMsgWapIntp" } },
});
