// The Tracking map `routemap`: the route of the chosen trip, its stops, and the bus gliding to every
// live position. The route and the map built from it are held for the whole run, so that reopening
// the map for the same trip costs no request and shows it as it was left.

import "./routemap.css";
import type { AppContext } from "../app/context";
import { defineScreen, type Screen } from "../app/screen";
import { SERVER_ERROR_TEXT } from "../app/texts";
import { passesTransportTest } from "../app/transport";
import type {
  InfoLine,
  InfoWindow,
  LatLng,
  MapMarker,
  MapView,
  RealtimeWatch,
  TimerHandle,
} from "../platform";
import { call, endpoints } from "../service/endpoints";
import type { Shift } from "../session/store";
import { clear, el, picture } from "../ui/dom";
import { backButton, menuBar, menuButton } from "../ui/menubar";
import { drawRoute } from "../ui/routeDrawing";
import { otherShift, ShiftSwitch } from "../ui/shift";
import { yyyymmdd } from "./dates";
import { Glider } from "./glide";
import { BUS_ICON, EMERGENCY_ICON } from "./markers";
import {
  type Emergency,
  middleLocation,
  NO_POSITION,
  ownStop,
  parseCLoc,
  readEmergency,
  readLivePosition,
  type RouteData,
  type RouteLocation,
  storedZoom,
} from "./route";

export const NO_DATA_TEXT = "No data Founds....!";
export const TRIP_NOT_STARTED_TEXT = "Trip Not Started... Please Try Again Later...";
export const NO_STOPS_TEXT = "This trip has no stops to show yet. Please try again later.";
export const MENU_HEIGHT = 70;
export const FIRST_POSITION_ZOOM = 17;
export const BUS_TITLE = "Current Pos..";
export const EMERGENCY_TITLE = "Emerengcy Loc...";

/** The Tracking map's state: one set for the whole run of the app. */
interface TrackingState {
  mymapsData: RouteData | undefined;
  /** `mymapsData` may be shown again without a request. */
  mymaps: boolean;
  oldShift: Shift | undefined;
  /** The student the held route was asked for: another student's map is never shown without a request. */
  oldStudent: string | undefined;
  server_Cur_Loc: string;
  /** The last bus position accepted from the realtime database. */
  mainLocmarker: LatLng | undefined;
  map: MapView | undefined;
  currentMarkers: MapMarker | undefined;
  eMarkers: MapMarker | undefined;
  einfoWindow: InfoWindow | undefined;
  /** Until the first bus position of the run has been shown. */
  firstTimes: boolean;
  myFirebaseListner: RealtimeWatch | undefined;
  emergencyListner: RealtimeWatch | undefined;
  /** Holds the glide position: where the Bus marker stands. */
  glider: Glider<TimerHandle>;
  /** Number of the latest route request; an older or abandoned answer builds nothing. */
  request: number;
  /** Number of the current pair of watches; values of an ended pair are never applied. */
  watches: number;
}

interface Parts {
  element: HTMLElement;
  title: HTMLElement;
  canvas: HTMLElement;
  shiftSwitch: ShiftSwitch;
  state: TrackingState;
}

type RoutemapScreen = Screen<Parts, void>;

function newState(ctx: AppContext): TrackingState {
  const state: TrackingState = {
    mymapsData: undefined,
    mymaps: false,
    oldShift: undefined,
    oldStudent: undefined,
    server_Cur_Loc: NO_POSITION,
    mainLocmarker: undefined,
    map: undefined,
    currentMarkers: undefined,
    eMarkers: undefined,
    einfoWindow: undefined,
    firstTimes: true,
    myFirebaseListner: undefined,
    emergencyListner: undefined,
    glider: new Glider(ctx.platform.timers, (position) => state.currentMarkers?.setPosition(position)),
    request: 0,
    watches: 0,
  };
  return state;
}

function build(screen: RoutemapScreen): Parts {
  const { ctx } = screen;
  const state = newState(ctx);
  const shiftSwitch = new ShiftSwitch({ M: "setMorning1", A: "setAfternoon1" }, (tapped) =>
    switchShift(screen, otherShift(tapped)),
  );
  const { bar, title } = menuBar(
    "route_no0",
    [
      ...shiftSwitch.buttons,
      menuButton("routemapRouteList", "images/routeList", "Route schedule", () => ctx.nav.setrouteschedule()),
    ],
    backButton("routemapBack", "Back to the Dashboard", () => ctx.nav.setdashboard()),
  );
  const canvas = el("div", { id: "mapCanvas" });
  const locate = el(
    "button",
    {
      id: "setCurrentLocMap",
      attrs: { type: "button", "aria-label": "Show where the bus is" },
      onClick: () => setCurrentLocMap(ctx, state),
    },
    [picture("images/curloc_btn", { title: "Show where the bus is" })],
  );
  const element = el("section", {}, [bar, canvas, locate]);
  return { element, title, canvas, shiftSwitch, state };
}

