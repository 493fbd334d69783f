// The Tracking map `routemap`: the route of the chosen trip, its stops, and the bus gliding to every
// live position. The route and the map built from it are held for the whole run, so that reopening
// the map for the same trip costs no request and shows it as it was left.

import "./routemap.css";
import type { AppContext } from "../../app/context";
import { defineScreen, type Screen } from "../../app/screen";
import { SERVER_ERROR_TEXT } from "../../app/texts";
import { passesTransportTest } from "../../app/transport";
import type {
  InfoLine,
  InfoWindow,
  LatLng,
  MapMarker,
  MapView,
  RealtimeConnection,
  RealtimeWatch,
  TimerHandle,
} from "../../platform";
import { call, endpoints } from "../../service/endpoints";
import type { Shift } from "../../session/store";
import { clear, el, picture } from "../../ui/dom";
import { backButton, menuBar, menuButton } from "../../ui/menubar";
import { drawRoute } from "../../tracking/routeDrawing";
import { otherShift, ShiftSwitch } from "../../ui/shift";
import { yyyymmdd } from "../../tracking/dates";
import { ArrivalEstimator, type Estimate, etaText, NO_ESTIMATE, stopsText } from "../../tracking/eta";
import { freshnessText, isStale, STALE_AFTER_MS, type Signal } from "../../tracking/freshness";
import { Glider } from "../../tracking/glide";
import { BUS_ICON, EMERGENCY_ICON } from "../../tracking/markers";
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
} from "../../tracking/route";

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
  /** When the shown bus position arrived, and since when the connection of its watch is lost. */
  signal: Signal;
  /** The next value is the current one told again (a new watch, a connection back): not a new arrival. */
  resync: boolean;
  pageHidden: boolean;
  /** The page was hidden after the last position: the next one places the bus instead of gliding. */
  hiddenSincePosition: boolean;
  /** The arrival estimate of the held route to the student's stop of its Shift. */
  estimator: ArrivalEstimator | undefined;
  estimate: Estimate;
  /** The timer that keeps the freshness counting while the map is shown. */
  ticker: TimerHandle | undefined;
}

/** The strip that says how old the position is and when the bus reaches the student's stop. */
interface StatusView {
  screen: HTMLElement;
  strip: HTMLElement;
  freshness: HTMLElement;
  eta: HTMLElement;
  stops: HTMLElement;
}

interface Parts {
  element: HTMLElement;
  title: HTMLElement;
  canvas: HTMLElement;
  shiftSwitch: ShiftSwitch;
  state: TrackingState;
  status: StatusView;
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
    signal: { arrivedAt: undefined, lostSince: undefined },
    resync: false,
    pageHidden: false,
    hiddenSincePosition: false,
    estimator: undefined,
    estimate: NO_ESTIMATE,
    ticker: undefined,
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
  const freshness = el("span", { id: "busFreshness" });
  const eta = el("span", { id: "busEta" });
  const stops = el("span", { id: "busStops" });
  const strip = el("div", { id: "busStatus" }, [freshness, eta, stops]);
  strip.hidden = true;
  const element = el("section", {}, [bar, canvas, strip, locate]);
  const status: StatusView = { screen: element, strip, freshness, eta, stops };
  ctx.platform.lifecycle.onPause(() => {
    state.pageHidden = true;
    state.hiddenSincePosition = true;
    state.glider.hide();
    stopTicking(ctx, state);
  });
  ctx.platform.lifecycle.onResume(() => {
    state.pageHidden = false;
    state.glider.show();
    keepTicking(ctx, state, status);
  });
  return { element, title, canvas, shiftSwitch, state, status };
}

/** Opens the Tracking map for the stored Shift. */
function settrackroute(screen: RoutemapScreen): void {
  const { ctx, parts } = screen;
  const { state } = parts;
  const shift = ctx.session.shift();
  parts.shiftSwitch.showFor(shift);
  if (state.oldShift !== shift || state.oldStudent !== ctx.student.studentId) dropHeldRoute(ctx, state);
  if (!passesTransportTest(ctx)) return;
  ctx.router.showLoader();
  ctx.backKey.mode = 2;
  ctx.router.hideAll();
  ctx.router.enter(screen.id);
  const zoom = storedZoom(ctx.session.read("zoomsl"));
  if (!state.mymaps || !state.mymapsData || !state.map) {
    requestRoute(screen, shift, zoom);
    return;
  }
  ctx.router.hideLoader();
  screen.show();
  sizeMapArea(ctx, parts);
  state.map.invalidateSize();
  setrouteMaps(ctx, parts, state.mymapsData, shift);
}

