import type { AppContext } from "../app/context";
import { ONLY_TRANSPORT_TEXT, usesTransport } from "../app/dashboard";
import { SERVER_ERROR_TEXT } from "../app/texts";
import { call, endpoints } from "../service/endpoints";
import { pictureAddress } from "../service/pictures";
import { asRecord, text } from "../service/read";
import type { Shift } from "../session/store";
import { clear, el, pictureUrl } from "../ui/dom";
import "./driver_details.css";
import {
  type DriverDetailsModel,
  menuBar,
  menuButton,
  otherShift,
  RequestTurns,
  ScreenParts,
  ShiftSwitch,
  tripDateTime,
  tripHeader,
  type TripHeaderParts,
} from "./trip";

export const STAFF_NOT_FOUND_TEXT = "Staff Not Found....! Please Contact School Admin";
const NO_PHOTO = pictureUrl("images/nophoto");

export interface StaffMember {
  role: "driver" | "attendant";
  /** The key of the photograph at `/serve`. */
  id: string;
  /** The card's lines under the photograph, in order. */
  lines: string[];
}

export interface StaffDetails {
  routeName: string;
  vehicleRegNo: string;
  dateTime: string;
  /** The driver first, then the attendant. */
  staff: [StaffMember, StaffMember];
}

/** The staff of a trip from the answer, or undefined when the service found no bus for it. */
export function readStaffDetails(answer: unknown): StaffDetails | undefined {
  const record = asRecord(answer);
  if (record.status !== "true" || record.vehInAllocate !== "YES") return undefined;
  return {
    routeName: text(record.routeName),
    vehicleRegNo: text(record.vehicleReg_No),
    dateTime: tripDateTime(record),
    staff: [
      {
        role: "driver",
        id: text(record.staffId),
        lines: [text(record.driverName), text(record.drivermobNo), text(record.licenceNo)],
      },
      {
        role: "attendant",
        id: text(record.attdId),
        lines: [text(record.attdName), text(record.AttandantmobNo)],
      },
    ],
  };
}

export interface StaffLayout {
  cardHeight: number;
  photoSide: number;
  /** Each card takes the whole width (one above the other). */
  fullWidth: boolean;
}

/** Sizes of the Staff cards for a window of W × H pixels. */
export function staffCardLayout(width: number, height: number): StaffLayout {
  if (width > 960) return { cardHeight: height - 129, photoSide: height / 3, fullWidth: false };
  return { cardHeight: (height - 160) / 2, photoSide: height / 5, fullWidth: true };
}

function staffCard(base: string, member: StaffMember): HTMLElement {
  const kind = member.role === "driver" ? "drs" : "ats";
  const photo = el("img", {
    className: "staff-photo",
    attrs: { alt: "", src: pictureAddress.staff(base, kind, member.id) },
  });
  // A missing photograph shows the placeholder person instead of a broken picture.
  photo.addEventListener("error", () => {
    if (!photo.src.endsWith(NO_PHOTO)) photo.src = NO_PHOTO;
  });
  const lines = member.lines.map((line, index) =>
    el("span", { className: index === 0 ? "staff-name" : "staff-line", text: line }),
  );
  return el(
    "article",
    {
      className: `staffCard staff-${member.role}`,
      attrs: { "aria-label": member.role === "driver" ? "Driver" : "Attendant" },
    },
    [photo, el("div", { className: "staff-lines" }, lines)],
  );
}

/** The fixed elements of Staff details, built once. */
interface DriverDetailsScreen {
  title: HTMLElement;
  shiftSwitch: ShiftSwitch;
  header: TripHeaderParts & { vehicle: HTMLElement };
  cards: HTMLElement;
  turns: RequestTurns;
  /** The controller of the latest opening, which the menu bar's buttons talk to. */
  current: DriverDetailsController | undefined;
}

const screens = new ScreenParts<DriverDetailsScreen>("Staff details");

