// The Tracking map `routemap`: the route of the chosen trip, its stops, and the bus gliding to every
// live position. The route and the map built from it are held for the whole run, so that reopening
// the map for the same trip costs no request and shows it as it was left. What the bus and the status
// strip do is decided by the pure state (tracking/live.ts); this module puts it on the page.

import "./routemap.css";
import type { Screen } from "../../app/screen";
import { SERVER_ERROR_TEXT } from "../../app/texts";
import {
  defineTripScreen,
  type DriverDetailsModel,
  RequestTurns,
  studentTrip,
  type TripOpening,
  type TripParts,
} from "../../app/tripScreen";
import type { LatLng, MapMarker, MapView, TimerHandle } from "../../platform";
import { call, endpoints } from "../../service/endpoints";
import type { Shift } from "../../session/store";
import { yyyymmdd } from "../../tracking/dates";
import { Glider } from "../../tracking/glide";
import { TrackingState } from "../../tracking/live";
import { middleLocation, ownStop, type RouteData, storedZoom } from "../../tracking/route";
import { drawTrackingMap, showEmergency, type TrackingMarkers } from "../../tracking/routeDrawing";
import { TripWatches } from "../../tracking/watches";
import { clear, el, picture } from "../../ui/dom";
import { backButton, menuBar, menuButton } from "../../ui/menubar";
import { BusStatusStrip } from "../../ui/busStatus";
import { ReminderControl } from "../../ui/reminder";
import { ShiftSwitch } from "../../ui/shift";

export { BUS_TITLE, EMERGENCY_TITLE } from "../../tracking/routeDrawing";
export const NO_DATA_TEXT = "No data Founds....!";
export const TRIP_NOT_STARTED_TEXT = "Trip Not Started... Please Try Again Later...";
export const NO_STOPS_TEXT = "This trip has no stops to show yet. Please try again later.";
export const MENU_HEIGHT = 70;
export const FIRST_POSITION_ZOOM = 17;

/** The page's side of the Tracking map, held for the whole run beside its pure state. */
interface MapState {
  map: MapView | undefined;
  bus: MapMarker | undefined;
  emergency: TrackingMarkers["emergency"] | undefined;
  watches: TripWatches;
  /** Holds the glide position: where the Bus marker stands. */
  glider: Glider<TimerHandle>;
  /** Keeps the bus and the student's stop framed; off at each opening and at the parent's pan. */
  follow: boolean;
  /** Where the student's stop of the trip shown stands. */
  ownStop: LatLng | undefined;
}

interface Parts extends TripParts {
  title: HTMLElement;
  canvas: HTMLElement;
  strip: BusStatusStrip;
  follow: HTMLButtonElement;
  reminder: ReminderControl;
  tracking: TrackingState;
  view: MapState;
}

interface RoutemapController {
  driverDetailsModel: DriverDetailsModel;
  /** Shows the held route of the trip, or asks for it. */
  settrackroute(): void;
  switchFrom(tapped: Shift): void;
}

type RoutemapScreen = Screen<Parts, RoutemapController>;

