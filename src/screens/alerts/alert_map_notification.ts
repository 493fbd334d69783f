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
  type EventName,
  type EventValue,
  flipped,
  loadFlags,
  savedAlerts,
  type ToggleFlags,
  type Variant,
} from "../../rules/alerts";
import type { AlertLocation, AlertSettings } from "../../service/answers/alerts";
import { call, endpoints, NOT_SENT, type ParamsOf } from "../../service/endpoints";
import { clear, el, hide, picture, show } from "../../ui/dom";
import { menuBar, menuButton } from "../../ui/menubar";
import { drawToggleList, type Faces, swapFace } from "../../ui/alertToggles";
import { ShiftSwitch } from "../../ui/shift";
import { AlertLocationMap, MAP_ZOOM, raised, startPlace } from "../../tracking/alertMap";
import "./alert_map_notification.css";

export const ROUTE_NOT_FOUND_TEXT = "Route  Not Found....! Please Contact School Admin";
export const SAVED_TEXT = "Alert Location Successfully Created....";
export const NOT_SAVED_TEXT = "Oops...Alert Location Not Created....Please Try Again...";
export const NO_MORE_LOCATIONS_TEXT = "No More Locations In This Route....";
export { ALERT_MARKER_TITLE } from "../../tracking/alertMap";

export type MapOrList = "List" | "Map";

/** The model of one opening: the trip, the mode, the Alert marker, and the choices loaded and shown. */
export interface AlertSettingsModel extends DriverDetailsModel {
  mapOrList: MapOrList;
  /** Position of the Alert marker in `mainStopArray`; undefined until the settings are loaded. */
  markerClick: number | undefined;
  /** The saved Alert location's place in the stop-data answer, counted from 0. */
  alertPlace: number;
  /** Each event's value for `shift`, as last loaded. */
  events: Partial<Record<EventName, EventValue>>;
  /** The summary e-mail as last loaded (mail-only variant). */
  emailSummery: EventValue;
  /** The Channel flags now shown. */
  flags: ToggleFlags;
}

interface AlertMapParts extends TripParts {
  title: HTMLElement;
  toMap: HTMLButtonElement;
  toList: HTMLButtonElement;
  notiset: HTMLElement;
  mapCanvas: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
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
  const { ctx } = screen;
  const shiftSwitch = new ShiftSwitch({ M: "setMorning5", A: "setAfternoon5" }, (tapped) =>
    tapped === "M" ? screen.current?.setMorning5() : screen.current?.setAfternoon5(),
  );
  for (const [button, label] of [
    [shiftSwitch.morning, "Morning"],
    [shiftSwitch.afternoon, "Afternoon"],
  ] as const) {
    button.setAttribute("aria-label", label);
    button.querySelector("img")?.setAttribute("title", label);
  }
  const toMap = menuButton("alertonmap", "images/alertonmap", "Alert Map", () => screen.current?.setMap());
  const toList = menuButton("alertList", "images/alertList", "Alert List", () => screen.current?.setList());
  const back = menuButton("alertmapBack", "images/alerticon1", "Back to Alert Details", () =>
    ctx.nav.setalertdetails(),
  );
  back.classList.add("alertmap-back");
  const { bar, title } = menuBar("route_no4", [...shiftSwitch.buttons, toMap, toList], back);
  const notiset = el("div", { id: "notiset" });
  const mapCanvas = el("div", { id: "mapCanvas50", attrs: { "aria-label": "Route of the alert map" } });
  const step = (id: string, name: string, label: string, onClick: () => void) =>
    el(
      "button",
      { id, className: "alertmap-step", attrs: { type: "button", "aria-label": label }, onClick },
      [picture(name, { title: label })],
    );
  const prev = step("prenext1", "images/alertlocprev", "alert loc prev", () =>
    screen.current?.clickMarkerPrev(),
  );
  const next = step("prenext2", "images/alertlocnxt", "alert loc next", () =>
    screen.current?.clickMarkerNext(),
  );
  const element = el("section", { className: "alertmap" }, [bar, notiset, mapCanvas, prev, next]);
  hide(toList);
  hide(mapCanvas);
  hide(prev);
  hide(next);
  return {
    element,
    title,
    shiftSwitch,
    toMap,
    toList,
    notiset,
    mapCanvas,
    prev,
    next,
    panel: { map: undefined },
    turns: new RequestTurns(),
  };
}

function storedMode(value: string): MapOrList {
  return value === "Map" ? "Map" : "List";
}

