import type { AppContext } from "./context";

export const ONLY_TRANSPORT_TEXT = "Only for Students using School Transport";

/** The chosen student uses the school transport. */
export function usesTransport(ctx: AppContext): boolean {
  return ctx.student.intp === "true";
}

/** The transport test of the trip screens: a student without transport is told, and the screen in use stays. */
export function passesTransportTest(ctx: AppContext): boolean {
  if (usesTransport(ctx)) return true;
  ctx.banner.dropdownmsg(ONLY_TRANSPORT_TEXT);
  return false;
}
