// The Dashboard: the parent sees the chosen student and picks what to do, one of six tiles.

import type { AppContext } from "../app/context";
import type { Navigation } from "../app/navigation";
import { defineScreen, type Screen } from "../app/screen";
import { ONLY_TRANSPORT_TEXT, usesTransport } from "../app/transport";
import { chosenTrip, glanceWhileShown } from "../app/tripGlance";
import { pictureAddress } from "../service/pictures";
import { loadStudentContext } from "../session/store";
import { pictureUrl } from "../images";
import { el, picture } from "../ui/dom";
import "./dashboard.css";

export { ONLY_TRANSPORT_TEXT } from "../app/transport";

interface Tile {
  label: string;
  icon: string;
  op: keyof Navigation &
    (
      | "settrackroute"
      | "setstaffdetails"
      | "setrouteschedule"
      | "stprofileclick"
      | "logoutFromApp"
      | "setalertdetails"
    );
  transport: boolean;
}

const TILES: Tile[] = [
  { label: "Track Trip", icon: "trackroute", op: "settrackroute", transport: true },
  { label: "Staff Details", icon: "staff", op: "setstaffdetails", transport: true },
  { label: "Route Schedule", icon: "routeschedule", op: "setrouteschedule", transport: true },
  { label: "Manage", icon: "usersettings", op: "stprofileclick", transport: false },
  { label: "Exit", icon: "log_out", op: "logoutFromApp", transport: false },
  { label: "Notifications", icon: "alerticon", op: "setalertdetails", transport: false },
];

const NO_PHOTO = pictureUrl("images/nophoto");
/** How long the Dashboard is in view before its "Track Trip" tile watches the bus. */
export const GLANCE_AFTER_MS = 1000;

/** Sizes of the Dashboard for a window of W × H pixels. */
export function dashboardLayout(width: number, height: number) {
  return {
    boxHeight: height / 2,
    tileHeight: height / 4,
    iconSide: height / 7,
    tilesPerRow: width > 960 ? 5 : 3,
  };
}

interface DashboardParts {
  element: HTMLElement;
  name: HTMLElement;
  photo: HTMLImageElement;
  /** Under "Track Trip": when the bus reaches the student's stop. */
  glance: HTMLElement;
  /** Ends the glance of the Dashboard's showing, if it runs. */
  endGlance: (() => void) | undefined;
  icons: HTMLImageElement[];
}

type DashboardScreen = Screen<DashboardParts, void>;

function build(screen: DashboardScreen): DashboardParts {
  const { ctx } = screen;
  const photo = el("img", { id: "studentPhoto", attrs: { alt: "" } });
  photo.addEventListener("error", () => {
    if (!photo.src.endsWith(NO_PHOTO)) photo.src = NO_PHOTO;
  });
  const name = el("h1", { id: "studentName" });
  const glance = el("span", { id: "trackTripGlance", className: "tile-glance" });
  const icons = TILES.map((tile) => picture(`images/${tile.icon}`, { className: "tile-icon" }));
  const tiles = TILES.map((tile, i) =>
    el(
      "button",
      { id: tile.op, className: "tile", attrs: { type: "button" }, onClick: () => tapTile(ctx, tile) },
      [
        icons[i]!,
        el("span", { className: "tile-label", text: tile.label }),
        ...(tile.op === "settrackroute" ? [glance] : []),
      ],
    ),
  );
  const element = el("section", {}, [
    el("div", { id: "studentBox" }, [photo, name]),
    el("div", { id: "tiles" }, tiles),
  ]);
  return { element, name, photo, glance, endGlance: undefined, icons };
}

function tapTile(ctx: AppContext, tile: Tile): void {
  if (tile.transport && !usesTransport(ctx)) {
    ctx.banner.dropdownmsg(ONLY_TRANSPORT_TEXT);
    return;
  }
  ctx.nav[tile.op]();
}

/** Opens the Dashboard for the student in the Session store. */
function setdashboard(screen: DashboardScreen): void {
  const { ctx, parts } = screen;
  ctx.backKey.mode = 2;
  loadStudentContext(ctx.session, ctx.student);
  parts.name.textContent = ctx.student.sname;
  parts.photo.src = pictureAddress.byKey(ctx.config.serviceBase, "s", ctx.student.pKey);
  ctx.events.emit("dashboard opened");
  // No tile is drawn without its icon: the Dashboard comes up once they are in, under the Loader.
  ctx.router.preparePictures(screen.id);
  ctx.platform.viewport.whenDrawable(parts.icons, () => {
    screen.show();
    screen.open();
    ctx.router.hideLoader();
    glanceAtTrip(screen);
  });
}

/**
 * Watches the chosen student's bus while the Dashboard is shown, for the "Track Trip" tile, and from
 * then on follows the trip's emergencies on every screen.
 */
function glanceAtTrip(screen: DashboardScreen): void {
  const { ctx, parts } = screen;
  parts.endGlance?.();
  parts.glance.textContent = "";
  if (!usesTransport(ctx)) return;
  const trip = chosenTrip(ctx, ctx.session.shift());
  parts.endGlance = glanceWhileShown(
    ctx,
    screen.element,
    GLANCE_AFTER_MS,
    (glances) =>
      new glances.TripGlance(
        ctx,
        trip,
        (lines) => (parts.glance.textContent = lines.join("\n")),
        (routeId) => ctx.emergencies.follow(routeId, trip.shift),
      ),
    () => (parts.glance.textContent = ""),
  );
}
/** The Dashboard's controller: the back key is ignored here, and the layout follows the window. */
function dashboard(screen: DashboardScreen): void {
  screen.ctx.backKey.mode = 2;
  sizeDashboard(screen);
}

function sizeDashboard(screen: DashboardScreen): void {
  const { width, height } = screen.ctx.platform.viewport.size();
  const layout = dashboardLayout(width, height);
  const style = screen.element.style;
  style.setProperty("--box-height", `${layout.boxHeight}px`);
  style.setProperty("--tile-height", `${layout.tileHeight}px`);
  style.setProperty("--icon-side", `${layout.iconSide}px`);
  style.setProperty("--tiles-per-row", String(layout.tilesPerRow));
  screen.element.dataset.tilesPerRow = String(layout.tilesPerRow);
}

export const dashboardScreen = defineScreen<DashboardParts, void>({
  id: "dashboard",
  build,
  controller: dashboard,
  openers: (screen) => ({ setdashboard: () => setdashboard(screen) }),
  size: sizeDashboard,
});
