// Glyphs drawn in a 96 × 96 unit box with one stroke weight, so icons of any size match.
import { C } from "./palette";

/**
 * Measured in glyph units, so it shrinks with the glyph: under place() at 0.7 a stroke of 6 comes
 * out 4.2 units wide.
 */
export const SW = 6;

/** Colours a glyph is drawn with: main ink, accent, and the colour behind it (for cut-outs). */
export interface Ink {
  fg: string;
  accent: string;
  /**
   * Cut-outs are painted in this colour rather than left transparent, so it has to equal whatever
   * the glyph is laid on or the gaps show up as patches.
   */
  bg: string;
}

/**
 * Yields attributes for use inside a tag, not an element. They already include a fill, so a tag
 * using them must not set its own. Round caps carry each open end w / 2 past its coordinates.
 */
const line = (ink: string, w = SW) =>
  `fill="none" stroke="${ink}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/** Places a 96-unit glyph scaled by `s` about the box centre, moved by (dx, dy). */
export function place(glyph: string, s = 1, dx = 0, dy = 0): string {
  // Scaling alone would pull the glyph towards the origin; this shift keeps (48, 48) fixed. At s =
  // 0.7, t is 14.4 and 14.4 + 48 × 0.7 = 48. The offsets sit outside the scale, so dx and dy count
  // in units of the surrounding box.
  const t = 48 * (1 - s);
  return `<g transform="translate(${t + dx} ${t + dy}) scale(${s})">${glyph}</g>`;
}

/**
 * Paint order matters: the wheels come first so that the body, which ends at y = 75, hides their
 * tops and leaves 7 units showing. The bumper comes last and overhangs the body by 2 units on each
 * side.
 */
export function busFront(body: string, glass: string, dark: string): string {
  return [
    `<rect x="15" y="29" width="6" height="14" rx="3" fill="${dark}"/>`,
    `<rect x="75" y="29" width="6" height="14" rx="3" fill="${dark}"/>`,
    `<rect x="26" y="70" width="13" height="12" rx="4" fill="${dark}"/>`,
    `<rect x="57" y="70" width="13" height="12" rx="4" fill="${dark}"/>`,
    `<rect x="20" y="13" width="56" height="62" rx="13" fill="${body}"/>`,
    `<rect x="35" y="17" width="26" height="5" rx="2.5" fill="${dark}"/>`,
    `<rect x="27" y="27" width="42" height="23" rx="5" fill="${glass}"/>`,
    `<circle cx="32" cy="61" r="5" fill="${C.white}"/>`,
    `<circle cx="64" cy="61" r="5" fill="${C.white}"/>`,
    `<rect x="42" y="58" width="12" height="6" rx="3" fill="${dark}"/>`,
    `<rect x="18" y="68" width="60" height="7" rx="3.5" fill="${dark}"/>`,
  ].join("");
}

/**
 * The head is a half circle of radius 26 about (48, 40) and the tip is at (48, 88). Code that adds
 * a hole or moves the pin relies on both points, so changing the path means changing those too.
 */
export const PIN_PATH = "M48 88 C40 76 22 62 22 40 A26 26 0 1 1 74 40 C74 62 56 76 48 88 Z";

export function pin(fill: string, hole: string): string {
  return `<path d="${PIN_PATH}" fill="${fill}"/><circle cx="48" cy="40" r="10" fill="${hole}"/>`;
}

export function person(fill: string): string {
  return (
    `<circle cx="48" cy="33" r="15" fill="${fill}"/>` +
    `<path d="M20 82 C20 63 32 54 48 54 C64 54 76 63 76 82 Z" fill="${fill}"/>`
  );
}

/**
 * Layers run back to front: the rear person, a halo in the backdrop colour, then the front person.
 * The halo's head has radius 19 against the person's 15, which after the 0.9 scale leaves a 3.6
 * unit gap between the two figures.
 */
export function twoPeople(front: string, back: string, bg: string): string {
  return (
    `<g transform="translate(16 -4) scale(0.8)">${person(back)}</g>` +
    `<g transform="translate(-10 6) scale(0.9)"><circle cx="48" cy="33" r="19" fill="${bg}"/>` +
    `<path d="M14 86 C14 60 30 50 48 50 C66 50 82 60 82 86 Z" fill="${bg}"/>${person(front)}</g>`
  );
}

/**
 * The dotted link comes from dashes only 0.1 long, which the round caps swell into dots about 6
 * wide, one every 10.1 units. Changing the cap style would make them all but vanish. The stops are
 * drawn afterwards and cover the link's ends.
 */
export function routeTimeline(ink: Ink): string {
  const rows = [24, 48, 72];
  return (
    `<path d="M26 24 L26 72" ${line(ink.fg, SW)} stroke-dasharray="0.1 10"/>` +
    rows
      .map(
        (y, i) =>
          `<circle cx="26" cy="${y}" r="8" fill="${i === 1 ? ink.accent : ink.fg}"/>` +
          `<path d="M44 ${y - 4} L76 ${y - 4}" ${line(ink.fg)}/>` +
          `<path d="M44 ${y + 6} L62 ${y + 6}" ${line(ink.fg, 4)} opacity="0.55"/>`,
      )
      .join("")
  );
}

export function foldedMap(ink: Ink): string {
  return (
    `<path d="M14 26 L36 17 L60 26 L82 17 L82 70 L60 79 L36 70 L14 79 Z" ${line(ink.fg)}/>` +
    `<path d="M36 17 L36 70 M60 26 L60 79" ${line(ink.fg, 4)} opacity="0.6"/>`
  );
}

/**
 * The pin is stroked in the backdrop colour to break the map lines around it; 8 units at scale
 * 0.55 is 4.4, half of it outside the shape. The tip lands at (24 + 48 × 0.55, -2 + 88 × 0.55),
 * about (50.4, 46.4), inside the map.
 */
export function mapWithPin(ink: Ink): string {
  return (
    foldedMap(ink) +
    `<g transform="translate(24 -2) scale(0.55)">` +
    `<path d="${PIN_PATH}" fill="${ink.accent}" stroke="${ink.bg}" stroke-width="8"/>` +
    `<circle cx="48" cy="40" r="10" fill="${ink.bg}"/></g>`
  );
}

export function bell(fill: string): string {
  return (
    `<path d="M48 14 C33 14 24 25 24 40 L24 55 L17 66 L79 66 L72 55 L72 40 C72 25 63 14 48 14 Z" fill="${fill}"/>` +
    `<path d="M39 71 A9 9 0 0 0 57 71 Z" fill="${fill}"/>` +
    `<rect x="44" y="9" width="8" height="8" rx="4" fill="${fill}"/>`
  );
}

export function gear(fill: string, hole: string): string {
  const teeth = 8;
  const pts: string[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    // Points are 11.25° apart, and SVG's y axis points down, so -90° is the top. The half step
    // added at the end puts point 0 at -84.375°.
    const a = (i / (teeth * 4)) * Math.PI * 2 - Math.PI / 2 + Math.PI / (teeth * 4);
    // Each tooth uses four points: two on the outer radius for its top, two on the inner one for
    // the gap. The 4-unit outline in the same colour rounds the corners and brings the outer reach
    // to 38.
    const r = i % 4 < 2 ? 36 : 27;
    pts.push(`${(48 + r * Math.cos(a)).toFixed(2)},${(48 + r * Math.sin(a)).toFixed(2)}`);
  }
  return (
    `<polygon points="${pts.join(" ")}" fill="${fill}" stroke="${fill}" stroke-width="4" stroke-linejoin="round"/>` +
    `<circle cx="48" cy="48" r="12" fill="${hole}"/>`
  );
}

/**
 * Drawn upright with the writing point at the bottom, then turned 45° clockwise so the point ends
 * up lower left. The second colour goes to the cap at the blunt end, not to the writing point.
 */
export function pencil(fill: string, tip: string): string {
  return (
    `<g transform="rotate(45 48 48)">` +
    `<rect x="39" y="8" width="18" height="12" rx="4" fill="${tip}"/>` +
    `<rect x="39" y="23" width="18" height="44" fill="${fill}"/>` +
    `<path d="M39 70 L57 70 L48 88 Z" fill="${fill}" stroke="${fill}" stroke-width="3" stroke-linejoin="round"/>` +
    `</g>`
  );
}

/**
 * The second device is filled with the backdrop colour and drawn over the first, so the first
 * one's outline stops where they overlap. Swapping the two would let both outlines cross.
 */
export function phoneAndTablet(ink: Ink): string {
  return (
    `<rect x="12" y="22" width="48" height="58" rx="7" ${line(ink.fg)}/>` +
    `<rect x="52" y="34" width="32" height="50" rx="6" fill="${ink.bg}" stroke="${ink.fg}" stroke-width="${SW}"/>` +
    `<path d="M63 75 L73 75" ${line(ink.accent, 5)}/>` +
    `<path d="M28 71 L38 71" ${line(ink.accent, 5)}/>`
  );
}

export function floppy(fill: string, bg: string): string {
  return (
    `<path d="M18 22 A6 6 0 0 1 24 16 L64 16 L80 32 L80 74 A6 6 0 0 1 74 80 L24 80 A6 6 0 0 1 18 74 Z" fill="${fill}"/>` +
    `<rect x="30" y="16" width="30" height="20" rx="2" fill="${bg}"/>` +
    `<rect x="49" y="20" width="6" height="12" rx="1.5" fill="${fill}"/>` +
    `<rect x="28" y="50" width="40" height="24" rx="4" fill="${bg}"/>` +
    `<path d="M35 59 L61 59 M35 66 L53 66" ${line(fill, 3.5)}/>`
  );
}

export function trash(fill: string, bg: string): string {
  return (
    `<rect x="38" y="12" width="20" height="9" rx="3" fill="${fill}"/>` +
    `<rect x="18" y="19" width="60" height="9" rx="4.5" fill="${fill}"/>` +
    `<path d="M24 32 L72 32 L67 80 A6 6 0 0 1 61 86 L35 86 A6 6 0 0 1 29 80 Z" fill="${fill}"/>` +
    `<path d="M40 44 L41 74 M56 44 L55 74" ${line(bg, 5)}/>`
  );
}

export function walletCard(ink: Ink): string {
  return (
    `<rect x="12" y="24" width="72" height="50" rx="9" fill="${ink.fg}"/>` +
    `<rect x="12" y="34" width="72" height="10" fill="${ink.bg}"/>` +
    `<path d="M22 62 L40 62" ${line(ink.bg, 5)}/>` +
    `<circle cx="68" cy="60" r="8" fill="${ink.accent}"/>`
  );
}

export function envelope(ink: string, w = SW): string {
  return (
    `<rect x="14" y="24" width="68" height="50" rx="9" ${line(ink, w)}/>` +
    `<path d="M18 30 L48 53 L78 30" ${line(ink, w)}/>`
  );
}

/** An envelope with a page sliding out: the periodic summary. */
export function envelopeDigest(ink: string, cut: string): string {
  return (
    `<rect x="26" y="10" width="44" height="46" rx="5" fill="${cut}" stroke="${ink}" stroke-width="5"/>` +
    `<path d="M35 22 L61 22 M35 31 L61 31 M35 40 L53 40" ${line(ink, 4)}/>` +
    `<path d="M14 44 L14 74 A8 8 0 0 0 22 82 L74 82 A8 8 0 0 0 82 74 L82 44 L48 64 Z" fill="${cut}" stroke="${ink}" stroke-width="${SW}" stroke-linejoin="round"/>`
  );
}

/**
 * The letters are live text, not a path, so their width depends on the renderer finding the named
 * font.
 */
export function chatSms(ink: string, cut: string): string {
  return (
    `<path d="M22 18 L74 18 A10 10 0 0 1 84 28 L84 60 A10 10 0 0 1 74 70 L40 70 L24 84 L26 70 L22 70 A10 10 0 0 1 12 60 L12 28 A10 10 0 0 1 22 18 Z" fill="${ink}"/>` +
    `<text x="48" y="53" font-family="DejaVu Sans" font-weight="bold" font-size="23" text-anchor="middle" fill="${cut}">SMS</text>`
  );
}

export function sun(ink: Ink, cy = 48): string {
  let rays = "";
  for (let i = 0; i < 8; i++) {
    // Eight rays at 45° steps, from 24 to 34 units out. For i = 1 and cy = 48 the ray runs from
    // (65.0, 65.0) to (72.0, 72.0). The disc's radius is 16 and the caps reach in to 21, which
    // keeps a 5-unit gap.
    const a = (i / 8) * Math.PI * 2;
    const x1 = 48 + 24 * Math.cos(a);
    const y1 = cy + 24 * Math.sin(a);
    const x2 = 48 + 34 * Math.cos(a);
    const y2 = cy + 34 * Math.sin(a);
    rays += `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)}" ${line(ink.accent)}/>`;
  }
  return rays + `<circle cx="48" cy="${cy}" r="16" fill="${ink.accent}"/>`;
}

