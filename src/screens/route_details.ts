import type { AppContext } from "../app/context";
import { ONLY_TRANSPORT_TEXT, usesTransport } from "../app/dashboard";
import { SERVER_ERROR_TEXT } from "../app/texts";
import { call, endpoints } from "../service/endpoints";
import { asArray, asRecord, text } from "../service/read";
import type { Shift } from "../session/store";
import { clear, el } from "../ui/dom";
import "./route_details.css";
import {
  type DriverDetailsModel,
  menuBar,
  menuButton,
  otherShift,
  RequestTurns,
  ScreenParts,
  ShiftSwitch,
  tripDateTime,
  tripHeader,
  type TripHeaderParts,
} from "./trip";

export const ROUTE_NOT_FOUND_TEXT = "Route Roster Not Found....! Please Contact School Admin";

export interface StopEntry {
  stopId: string;
  stopName: string;
  emt: string;
  delay: string;
  /** The student's own stop, shown in gold. */
  own: boolean;
}

export interface RouteDetails {
  routeName: string;
  vehicleRegNo: string;
  dateTime: string;
  stops: StopEntry[];
}

/**
 * The student's own stop is decided by the element's own trip, not by the trip asked for. A stop
 * without a number is never taken for the student's, even when the answer names no stop either.
 */
export function isOwnStop(element: unknown, stopIdM: string, stopIdA: string): boolean {
  const record = asRecord(element);
  const stopId = text(record.stopId);
  if (stopId === "") return false;
  return stopId === (text(record.shift) === "M" ? stopIdM : stopIdA);
}

/** The route of a trip from the answer, or undefined when the service found no bus for it. */
export function readRouteDetails(answer: unknown): RouteDetails | undefined {
  const record = asRecord(answer);
  if (record.status !== "true" || record.vehInAllocate !== "YES") return undefined;
  const stopIdM = text(record.stopIdM);
  const stopIdA = text(record.stopIdA);
  const stops = asArray(record.stopArray)
    .filter((element) => asRecord(element).isStop === "Yes")
    .map((element) => {
      const stop = asRecord(element);
      return {
        stopId: text(stop.stopId),
        stopName: text(stop.stopName),
        emt: text(stop.emt),
        delay: text(stop.delay),
        own: isOwnStop(stop, stopIdM, stopIdA),
      };
    });
  return {
    routeName: text(record.routeName),
    vehicleRegNo: text(record.vehicleReg_No),
    dateTime: tripDateTime(record),
    stops,
  };
}

export function stopEntry(stop: StopEntry): HTMLLIElement {
  const entry = el("li", { className: `stop ${stop.own ? "stop-own" : "stop-other"}` }, [
    el("div", { className: "stop-line" }, [
      el("span", { className: "stop-no", text: stop.stopId }),
      el("span", { className: "stop-name", text: stop.stopName }),
    ]),
    el("div", { className: "stop-line stop-times" }, [
      el("span", { className: "stop-emt", text: stop.emt }),
      el("span", { className: "stop-delay", text: stop.delay }),
    ]),
  ]);
  if (stop.own) entry.setAttribute("aria-current", "location");
  return entry;
}

/** The fixed elements of Route details, built once. */
interface RouteDetailsScreen {
  title: HTMLElement;
  shiftSwitch: ShiftSwitch;
  header: TripHeaderParts & { vehicle: HTMLElement };
  list: HTMLElement;
  turns: RequestTurns;
  /** The controller of the latest opening, which the menu bar's buttons talk to. */
  current: RouteDetailsController | undefined;
}

const screens = new ScreenParts<RouteDetailsScreen>("Route details");

export function buildRouteDetails(ctx: AppContext): HTMLElement {
  const shiftSwitch = new ShiftSwitch({ M: "setMorning3", A: "setAfternoon3" }, (tapped) => {
    const controller = screens.find(ctx)?.current;
    if (tapped === "M") controller?.setMorning3();
    else controller?.setAfternoon3();
  });
  const toMap = menuButton("routeonmap", "images/routeonmap", "Show the route on the map", () =>
    ctx.nav.settrackroute(),
  );
  const back = menuButton("routedetailsBack", "images/back", "Back to the Dashboard", () =>
    ctx.nav.setdashboard(),
  );
  const { bar, title } = menuBar("route_no2", [shiftSwitch.morning, shiftSwitch.afternoon, toMap], back);
  const header = tripHeader({
    header: "sch2",
    school: "schoolname2",
    vehicle: "vehicleReg_No2",
    time: "dateTime2",
  });
  const list = el("ol", { id: "routeData", attrs: { "aria-label": "Stops of the route" } });
  screens.keep(ctx, {
    title,
    shiftSwitch,
    header,
    list,
    turns: new RequestTurns(),
    current: undefined,
  });
  return el("section", { id: "routedetails", className: "trip-screen" }, [bar, header.header, list]);
}

export interface RouteDetailsController {
  driverDetailsModel: DriverDetailsModel;
  getRouteDetailsWap(): void;
  setMorning3(): void;
  setAfternoon3(): void;
}

/** The controller of one opening of Route details: it asks for the route of its trip and lists the stops. */
export function route_details(ctx: AppContext): RouteDetailsController {
  const screen = screens.of(ctx);
  const driverDetailsModel: DriverDetailsModel = { shift: ctx.session.shift() };

  const show = (details: RouteDetails) => {
    screen.header.school.textContent = ctx.student.schoolName;
    screen.header.vehicle.textContent = details.vehicleRegNo;
    screen.header.time.textContent = details.dateTime;
    screen.title.textContent = details.routeName;
    screen.list.replaceChildren(...details.stops.map(stopEntry));
    ctx.router.hideLoader();
    ctx.router.show("routedetails");
  };

  const switchTo = (shift: Shift) => {
    ctx.router.showLoader();
    ctx.router.hide("routedetails");
    driverDetailsModel.shift = shift;
    screen.shiftSwitch.showFor(shift);
    ctx.session.set("shiftMain", shift);
    controller.getRouteDetailsWap();
  };

  const controller: RouteDetailsController = {
    driverDetailsModel,
    getRouteDetailsWap() {
      screen.shiftSwitch.showFor(driverDetailsModel.shift);
      const isNewest = screen.turns.next();
      const { timeZone, schoolCode, studentId } = ctx.student;
      call(
        ctx.service,
        endpoints.getRouteDetailsWapPG,
        { shift: driverDetailsModel.shift, timeZone, schoolCode, studentId },
        (answer) => {
          if (!isNewest()) return;
          const details = readRouteDetails(answer);
          if (details) return show(details);
          clear(screen.list);
          ctx.banner.dropdownmsg1(ROUTE_NOT_FOUND_TEXT);
        },
        () => {
          if (isNewest()) ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
        },
      );
    },
    setMorning3: () => switchTo(otherShift("M")),
    setAfternoon3: () => switchTo(otherShift("A")),
  };
  screen.current = controller;
  controller.getRouteDetailsWap();
  return controller;
}

/** Opens Route details for the stored trip; only a student who uses the school transport gets there. */
export function setrouteschedule(ctx: AppContext): void {
  if (!usesTransport(ctx)) {
    ctx.banner.dropdownmsg(ONLY_TRANSPORT_TEXT);
    return;
  }
  ctx.router.showLoader();
  ctx.backKey.mode = 2;
  ctx.router.hideAll();
  route_details(ctx);
}

export function install(ctx: AppContext): void {
  ctx.router.add(buildRouteDetails(ctx));
  ctx.nav.setrouteschedule = () => setrouteschedule(ctx);
}
