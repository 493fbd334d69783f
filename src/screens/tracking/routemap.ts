// The Tracking map `routemap`: the route of the chosen trip, its stops, and the bus gliding to every
// live position. The route and the map built from it are held for the whole run, so that reopening
// the map for the same trip costs no request and shows it as it was left. What the bus and the status
// strip do is decided by the pure state (tracking/live.ts); this module puts it on the page.

import "./routemap.css";
import { defineScreen, type Screen } from "../../app/screen";
import { SERVER_ERROR_TEXT } from "../../app/texts";
import { passesTransportTest } from "../../app/transport";
import type { InfoWindow, LatLng, MapMarker, MapView, RealtimeWatch, TimerHandle } from "../../platform";
import { call, endpoints } from "../../service/endpoints";
import type { Shift } from "../../session/store";
import { yyyymmdd } from "../../tracking/dates";
import { Glider } from "../../tracking/glide";
import { TrackingState } from "../../tracking/live";
import { BUS_ICON, EMERGENCY_ICON } from "../../tracking/markers";
import {
  emergencyLines,
  middleLocation,
  ownStop,
  readEmergency,
  readLivePosition,
  type RouteData,
  stopLines,
  storedZoom,
} from "../../tracking/route";
import { drawRoute } from "../../tracking/routeDrawing";
import { clear, el, picture } from "../../ui/dom";
import { backButton, menuBar, menuButton } from "../../ui/menubar";
import { otherShift, ShiftSwitch } from "../../ui/shift";

export const NO_DATA_TEXT = "No data Founds....!";
export const TRIP_NOT_STARTED_TEXT = "Trip Not Started... Please Try Again Later...";
export const NO_STOPS_TEXT = "This trip has no stops to show yet. Please try again later.";
export const MENU_HEIGHT = 70;
export const FIRST_POSITION_ZOOM = 17;
export const BUS_TITLE = "Current Pos..";
export const EMERGENCY_TITLE = "Emerengcy Loc...";

/** The page's side of the Tracking map, held for the whole run beside its pure state. */
interface MapState {
  map: MapView | undefined;
  bus: MapMarker | undefined;
  emergency: { marker: MapMarker; window: InfoWindow } | undefined;
  watches: RealtimeWatch[];
  /** Number of the current pair of watches; values of an ended pair are never applied. */
  pair: number;
  /** Number of the latest route request; an older or abandoned answer builds nothing. */
  request: number;
  /** Holds the glide position: where the Bus marker stands. */
  glider: Glider<TimerHandle>;
  /** The timer that keeps the freshness counting while the map is shown. */
  ticker: TimerHandle | undefined;
}

interface Parts {
  element: HTMLElement;
  title: HTMLElement;
  canvas: HTMLElement;
  strip: { strip: HTMLElement; freshness: HTMLElement; eta: HTMLElement; stops: HTMLElement };
  shiftSwitch: ShiftSwitch;
  tracking: TrackingState;
  view: MapState;
}

type RoutemapScreen = Screen<Parts, void>;

function build(screen: RoutemapScreen): Parts {
  const { ctx } = screen;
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
      onClick: () => setCurrentLocMap(screen),
    },
    [picture("images/curloc_btn", { title: "Show where the bus is" })],
  );
  const freshness = el("span", { id: "busFreshness" });
  const eta = el("span", { id: "busEta" });
  const stops = el("span", { id: "busStops" });
  const strip = el("div", { id: "busStatus" }, [freshness, eta, stops]);
  strip.hidden = true;
  const element = el("section", {}, [bar, canvas, strip, locate]);
  const view: MapState = {
    map: undefined,
    bus: undefined,
    emergency: undefined,
    watches: [],
    pair: 0,
    request: 0,
    glider: new Glider(ctx.platform.timers, (position) => view.bus?.setPosition(position)),
    ticker: undefined,
  };
  const tracking = new TrackingState();
  ctx.platform.lifecycle.onPause(() => {
    tracking.paused();
    view.glider.hide();
    stopTicking(screen);
  });
  ctx.platform.lifecycle.onResume(() => {
    tracking.resumed();
    view.glider.show();
    keepTicking(screen);
  });
  // "Exit" lets go of the held route and its positions.
  ctx.events.on("student changed", () => dropHeldRoute(screen));
  return { element, title, canvas, strip: { strip, freshness, eta, stops }, shiftSwitch, tracking, view };
}