function requestRoute(screen: RoutemapScreen, shift: Shift, zoom: number): void {
  const { ctx, parts } = screen;
  const { state } = parts;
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
    screen.whileHere((answer) => {
      if (!claim()) return;
      if (answer.kind === "unreadable") ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
      else if (answer.kind === "refused") ctx.banner.dropdownmsg1(NO_DATA_TEXT);
      else if (answer.value.locations.length === 0) ctx.banner.dropdownmsg1(NO_STOPS_TEXT);
      else buildMap(ctx, state, parts, answer.value, shift, zoom);
    }),
    screen.whileHere(() => {
      if (claim()) ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
    }),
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
  state.estimator = new ArrivalEstimator(data.locations, ownStop(data, shift));
  state.estimate = NO_ESTIMATE;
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
  setrouteMaps(ctx, parts, data, shift);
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
function setrouteMaps(ctx: AppContext, parts: Parts, data: RouteData, shift: Shift): void {
  myFirebase(ctx, parts, data.routeId, shift);
}

/** Ends the current pair of watches and watches the two paths of the route and Shift. */
function myFirebase(ctx: AppContext, parts: Parts, routeId: string, shift: Shift): void {
  const { state, status } = parts;
  endWatches(state);
  // Fixed for the life of these watches: after midnight, the new day's positions wait for the next showing.
  const day = yyyymmdd(ctx.platform.timers.now());
  const key = `${routeId}-${shift}`;
  const pair = state.watches;
  const current = () => state.watches === pair;
  state.resync = true;
  state.signal.lostSince = undefined;
  const now = () => ctx.platform.timers.now().getTime();
  state.myFirebaseListner = ctx.platform.realtime.watch(
    `routes/${key}`,
    (value) => {
      if (!current()) return;
      const resync = state.resync;
      state.resync = false;
      const position = readLivePosition(value, day);
      if (!position) return;
      livePosition(state, position, now(), resync);
      keepTicking(ctx, state, status);
    },
    (connection) => {
      if (!current()) return;
      connectionChanged(state, connection, now());
      keepTicking(ctx, state, status);
    },
  );
  // A connection already lost when the watch joins it is told by its state, not by a change.
  connectionChanged(state, state.myFirebaseListner.connection(), now());
  state.emergencyListner = ctx.platform.realtime.watch(`emergency/${key}`, (value) => {
    if (!current()) return;
    const emergency = readEmergency(value, day);
    if (emergency) showEmergency(state, emergency);
  });
  // Told in words on every screen from now on, while this trip stays the one shown.
  ctx.emergencies.follow(routeId, shift);
  keepTicking(ctx, state, status);
}

/**
 * An accepted position: its arrival is noted and it feeds the estimate, unless it is only the last
 * position told again. After a hidden page or a long silence the bus is placed there at once: a
 * Glide from where it stood minutes ago would send it flying across the town.
 */
function livePosition(state: TrackingState, position: LatLng, now: number, resync: boolean): void {
  const { arrivedAt } = state.signal;
  const told = state.mainLocmarker;
  const again = resync && told !== undefined && told.lat === position.lat && told.lng === position.lng;
  const place = arrivedAt !== undefined && (state.hiddenSincePosition || now - arrivedAt > STALE_AFTER_MS);
  // Positions that come while the page is hidden are placed too; the first one after it still is.
  state.hiddenSincePosition = state.pageHidden;
  state.mainLocmarker = position;
  if (!again) {
    state.signal.arrivedAt = now;
    state.estimate = state.estimator?.add(position, now) ?? NO_ESTIMATE;
  }
  transition(state, position, place);
}

function connectionChanged(state: TrackingState, connection: RealtimeConnection, now: number): void {
  if (connection === "lost") {
    state.signal.lostSince ??= now;
    return;
  }
  if (connection === "connected") {
    state.signal.lostSince = undefined;
    // The first value of a connection opened again is the current one, perhaps the one already shown.
    state.resync = true;
  }
}

/** Starts a Glide of the Bus marker to the target, or places it there; the first position of the run also centres the map. */
function transition(state: TrackingState, target: LatLng, place = false): void {
  const { map, currentMarkers } = state;
  if (!map || !currentMarkers) return;
  currentMarkers.show();
  if (state.firstTimes) {
    state.firstTimes = false;
    map.invalidateSize();
    centreAt(map, target, FIRST_POSITION_ZOOM);
  }
  if (place) state.glider.jump(target);
  else state.glider.transition(target);
}

/** Shows the freshness and the estimate; the estimate only while the position is live. */
function renderStatus(ctx: AppContext, state: TrackingState, status: StatusView): void {
  const now = ctx.platform.timers.now().getTime();
  const stale = isStale(state.signal, now);
  const freshness = freshnessText(state.signal, now);
  const eta = stale ? "" : etaText(state.estimate);
  status.freshness.textContent = freshness;
  status.eta.textContent = eta;
  status.stops.textContent = stale ? "" : stopsText(state.estimate);
  status.strip.hidden = freshness === "" && eta === "";
  status.strip.dataset.signal = stale ? "lost" : "live";
}

/** Renders the strip now and again at each whole second of the position's age while the map is shown. */
function keepTicking(ctx: AppContext, state: TrackingState, status: StatusView): void {
  stopTicking(ctx, state);
  renderStatus(ctx, state, status);
  if (state.pageHidden || status.screen.hidden || !status.screen.isConnected) return;
  const now = ctx.platform.timers.now().getTime();
  const since = state.signal.arrivedAt ?? state.signal.lostSince;
  if (since === undefined) return;
  const wait = 1000 - ((((now - since) % 1000) + 1000) % 1000);
  state.ticker = ctx.platform.timers.setTimeout(() => {
    state.ticker = undefined;
    keepTicking(ctx, state, status);
  }, wait);
}

function stopTicking(ctx: AppContext, state: TrackingState): void {
  if (state.ticker !== undefined) ctx.platform.timers.clearTimeout(state.ticker);
  state.ticker = undefined;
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
  dropHeldRoute(ctx, parts.state);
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
function dropHeldRoute(ctx: AppContext, state: TrackingState): void {
  state.mymaps = false;
  state.mainLocmarker = undefined;
  state.server_Cur_Loc = NO_POSITION;
  state.signal = { arrivedAt: undefined, lostSince: undefined };
  state.estimate = NO_ESTIMATE;
  state.estimator?.reset();
  endWatches(state);
  ctx.emergencies.stop();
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
    dropHeldRoute: () => dropHeldRoute(screen.ctx, screen.parts.state),
  }),
  size: (screen) => {
    if (!screen.parts.state.map) return;
    sizeMapArea(screen.ctx, screen.parts);
    screen.parts.state.map.invalidateSize();
  },
});
