// What the screens of one trip share: the transport test of their openers, the Shift switch, the rule
// that only the newest request of a screen is applied, and the failure banner with its return.

import type { AppContext } from "./context";
import type { Navigation } from "./navigation";
import { defineScreen, type Opener, type Screen, type ScreenModule } from "./screen";
import { SERVER_ERROR_TEXT } from "./texts";
import type { Answer } from "../service/answers/answer";
import { call, type Endpoint, type ParamValues } from "../service/endpoints";
import type { Shift } from "../session/store";
import { otherShift, type ShiftSwitch } from "../ui/shift";
import { RequestTurns } from "./turns";

export { RequestTurns } from "./turns";

/** The model of a screen with a Shift: the trip it shows, read from `shiftMain` at each opening. */
export interface DriverDetailsModel {
  shift: Shift;
}

/** The fixed parts every trip screen has. */
export interface TripParts {
  element: HTMLElement;
  shiftSwitch: ShiftSwitch;
  turns: RequestTurns;
}

/** A controller's model for the stored Shift, with the switch showing that Shift. */
function tripModel(screen: Screen<TripParts, unknown>): DriverDetailsModel {
  return { shift: screen.ctx.session.shift() };
}

/**
 * The Shift switch's step: the Loader, the other Shift written to `shiftMain`, the screen loaded again.
 * `from` is the Shift whose button was tapped.
 */
function switchShift(
  screen: Screen<TripParts, unknown>,
  model: DriverDetailsModel,
  from: Shift,
  reload: () => void,
): void {
  const { ctx } = screen;
  const to = otherShift(from);
  ctx.router.showLoader();
  screen.hide();
  model.shift = to;
  screen.parts.shiftSwitch.showFor(to);
  ctx.session.set("shiftMain", to);
  reload();
}

export interface TripRequest<T> {
  /** Fills and shows the screen with the newest answer. */
  shown(value: T): void;
  /** Shown in the banner before the return to the Dashboard when the service refuses. */
  refusedText: string;
  onRefused?(): void;
}

/**
 * Sends a trip screen's request. Only the newest request's outcome is applied, and only while the
 * parent is still on the screen; a refusal or a failure is told in the banner and the Dashboard
 * follows 2 s later.
 */
export function tripRequest<P extends string, T>(
  screen: Screen<TripParts, unknown>,
  ep: Endpoint<P, Answer<T>>,
  values: ParamValues<P>,
  request: TripRequest<T>,
): void {
  const { ctx } = screen;
  const isNewest = screen.parts.turns.next();
  call(
    ctx.service,
    ep,
    values,
    screen.whileHere((answer) => {
      if (!isNewest()) return;
      if (answer.kind === "ok") return request.shown(answer.value);
      request.onRefused?.();
      ctx.banner.dropdownmsg1(request.refusedText);
    }),
    screen.whileHere(() => {
      if (isNewest()) ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT);
    }),
  );
}

/** The parameters that name the student's trip, from the Current student context. */
export function studentTrip(ctx: AppContext, shift: Shift) {
  const { timeZone, schoolCode, studentId } = ctx.student;
  return { shift, timeZone, schoolCode, studentId };
}

/** What a trip screen's controller is given at each opening. */
export interface TripOpening {
  /** The `driverDetailsModel` of this opening, for the stored Shift. */
  model: DriverDetailsModel;
  /** The Shift switch's step for the Shift whose button was tapped; the screen then loads again. */
  switchFrom(tapped: Shift): void;
}

export interface TripScreenDefinition<Parts extends TripParts, Controller> {
  id: string;
  build(screen: Screen<Parts, Controller>): Parts;
  controller(screen: Screen<Parts, Controller>, opening: TripOpening): Controller;
  /** Sends the controller's request for the trip shown: at each opening and after each switch. */
  load(controller: Controller): void;
  /** The screen's opener; only a student who uses the school transport gets there. */
  opener: Opener;
  openers?(screen: Screen<Parts, Controller>): Partial<Navigation>;
  size?(screen: Screen<Parts, Controller>): void;
}

/** A screen of one trip: the shape of every screen, with the Shift, the opener and the first load given. */
export function defineTripScreen<Parts extends TripParts, Controller>(
  definition: TripScreenDefinition<Parts, Controller>,
): ScreenModule {
  return defineScreen<Parts, Controller>({
    id: definition.id,
    build: definition.build,
    controller(screen) {
      const model = tripModel(screen);
      const opening: TripOpening = {
        model,
        switchFrom: (tapped) => switchShift(screen, model, tapped, () => definition.load(controller)),
      };
      const controller = definition.controller(screen, opening);
      definition.load(controller);
      return controller;
    },
    opener: { transport: true, ...definition.opener },
    openers: definition.openers,
    size: definition.size,
  });
}
