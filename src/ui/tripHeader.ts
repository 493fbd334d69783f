// The Trip header: the strip under the menu bar with the school, the bus's registration number and the
// service's time and date.

import { el } from "./dom";
import "./tripHeader.css";

/** Element ids of a Trip header; the Alert history has no vehicle field. */
export interface TripHeaderIds {
  header: string;
  school: string;
  vehicle?: string;
  time: string;
}

export interface TripHeaderParts {
  header: HTMLElement;
  school: HTMLElement;
  vehicle: HTMLElement | undefined;
  time: HTMLElement;
}

/** Each field holds its placeholder until an answer fills it. */
export function tripHeader(
  ids: TripHeaderIds & { vehicle: string },
): TripHeaderParts & { vehicle: HTMLElement };
export function tripHeader(ids: TripHeaderIds): TripHeaderParts;
export function tripHeader(ids: TripHeaderIds): TripHeaderParts {
  const field = (id: string, area: string, placeholder: string) =>
    el("span", { id, className: `trip-field trip-${area}`, text: placeholder });
  const school = field(ids.school, "school", "School Name");
  const vehicle = ids.vehicle === undefined ? undefined : field(ids.vehicle, "vehicle", "Vehicle Regd No");
  const time = field(ids.time, "time", "Date & Time");
  const header = el("div", { id: ids.header, className: "trip-header" }, [school, vehicle, time]);
  return { header, school, vehicle, time };
}

export interface TripHeaderValues {
  schoolName: string;
  vehicleRegNo?: string;
  dateTime: string;
}

export function fillTripHeader(parts: TripHeaderParts, values: TripHeaderValues): void {
  parts.school.textContent = values.schoolName;
  if (parts.vehicle) parts.vehicle.textContent = values.vehicleRegNo ?? "";
  parts.time.textContent = values.dateTime;
}