/** Opens the Tracking map for the stored Shift. */
function settrackroute(screen: RoutemapScreen): void {
  const { ctx, parts } = screen;
  const shift = ctx.session.shift();
  parts.shiftSwitch.showFor(shift);
  if (!parts.tracking.belongsTo(shift, ctx.student.studentId)) dropHeldRoute(screen);
  if (!passesTransportTest(ctx)) return;
  ctx.router.showLoader();
  ctx.backKey.mode = 2;
  ctx.router.hideAll();
  ctx.router.enter(screen.id);
  const held = parts.tracking.held();
  const zoom = storedZoom(ctx.session.read("zoomsl"));
  if (!held || !parts.view.map) return requestRoute(screen, shift, zoom);
  ctx.router.hideLoader();
  screen.show();
  sizeMapArea(screen);
  parts.view.map.invalidateSize();
  watch(screen, held, shift);
}

function requestRoute(screen: RoutemapScreen, shift: Shift, zoom: number): void {
  const { ctx, parts } = screen;
  const ticket = ++parts.view.request;
  // The newest request's outcome is applied; an older one would build a map under the other trip's button.
  const claim = () => {
    if (parts.view.request !== ticket) return false;
    parts.view.request += 1;
    return true;
  };
  const { timeZone, schoolCode, studentId } = ctx.student;
  call(
    ctx.service,
    endpoints.getAllRouteDataPapp,
    { shift, timeZone, schoolCode, studentId },
    screen.whileHere((answer) => {
      if (!claim()) return;
      if (answer.kind === "unreadable") ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
      else if (answer.kind === "refused") ctx.banner.dropdownmsg1(NO_DATA_TEXT);
      else if (answer.value.locations.length === 0) ctx.banner.dropdownmsg1(NO_STOPS_TEXT);
      else buildMap(screen, answer.value, shift, zoom);
    }),
    screen.whileHere(() => {
      if (claim()) ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
    }),
  );
}

/** Builds a new map view from new Route data and shows it. */
function buildMap(screen: RoutemapScreen, data: RouteData, shift: Shift, zoom: number): void {
  const { ctx, parts } = screen;
  const { view } = parts;
  parts.tracking.hold(data, shift, ctx.student.studentId);
  parts.title.textContent = data.routeName;
  // Shown before the map is made, so that the map measures its real area; nothing paints in between.
  ctx.router.show("routemap");
  sizeMapArea(screen);

  // The middle of the locations that have a usable position.
  const middle = middleLocation(data.locations)!.position;
  view.glider.stop();
  view.map?.destroy();
  clear(parts.canvas);
  const map = ctx.platform.maps.create(parts.canvas, { center: middle, zoom });
  view.map = map;
  view.glider.place(middle);
  view.bus = map.addMarker({ position: middle, icon: BUS_ICON, title: BUS_TITLE, onMap: false });
  const marker = map.addMarker({
    position: middle,
    icon: EMERGENCY_ICON,
    title: EMERGENCY_TITLE,
    onMap: false,
  });
  const window = map.createInfoWindow();
  view.emergency = { marker, window };
  // The marker is off the map until an emergency puts it there, so a tap always has content to show.
  marker.onTap(() => {
    window.close();
    window.open(marker);
  });
  map.onZoomChanged((level) => {
    if (view.map === map) ctx.session.set("zoomsl", String(level));
  });

  const stopWindow = map.createInfoWindow();
  const { positions } = drawRoute(map, data.locations, ownStop(data, shift), (location, stop) => {
    stopWindow.setContent(stopLines(location));
    stopWindow.open(stop);
  });
  map.onFirstIdle(() => {
    map.invalidateSize();
    map.setCenter(middle);
    map.fitBounds(positions);
  });

  ctx.router.hideLoader();
  watch(screen, data, shift);
}