function build(screen: RoutemapScreen): Parts {
  const { ctx } = screen;
  // `setMorning1` goes to the afternoon trip, `setAfternoon1` to the morning trip.
  const shiftSwitch = new ShiftSwitch({ M: "setMorning1", A: "setAfternoon1" }, (tapped) =>
    screen.current?.switchFrom(tapped),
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
  const follow = el("button", {
    id: "followBus",
    text: "Follow",
    attrs: {
      type: "button",
      "aria-pressed": "false",
      "aria-label": "Follow the bus, keeping it and the stop in view",
    },
    onClick: () => setFollow(screen, !screen.parts.view.follow),
  });
  const tracking = new TrackingState();
  const strip: BusStatusStrip = new BusStatusStrip(
    ctx.platform.timers,
    tracking,
    () => !element.hidden && element.isConnected,
    (note) => view.bus?.fade(note),
  );
  const reminder = new ReminderControl(
    ctx.session,
    ctx.platform.notifications,
    (text) => ctx.banner.dropdownmsg(text),
    () => tracking.pageHidden,
  );
  const element: HTMLElement = el("section", {}, [
    bar,
    canvas,
    reminder.element,
    strip.element,
    follow,
    locate,
    strip.announce,
  ]);
  const view: MapState = {
    map: undefined,
    bus: undefined,
    emergency: undefined,
    watches: new TripWatches(ctx.platform.realtime, ctx.platform.timers, tracking),
    glider: new Glider(ctx.platform.timers, (position) => view.bus?.setPosition(position)),
    follow: false,
    ownStop: undefined,
  };
  ctx.platform.lifecycle.onPause(() => {
    tracking.paused();
    view.glider.hide();
    strip.stopTicking();
  });
  ctx.platform.lifecycle.onResume(() => {
    tracking.resumed();
    view.glider.show();
    strip.keepTicking();
  });
  // "Exit" lets go of the held route and its positions.
  ctx.events.on("student changed", () => dropHeldRoute(screen));
  return {
    element,
    title,
    canvas,
    strip,
    follow,
    reminder,
    shiftSwitch,
    tracking,
    view,
    turns: new RequestTurns(),
  };
}

/** The controller of one opening: the held route of its trip shown again, or asked for. */
function routemap(screen: RoutemapScreen, opening: TripOpening): RoutemapController {
  const { ctx, parts } = screen;
  // The map, its route and its watches are held for the run; the strip's ticking belongs to the opening.
  screen.hold(() => parts.strip.stopTicking());
  return {
    driverDetailsModel: opening.model,
    settrackroute() {
      const { shift } = opening.model;
      parts.shiftSwitch.showFor(shift);
      parts.reminder.showFor(ctx.student.studentId, shift);
      // Each opening starts unfollowed, whatever the one before left.
      setFollow(screen, false);
      if (!parts.tracking.belongsTo(shift, ctx.student.studentId)) dropHeldRoute(screen);
      const held = parts.tracking.held();
      const zoom = storedZoom(ctx.session.read("zoomsl"));
      if (!held || !parts.view.map) return requestRoute(screen, shift, zoom);
      ctx.router.hideLoader();
      screen.show();
      sizeMapArea(screen);
      parts.view.map.invalidateSize();
      watch(screen, held, shift);
    },
    switchFrom: (tapped) => opening.switchFrom(tapped),
  };
}

function requestRoute(screen: RoutemapScreen, shift: Shift, zoom: number): void {
  const { ctx, parts } = screen;
  // The newest request's outcome is applied; an older one would build a map under the other trip's button.
  const isNewest = parts.turns.next();
  call(
    ctx.service,
    endpoints.getAllRouteDataPapp,
    studentTrip(ctx, shift),
    screen.whileHere((answer) => {
      if (!isNewest()) return;
      if (answer.kind === "unreadable") ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
      else if (answer.kind === "refused") ctx.banner.dropdownmsg1(NO_DATA_TEXT);
      else if (answer.value.locations.length === 0) ctx.banner.dropdownmsg1(NO_STOPS_TEXT);
      else buildMap(screen, answer.value, shift, zoom);
    }),
    screen.whileHere(() => {
      if (isNewest()) ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
    }),
  );
}

/** Builds a new map view from new Route data and shows it. */
function buildMap(screen: RoutemapScreen, data: RouteData, shift: Shift, zoom: number): void {
  const { ctx, parts } = screen;
  const { view } = parts;
  parts.tracking.hold(data, shift, ctx.student.studentId);
  parts.strip.newTrip();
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
  const drawn = drawTrackingMap(map, data, shift, middle);
  view.bus = drawn.bus;
  view.emergency = drawn.emergency;
  map.onZoomChanged((level) => {
    if (view.map === map) ctx.session.set("zoomsl", String(level));
  });
  map.onPanned(() => {
    if (view.map === map) setFollow(screen, false);
  });
  const own = ownStop(data, shift);
  view.ownStop = data.locations.find((location) => location.isStop && location.stopId === own)?.position;
  map.onFirstIdle(() => {
    map.invalidateSize();
    map.setCenter(middle);
    map.fitBounds(drawn.positions);
  });

  ctx.router.hideLoader();
  watch(screen, data, shift);
}

/** Watches the trip's bus and emergency, and puts what they tell on the map. */
function watch(screen: RoutemapScreen, data: RouteData, shift: Shift): void {
  const { ctx } = screen;
  const { view, strip, reminder, tracking } = screen.parts;
  const trip = [ctx.student.studentId, shift, data.routeId, yyyymmdd(ctx.platform.timers.now())].join("-");
  view.watches.start(data.routeId, shift, {
    moved(move) {
      if (!view.map || !view.bus) return;
      view.bus.show();
      if (move.centre) {
        view.map.invalidateSize();
        centreAt(view.map, move.to, FIRST_POSITION_ZOOM);
      }
      if (move.place) view.glider.jump(move.to);
      else view.glider.transition(move.to);
      if (view.follow) frame(screen, move.to);
    },
    changed: () => {
      strip.keepTicking();
      reminder.read(trip, tracking.estimate, data.routeName);
    },
    emergency: (shown) => view.emergency && showEmergency(view.emergency, shown),
  });
  // Told in words on every screen from now on, while this trip stays the one shown.
  ctx.emergencies.follow(data.routeId, shift);
}

/** The follow control: on, it frames the bus and the stop at once and at every new position. */
function setFollow(screen: RoutemapScreen, on: boolean): void {
  const { parts } = screen;
  parts.view.follow = on;
  parts.follow.setAttribute("aria-pressed", String(on));
  const told = parts.tracking.told;
  if (on && told) frame(screen, told);
}

/** Fits the map to the bus and the student's stop, or centres on the bus where the trip has none. */
function frame(screen: RoutemapScreen, bus: LatLng): void {
  const { map, ownStop } = screen.parts.view;
  if (!map) return;
  if (ownStop) map.fitBounds([bus, ownStop]);
  else map.setCenter(bus);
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

/** Lets go of the held route and ends its watches, so that no later value of that trip moves a bus. */
function dropHeldRoute(screen: RoutemapScreen): void {
  setFollow(screen, false);
  screen.parts.tracking.drop();
  screen.parts.view.watches.end();
  screen.ctx.emergencies.stop();
}

function sizeMapArea(screen: RoutemapScreen): void {
  const { height } = screen.ctx.platform.viewport.size();
  screen.parts.canvas.style.height = `${Math.max(0, height - MENU_HEIGHT)}px`;
}

export const routemapScreen = defineTripScreen<Parts, RoutemapController>({
  id: "routemap",
  build,
  controller: routemap,
  load: (controller) => controller.settrackroute(),
  opener: { name: "settrackroute", backKey: 2 },
  size: (screen) => {
    if (!screen.parts.view.map) return;
    sizeMapArea(screen);
    screen.parts.view.map.invalidateSize();
  },
});
