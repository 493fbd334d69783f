// The eight advertisement posters, 1080 × 1350, drawn flat with SVG text.
import { C, FONT } from "./palette";
import * as G from "./glyphs";
import { svgDoc } from "./render";

/**
 * The canvas size each poster is drawn on. Only the background, the centring and the text widths
 * follow these numbers: the art, the button's height on the page and the line positions are
 * literals laid out for 1080 by 1350, so a new size means placing those again.
 */
export const AD = { width: 1080, height: 1350 } as const;

/**
 * What differs between posters; the layout itself lives in poster(). Every string goes into the
 * SVG markup as it stands, so text must already be escaped (an ampersand is written as an entity)
 * and colours must be valid SVG paint values.
 */
interface Poster {
  bg: string;
  /**
   * Colours the kicker, the title and the lines alike, so it has to read well on both `bg` and
   * `soft`.
   */
  ink: string;
  soft: string;
  kicker: string;
  /**
   * One entry per drawn line: nothing wraps, and a longer entry shrinks the whole title instead.
   */
  title: string[];
  lines: string[];
  button: { fill: string; ink: string; text: string };
  /**
   * SVG elements in page coordinates, painted after the title and before the lines. Nothing clips
   * or moves them, so they have to keep to the band between the title and the first line at 1052.
   */
  art: string;
  /**
   * Elements painted straight onto the background, so the kicker, title, art, lines and button all
   * lie over them.
   */
  backdrop?: string;
}

// DejaVu's average advance; enough to keep a line inside the poster's margins.
const BOLD_EM = 0.66;
/**
 * The estimate for the lines under the art, which are set without bold. Raising it makes long
 * lines smaller; short ones stay at their cap.
 */
const REGULAR_EM = 0.56;

/**
 * Estimates the largest whole font size, up to `max`, at which the text stays within `width`,
 * taking each character as `em` times the size. "Back to School" has 14 characters: 940 / (14 ×
 * 0.66) is 101.7, so 101. "Sale" would allow 356 and is held to 118. Characters are counted in the
 * markup, so an entity such as the one in "Art &amp; Craft" counts as five. An empty text divides
 * by zero, which gives Infinity and therefore `max`.
 */
function fit(text: string, max: number, width: number, em: number): number {
  return Math.min(max, Math.floor(width / (text.length * em)));
}

/**
 * Centres the text on `x`, with `y` as its baseline rather than its top. `opts` is pasted into the
 * tag as further attributes, and `body` is not escaped here.
 */
function text(x: number, y: number, size: number, fill: string, body: string, opts = ""): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" text-anchor="middle" ${opts}>${body}</text>`;
}

/**
 * Builds the poster from back to front, since SVG paints later elements over earlier ones;
 * changing the order of the appends changes what covers what. The heading runs down from the top
 * with `y`, while the lines and the button have fixed places near the bottom, so a longer title
 * never pushes them down.
 */
function poster(p: Poster): string {
  const W = AD.width;
  let y = 132;
  // Without the fallback, a poster with no backdrop would get the word "undefined" in its markup.
  let body = `<rect width="${W}" height="${AD.height}" fill="${p.bg}"/>` + (p.backdrop ?? "");
  // The pill spans 80 to 152 down the page, with the kicker's baseline at 128. The kicker's size
  // is fixed, not fitted: by the bold estimate the longest, "CREATIVE CORNER", takes about 317
  // plus 90 of letter spacing, within the pill's 460.
  body +=
    `<rect x="${W / 2 - 230}" y="${y - 52}" width="460" height="72" rx="36" fill="${p.soft}"/>` +
    text(W / 2, y - 4, 32, p.ink, p.kicker, `font-weight="bold" letter-spacing="6"`);
  y += 130;
  // One size per block, set by its longest line, so the lines read as one.
  const titleSize = Math.min(...p.title.map((t) => fit(t, 118, W - 140, BOLD_EM)));
  for (const t of p.title) {
    const size = titleSize;
    body += text(W / 2, y, size, p.ink, t, `font-weight="bold" letter-spacing="-1"`);
    // The step grows with the font size. At size 101 the two baselines are 262 and about 371; at
    // the cap of 118 the second is about 389.
    y += size * 1.08;
  }
  body += p.art;
  // Starts afresh instead of going on from `y`, so the lines sit at the same height on every
  // poster. Two lines fall at 1052 and 1112; a fourth, at 1232, would be covered by the button,
  // whose top is at 1196.
  let ly = 1052;
  // The longest line decides for all: "Every Friday at 3:30 in the school library" has 42
  // characters, 920 / 23.52 gives 39, and the shorter line below it is set at 39 too, though it
  // could take 44.
  const lineSize = Math.min(...p.lines.map((l) => fit(l, 44, W - 160, REGULAR_EM)));
  for (const l of p.lines) {
    body += text(W / 2, ly, lineSize, p.ink, l);
    ly += 60;
  }
  // The label is not fitted either. "Read the bus rules", the longest at 18 characters, comes to
  // about 469 with its spacing, inside the button's 500.
  body +=
    `<rect x="${W / 2 - 250}" y="1196" width="500" height="96" rx="48" fill="${p.button.fill}"/>` +
    text(W / 2, 1257, 38, p.button.ink, p.button.text, `font-weight="bold" letter-spacing="1"`);
  return svgDoc(AD.width, AD.height, body);
}

