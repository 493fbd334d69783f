// Pictures drawn on the map: stop pins, path points, the bus and the alert markers.
import { C, FONT } from "./palette";
import * as G from "./glyphs";
import { svgDoc } from "./render";

/** Stop pins are drawn in a 36 × 48 unit box at 2×; the tip touches the bottom centre. */
export const MARKER = { width: 36, height: 48, scale: 2 } as const;

const PIN = "M18 47.2 C15.2 42 2.4 31 2.4 17 A15.6 15.6 0 1 1 33.6 17 C33.6 31 20.8 42 18 47.2 Z";

function numberText(n: number, cx: number, cy: number, fill: string, room: number): string {
  const digits = String(n);
  // Two digits need a narrower face to keep a margin inside the disc.
  const size = digits.length === 1 ? room * 0.62 : room * 0.54;
  return (
    `<text x="${cx}" y="${(cy + size * 0.36).toFixed(2)}" font-family="${FONT}" font-weight="bold" ` +
    `font-size="${size.toFixed(2)}" text-anchor="middle" fill="${fill}">${digits}</text>`
  );
}

export function stopMarker(n: number, own: boolean): string {
  const { width, height, scale } = MARKER;
  let body: string;
  if (own) {
    body =
      `<path d="${PIN}" fill="${C.yellow}" stroke="${C.navyDark}" stroke-width="1.4"/>` +
      `<circle cx="18" cy="17" r="12.2" fill="${C.navy}"/>` +
      `<circle cx="18" cy="17" r="12.2" fill="none" stroke="${C.white}" stroke-width="1"/>` +
      G.star(18, 36, 4, C.navy) +
      numberText(n, 18, 17, C.white, 24);
  } else {
    body =
      `<path d="${PIN}" fill="${C.navy}" stroke="${C.white}" stroke-width="1.6"/>` +
      `<circle cx="18" cy="17" r="12.4" fill="none" stroke="${C.white}" stroke-opacity="0.3" stroke-width="1"/>` +
      `<circle cx="18" cy="40.5" r="1.8" fill="${C.white}" fill-opacity="0.6"/>` +
      numberText(n, 18, 17, C.white, 25);
  }
  return svgDoc(width * scale, height * scale, body, width, height);
}

/** Point between stops: 12 × 12, centred on the position. */
export function pathPoint(): string {
  return svgDoc(
    24,
    24,
    `<circle cx="6" cy="6" r="4.6" fill="${C.red}" stroke="${C.white}" stroke-width="1.5"/>`,
    12,
    12,
  );
}

/** The bus: 48 × 48, centred on its position. */
export function busMarker(): string {
  const body =
    `<circle cx="48" cy="48" r="46" fill="${C.yellow}" fill-opacity="0.28"/>` +
    `<circle cx="48" cy="48" r="36" fill="${C.yellow}" stroke="${C.white}" stroke-width="5"/>` +
    `<circle cx="48" cy="48" r="38.5" fill="none" stroke="${C.navy}" stroke-opacity="0.35" stroke-width="1.5"/>` +
    G.place(G.busFront(C.navy, "#cfe3f5", C.navyDark), 0.5);
  return svgDoc(96, 96, body, 96, 96);
}

/** Emergency position: 40 × 40, drawn from its top-left corner. */
export function emergencyMarker(): string {
  const body =
    `<circle cx="48" cy="48" r="46" fill="${C.red}" fill-opacity="0.25"/>` +
    `<circle cx="48" cy="48" r="36" fill="${C.red}" stroke="${C.white}" stroke-width="5"/>` +
    G.place(G.exclamation(C.white), 0.8);
  return svgDoc(80, 80, body, 96, 96);
}

/** Alert location: 100 × 139 with the point 50 from the left and 13 from the top. */
export function alertLocationMarker(): string {
  const body =
    `<defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%">` +
    `<feDropShadow dx="0" dy="2" stdDeviation="2.5" flood-color="${C.navyDark}" flood-opacity="0.35"/></filter></defs>` +
    `<circle cx="50" cy="13" r="12" fill="${C.red}" fill-opacity="0.25"/>` +
    `<g filter="url(#s)">` +
    `<path d="M40 40 L50 22 L60 40 Z" fill="${C.red}" stroke="${C.white}" stroke-width="2.5" stroke-linejoin="round"/>` +
    `<rect x="10" y="36" width="80" height="96" rx="16" fill="${C.red}" stroke="${C.white}" stroke-width="3"/>` +
    `<path d="M41.5 38.5 L58.5 38.5 L50 25 Z" fill="${C.red}"/>` +
    `</g>` +
    `<circle cx="50" cy="13" r="5.5" fill="${C.red}" stroke="${C.white}" stroke-width="2.2"/>` +
    `<g transform="translate(25 42) scale(0.52)">${G.bell(C.white)}</g>` +
    `<circle cx="66" cy="50" r="6" fill="${C.yellow}" stroke="${C.red}" stroke-width="2"/>` +
    `<text x="50" y="119" font-family="${FONT}" font-weight="bold" font-size="15" text-anchor="middle" ` +
    `fill="${C.white}" letter-spacing="1">ALERT</text>`;
  return svgDoc(200, 278, body, 100, 139);
}

/** Map control to centre on the parent's own position: 40 × 40. */
export function currentLocationButton(): string {
  const body =
    `<defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%">` +
    `<feDropShadow dx="0" dy="2" stdDeviation="2.5" flood-color="${C.navyDark}" flood-opacity="0.3"/></filter></defs>` +
    `<rect x="6" y="5" width="84" height="84" rx="18" fill="${C.white}" filter="url(#s)"/>` +
    `<rect x="6" y="5" width="84" height="84" rx="18" fill="none" stroke="${C.grey2}" stroke-width="2"/>` +
    G.place(G.crosshair({ fg: C.navy, accent: C.teal, bg: C.white }), 0.68, 0, -1);
  return svgDoc(80, 80, body, 96, 96);
}