/** Opens the Tracking map for the stored Shift. */
function settrackroute(screen: RoutemapScreen): void {
  const { ctx, parts } = screen;
  const { state } = parts;
  const shift = ctx.session.shift();
  parts.shiftSwitch.showFor(shift);
  if (state.oldShift !== shift || state.oldStudent !== ctx.student.studentId) dropHeldRoute(state);
  if (!passesTransportTest(ctx)) return;
  ctx.router.showLoader();
  ctx.backKey.mode = 2;
  ctx.router.hideAll();
  const zoom = storedZoom(ctx.session.read("zoomsl"));
  if (!state.mymaps || !state.mymapsData || !state.map) {
    requestRoute(ctx, state, parts, shift, zoom);
    return;
  }
  ctx.router.hideLoader();
  screen.show();
  sizeMapArea(ctx, parts);
  state.map.invalidateSize();
  setrouteMaps(ctx, state, state.mymapsData, shift);
}

function requestRoute(ctx: AppContext, state: TrackingState, parts: Parts, shift: Shift, zoom: number): void {
  const ticket = ++state.request;
  // The newest request's outcome is applied; an older one would build a map under the other trip's button.
  const claim = () => {
    if (state.request !== ticket) return false;
    state.request += 1;
    return true;
  };
  call(
    ctx.service,
    endpoints.getAllRouteDataPapp,
    {
      shift,
      timeZone: ctx.student.timeZone,
      schoolCode: ctx.student.schoolCode,
      studentId: ctx.student.studentId,
    },
    (answer) => {
      if (!claim()) return;
      if (answer.kind === "unreadable") ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
      else if (answer.kind === "refused") ctx.banner.dropdownmsg1(NO_DATA_TEXT);
      else if (answer.value.locations.length === 0) ctx.banner.dropdownmsg1(NO_STOPS_TEXT);
      else buildMap(ctx, state, parts, answer.value, shift, zoom);
    },
    () => {
      if (claim()) ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
    },
  );
}

/** Builds a new map view from new Route data and shows it. */
function buildMap(
  ctx: AppContext,
  state: TrackingState,
  parts: Parts,
  data: RouteData,
  shift: Shift,
  zoom: number,
): void {
  state.mymapsData = data;
  state.oldShift = shift;
  state.oldStudent = ctx.student.studentId;
  state.mymaps = true;
  state.server_Cur_Loc = data.cLoc;
  parts.title.textContent = data.routeName;
  // Shown before the map is made, so that the map measures its real area; nothing paints in between.
  ctx.router.show("routemap");
  sizeMapArea(ctx, parts);

  // The middle of the locations that have a usable position.
  const middle = middleLocation(data.locations)!.position;
  state.glider.stop();
  state.map?.destroy();
  clear(parts.canvas);
  const map = ctx.platform.maps.create(parts.canvas, { center: middle, zoom });
  state.map = map;
  state.glider.place(middle);
  state.currentMarkers = map.addMarker({ position: middle, icon: BUS_ICON, title: BUS_TITLE, onMap: false });
  const eMarker = map.addMarker({
    position: middle,
    icon: EMERGENCY_ICON,
    title: EMERGENCY_TITLE,
    onMap: false,
  });
  const einfoWindow = map.createInfoWindow();
  state.eMarkers = eMarker;
  state.einfoWindow = einfoWindow;
  // The marker is off the map until an emergency puts it there, so a tap always has content to show.
  eMarker.onTap(() => {
    einfoWindow.close();
    einfoWindow.open(eMarker);
  });
  map.onZoomChanged((level) => {
    if (state.map === map) ctx.session.set("zoomsl", String(level));
  });

  const stopWindow = map.createInfoWindow();
  const { positions } = drawRoute(map, data.locations, ownStop(data, shift), (location, marker) => {
    stopWindow.setContent(stopLines(location));
    stopWindow.open(marker);
  });
  map.onFirstIdle(() => {
    map.invalidateSize();
    map.setCenter(middle);
    map.fitBounds(positions);
  });

  ctx.router.hideLoader();
  setrouteMaps(ctx, state, data, shift);
}

export function stopLines(location: RouteLocation): InfoLine[] {
  return [
    { text: location.stopName, bold: true },
    { text: "@" },
    { text: location.emt, bold: true },
    { text: "ETA" },
    { text: location.delay, bold: true, color: "maroon" },
  ];
}

export function emergencyLines(emergency: Emergency): InfoLine[] {
  return [
    { text: emergency.time, sizePx: 22, bold: true, color: "maroon" },
    { text: emergency.date, sizePx: 12, bold: true },
  ];
}