/** Ends the current pair of watches and watches the two paths of the route and Shift. */
function watch(screen: RoutemapScreen, data: RouteData, shift: Shift): void {
  const { ctx, parts } = screen;
  const { tracking, view } = parts;
  endWatches(view);
  // Fixed for the life of these watches: after midnight, the new day's positions wait for the next showing.
  const day = yyyymmdd(ctx.platform.timers.now());
  const key = `${data.routeId}-${shift}`;
  const pair = view.pair;
  const current = () => view.pair === pair;
  const now = () => ctx.platform.timers.now().getTime();
  tracking.watchStarted();
  const bus = ctx.platform.realtime.watch(
    `routes/${key}`,
    (value) => {
      if (!current()) return;
      const move = tracking.value(readLivePosition(value, day), now());
      if (move && view.map && view.bus) {
        view.bus.show();
        if (move.centre) {
          view.map.invalidateSize();
          centreAt(view.map, move.to, FIRST_POSITION_ZOOM);
        }
        if (move.place) view.glider.jump(move.to);
        else view.glider.transition(move.to);
      }
      keepTicking(screen);
    },
    (connection) => {
      if (!current()) return;
      tracking.connection(connection, now());
      keepTicking(screen);
    },
  );
  // A connection already lost when the watch joins it is told by its state, not by a change.
  tracking.connection(bus.connection(), now());
  const emergency = ctx.platform.realtime.watch(`emergency/${key}`, (value) => {
    const shown = current() ? readEmergency(value, day) : undefined;
    if (!shown || !view.emergency) return;
    const { marker, window } = view.emergency;
    marker.setPosition(shown.position);
    marker.show();
    window.close();
    window.setContent(emergencyLines(shown));
    window.open(marker);
  });
  view.watches = [emergency, bus];
  // Told in words on every screen from now on, while this trip stays the one shown.
  ctx.emergencies.follow(data.routeId, shift);
  keepTicking(screen);
}

/** Renders the strip now and again each time what it says changes, while the map is shown. */
function keepTicking(screen: RoutemapScreen): void {
  const { ctx, parts, element } = screen;
  stopTicking(screen);
  const now = ctx.platform.timers.now().getTime();
  const status = parts.tracking.status(now);
  parts.strip.freshness.textContent = status.freshness;
  parts.strip.eta.textContent = status.eta;
  parts.strip.stops.textContent = status.stops;
  parts.strip.strip.hidden = status.hidden;
  parts.strip.strip.dataset.signal = status.signal;
  if (element.hidden || !element.isConnected) return;
  const wait = parts.tracking.nextTick(now);
  if (wait === undefined) return;
  parts.view.ticker = ctx.platform.timers.setTimeout(() => {
    parts.view.ticker = undefined;
    keepTicking(screen);
  }, wait);
}

function stopTicking(screen: RoutemapScreen): void {
  const { view } = screen.parts;
  if (view.ticker !== undefined) screen.ctx.platform.timers.clearTimeout(view.ticker);
  view.ticker = undefined;
}

/** The Current-location button: the live position, else the service's last one, else a notice. */
function setCurrentLocMap(screen: RoutemapScreen): void {
  const { ctx, parts } = screen;
  const { map, bus } = parts.view;
  if (!map || !bus) return;
  const located = parts.tracking.locate();
  if (located.kind === "none") return ctx.banner.dropdownmsg(TRIP_NOT_STARTED_TEXT);
  if (located.kind === "service") {
    parts.view.glider.place(located.at);
    bus.setPosition(located.at);
    bus.show();
  }
  map.invalidateSize();
  centreAt(map, located.at, storedZoom(ctx.session.read("zoomsl")));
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
  dropHeldRoute(screen);
  ctx.router.showLoader();
  screen.hide();
  parts.shiftSwitch.showFor(to);
  ctx.session.set("shiftMain", to);
  settrackroute(screen);
}

/** Lets go of the held route and ends its watches, so that no later value of that trip moves a bus. */
function dropHeldRoute(screen: RoutemapScreen): void {
  screen.parts.tracking.drop();
  endWatches(screen.parts.view);
  screen.ctx.emergencies.stop();
}

function endWatches(view: MapState): void {
  view.pair += 1;
  for (const watch of view.watches) watch.end();
  view.watches = [];
}

function sizeMapArea(screen: RoutemapScreen): void {
  const { height } = screen.ctx.platform.viewport.size();
  screen.parts.canvas.style.height = `${Math.max(0, height - MENU_HEIGHT)}px`;
}

export const routemapScreen = defineScreen<Parts, void>({
  id: "routemap",
  build,
  openers: (screen) => ({
    settrackroute: () => settrackroute(screen),
  }),
  size: (screen) => {
    if (!screen.parts.view.map) return;
    sizeMapArea(screen);
    screen.parts.view.map.invalidateSize();
  },
});
