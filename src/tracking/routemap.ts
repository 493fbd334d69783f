// The Tracking map `routemap`: the route of the chosen trip, its stops, and the bus gliding to every
// live position. The route and the map built from it are held for the whole run, so that reopening
// the map for the same trip costs no request and shows it as it was left.

import "./routemap.css";
import type { AppContext } from "../app/context";
import { ONLY_TRANSPORT_TEXT, usesTransport } from "../app/dashboard";
import { SERVER_ERROR_TEXT } from "../app/texts";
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
import { menuBar, menuButton, otherShift, ShiftSwitch } from "../screens/trip";
import { clear, el, picture } from "../ui/dom";
import { yyyymmdd } from "./dates";
import { Glider } from "./glide";
import { BUS_ICON, EMERGENCY_ICON, PATH_POINT_ICON, stopIcon } from "./markers";
import {
  type Emergency,
  middleLocation,
  NO_POSITION,
  ownStop,
  parseCLoc,
  pathTitle,
  readEmergency,
  readLivePosition,
  readRouteAnswer,
  type RouteData,
  type RouteLocation,
  storedZoom,
  stopTitle,
} from "./route";

export const NO_DATA_TEXT = "No data Founds....!";
export const TRIP_NOT_STARTED_TEXT = "Trip Not Started... Please Try Again Later...";
export const NO_STOPS_TEXT = "This trip has no stops to show yet. Please try again later.";
export const MENU_HEIGHT = 70;
export const FIRST_POSITION_ZOOM = 17;
export const BUS_TITLE = "Current Pos..";
export const EMERGENCY_TITLE = "Emerengcy Loc...";
export const PATH_STYLE = { color: "#FF0000", opacity: 1.0, weight: 2 } as const;

/** The Tracking map's state: one set for the whole run of the app. */
interface TrackingState {
  mymapsData: RouteData | undefined;
  /** `mymapsData` may be shown again without a request. */
  mymaps: boolean;
  oldShift: Shift | undefined;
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
  screen: HTMLElement;
  title: HTMLElement;
  canvas: HTMLElement;
  shiftSwitch: ShiftSwitch;
}

/** Adds the Tracking map to the app: its screen, its opener and what "Exit" drops of it. */
export function install(ctx: AppContext): void {
  const state: TrackingState = {
    mymapsData: undefined,
    mymaps: false,
    oldShift: undefined,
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
  const parts = buildRoutemap(ctx, state);
  ctx.router.add(parts.screen);
  ctx.nav.settrackroute = () => settrackroute(ctx, state, parts);
  ctx.tracking = {
    dropHeldRoute() {
      state.mymaps = false;
      forgetPositions(state);
    },
  };
  ctx.platform.viewport.onResize(() => {
    if (ctx.router.shown() !== "routemap" || !state.map) return;
    sizeMapArea(ctx, parts);
    state.map.invalidateSize();
  });
}

function buildRoutemap(ctx: AppContext, state: TrackingState): Parts {
  const shiftSwitch = new ShiftSwitch({ M: "setMorning1", A: "setAfternoon1" }, (tapped) =>
    switchShift(ctx, state, parts, otherShift(tapped)),
  );
  const { bar, title } = menuBar(
    "route_no0",
    [
      shiftSwitch.morning,
      shiftSwitch.afternoon,
      menuButton("routemapRouteList", "images/routeList", "Route schedule", () => ctx.nav.setrouteschedule()),
    ],
    menuButton("routemapBack", "images/back", "Back to the Dashboard", () => ctx.nav.setdashboard()),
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
  const screen = el("section", { id: "routemap" }, [bar, canvas, locate]);
  const parts: Parts = { screen, title, canvas, shiftSwitch };
  return parts;
}

/** Opens the Tracking map for the stored Shift. */
function settrackroute(ctx: AppContext, state: TrackingState, parts: Parts): void {
  const shift = ctx.session.shift();
  parts.shiftSwitch.showFor(shift);
  if (state.oldShift !== shift) {
    state.mymaps = false;
    forgetPositions(state);
  }
  if (!usesTransport(ctx)) {
    ctx.banner.dropdownmsg(ONLY_TRANSPORT_TEXT);
    return;
  }
  ctx.router.showLoader();
  ctx.backKey.mode = 2;
  ctx.router.hideAll();
  const zoom = storedZoom(ctx.session.read("zoomsl"));
  if (!state.mymaps || !state.mymapsData || !state.map) {
    requestRoute(ctx, state, parts, shift, zoom);
    return;
  }
  ctx.router.hideLoader();
  ctx.router.show("routemap");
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
      const route = readRouteAnswer(answer);
      if (route.kind === "unreadable") ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
      else if (route.kind === "refused") ctx.banner.dropdownmsg1(NO_DATA_TEXT);
      else if (route.data.locations.length === 0) ctx.banner.dropdownmsg1(NO_STOPS_TEXT);
      else buildMap(ctx, state, parts, route.data, shift, zoom);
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
  state.mymaps = true;
  state.server_Cur_Loc = data.cLoc;
  parts.title.textContent = data.routeName;
  // Shown before the map is made, so that the map measures its real area; nothing paints in between.
  ctx.router.show("routemap");
  sizeMapArea(ctx, parts);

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
  const own = ownStop(data, shift);
  const positions: LatLng[] = [];
  for (const location of data.locations) {
    positions.push(location.position);
    if (location.isStop) {
      const marker = map.addMarker({
        position: location.position,
        icon: stopIcon(location.stopId, own !== "" && location.stopId === own),
        title: stopTitle(location),
      });
      marker.onTap(() => {
        stopWindow.setContent(stopLines(location));
        stopWindow.open(marker);
      });
    } else {
      map.addMarker({ position: location.position, icon: PATH_POINT_ICON, title: pathTitle(location) });
    }
  }
  map.onFirstIdle(() => {
    map.invalidateSize();
    map.setCenter(middle);
    map.fitBounds(positions);
  });
  map.addLine(positions, PATH_STYLE);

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
  state.emergencyListner?.end();
  state.myFirebaseListner?.end();
  state.emergencyListner = undefined;
  state.myFirebaseListner = undefined;
  // Fixed for the life of these watches: after midnight, the new day's positions wait for the next showing.
  const day = yyyymmdd(ctx.platform.timers.now());
  const key = `${routeId}-${shift}`;
  const pair = ++state.watches;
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
function switchShift(ctx: AppContext, state: TrackingState, parts: Parts, to: Shift): void {
  forgetPositions(state);
  ctx.router.showLoader();
  ctx.router.hide("routemap");
  parts.shiftSwitch.showFor(to);
  ctx.session.set("shiftMain", to);
  state.mymaps = false;
  settrackroute(ctx, state, parts);
}

function forgetPositions(state: TrackingState): void {
  state.mainLocmarker = undefined;
  state.server_Cur_Loc = NO_POSITION;
}

function sizeMapArea(ctx: AppContext, parts: Parts): void {
  const { height } = ctx.platform.viewport.size();
  parts.canvas.style.height = `${Math.max(0, height - MENU_HEIGHT)}px`;
}