/**
 * Places a drawing made around its own origin: it is scaled first, then turned about that origin,
 * then moved so the origin lands on (x, y). Positive `rot` turns clockwise, in degrees.
 */
const g = (x: number, y: number, s: number, inner: string, rot = 0) =>
  `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">${inner}</g>`;

/**
 * Takes `y` and `rot` before `x`, unlike g(). The pencil lies along its x axis from -320 to its
 * tip at 300, and turns about the origin between them. The sale poster's first, at (560, 620)
 * turned by -18, has its tip near (845, 527), where the discount disc, drawn later, covers it.
 */
function pencilArt(body: string, y: number, rot: number, x: number): string {
  return g(
    x,
    y,
    1,
    `<rect x="-260" y="-34" width="470" height="68" fill="${body}"/>` +
      `<rect x="-260" y="-34" width="470" height="22" fill="#ffffff" fill-opacity="0.22"/>` +
      `<rect x="-320" y="-34" width="62" height="68" rx="14" fill="#f29bb0"/>` +
      `<rect x="-270" y="-34" width="26" height="68" fill="#c5cfdb"/>` +
      `<path d="M210 -34 L300 0 L210 34 Z" fill="#f3d9b1"/>` +
      `<path d="M270 -11.5 L300 0 L270 11.5 Z" fill="${C.ink}"/>`,
    rot,
  );
}

/**
 * Centred on (x, y), so books 80 high stack without gaps when their `y` differs by 80, as 930, 850
 * and 770 do. The band is inset 60 at each side and 20 above and below, which needs `w` over 120
 * and `h` over 40.
 */
function book(x: number, y: number, w: number, h: number, fill: string, band: string, rot = 0): string {
  return g(
    x,
    y,
    1,
    `<rect x="${-w / 2}" y="${-h / 2}" width="${w}" height="${h}" rx="10" fill="${fill}"/>` +
      `<rect x="${-w / 2 + 18}" y="${-h / 2}" width="14" height="${h}" fill="#000000" fill-opacity="0.12"/>` +
      `<rect x="${-w / 2 + 60}" y="${-h / 2 + 20}" width="${w - 120}" height="${h - 40}" rx="6" fill="${band}"/>`,
    rot,
  );
}

/**
 * The order is the numbering adSvg() uses, so inserting or moving an entry renumbers those after
 * it. Some art rests on worked positions: in the science poster the dots at (-125, -216) and
 * (-125, 216) are the ends of the 250 radius of the ellipses turned by 60 and -60 degrees, and
 * must move with them.
 */