export function buildDriverDetails(ctx: AppContext): HTMLElement {
  const shiftSwitch = new ShiftSwitch({ M: "setMorning2", A: "setAfternoon2" }, (tapped) => {
    const controller = screens.find(ctx)?.current;
    if (tapped === "M") controller?.setMorning2();
    else controller?.setAfternoon2();
  });
  const back = menuButton("driverdetailsBack", "images/back", "Back to the Dashboard", () =>
    ctx.nav.setdashboard(),
  );
  const { bar, title } = menuBar("routeNo1", [shiftSwitch.morning, shiftSwitch.afternoon], back);
  const header = tripHeader({
    header: "sch1",
    school: "schoolname1",
    vehicle: "vehicleReg_No1",
    time: "dateTime1",
  });
  const cards = el("div", { id: "staffdiv" });
  screens.keep(ctx, { title, shiftSwitch, header, cards, turns: new RequestTurns(), current: undefined });
  return el("section", { id: "driverdetails", className: "trip-screen" }, [bar, header.header, cards]);
}

/** Applies the sizing rule of the window as it is now. */
function sizeCards(ctx: AppContext, cards: HTMLElement): void {
  const { width, height } = ctx.platform.viewport.size();
  const layout = staffCardLayout(width, height);
  cards.style.setProperty("--card-height", `${layout.cardHeight}px`);
  cards.style.setProperty("--photo-side", `${layout.photoSide}px`);
  cards.dataset.layout = layout.fullWidth ? "stacked" : "side-by-side";
}

export interface DriverDetailsController {
  driverDetailsModel: DriverDetailsModel;
  getDriverDetailsWap(): void;
  setMorning2(): void;
  setAfternoon2(): void;
}

/** The controller of one opening of Staff details: it asks for the staff of its trip and shows their cards. */
export function driver_details(ctx: AppContext): DriverDetailsController {
  const screen = screens.of(ctx);
  const driverDetailsModel: DriverDetailsModel = { shift: ctx.session.shift() };

  const show = (details: StaffDetails) => {
    screen.header.vehicle.textContent = details.vehicleRegNo;
    screen.header.school.textContent = ctx.student.schoolName;
    screen.header.time.textContent = details.dateTime;
    screen.title.textContent = details.routeName;
    const base = ctx.config.serviceBase;
    screen.cards.replaceChildren(...details.staff.map((member) => staffCard(base, member)));
    ctx.router.hideLoader();
    ctx.router.show("driverdetails");
  };

  const switchTo = (shift: Shift) => {
    ctx.router.showLoader();
    ctx.router.hide("driverdetails");
    driverDetailsModel.shift = shift;
    screen.shiftSwitch.showFor(shift);
    ctx.session.set("shiftMain", shift);
    controller.getDriverDetailsWap();
  };

  const controller: DriverDetailsController = {
    driverDetailsModel,
    getDriverDetailsWap() {
      clear(screen.cards);
      sizeCards(ctx, screen.cards);
      screen.shiftSwitch.showFor(driverDetailsModel.shift);
      const isNewest = screen.turns.next();
      const { timeZone, schoolCode, studentId } = ctx.student;
      call(
        ctx.service,
        endpoints.getDriverDetailsWapPG,
        { shift: driverDetailsModel.shift, timeZone, schoolCode, studentId },
        (answer) => {
          if (!isNewest()) return;
          const details = readStaffDetails(answer);
          if (details) show(details);
          else ctx.banner.dropdownmsg1(STAFF_NOT_FOUND_TEXT);
        },
        () => {
          if (isNewest()) ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
        },
      );
    },
    setMorning2: () => switchTo(otherShift("M")),
    setAfternoon2: () => switchTo(otherShift("A")),
  };
  screen.current = controller;
  controller.getDriverDetailsWap();
  return controller;
}

/** Opens Staff details for the stored trip; only a student who uses the school transport gets there. */
export function setstaffdetails(ctx: AppContext): void {
  if (!usesTransport(ctx)) {
    ctx.banner.dropdownmsg(ONLY_TRANSPORT_TEXT);
    return;
  }
  // The back-key mode stays as the Dashboard set it.
  ctx.router.showLoader();
  ctx.router.hideAll();
  driver_details(ctx);
}

export function install(ctx: AppContext): void {
  ctx.router.add(buildDriverDetails(ctx));
  ctx.nav.setstaffdetails = () => setstaffdetails(ctx);
  // A turned phone or a resized window re-sizes the cards by the same rule.
  ctx.platform.viewport.onResize(() => {
    if (ctx.router.shown() === "driverdetails") sizeCards(ctx, screens.of(ctx).cards);
  });
}