/** Restarts the realtime watches for the held Route data. */
function setrouteMaps(ctx: AppContext, state: TrackingState, data: RouteData, shift: Shift): void {
  myFirebase(ctx, state, data.routeId, shift);
}

/** Ends the current pair of watches and watches the two paths of the route and Shift. */
function myFirebase(ctx: AppContext, state: TrackingState, routeId: string, shift: Shift): void {
  endWatches(state);
  // Fixed for the life of these watches: after midnight, the new day's positions wait for the next showing.
  const day = yyyymmdd(ctx.platform.timers.now());
  const key = `${routeId}-${shift}`;
  const pair = state.watches;
  const current = () => state.watches === pair;
  state.myFirebaseListner = ctx.platform.realtime.watch(`routes/${key}`, (value) => {
    if (!current()) return;
    const position = readLivePosition(value, day);
    if (!position) return;
    state.mainLocmarker = position;
    transition(state, position);
  });
  state.emergencyListner = ctx.platform.realtime.watch(`emergency/${key}`, (value) => {
    if (!current()) return;
    const emergency = readEmergency(value, day);
    if (emergency) showEmergency(state, emergency);
  });
}

/** Starts a Glide of the Bus marker to the target; the first position of the run also centres the map. */
function transition(state: TrackingState, target: LatLng): void {
  const { map, currentMarkers } = state;
  if (!map || !currentMarkers) return;
  currentMarkers.show();
  if (state.firstTimes) {
    state.firstTimes = false;
    map.invalidateSize();
    centreAt(map, target, FIRST_POSITION_ZOOM);
  }
  state.glider.transition(target);
}

function showEmergency(state: TrackingState, emergency: Emergency): void {
  const { eMarkers, einfoWindow } = state;
  if (!eMarkers || !einfoWindow) return;
  eMarkers.setPosition(emergency.position);
  eMarkers.show();
  einfoWindow.close();
  einfoWindow.setContent(emergencyLines(emergency));
  einfoWindow.open(eMarkers);
}

/** The Current-location button: the live position, else the service's last one, else a notice. */
function setCurrentLocMap(ctx: AppContext, state: TrackingState): void {
  const { map, currentMarkers } = state;
  if (!map || !currentMarkers) return;
  const zoom = storedZoom(ctx.session.read("zoomsl"));
  if (state.mainLocmarker) {
    map.invalidateSize();
    centreAt(map, state.mainLocmarker, zoom);
    return;
  }
  // A `c_loc` that is not two numbers in range counts as no known position.
  const known = state.server_Cur_Loc === NO_POSITION ? undefined : parseCLoc(state.server_Cur_Loc);
  if (!known) {
    ctx.banner.dropdownmsg(TRIP_NOT_STARTED_TEXT);
    return;
  }
  state.glider.place(known);
  currentMarkers.setPosition(known);
  currentMarkers.show();
  map.invalidateSize();
  centreAt(map, known, zoom);
}

/**
 * Centres the map on a position at a zoom. The zoom goes first: zooming in around a centre read back
 * from the map magnifies its rounding, which would leave the position a few pixels off the middle.
 */
function centreAt(map: MapView, position: LatLng, zoom: number): void {
  map.setZoom(zoom);
  map.setCenter(position);
}

/** The Shift switch: `setMorning1` goes to the afternoon trip, `setAfternoon1` to the morning trip. */
function switchShift(screen: RoutemapScreen, to: Shift): void {
  const { ctx, parts } = screen;
  dropHeldRoute(parts.state);
  ctx.router.showLoader();
  screen.hide();
  parts.shiftSwitch.showFor(to);
  ctx.session.set("shiftMain", to);
  settrackroute(screen);
}

/**
 * Lets go of the held route: the next showing asks for it again, both bus positions are forgotten, and
 * its watches end, so that no later value of that trip moves a bus.
 */
function dropHeldRoute(state: TrackingState): void {
  state.mymaps = false;
  state.mainLocmarker = undefined;
  state.server_Cur_Loc = NO_POSITION;
  endWatches(state);
}

function endWatches(state: TrackingState): void {
  state.watches += 1;
  state.emergencyListner?.end();
  state.myFirebaseListner?.end();
  state.emergencyListner = undefined;
  state.myFirebaseListner = undefined;
}

function sizeMapArea(ctx: AppContext, parts: Parts): void {
  const { height } = ctx.platform.viewport.size();
  parts.canvas.style.height = `${Math.max(0, height - MENU_HEIGHT)}px`;
}

export const routemapScreen = defineScreen<Parts, void>({
  id: "routemap",
  build,
  openers: (screen) => ({
    settrackroute: () => settrackroute(screen),
    dropHeldRoute: () => dropHeldRoute(screen.parts.state),
  }),
  size: (screen) => {
    if (!screen.parts.state.map) return;
    sizeMapArea(screen.ctx, screen.parts);
    screen.parts.state.map.invalidateSize();
  },
});
