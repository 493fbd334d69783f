// Route details: the parent reads the stops of the trip with their times, the student's own stop in gold.

import type { Screen } from "../app/screen";
import { tripEndpoints } from "../service/catalogue/trip";
import type { RouteDetails, StopEntry } from "../service/answers/trip";
import { clear, el } from "../ui/dom";
import { backButton, menuBar, menuButton } from "../ui/menubar";
import { ShiftSwitch } from "../ui/shift";
import { fillTripHeader, tripHeader, type TripHeaderParts } from "../ui/tripHeader";
import "./route_details.css";
import {
  defineTripScreen,
  type DriverDetailsModel,
  RequestTurns,
  studentTrip,
  type TripOpening,
  type TripParts,
  tripRequest,
} from "../app/tripScreen";

export { isOwnStop } from "../service/answers/trip";

export const ROUTE_NOT_FOUND_TEXT = "Route Roster Not Found....! Please Contact School Admin";

interface RouteDetailsParts extends TripParts {
  title: HTMLElement;
  header: TripHeaderParts & { vehicle: HTMLElement };
  list: HTMLElement;
}

export interface RouteDetailsController {
  driverDetailsModel: DriverDetailsModel;
  getRouteDetailsWap(): void;
  setMorning3(): void;
  setAfternoon3(): void;
}

type RouteDetailsScreen = Screen<RouteDetailsParts, RouteDetailsController>;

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

function build(screen: RouteDetailsScreen): RouteDetailsParts {
  const { ctx } = screen;
  const shiftSwitch = new ShiftSwitch({ M: "setMorning3", A: "setAfternoon3" }, (tapped) =>
    tapped === "M" ? screen.current?.setMorning3() : screen.current?.setAfternoon3(),
  );
  const toMap = menuButton("routeonmap", "images/routeonmap", "Show the route on the map", () =>
    ctx.nav.settrackroute(),
  );
  const back = backButton("routedetailsBack", "Back to the Dashboard", () => ctx.nav.setdashboard());
  const { bar, title } = menuBar("route_no2", [...shiftSwitch.buttons, toMap], back);
  const header = tripHeader({
    header: "sch2",
    school: "schoolname2",
    vehicle: "vehicleReg_No2",
    time: "dateTime2",
  });
  const list = el("ol", { id: "routeData", attrs: { "aria-label": "Stops of the route" } });
  const element = el("section", { className: "trip-screen" }, [bar, header.header, list]);
  ctx.events.on("dashboard opened", () => clear(list));
  return { element, title, shiftSwitch, header, list, turns: new RequestTurns() };
}

/** The controller of one opening: it asks for the route of its trip and lists the stops. */
function route_details(screen: RouteDetailsScreen, opening: TripOpening): RouteDetailsController {
  const { ctx, parts } = screen;

  const show = (details: RouteDetails) => {
    fillTripHeader(parts.header, { schoolName: ctx.student.schoolName, ...details });
    parts.title.textContent = details.routeName;
    parts.list.replaceChildren(...details.stops.map(stopEntry));
    ctx.router.hideLoader();
    screen.show();
  };

  return {
    driverDetailsModel: opening.model,
    getRouteDetailsWap() {
      parts.shiftSwitch.showFor(opening.model.shift);
      tripRequest(screen, tripEndpoints.getRouteDetailsWapPG, studentTrip(ctx, opening.model.shift), {
        shown: show,
        refusedText: ROUTE_NOT_FOUND_TEXT,
        onRefused: () => clear(parts.list),
      });
    },
    setMorning3: () => opening.switchFrom("M"),
    setAfternoon3: () => opening.switchFrom("A"),
  };
}

export const routeDetailsScreen = defineTripScreen<RouteDetailsParts, RouteDetailsController>({
  id: "routedetails",
  build,
  controller: route_details,
  load: (controller) => controller.getRouteDetailsWap(),
  opener: { name: "setrouteschedule", backKey: 2 },
});
