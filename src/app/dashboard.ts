import { pictureAddress } from "../service/pictures";
import { loadStudentContext } from "../session/store";
import { clear, el, picture } from "../ui/dom";
import type { AppContext } from "./context";

export const ONLY_TRANSPORT_TEXT = "Only for Students using School Transport";

interface Tile {
  label: string;
  icon: string;
  op:
    | "settrackroute"
    | "setstaffdetails"
    | "setrouteschedule"
    | "stprofileclick"
    | "logoutFromApp"
    | "setalertdetails";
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

/** Sizes of the Dashboard for a window of W × H pixels. */
export function dashboardLayout(width: number, height: number) {
  return {
    boxHeight: height / 2,
    tileHeight: height / 4,
    iconSide: height / 7,
    tilesPerRow: width > 960 ? 5 : 3,
  };
}

/** The chosen student uses the school transport. */
export function usesTransport(ctx: AppContext): boolean {
  return ctx.student.intp === "true";
}

export function buildDashboard(ctx: AppContext): HTMLElement {
  const photo = el("img", { id: "studentPhoto", attrs: { alt: "" } });
  photo.addEventListener("error", () => {
    if (!photo.src.endsWith("images/nophoto.png")) photo.src = "images/nophoto.png";
  });
  const tiles = TILES.map((tile) =>
    el(
      "button",
      { id: tile.op, className: "tile", attrs: { type: "button" }, onClick: () => tapTile(ctx, tile) },
      [
        picture(`images/${tile.icon}`, { className: "tile-icon" }),
        el("span", { className: "tile-label", text: tile.label }),
      ],
    ),
  );
  return el("section", { id: "dashboard" }, [
    el("div", { id: "studentBox" }, [photo, el("div", { id: "studentName" })]),
    el("div", { id: "tiles" }, tiles),
  ]);
}

function tapTile(ctx: AppContext, tile: Tile): void {
  if (tile.transport && !usesTransport(ctx)) {
    ctx.banner.dropdownmsg(ONLY_TRANSPORT_TEXT);
    return;
  }
  ctx.nav[tile.op]();
}

/** Opens the Dashboard for the student in the Session store. */
export function setdashboard(ctx: AppContext): void {
  ctx.backKey.mode = 2;
  loadStudentContext(ctx.session, ctx.student);
  const root = ctx.router.root;
  const name = root.querySelector<HTMLElement>("#studentName");
  const photo = root.querySelector<HTMLImageElement>("#studentPhoto");
  if (name) name.textContent = ctx.student.sname;
  if (photo) photo.src = pictureAddress.byKey(ctx.config.serviceBase, "s", ctx.student.pKey);
  for (const id of ["staffdiv", "routeData"]) {
    const list = root.querySelector(`#${id}`);
    if (list) clear(list);
  }
  ctx.router.show("dashboard");
  dashboard(ctx);
  ctx.router.hideLoader();
}

/** The Dashboard's controller: the back key is ignored here, and the layout follows the window. */
export function dashboard(ctx: AppContext): void {
  ctx.backKey.mode = 2;
  sizeDashboard(ctx);
}

export function sizeDashboard(ctx: AppContext): void {
  const { width, height } = ctx.platform.viewport.size();
  const layout = dashboardLayout(width, height);
  const screen = ctx.router.screen("dashboard");
  screen.style.setProperty("--box-height", `${layout.boxHeight}px`);
  screen.style.setProperty("--tile-height", `${layout.tileHeight}px`);
  screen.style.setProperty("--icon-side", `${layout.iconSide}px`);
  screen.style.setProperty("--tiles-per-row", String(layout.tilesPerRow));
  screen.dataset.tilesPerRow = String(layout.tilesPerRow);
}
