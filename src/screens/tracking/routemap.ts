// The Tracking map `routemap`: the route of the chosen trip, its stops, and the bus gliding to every
// live position. The route and the map built from it are held for the whole run, so that reopening
// the map for the same trip costs no request and shows it as it was left. What the bus and the status
// strip do is decided by the pure state (tracking/live.ts) and drawn by tracking/busMap.ts and the ui.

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
import { call } from "../../service/endpoints";
import { tripEndpoints } from "../../service/catalogue/trip";
import type { Shift } from "../../session/store";
import { yyyymmdd } from "../../tracking/dates";
import { BusMap } from "../../tracking/busMap";
import { TrackingState } from "../../tracking/live";
import { type RouteData, storedZoom } from "../../tracking/route";
import { TripWatches } from "../../tracking/watches";
import { el, picture } from "../../ui/dom";
import { FollowButton } from "../../ui/follow";
import { backButton, menuBar, menuButton } from "../../ui/menubar";
import { BusStatusStrip } from "../../ui/busStatus";
import { ReminderControl } from "../../ui/reminder";
import { ShiftSwitch } from "../../ui/shift";

export { BUS_TITLE, EMERGENCY_TITLE } from "../../tracking/routeDrawing";
export const NO_DATA_TEXT = "No data Founds....!";
export const TRIP_NOT_STARTED_TEXT = "Trip Not Started... Please Try Again Later...";
export const NO_STOPS_TEXT = "This trip has no stops to show yet. Please try again later.";
export const MENU_HEIGHT = 70;

interface Parts extends TripParts {
  title: HTMLElement;
  canvas: HTMLElement;
  strip: BusStatusStrip;
  follow: FollowButton;
  reminder: ReminderControl;
  tracking: TrackingState;
  /** The page's side of the map, held for the whole run beside its pure state. */
  view: BusMap;
  watches: TripWatches;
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
  const follow = new FollowButton(() => setFollow(screen, !screen.parts.view.follow));
  const tracking = new TrackingState();
  const strip: BusStatusStrip = new BusStatusStrip(
    ctx.platform.timers,
    tracking,
    () => !element.hidden && element.isConnected,
    (note) => view.fade(note),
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
    follow.element,
    locate,
    strip.announce,
  ]);
  const view = new BusMap(
    ctx.platform.maps,
    ctx.platform.timers,
    (level) => ctx.session.set("zoomsl", String(level)),
    () => setFollow(screen, false),
  );
  ctx.platform.lifecycle.onPause(() => {
    tracking.paused();
    view.hide();
    strip.stopTicking();
  });
  ctx.platform.lifecycle.onResume(() => {
    tracking.resumed();
    view.show();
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
    watches: new TripWatches(ctx.platform.realtime, ctx.platform.timers, tracking),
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
    tripEndpoints.getAllRouteDataPapp,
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
  parts.tracking.hold(data, shift, ctx.student.studentId);
  parts.strip.newTrip();
  parts.title.textContent = data.routeName;
  // Shown before the map is made, so that the map measures its real area; nothing paints in between.
  ctx.router.show("routemap");
  sizeMapArea(screen);
  // The bus is watched before the map asks for its tiles: its stream must not wait behind them for a
  // connection. No value is told before this task ends, and the map is made by then.
  watch(screen, data, shift);
  parts.view.build(parts.canvas, data, shift, zoom);
  ctx.router.hideLoader();
}

/** Watches the trip's bus and emergency, and puts what they tell on the map. */
function watch(screen: RoutemapScreen, data: RouteData, shift: Shift): void {
  const { ctx } = screen;
  const { view, watches, strip, reminder, tracking } = screen.parts;
  const trip = [ctx.student.studentId, shift, data.routeId, yyyymmdd(ctx.platform.timers.now())].join("-");
  watches.start(data.routeId, shift, {
    moved: (move) => view.moved(move),
    changed: () => {
      strip.keepTicking();
      reminder.read(trip, tracking.estimate, data.routeName);
    },
    emergency: (shown) => view.showEmergency(shown),
  });
  // Told in words on every screen from now on, while this trip stays the one shown.
  ctx.emergencies.follow(data.routeId, shift);
}

/** The follow control: on, it frames the bus and the stop at once and at every new position. */
function setFollow(screen: RoutemapScreen, on: boolean): void {
  const { parts } = screen;
  parts.follow.set(on);
  parts.view.setFollow(on, parts.tracking.told);
}

/** The Current-location button: the live position, else the service's last one, else a notice. */
function setCurrentLocMap(screen: RoutemapScreen): void {
  const { ctx, parts } = screen;
  if (!parts.view.ready()) return;
  const located = parts.tracking.locate();
  if (located.kind === "none") return ctx.banner.dropdownmsg(TRIP_NOT_STARTED_TEXT);
  parts.view.locate(located, storedZoom(ctx.session.read("zoomsl")));
}

/** Lets go of the held route and ends its watches, so that no later value of that trip moves a bus. */
function dropHeldRoute(screen: RoutemapScreen): void {
  setFollow(screen, false);
  screen.parts.tracking.drop();
  screen.parts.watches.end();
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