/** Sun rising over the horizon, with an up arrow: the morning trip. */
export function sunrise(ink: Ink): string {
  let rays = "";
  for (let i = 0; i < 5; i++) {
    // Dividing by 4 for five rays puts one at each end of the half turn. Angles from π to 2π lie
    // above the centre because y grows downwards: i = 2 gives the vertical ray from y = 32 up to y
    // = 22.
    const a = Math.PI + (i / 4) * Math.PI;
    const x1 = 48 + 26 * Math.cos(a);
    const y1 = 58 + 26 * Math.sin(a);
    const x2 = 48 + 36 * Math.cos(a);
    const y2 = 58 + 36 * Math.sin(a);
    rays += `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)}" ${line(ink.accent, SW + 1)}/>`;
  }
  return (
    rays +
    `<path d="M29 58 A19 19 0 0 1 67 58 Z" fill="${ink.accent}"/>` +
    `<path d="M10 62 L86 62" ${line(ink.fg, SW + 1)}/>` +
    `<path d="M48 90 L48 73 M40 80 L48 72 L56 80" ${line(ink.fg, SW + 1)}/>`
  );
}

/** Sun sinking below the horizon with a down arrow: the afternoon trip. */
export function sunset(ink: Ink): string {
  // The arrow sits above the sun here: its rounded tip reaches y = 29.5 while the half disc starts
  // at y = 33, so moving or thickening either soon makes them touch.
  return (
    `<path d="M23 58 A25 25 0 0 1 73 58 Z" fill="${ink.accent}"/>` +
    `<path d="M10 62 L86 62" ${line(ink.fg, SW + 1)}/>` +
    `<path d="M24 76 L72 76" ${line(ink.fg, SW)} opacity="0.45"/>` +
    `<path d="M48 6 L48 25 M40 18 L48 26 L56 18" ${line(ink.fg, SW + 1)}/>`
  );
}

