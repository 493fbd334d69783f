// Icon families: each family fixes shape, backdrop and size; glyphs come from ./glyphs.
import { C, FONT } from "./palette";
import * as G from "./glyphs";
import { svgDoc } from "./render";

const shadow = (id: string, dy = 3, blur = 3, opacity = 0.28) =>
  `<defs><filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
  `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${C.navyDark}" flood-opacity="${opacity}"/>` +
  `</filter></defs>`;

/** Menu-bar button: white disc with a navy glyph, readable on the navy bar and on light headings. */
export function chip(glyph: string, px = 96): string {
  const body =
    `<circle cx="48" cy="48" r="45" fill="${C.white}" stroke="${C.grey2}" stroke-width="1.5"/>` +
    G.place(glyph, 0.7);
  return svgDoc(px, px, body, 96, 96);
}

export const chipInk: G.Ink = { fg: C.navy, accent: C.yellow, bg: C.white };

/** Floating action button: coloured disc with a soft shadow and a white glyph. */
export function fab(fill: string, glyph: string, px = 160): string {
  const body =
    shadow("s", 2.5, 2.5) +
    `<circle cx="48" cy="46" r="40" fill="${fill}" filter="url(#s)"/>` +
    `<circle cx="48" cy="46" r="40" fill="none" stroke="${C.white}" stroke-opacity="0.35" stroke-width="2"/>` +
    G.place(glyph, 0.5, 0, -2);
  return svgDoc(px, px, body, 96, 96);
}

/** Small round button (35-point controls): flat disc, white glyph. */
export function roundSmall(fill: string, glyph: string, px = 72, scale = 0.58): string {
  return svgDoc(px, px, `<circle cx="48" cy="48" r="46" fill="${fill}"/>` + G.place(glyph, scale), 96, 96);
}

/** Dashboard tile icon: rounded square in one palette colour with a two-tone glyph. */
export function tile(fill: string, glyph: string, px = 192): string {
  const body =
    `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#ffffff" stop-opacity="0.16"/><stop offset="1" stop-color="#000000" stop-opacity="0.08"/>` +
    `</linearGradient></defs>` +
    `<rect x="4" y="4" width="88" height="88" rx="24" fill="${fill}"/>` +
    `<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#t)"/>` +
    G.place(glyph, 0.66);
  return svgDoc(px, px, body, 96, 96);
}

/** Channel toggle face: filled teal with a tick when set, outlined grey when not. */
export function toggleFace(on: boolean, glyph: (ink: string, cut: string) => string, px = 90): string {
  const body = on
    ? `<rect x="5" y="5" width="86" height="86" rx="22" fill="${C.teal}"/>` +
      G.place(glyph(C.white, C.teal), 0.7, -2, 2) +
      G.badge(74, 22, 13, C.yellow, C.teal, G.place(G.check(C.navy, 12), 0.27, 26, -26))
    : `<rect x="6" y="6" width="84" height="84" rx="21" fill="${C.white}" stroke="${C.grey2}" stroke-width="3"/>` +
      G.place(glyph(C.grey3, C.white), 0.7, -2, 2);
  return svgDoc(px, px, body, 96, 96);
}

/** Status dot of the fee statement. */
export function dot(fill: string, px = 24): string {
  return svgDoc(
    px,
    px,
    `<circle cx="12" cy="12" r="10.5" fill="${fill}"/>` +
      `<circle cx="12" cy="12" r="10.5" fill="none" stroke="#000" stroke-opacity="0.18" stroke-width="1.5"/>` +
      `<circle cx="8.5" cy="8.5" r="3" fill="#fff" fill-opacity="0.45"/>`,
    24,
    24,
  );
}

/** Placeholder person used where a photograph is missing. */
export function silhouette(px: number, warn: boolean): string {
  let body =
    `<defs><clipPath id="c"><circle cx="48" cy="48" r="48"/></clipPath></defs>` +
    `<circle cx="48" cy="48" r="48" fill="${C.grey1}"/>` +
    `<g clip-path="url(#c)"><circle cx="48" cy="38" r="17" fill="${C.grey3}"/>` +
    `<path d="M12 100 C12 70 28 60 48 60 C68 60 84 70 84 100 Z" fill="${C.grey3}"/></g>`;
  if (warn) {
    body +=
      `<circle cx="72" cy="72" r="22" fill="${C.white}"/>` +
      `<g transform="translate(53 52) scale(0.4)">${G.warningTriangle(C.yellow, C.navy)}</g>`;
  }
  return svgDoc(px, px, body, 96, 96);
}

/** Small "today" mark under the head cell of the first day row. */
export function today(px = 96): string {
  return svgDoc(px, px, G.place(G.calendarCheck({ fg: C.navy, accent: C.red, bg: C.white }), 1), 96, 96);
}

export const label = (x: number, y: number, size: number, fill: string, text: string, weight = "bold") =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="${weight}" font-size="${size}" text-anchor="middle" fill="${fill}">${text}</text>`;