/** Both variants behave alike apart from their channels and the summary e-mail. */
function alertMap(screen: AlertMapScreen, opening: TripOpening, variant: Variant): AlertMapController {
  const { ctx, parts } = screen;
  const rfidEnable = ctx.session.isSet("rfidEnable");
  // The opening's own model, which the Shift switch steps, with the settings' parts.
  const driverDetailsModel: AlertSettingsModel = Object.assign(opening.model, {
    mapOrList: storedMode(ctx.session.get("mapOrList")),
    markerClick: undefined,
    alertPlace: 0,
    events: {},
    emailSummery: undefined,
    flags: {},
  });
  const model = driverDetailsModel;
  let mainStopArray: AlertLocation[] = [];
  /** The map of this opening's last draw, with its Alert marker. */
  let alertMap: AlertLocationMap | undefined;
  let faces: Faces = new Map();

  const showShiftButton = () => parts.shiftSwitch.showFor(model.shift);

  /** The Settings answer into the model: the Shift's values and the Alert marker's position. */
  const takeSettings = (settings: AlertSettings) => {
    model.events = { ...settings.values[model.shift] };
    model.emailSummery = variant === "mail" ? settings.emailSummery[model.shift] : undefined;
    const alertId = settings.alertId[model.shift];
    model.alertPlace = alertId === 0 ? 0 : alertId - 1;
    model.markerClick = model.alertPlace;
    parts.title.textContent = settings.routeName;
  };

  const loadSettings = (then: (settings: AlertSettings) => void) => {
    tripRequest(screen, endpoints.alertAndNotificationWapPG, studentTrip(ctx, model.shift), {
      shown: (settings) => {
        takeSettings(settings);
        then(settings);
      },
      refusedText: ROUTE_NOT_FOUND_TEXT,
    });
  };

  const loadList = () => {
    show(parts.toMap);
    show(parts.notiset);
    hide(parts.toList);
    hide(parts.mapCanvas);
    hide(parts.prev);
    hide(parts.next);
    showShiftButton();
    loadSettings(() => controller.callnotiset());
  };

  const loadMap = () => {
    show(parts.toList);
    show(parts.prev);
    show(parts.next);
    show(parts.mapCanvas);
    hide(parts.toMap);
    hide(parts.notiset);
    showShiftButton();
    loadSettings((settings) => drawMap(settings.routeId, settings.stopIdM, settings.stopIdA));
  };

  const drawList = () => {
    faces = drawToggleList(parts.notiset, {
      variant,
      shift: model.shift,
      rfidEnable,
      flags: model.flags,
      onTap: (face) => controller.tapFace(face),
      onSave: () => controller.createSmsAlerts(),
    });
  };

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
      endpoints.getStopDataWapPG,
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
        const centre = raised(mainStopArray[model.markerClick]!.position);
        const view = ctx.platform.maps.create(parts.mapCanvas, { center: centre, zoom: MAP_ZOOM });
        parts.panel.map = view;
        alertMap = new AlertLocationMap(view, mainStopArray, shift === "A" ? stopIdA : stopIdM);
        view.onFirstIdle(() => {
          if (parts.panel.map !== view) return;
          view.invalidateSize();
          view.setCenter(centre);
        });
        controller.markerImpl(model.markerClick);
        ctx.router.hideLoader();
      }),
      screen.whileHere(() => {
        if (isNewest()) ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
      }),
    );
  };

  const step = (by: 1 | -1) => {
    const at = (model.markerClick ?? 0) + by;
    if (at < 0 || at >= mainStopArray.length) {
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
    if (mode === "Map") controller.initialiseRouteMapCase();
    else controller.initialiseRoute();
  };

  const reloadMode = () =>
    model.mapOrList === "Map" ? controller.initialiseRouteMapCase() : controller.initialiseRoute();

  /**
   * The answer of a save sent now. Its reload belongs to this opening and runs only while the screen
   * is in view: a Shift or mode switch still loading keeps its own answer.
   */
  const saved = (reload: () => void) =>
    screen.whileHere(
      (answer: { kind: string }) => {
        if (answer.kind !== "ok") {
          ctx.banner.dropdownmsg(NOT_SAVED_TEXT);
          return;
        }
        ctx.banner.dropdownmsg(SAVED_TEXT);
        if (screen.isShown()) reload();
      },
      toldIfSaved(ctx, SAVED_TEXT),
    );

  const controller: AlertMapController = {
    driverDetailsModel,
    variant,
    get mainStopArray() {
      return mainStopArray;
    },
    get map() {
      return parts.panel.map;
    },
    calltoNew: () => reloadMode(),
    initialiseRoute: () => loadList(),
    callnotiset() {
      hide(parts.toList);
      show(parts.toMap);
      hide(parts.mapCanvas);
      showShiftButton();
      model.flags = loadFlags(variant, model.events, model.emailSummery);
      drawList();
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
      const sent = savedAlerts(variant, model.flags);
      const ep = endpoints.setAndUnsetSmsMAilPG;
      const values: ParamsOf<typeof ep> = {
        shift: model.shift,
        ...sent.values,
        uname: ctx.student.studentId,
        // The summary e-mail goes out only where the school sends mail alone.
        emailSummery: sent.emailSummery ?? NOT_SENT,
      };
      // No Loader: the parent may go on tapping while the save is under way.
      call(
        ctx.service,
        ep,
        values,
        saved(() => loadList()),
        () => {},
      );
    },
    setLocMarker(locId) {
      call(
        ctx.service,
        endpoints.setLocMarkerPG,
        { locId, shift: model.shift, studentId: ctx.student.studentId },
        saved(() => loadMap()),
        () => {},
      );
    },
  };
  return controller;
}

function alert_map_notification(screen: AlertMapScreen, opening: TripOpening): AlertMapController {
  return alertMap(screen, opening, "mail");
}

function alert_map_notification_sms(screen: AlertMapScreen, opening: TripOpening): AlertMapController {
  return alertMap(screen, opening, "sms");
}

export const alertMapScreen = defineTripScreen<AlertMapParts, AlertMapController>({
  id: "alertmap",
  build,
  controller: bySchoolSetUp(alert_map_notification, alert_map_notification_sms),
  load: (controller) => controller.calltoNew(),
  // The back key keeps the Dashboard's mode here.
  opener: { name: "setalertmap" },
  size: (screen) => screen.current?.map?.invalidateSize(),
});