export function chevron(ink: string, dir: "left" | "right" | "up" | "down", w = SW + 2): string {
  // The path itself points left, and SVG turns clockwise for positive angles, so 90 points it up
  // and 270 down.
  const rot = { left: 0, right: 180, up: 90, down: 270 }[dir];
  return `<path d="M56 26 L34 48 L56 70" ${line(ink, w)} transform="rotate(${rot} 48 48)"/>`;
}

export function arrowBack(ink: string): string {
  return `<path d="M76 48 L22 48 M42 28 L22 48 L42 68" ${line(ink, SW + 2)}/>`;
}

export function cross(ink: string): string {
  return `<path d="M28 28 L68 68 M68 28 L28 68" ${line(ink, SW + 2)}/>`;
}

/**
 * Scaling a glyph thins its stroke as well, so a caller that shrinks the tick a lot should pass a
 * larger w: 12 at scale 0.27 still gives 3.24 units.
 */
export function check(ink: string, w = SW + 2): string {
  return `<path d="M27 50 L42 65 L70 34" ${line(ink, w)}/>`;
}

export function exitDoor(ink: Ink): string {
  return (
    `<path d="M52 18 L24 18 A6 6 0 0 0 18 24 L18 72 A6 6 0 0 0 24 78 L52 78" ${line(ink.fg)}/>` +
    `<path d="M38 48 L82 48 M66 32 L82 48 L66 64" ${line(ink.accent, SW + 1)}/>`
  );
}

