// Alert settings: the parent chooses which bus events are told through which channel, and where on the
// route the location alarm is raised.

import { bySchoolSetUp } from "../../app/variants";
import { type Screen, toldIfSaved } from "../../app/screen";
import { SERVER_ERROR_TEXT } from "../../app/texts";
import {
  defineTripScreen,
  type DriverDetailsModel,
  RequestTurns,
  studentTrip,
  type TripOpening,
  type TripParts,
  tripRequest,
} from "../../app/tripScreen";
import type { MapView } from "../../platform";
import {
  type AlertChoices,
  flipped,
  freshChoices,
  loadFlags,
  loadedChoices,
  type MapOrList,
  saveRequest,
  storedMode,
  type Variant,
} from "../../rules/alerts";
import type { AlertLocation } from "../../service/answers/alerts";
import { call, type Endpoint, type ParamValues } from "../../service/endpoints";
import { alertsEndpoints } from "../../service/catalogue/alerts";
import { clear } from "../../ui/dom";
import { type AlertMapPanel, alertMapPanel, showMode } from "../../ui/alertMapPanel";
import { drawToggleList, type Faces, swapFace } from "../../ui/alertToggles";
import { type AlertLocationMap, openAlertMap, startPlace, steppedPlace } from "../../tracking/alertMap";
import "./alert_map_notification.css";

export const ROUTE_NOT_FOUND_TEXT = "Route  Not Found....! Please Contact School Admin";
export const SAVED_TEXT = "Alert Location Successfully Created....";
export const NOT_SAVED_TEXT = "Oops...Alert Location Not Created....Please Try Again...";
export const NO_MORE_LOCATIONS_TEXT = "No More Locations In This Route....";
export { ALERT_MARKER_TITLE } from "../../tracking/alertMap";

/** The model of one opening: the trip, the mode, the Alert marker, and the choices loaded and shown. */
export interface AlertSettingsModel extends DriverDetailsModel, AlertChoices {}

interface AlertMapParts extends TripParts, AlertMapPanel {
  /** The map drawn in the map panel, whichever opening drew it: the panel holds one map at most. */
  panel: { map: MapView | undefined };
}

export interface AlertMapController {
  driverDetailsModel: AlertSettingsModel;
  variant: Variant;
  /** The Route locations of the map now shown. */
  readonly mainStopArray: readonly AlertLocation[];
  readonly map: MapView | undefined;
  calltoNew(): void;
  initialiseRoute(): void;
  callnotiset(): void;
  initialiseRouteMapCase(): void;
  setRouteOnMap(routeId: string, stopIdM: string, stopIdA: string): void;
  markerImpl(position: number): void;
  clickMarkerPrev(): void;
  clickMarkerNext(): void;
  setList(): void;
  setMap(): void;
  setMorning5(): void;
  setAfternoon5(): void;
  /** The tap operation of a Toggle face, by the face's name (`alerticonsmsBS`, ...). */
  tapFace(face: string): void;
  createSmsAlerts(): void;
  setLocMarker(locId: string): void;
}

type AlertMapScreen = Screen<AlertMapParts, AlertMapController>;

function build(screen: AlertMapScreen): AlertMapParts {
  const panel = alertMapPanel({
    shift: (tapped) => (tapped === "M" ? screen.current?.setMorning5() : screen.current?.setAfternoon5()),
    map: () => screen.current?.setMap(),
    list: () => screen.current?.setList(),
    back: () => screen.ctx.nav.setalertdetails(),
    prev: () => screen.current?.clickMarkerPrev(),
    next: () => screen.current?.clickMarkerNext(),
  });
  return { ...panel, panel: { map: undefined }, turns: new RequestTurns() };
}

