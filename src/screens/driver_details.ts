// Staff details: the parent sees the driver and the attendant of the bus, with photographs and numbers.

import type { Screen } from "../app/screen";
import type { AppContext } from "../app/context";
import type { StaffDetails, StaffMember } from "../service/answers/trip";
import { tripEndpoints } from "../service/catalogue/trip";
import { pictureAddress } from "../service/pictures";
import { pictureUrl } from "../images";
import { clear, el } from "../ui/dom";
import { backButton, menuBar } from "../ui/menubar";
import { ShiftSwitch } from "../ui/shift";
import { fillTripHeader, tripHeader, type TripHeaderParts } from "../ui/tripHeader";
import "./driver_details.css";
import {
  defineTripScreen,
  type DriverDetailsModel,
  RequestTurns,
  studentTrip,
  type TripOpening,
  type TripParts,
  tripRequest,
} from "../app/tripScreen";

export const STAFF_NOT_FOUND_TEXT = "Staff Not Found....! Please Contact School Admin";
const NO_PHOTO = pictureUrl("images/nophoto");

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

interface DriverDetailsParts extends TripParts {
  title: HTMLElement;
  header: TripHeaderParts & { vehicle: HTMLElement };
  cards: HTMLElement;
}

export interface DriverDetailsController {
  driverDetailsModel: DriverDetailsModel;
  getDriverDetailsWap(): void;
  setMorning2(): void;
  setAfternoon2(): void;
}

type DriverDetailsScreen = Screen<DriverDetailsParts, DriverDetailsController>;

function build(screen: DriverDetailsScreen): DriverDetailsParts {
  const { ctx } = screen;
  const shiftSwitch = new ShiftSwitch({ M: "setMorning2", A: "setAfternoon2" }, (tapped) =>
    tapped === "M" ? screen.current?.setMorning2() : screen.current?.setAfternoon2(),
  );
  const back = backButton("driverdetailsBack", "Back to the Dashboard", () => ctx.nav.setdashboard());
  const { bar, title } = menuBar("routeNo1", shiftSwitch.buttons, back);
  const header = tripHeader({
    header: "sch1",
    school: "schoolname1",
    vehicle: "vehicleReg_No1",
    time: "dateTime1",
  });
  const cards = el("div", { id: "staffdiv" });
  const element = el("section", { className: "trip-screen" }, [bar, header.header, cards]);
  ctx.events.on("dashboard opened", () => clear(cards));
  return { element, title, shiftSwitch, header, cards, turns: new RequestTurns() };
}

/** Applies the sizing rule of the window as it is now. */
function sizeCards(ctx: AppContext, cards: HTMLElement): void {
  const { width, height } = ctx.platform.viewport.size();
  const layout = staffCardLayout(width, height);
  cards.style.setProperty("--card-height", `${layout.cardHeight}px`);
  cards.style.setProperty("--photo-side", `${layout.photoSide}px`);
  cards.dataset.layout = layout.fullWidth ? "stacked" : "side-by-side";
}

/** The controller of one opening: it asks for the staff of its trip and shows their cards. */
function driver_details(screen: DriverDetailsScreen, opening: TripOpening): DriverDetailsController {
  const { ctx, parts } = screen;

  const show = (details: StaffDetails) => {
    fillTripHeader(parts.header, { schoolName: ctx.student.schoolName, ...details });
    parts.title.textContent = details.routeName;
    const base = ctx.config.serviceBase;
    parts.cards.replaceChildren(...details.staff.map((member) => staffCard(base, member)));
    ctx.router.hideLoader();
    screen.show();
  };

  return {
    driverDetailsModel: opening.model,
    getDriverDetailsWap() {
      clear(parts.cards);
      sizeCards(ctx, parts.cards);
      parts.shiftSwitch.showFor(opening.model.shift);
      tripRequest(screen, tripEndpoints.getDriverDetailsWapPG, studentTrip(ctx, opening.model.shift), {
        shown: show,
        refusedText: STAFF_NOT_FOUND_TEXT,
      });
    },
    setMorning2: () => opening.switchFrom("M"),
    setAfternoon2: () => opening.switchFrom("A"),
  };
}

export const driverDetailsScreen = defineTripScreen<DriverDetailsParts, DriverDetailsController>({
  id: "driverdetails",
  build,
  controller: driver_details,
  load: (controller) => controller.getDriverDetailsWap(),
  // The back-key mode stays as the Dashboard set it.
  opener: { name: "setstaffdetails" },
  // A turned phone or a resized window re-sizes the cards by the same rule.
  size: (screen) => sizeCards(screen.ctx, screen.parts.cards),
});