/**
 * The four ticks end at 24 units from the centre, within the ring's band of 19 to 25, so they join
 * it without poking through to the inside.
 */
export function crosshair(ink: Ink): string {
  return (
    `<circle cx="48" cy="48" r="22" ${line(ink.fg)}/>` +
    `<circle cx="48" cy="48" r="9" fill="${ink.accent}"/>` +
    `<path d="M48 12 L48 24 M48 72 L48 84 M12 48 L24 48 M72 48 L84 48" ${line(ink.fg)}/>`
  );
}

export function calendarCheck(ink: Ink): string {
  return (
    `<rect x="14" y="20" width="68" height="62" rx="10" fill="${ink.bg}" stroke="${ink.fg}" stroke-width="${SW}"/>` +
    `<path d="M14 30 A10 10 0 0 1 24 20 L72 20 A10 10 0 0 1 82 30 L82 38 L14 38 Z" fill="${ink.fg}"/>` +
    `<path d="M32 12 L32 26 M64 12 L64 26" ${line(ink.fg)}/>` +
    `<path d="M34 60 L44 70 L63 50" ${line(ink.accent, SW + 1)}/>`
  );
}

/**
 * The thick outline in the fill colour rounds the corners and grows the shape by 5 units on every
 * side, so the base reaches y = 83, not 78.
 */