/** Both variants behave alike apart from their channels and the summary e-mail. */
function alertMap(screen: AlertMapScreen, opening: TripOpening, variant: Variant): AlertMapController {
  const { ctx, parts } = screen;
  const rfidEnable = ctx.session.isSet("rfidEnable");
  // The opening's own model, which the Shift switch steps, with the settings' parts.
  const driverDetailsModel: AlertSettingsModel = Object.assign(
    opening.model,
    freshChoices(storedMode(ctx.session.get("mapOrList"))),
  );
  const model = driverDetailsModel;
  let mainStopArray: AlertLocation[] = [];
  /** The map of this opening's last draw, with its Alert marker. */
  let alertMap: AlertLocationMap | undefined;
  let faces: Faces = new Map();

  const showShiftButton = () => parts.shiftSwitch.showFor(model.shift);

  /** The mode's parts, then the settings into the model, then the list or the map drawn from them. */
  const load = (mode: MapOrList) => {
    showMode(parts, mode);
    showShiftButton();
    tripRequest(screen, alertsEndpoints.alertAndNotificationWapPG, studentTrip(ctx, model.shift), {
      shown: (settings) => {
        Object.assign(model, loadedChoices(variant, model.shift, settings));
        parts.title.textContent = settings.routeName;
        if (mode === "Map") drawMap(settings.routeId, settings.stopIdM, settings.stopIdA);
        else controller.callnotiset();
      },
      refusedText: ROUTE_NOT_FOUND_TEXT,
    });
  };
  const loadList = () => load("List");
  const loadMap = () => load("Map");

  const dropMap = () => {
    parts.panel.map?.destroy();
    parts.panel.map = undefined;
    alertMap = undefined;
    clear(parts.mapCanvas);
  };

  // Nothing of this opening survives it: its map would still hold the panel.
  screen.hold(dropMap);

  /** The stop data, then the map; a route without locations is told as a route not found. */
  const drawMap = (routeId: string, stopIdM: string, stopIdA: string) => {
    dropMap();
    const shift = model.shift;
    const isNewest = parts.turns.next();
    call(
      ctx.service,
      alertsEndpoints.getStopDataWapPG,
      { routeId, shift, timeZone: ctx.student.timeZone },
      screen.whileHere((answer) => {
        if (!isNewest()) return;
        if (answer.kind !== "ok" || answer.value.length === 0) {
          ctx.banner.dropdownmsg1(ROUTE_NOT_FOUND_TEXT);
          return;
        }
        mainStopArray = answer.value;
        model.markerClick = startPlace(mainStopArray, model.alertPlace);
        // Shown before the map is made, so that the map measures its real area.
        screen.show();
        const route = { locations: mainStopArray, ownStopId: shift === "A" ? stopIdA : stopIdM };
        const isCurrent = (view: MapView) => parts.panel.map === view;
        alertMap = openAlertMap(ctx.platform.maps, parts.mapCanvas, route, model.markerClick, isCurrent);
        parts.panel.map = alertMap.view;
        controller.markerImpl(model.markerClick);
        ctx.router.hideLoader();
      }),
      screen.whileHere(() => {
        if (isNewest()) ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
      }),
    );
  };

  const step = (by: 1 | -1) => {
    const at = steppedPlace(model.markerClick, by, mainStopArray.length);
    if (at === undefined) {
      ctx.banner.dropdownmsg(NO_MORE_LOCATIONS_TEXT);
      return;
    }
    model.markerClick = at;
    controller.markerImpl(at);
  };

  const switchMode = (mode: MapOrList) => {
    ctx.router.showLoader();
    screen.hide();
    model.mapOrList = mode;
    ctx.session.set("mapOrList", mode);
    load(mode);
  };

  /**
   * A save sent now, without the Loader: the parent may go on tapping while it is under way. Its reload
   * belongs to this opening and runs only while the screen is in view: a Shift or mode switch still
   * loading keeps its own answer.
   */
  const save = <P extends string>(
    ep: Endpoint<P, { kind: string }>,
    values: ParamValues<P>,
    reload: () => void,
  ) => {
    const answered = (answer: { kind: string }) => {
      if (answer.kind !== "ok") return ctx.banner.dropdownmsg(NOT_SAVED_TEXT);
      ctx.banner.dropdownmsg(SAVED_TEXT);
      if (screen.isShown()) reload();
    };
    call(ctx.service, ep, values, screen.whileHere(answered, toldIfSaved(ctx, SAVED_TEXT)), () => {});
  };

  const controller: AlertMapController = {
    driverDetailsModel,
    variant,
    get mainStopArray() {
      return mainStopArray;
    },
    get map() {
      return parts.panel.map;
    },
    calltoNew: () => load(model.mapOrList),
    initialiseRoute: () => loadList(),
    callnotiset() {
      showMode(parts, "List");
      showShiftButton();
      model.flags = loadFlags(variant, model.events, model.emailSummery);
      faces = drawToggleList(parts.notiset, {
        variant,
        shift: model.shift,
        rfidEnable,
        flags: model.flags,
        onTap: (face) => controller.tapFace(face),
        onSave: () => controller.createSmsAlerts(),
      });
      ctx.router.hideLoader();
      screen.show();
    },
    initialiseRouteMapCase: () => loadMap(),
    setRouteOnMap: (routeId, stopIdM, stopIdA) => drawMap(routeId, stopIdM, stopIdA),
    markerImpl(position) {
      alertMap?.mark(position, (locId) => controller.setLocMarker(locId));
    },
    clickMarkerPrev: () => step(-1),
    clickMarkerNext: () => step(1),
    setList: () => switchMode("List"),
    setMap: () => switchMode("Map"),
    setMorning5: () => opening.switchFrom("M"),
    setAfternoon5: () => opening.switchFrom("A"),
    tapFace(name) {
      const flag = swapFace(faces, name);
      if (flag) model.flags = flipped(model.flags, flag);
    },
    createSmsAlerts() {
      const values = saveRequest(variant, model.shift, model.flags, ctx.student.studentId);
      save(alertsEndpoints.setAndUnsetSmsMAilPG, values, loadList);
    },
    setLocMarker(locId) {
      const values = { locId, shift: model.shift, studentId: ctx.student.studentId };
      save(alertsEndpoints.setLocMarkerPG, values, loadMap);
    },
  };
  return controller;
}

export const alertMapScreen = defineTripScreen<AlertMapParts, AlertMapController>({
  id: "alertmap",
  build,
  controller: bySchoolSetUp(
    (screen: AlertMapScreen, opening: TripOpening) => alertMap(screen, opening, "mail"),
    (screen: AlertMapScreen, opening: TripOpening) => alertMap(screen, opening, "sms"),
  ),
  load: (controller) => controller.calltoNew(),
  // The back key keeps the Dashboard's mode here.
  opener: { name: "setalertmap" },
  size: (screen) => screen.current?.map?.invalidateSize(),
});