const posters: Poster[] = [
  {
    bg: C.yellow,
    ink: C.navy,
    soft: "#ffd34d",
    kicker: "SCHOOL SHOP",
    title: ["Back to School", "Sale"],
    lines: ["Notebooks, bags, geometry sets", "and art supplies, all under one roof"],
    button: { fill: C.navy, ink: C.white, text: "Shop the sale" },
    art:
      pencilArt(C.red, 620, -18, 560) +
      pencilArt(C.teal, 740, -10, 520) +
      pencilArt(C.navySoft, 860, -2, 560) +
      `<circle cx="850" cy="520" r="110" fill="${C.red}"/>` +
      `<circle cx="850" cy="520" r="94" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="12 10"/>` +
      text(850, 512, 64, C.white, "30%", `font-weight="bold"`) +
      text(850, 566, 38, C.white, "OFF", `font-weight="bold" letter-spacing="4"`),
  },
  {
    bg: C.teal,
    ink: C.white,
    soft: C.tealDark,
    kicker: "LIBRARY",
    title: ["Join the", "Reading Club"],
    lines: ["Every Friday at 3:30 in the school library", "New stories, quizzes and a book swap"],
    button: { fill: C.yellow, ink: C.navy, text: "Sign up today" },
    art:
      book(540, 930, 520, 80, C.yellow, "#ffe08a") +
      book(520, 850, 470, 80, C.navy, C.navySoft) +
      book(560, 770, 500, 80, C.red, "#e98080") +
      book(530, 690, 430, 80, "#ffffff", C.grey1, -4) +
      g(
        540,
        575,
        1,
        `<path d="M-200 40 Q-100 -20 0 30 Q100 -20 200 40 L200 -70 Q100 -130 0 -80 Q-100 -130 -200 -70 Z" fill="#ffffff"/>` +
          `<path d="M0 -80 L0 30" stroke="${C.tealDark}" stroke-width="6"/>` +
          `<path d="M-160 -60 Q-90 -95 -30 -62 M-160 -25 Q-90 -60 -30 -27 M30 -62 Q90 -95 160 -60 M30 -27 Q90 -60 160 -25" fill="none" stroke="${C.grey2}" stroke-width="8" stroke-linecap="round"/>`,
      ),
  },
  {
    bg: C.navy,
    ink: C.white,
    soft: C.navySoft,
    kicker: "SAFETY FIRST",
    title: ["Road Safety", "Week"],
    lines: ["Stop. Look. Listen. Then cross.", "Kerb drills and a quiz for every class"],
    button: { fill: C.yellow, ink: C.navy, text: "See the plan" },
    backdrop: Array.from(
      { length: 6 },
      (_, i) =>
        `<rect x="${60 + i * 170}" y="960" width="110" height="50" rx="6" fill="#ffffff" fill-opacity="0.14"/>`,
    ).join(""),
    art:
      `<rect x="450" y="470" width="180" height="440" rx="44" fill="${C.navyDark}"/>` +
      `<rect x="522" y="910" width="36" height="40" fill="${C.navyDark}"/>` +
      `<circle cx="540" cy="560" r="58" fill="${C.red}"/>` +
      `<circle cx="540" cy="690" r="58" fill="${C.yellow}" fill-opacity="0.35"/>` +
      `<circle cx="540" cy="820" r="58" fill="${C.green}" fill-opacity="0.35"/>` +
      `<circle cx="522" cy="542" r="16" fill="#ffffff" fill-opacity="0.5"/>` +
      g(150, 620, 2.6, G.person(C.yellow)) +
      g(710, 640, 2.5, G.warningTriangle(C.yellow, C.navy)),
  },
  {
    bg: "#2b2f73",
    ink: C.white,
    soft: "#41468f",
    kicker: "STEM WEEK",
    title: ["Young Scientists", "Fair"],
    lines: ["Projects, live demos and prizes", "Register your team by the 15th"],
    button: { fill: C.teal, ink: C.white, text: "Register a team" },
    art:
      g(
        540,
        720,
        1,
        `<ellipse rx="250" ry="90" fill="none" stroke="${C.yellow}" stroke-width="10"/>` +
          `<ellipse rx="250" ry="90" fill="none" stroke="${C.teal}" stroke-width="10" transform="rotate(60)"/>` +
          `<ellipse rx="250" ry="90" fill="none" stroke="#f29bb0" stroke-width="10" transform="rotate(-60)"/>` +
          `<circle r="44" fill="${C.yellow}"/>` +
          `<circle cx="250" cy="0" r="18" fill="${C.yellow}"/>` +
          `<circle cx="-125" cy="-216" r="18" fill="${C.teal}"/>` +
          `<circle cx="-125" cy="216" r="18" fill="#f29bb0"/>`,
      ) +
      g(
        860,
        880,
        1,
        `<path d="M-30 -120 L30 -120 L30 -40 L90 70 A20 20 0 0 1 72 100 L-72 100 A20 20 0 0 1 -90 70 L-30 -40 Z" fill="#ffffff" fill-opacity="0.92"/>` +
          `<path d="M-62 40 L62 40 L84 80 A10 10 0 0 1 74 92 L-74 92 A10 10 0 0 1 -84 80 Z" fill="${C.teal}"/>` +
          `<circle cx="-14" cy="64" r="9" fill="#ffffff" fill-opacity="0.7"/><circle cx="20" cy="54" r="6" fill="#ffffff" fill-opacity="0.7"/>`,
      ),
  },
  {
    bg: "#fff4df",
    ink: C.navy,
    soft: "#ffe2a8",
    kicker: "EAT WELL",
    title: ["Healthy", "Lunchbox Week"],
    lines: ["Fruit, vegetables and water:", "the best fuel for a day of learning"],
    button: { fill: C.green, ink: C.white, text: "Get lunch ideas" },
    art:
      `<rect x="220" y="640" width="640" height="300" rx="50" fill="${C.teal}"/>` +
      `<rect x="220" y="640" width="640" height="70" rx="35" fill="${C.tealDark}"/>` +
      `<rect x="470" y="600" width="140" height="60" rx="24" fill="none" stroke="${C.tealDark}" stroke-width="22"/>` +
      `<rect x="270" y="740" width="250" height="160" rx="26" fill="#ffffff" fill-opacity="0.9"/>` +
      `<rect x="560" y="740" width="250" height="160" rx="26" fill="#ffffff" fill-opacity="0.9"/>` +
      `<circle cx="350" cy="820" r="48" fill="${C.red}"/><path d="M350 772 Q362 748 382 744" stroke="${C.green}" stroke-width="10" fill="none" stroke-linecap="round"/>` +
      `<circle cx="440" cy="828" r="40" fill="${C.yellow}"/>` +
      g(
        685,
        820,
        1,
        `<path d="M-90 -14 L70 -34 Q90 0 70 34 L-90 14 Z" fill="${C.orange}"/><path d="M70 -20 L110 -46 M72 0 L118 0 M70 20 L110 46" stroke="${C.green}" stroke-width="12" stroke-linecap="round"/>`,
        -14,
      ) +
      g(
        905,
        760,
        0.8,
        `<rect x="-40" y="-110" width="80" height="220" rx="30" fill="#bfe3f7"/><rect x="-26" y="-140" width="52" height="40" rx="10" fill="${C.navySoft}"/><rect x="-40" y="-10" width="80" height="40" fill="#ffffff" fill-opacity="0.6"/>`,
        12,
      ),
  },
  {
    bg: C.red,
    ink: C.white,
    soft: C.redDark,
    kicker: "ON THE FIELD",
    title: ["Annual", "Sports Day"],
    lines: ["Races, relays and fun games", "Families are warmly welcome"],
    button: { fill: C.white, ink: C.red, text: "View events" },
    backdrop: [0, 1, 2, 3]
      .map(
        (i) =>
          `<path d="M-40 ${700 + i * 90} Q540 ${560 + i * 90} 1120 ${700 + i * 90}" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="8"/>`,
      )
      .join(""),
    art: g(
      540,
      720,
      1,
      `<path d="M-150 -200 L150 -200 L150 -120 A150 150 0 0 1 0 30 A150 150 0 0 1 -150 -120 Z" fill="${C.yellow}"/>` +
        `<path d="M-150 -160 Q-250 -160 -240 -80 Q-230 -10 -120 -20 M150 -160 Q250 -160 240 -80 Q230 -10 120 -20" fill="none" stroke="${C.yellow}" stroke-width="28"/>` +
        `<rect x="-30" y="20" width="60" height="90" fill="${C.yellowDark}"/>` +
        `<rect x="-120" y="110" width="240" height="60" rx="12" fill="${C.navy}"/>` +
        G.star(0, -110, 60, "#ffffff") +
        `<rect x="-100" y="-190" width="40" height="120" rx="20" fill="#ffffff" fill-opacity="0.25"/>`,
    ),
  },
  {
    bg: "#fde9e4",
    ink: C.navy,
    soft: "#f9cfc4",
    kicker: "CREATIVE CORNER",
    title: ["Art &amp; Craft", "Workshop"],
    lines: ["Saturday mornings, ages 6 to 12", "Paint, clay and paper projects"],
    button: { fill: C.navy, ink: C.white, text: "Book a seat" },
    art:
      g(
        500,
        760,
        1,
        `<path d="M0 -210 C150 -210 260 -110 260 10 C260 90 200 120 140 100 C80 80 60 130 90 180 C120 230 60 250 0 250 C-150 250 -260 130 -260 10 C-260 -110 -150 -210 0 -210 Z" fill="#ffffff"/>` +
          `<circle cx="-150" cy="-20" r="40" fill="${C.red}"/>` +
          `<circle cx="-70" cy="-120" r="40" fill="${C.yellow}"/>` +
          `<circle cx="60" cy="-130" r="40" fill="${C.teal}"/>` +
          `<circle cx="160" cy="-50" r="40" fill="${C.navySoft}"/>` +
          `<circle cx="-110" cy="110" r="40" fill="${C.green}"/>` +
          `<circle cx="40" cy="140" r="36" fill="#fde9e4"/>`,
      ) +
      g(
        830,
        700,
        1,
        `<rect x="-16" y="-240" width="32" height="300" rx="16" fill="${C.yellowDark}"/>` +
          `<rect x="-20" y="50" width="40" height="50" fill="${C.grey3}"/>` +
          `<path d="M-22 100 Q-30 180 0 230 Q30 180 22 100 Z" fill="${C.red}"/>`,
        24,
      ),
  },
  {
    bg: "#dff1fb",
    ink: C.navy,
    soft: "#bfe3f7",
    kicker: "ON THE BUS",
    title: ["Ride Safe,", "Ride Happy"],
    lines: ["Stay seated and keep your belt on", "Be kind to your driver and attendant"],
    button: { fill: C.navy, ink: C.white, text: "Read the bus rules" },
    backdrop:
      `<rect y="930" width="1080" height="420" fill="#c9e2c0"/>` +
      `<rect y="900" width="1080" height="60" fill="${C.grey4}"/>` +
      Array.from(
        { length: 7 },
        (_, i) => `<rect x="${20 + i * 160}" y="926" width="90" height="8" rx="4" fill="#ffffff"/>`,
      ).join("") +
      `<circle cx="170" cy="480" r="46" fill="${C.yellow}"/>` +
      `<path d="M760 455 a34 34 0 0 1 62 -18 a44 44 0 0 1 82 14 a28 28 0 0 1 6 54 L770 505 a26 26 0 0 1 -10 -50 Z" fill="#ffffff"/>`,
    art: g(
      540,
      760,
      1,
      `<rect x="-400" y="-190" width="800" height="250" rx="40" fill="${C.yellow}"/>` +
        `<path d="M300 -190 L360 -190 Q400 -190 400 -150 L400 60 L300 60 Z" fill="${C.yellowDark}"/>` +
        Array.from(
          { length: 5 },
          (_, i) => `<rect x="${-370 + i * 130}" y="-160" width="105" height="90" rx="12" fill="#cfe3f5"/>`,
        ).join("") +
        `<rect x="300" y="-160" width="80" height="150" rx="10" fill="#cfe3f5"/>` +
        `<rect x="-400" y="-40" width="800" height="20" fill="${C.navy}"/>` +
        `<rect x="-400" y="20" width="800" height="40" rx="10" fill="${C.navyDark}"/>` +
        `<circle cx="-250" cy="70" r="58" fill="${C.ink}"/><circle cx="-250" cy="70" r="24" fill="${C.grey2}"/>` +
        `<circle cx="230" cy="70" r="58" fill="${C.ink}"/><circle cx="230" cy="70" r="24" fill="${C.grey2}"/>` +
        `<rect x="380" y="-10" width="30" height="26" rx="6" fill="#ffffff"/>` +
        text(-20, 10, 46, C.navy, "SCHOOL BUS", `font-weight="bold" letter-spacing="4"`),
    ),
  },
];

/**
 * `n` counts from 1 to AD_COUNT: 1 gives the first entry. Any other number finds no entry, and
 * poster() throws on its first read of it.
 */
export function adSvg(n: number): string {
  return poster(posters[n - 1]);
}

/**
 * Follows the list by itself, but the check of VITE_AD_ADDRESSES in tools/build-settings.ts
 * compares with its own literal 8.
 */
export const AD_COUNT = posters.length;
