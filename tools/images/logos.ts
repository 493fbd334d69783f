// App icon, product logo and maker's logo.
import { C, FONT } from "./palette";
import * as G from "./glyphs";
import { svgDoc } from "./render";

/** The mark: a white map pin holding a yellow bus, over a small position ring. */
function mark(): string {
  return (
    `<ellipse cx="48" cy="86" rx="16" ry="4.5" fill="none" stroke="${C.yellow}" stroke-width="3.5"/>` +
    `<path d="${G.PIN_PATH}" fill="${C.white}" transform="translate(0 -4)"/>` +
    `<g transform="translate(24.5 12.5) scale(0.49)">${G.busFront(C.yellow, C.navy, C.navyDark)}</g>`
  );
}

function squareBackdrop(rounded: boolean): string {
  return (
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${C.navySoft}"/><stop offset="1" stop-color="${C.navy}"/></linearGradient></defs>` +
    (rounded
      ? `<rect x="2" y="2" width="92" height="92" rx="22" fill="url(#bg)"/>`
      : `<rect width="96" height="96" fill="url(#bg)"/>`)
  );
}

/** Installable icon; `maskable` fills the square and keeps the mark inside the safe circle. */
export function appIcon(px: number, maskable = false): string {
  const inner = maskable
    ? `<g transform="translate(14.4 14.4) scale(0.7)">${mark()}</g>`
    : `<g transform="translate(9.6 8.6) scale(0.8)">${mark()}</g>`;
  return svgDoc(px, px, squareBackdrop(!maskable) + inner, 96, 96);
}

/** The product's logo, drawn in a 700 × 200 space; shown at most 196 × 56 points. */
export function productLogo(): string {
  const w = 700;
  const h = 200;
  const body =
    `<g transform="translate(10 10) scale(1.875)">${squareBackdrop(true)}<g transform="translate(9.6 8.6) scale(0.8)">${mark()}</g></g>` +
    `<text x="218" y="122" font-family="${FONT}" font-weight="bold" font-size="104" fill="${C.navy}" letter-spacing="-2">Kolvane</text>` +
    `<rect x="222" y="142" width="46" height="8" rx="4" fill="${C.yellow}"/>` +
    `<text x="282" y="154" font-family="${FONT}" font-weight="bold" font-size="30" fill="${C.teal}" letter-spacing="9">PARENTS</text>`;
  return svgDoc(392, 112, body, w, h);
}

/** Maker's logo for the foot of the load screen: shown 40 points high. */
export function makerLogo(): string {
  const w = 440;
  const h = 80;
  const bars = [
    [C.teal, 0],
    [C.yellow, 1],
    [C.navy, 2],
  ] as const;
  const mark = bars
    .map(
      ([fill, i]) =>
        `<rect x="${8 + i * 8}" y="${14 + i * 19}" width="${46 - i * 8}" height="13" rx="6.5" fill="${fill}"/>`,
    )
    .join("");
  const body =
    mark +
    `<text x="70" y="44" font-family="${FONT}" font-weight="bold" font-size="31" fill="${C.navy}" letter-spacing="3">KOLVANE LABS</text>` +
    `<text x="72" y="68" font-family="${FONT}" font-size="16.5" fill="${C.grey4}" letter-spacing="1.2">school transport technology</text>`;
  return svgDoc(w, h, body);
}
