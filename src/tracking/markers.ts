// The pictures of the map's markers, with the size they are drawn at and the point that stands on the
// position. The picture files are drawn at twice these sizes for sharp screens.

import type { MarkerIcon } from "../platform";
import { pictureUrl } from "../images";
import { pictureNumber } from "./route";

/** Stop pins: 36 × 48 with the tip at the bottom centre. */
const PIN_SIZE: [number, number] = [36, 48];
const PIN_TIP: [number, number] = [18, 48];

export const BUS_ICON: MarkerIcon = {
  url: pictureUrl("images/current_loc"),
  size: [48, 48],
  anchor: [24, 24],
};

/** Drawn at 40 × 40 with its top-left corner on the position. */
export const EMERGENCY_ICON: MarkerIcon = {
  url: pictureUrl("images/alerticonemergency"),
  size: [40, 40],
  anchor: [0, 0],
};

export const PATH_POINT_ICON: MarkerIcon = {
  url: pictureUrl("images/redCirclesml"),
  size: [12, 12],
  anchor: [6, 6],
};

/** The picture name of a stop: its own set for the student's stop, by stop number. */
export function stopPictureName(stopId: string, own: boolean): string {
  return `images/${own ? "markerself" : "marker"}/${stopId}`;
}

/**
 * The icon of a stop. Stop numbers 1 to 60 have pictures; any other stop gets a pin drawn here in the
 * same style, carrying its number when it is one, so that no stop is drawn without a marker.
 */
export function stopIcon(stopId: string, own: boolean): MarkerIcon {
  const n = pictureNumber(stopId);
  const url = n === undefined ? drawnPin(stopId, own) : pictureUrl(stopPictureName(String(n), own));
  return { url, size: PIN_SIZE, anchor: PIN_TIP };
}

const PIN = "M18 47.2 C15.2 42 2.4 31 2.4 17 A15.6 15.6 0 1 1 33.6 17 C33.6 31 20.8 42 18 47.2 Z";
const NAVY = "#12355b";
const NAVY_DARK = "#0b2340";
const YELLOW = "#f5b400";

function drawnPin(stopId: string, own: boolean): string {
  // Only digits reach the drawing: any other stop number shows as a plain dot.
  const digits = /^\d{1,5}$/.test(stopId) ? stopId : "";
  const size = digits.length <= 1 ? 15 : digits.length === 2 ? 13 : digits.length === 3 ? 10.5 : 8;
  const label = digits
    ? `<text x="18" y="${(17 + size * 0.36).toFixed(2)}" font-family="DejaVu Sans, Verdana, sans-serif" ` +
      `font-weight="bold" font-size="${size}" text-anchor="middle" fill="#ffffff">${digits}</text>`
    : `<circle cx="18" cy="17" r="4" fill="#ffffff"/>`;
  const body = own
    ? `<path d="${PIN}" fill="${YELLOW}" stroke="${NAVY_DARK}" stroke-width="1.4"/>` +
      `<circle cx="18" cy="17" r="12.2" fill="${NAVY}"/>` +
      label
    : `<path d="${PIN}" fill="${NAVY}" stroke="#ffffff" stroke-width="1.6"/>` + label;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="96" viewBox="0 0 36 48">` + body + `</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