export function warningTriangle(fill: string, mark: string): string {
  return (
    `<path d="M48 14 L84 78 L12 78 Z" fill="${fill}" stroke="${fill}" stroke-width="10" stroke-linejoin="round"/>` +
    `<path d="M48 38 L48 56" ${line(mark, SW + 2)}/><circle cx="48" cy="68" r="4.5" fill="${mark}"/>`
  );
}

export function exclamation(mark: string): string {
  return `<path d="M48 24 L48 56" ${line(mark, SW + 4)}/><circle cx="48" cy="72" r="6" fill="${mark}"/>`;
}

/**
 * Unlike the glyphs fixed to the box centre, this is drawn in the caller's coordinates and sized
 * by r.
 */
export function star(cx: number, cy: number, r: number, fill: string): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even points are tips, odd ones the notches between them; with r = 20 they lie 20 and 9 units
    // out. Point 0 is at the top.
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(" ")}" fill="${fill}" stroke="${fill}" stroke-width="${r * 0.12}" stroke-linejoin="round"/>`;
}

export function listLines(ink: Ink): string {
  return [28, 48, 68]
    .map(
      (y) =>
        `<circle cx="22" cy="${y}" r="5.5" fill="${ink.accent}"/><path d="M36 ${y} L78 ${y}" ${line(ink.fg)}/>`,
    )
    .join("");
}

/**
 * The ring extends 4 units beyond r, so allow for that when placing it near an edge. The inner
 * markup is added as it is, not moved to (cx, cy): for a badge at (74, 22), a box-centred glyph
 * needs place() offsets of 26 and -26.
 */
export function badge(cx: number, cy: number, r: number, fill: string, ring: string, inner = ""): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r + 4}" fill="${ring}"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>${inner}`;
}
