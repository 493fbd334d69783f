// Draws every picture of the app into public/images and writes the web app manifest.
//
// Where the names come from (all under images/, PNG unless noted):
// - marker/1..60, markerself/1..60: stop pins on the tracking map and the alert map; "self" marks the
//   student's own stop of the trip. redCirclesml: route points between stops.
// - current_loc: the bus on the tracking map. alerticonemergency: where an emergency was reported.
// - curloc_btn: the "my position" button in the corner of the tracking map.
// - alertMarkerR: the chosen alert location on the alert map (its point sits near the top, not the tip).
// - morning, afternoon: the trip switch in every menu bar. routeList, routeonmap: jump between the
//   route schedule and the tracking map. back: back buttons of menu bars and the messages heading.
//   close: closes the advertisement and the pushed updates. bell: messages button of the alert history.
//   settings: opens alert settings from the alert history. today: marks the first day row there.
// - alertonmap, alertList: alert settings mode switch; alerticon1: its back button;
//   alertlocprev, alertlocnxt: step through route points on the alert map.
// - setalerticon{sms,mail,mailold} and alerticon{sms,mail,mailold}: the set / not-set faces of each alert
//   channel (mailold is the summary e-mail). setalerticonnotif: saves alert preferences.
// - trackroute, staff, routeschedule, usersettings, log_out, alerticon: the six dashboard tiles.
// - edit, devices, payments: profile buttons; save: profile edit; junk: remove a registered device;
//   user: back to the profile from the fee statement; top_arrow, down_arrow: previous / next session;
//   orange, green, red: fee status dots.
// - student_warn: registration form cell with no photograph. nophoto: any photograph that fails to load.
// - iconlogo: app icon on the load screen (also iconlogo-192, iconlogo-512, iconlogo-maskable for
//   installing). logo: product logo on the sign-in screen and the student list. makerlogo: foot of the
//   load screen. Each is drawn at twice the size it is shown, no larger: a phone's first visit waits
//   for them.
// - ad/1..8 (JPEG): advertisement posters. The busy picture is drawn by the page's styles (index.html).
//
// Run with `npm run images`; add `--sheet` to also write an overview to /tmp/contact.png.
import { readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { C } from "./images/palette";
import * as G from "./images/glyphs";
import * as I from "./images/icons";
import * as M from "./images/map";
import * as L from "./images/logos";
import { adSvg, AD_COUNT } from "./images/ads";
import { renderJpeg, renderPng, svgDoc, writeOut } from "./images/render";

const OUT = "public/images";
const ink = I.chipInk;
const onDark = (bg: string): G.Ink => ({ fg: C.white, accent: C.yellow, bg });

/** Every PNG picture: name → SVG. */
function pngPictures(): Map<string, string> {
  const p = new Map<string, string>();
  for (let n = 1; n <= 60; n++) {
    p.set(`marker/${n}`, M.stopMarker(n, false));
    p.set(`markerself/${n}`, M.stopMarker(n, true));
  }
  p.set("redCirclesml", M.pathPoint());
  p.set("current_loc", M.busMarker());
  p.set("alerticonemergency", M.emergencyMarker());
  p.set("alertMarkerR", M.alertLocationMarker());
  p.set("curloc_btn", M.currentLocationButton());

  // Menu bar buttons.
  p.set("morning", I.chip(G.sunrise(ink)));
  p.set("afternoon", I.chip(G.sunset({ ...ink, accent: C.orange })));
  p.set("routeList", I.chip(G.routeTimeline(ink)));
  p.set("routeonmap", I.chip(G.mapWithPin({ ...ink, accent: C.teal })));
  p.set("back", I.chip(G.arrowBack(C.navy)));
  p.set("close", I.chip(G.cross(C.navy)));
  p.set("bell", I.chip(G.bell(C.navy) + G.badge(70, 22, 9, C.red, C.white)));
  p.set("alertonmap", I.chip(G.mapWithPin({ ...ink, accent: C.red })));
  p.set("alertList", I.chip(G.listLines({ ...ink, accent: C.red })));
  p.set(
    "alerticon1",
    I.chip(
      G.place(G.bell(C.navy), 1, 8, -4) +
        G.badge(22, 74, 17, C.navy, C.white, G.place(G.arrowBack(C.white), 0.36, -26, 26)),
      180,
    ),
  );
  p.set("alertlocprev", I.fab(C.navy, G.place(G.chevron(C.white, "left"), 1.1, -4), 140));
  p.set("alertlocnxt", I.fab(C.navy, G.place(G.chevron(C.white, "right"), 1.1, 4), 140));
  p.set("today", I.today());

  // Floating buttons.
  p.set("settings", I.fab(C.navy, G.gear(C.white, C.navy)));
  p.set("edit", I.fab(C.teal, G.pencil(C.white, C.yellow)));
  p.set("devices", I.fab(C.navy, G.phoneAndTablet(onDark(C.navy))));
  p.set("save", I.fab(C.teal, G.floppy(C.white, C.teal)));

  // Small round buttons and dots.
  p.set("payments", I.roundSmall(C.teal, G.walletCard(onDark(C.teal))));
  p.set("junk", I.roundSmall(C.red, G.trash(C.white, C.red)));
  p.set("user", I.roundSmall(C.navy, G.person(C.white)));
  p.set("top_arrow", I.roundSmall(C.navy, G.chevron(C.white, "up"), 72, 0.7));
  p.set("down_arrow", I.roundSmall(C.navy, G.chevron(C.white, "down"), 72, 0.7));
  p.set("orange", I.dot(C.orange));
  p.set("green", I.dot(C.green));
  p.set("red", I.dot(C.red));

  // Alert channel faces and the save control.
  const faces = { sms: G.chatSms, mail: (i: string) => G.envelope(i), mailold: G.envelopeDigest };
  for (const [key, glyph] of Object.entries(faces)) {
    p.set(`setalerticon${key}`, I.toggleFace(true, glyph));
    p.set(`alerticon${key}`, I.toggleFace(false, glyph));
  }
  p.set(
    "setalerticonnotif",
    svgDoc(
      90,
      90,
      `<rect x="5" y="5" width="86" height="86" rx="22" fill="${C.navy}"/>` +
        G.place(G.bell(C.white), 0.66, -4, 4) +
        G.badge(72, 24, 14, C.yellow, C.navy, G.place(G.check(C.navy, 12), 0.29, 24, -24)),
      96,
      96,
    ),
  );

  // Dashboard tiles.
  p.set(
    "trackroute",
    I.tile(
      C.navy,
      `<path d="${G.PIN_PATH}" fill="${C.yellow}"/>` +
        `<g transform="translate(27 19) scale(0.44)">${G.busFront(C.navy, C.white, C.navyDark)}</g>`,
    ),
  );
  p.set("staff", I.tile(C.teal, G.twoPeople(C.white, C.yellowSoft, C.teal)));
  p.set("routeschedule", I.tile(C.yellow, G.routeTimeline({ fg: C.navy, accent: C.white, bg: C.yellow })));
  p.set(
    "usersettings",
    I.tile(
      C.teal,
      G.place(G.person(C.white), 0.92, -8, 0) +
        `<circle cx="70" cy="70" r="20" fill="${C.teal}"/>` +
        `<g transform="translate(52 52) scale(0.375)">${G.gear(C.yellow, C.teal)}</g>`,
    ),
  );
  p.set("log_out", I.tile(C.red, G.exitDoor({ fg: C.white, accent: C.yellow, bg: C.red })));
  p.set("alerticon", I.tile(C.navy, G.bell(C.white) + G.badge(70, 20, 10, C.yellow, C.navy)));

  // People placeholders.
  p.set("student_warn", I.silhouette(140, true));
  p.set("nophoto", I.silhouette(256, false));

  // Identity.
  // Shown at 128 points on the load screen; the larger sizes are the installed app's.
  p.set("iconlogo", L.appIcon(256));
  p.set("iconlogo-192", L.appIcon(192));
  p.set("iconlogo-512", L.appIcon(512));
  p.set("iconlogo-maskable", L.appIcon(512, true));
  p.set("logo", L.productLogo());
  p.set("makerlogo", L.makerLogo());
  return p;
}

function manifest(): string {
  const icon = (src: string, size: number, purpose: string) => ({
    src,
    sizes: `${size}x${size}`,
    type: "image/png",
    purpose,
  });
  const m = {
    name: "Kolvane Parents",
    short_name: "Kolvane",
    description: "Follow your child's school bus live, with stops, staff, alerts and messages.",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#12355b",
    background_color: "#ffffff",
    icons: [
      icon("images/iconlogo-192.png", 192, "any"),
      icon("images/iconlogo-512.png", 512, "any"),
      icon("images/iconlogo-maskable.png", 512, "maskable"),
    ],
  };
  return JSON.stringify(m, null, 2) + "\n";
}

function folderSize(dir: string): number {
  return readdirSync(dir).reduce((sum, f) => {
    const path = join(dir, f);
    const st = statSync(path);
    return sum + (st.isDirectory() ? folderSize(path) : st.size);
  }, 0);
}

/** One sheet of every picture on a checkered ground, to review the set by eye. */
function contactSheet(pngs: Map<string, Buffer>, jpgs: Buffer[]): Buffer {
  const cell = 132;
  const cols = 12;
  const items: { name: string; uri: string; w: number; h: number }[] = [];
  const size = (b: Buffer) => ({ w: b.readUInt32BE(16), h: b.readUInt32BE(20) });
  for (const [name, buf] of pngs) {
    items.push({ name, uri: `data:image/png;base64,${buf.toString("base64")}`, ...size(buf) });
  }
  const rows = Math.ceil(items.length / cols);
  const adW = 270;
  const adH = 338;
  const width = cols * cell;
  const height = rows * cell + 2 * (adH + 20) + 20;
  let body =
    `<defs><pattern id="ck" width="16" height="16" patternUnits="userSpaceOnUse">` +
    `<rect width="16" height="16" fill="#ffffff"/><rect width="8" height="8" fill="#e4e8ee"/><rect x="8" y="8" width="8" height="8" fill="#e4e8ee"/>` +
    `</pattern></defs><rect width="${width}" height="${height}" fill="url(#ck)"/>`;
  items.forEach((it, i) => {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * cell;
    const s = Math.min(1, 100 / it.w, 100 / it.h);
    const w = it.w * s;
    const h = it.h * s;
    const bg = i % 2 ? C.navy : "none";
    body +=
      `<rect x="${x + 2}" y="${y + 2}" width="${cell - 4}" height="${cell - 4}" fill="${bg}" fill-opacity="0.9" stroke="#c5cfdb"/>` +
      `<image x="${x + (cell - w) / 2}" y="${y + 6 + (104 - h) / 2}" width="${w}" height="${h}" href="${it.uri}"/>` +
      `<text x="${x + cell / 2}" y="${y + cell - 8}" font-size="11" text-anchor="middle" fill="${i % 2 ? "#fff" : "#333"}">${it.name}</text>`;
  });
  jpgs.forEach((buf, i) => {
    const x = 20 + (i % 4) * (adW + 20);
    const y = rows * cell + 20 + Math.floor(i / 4) * (adH + 20);
    body += `<image x="${x}" y="${y}" width="${adW}" height="${adH}" href="data:image/jpeg;base64,${buf.toString("base64")}"/>`;
  });
  return renderPng(svgDoc(width, height, body));
}

function main(): void {
  const sheet = process.argv.includes("--sheet");
  rmSync(OUT, { recursive: true, force: true });
  const pngs = new Map<string, Buffer>();
  for (const [name, svg] of pngPictures()) {
    const png = renderPng(svg);
    writeOut(`${OUT}/${name}.png`, png);
    pngs.set(name, png);
  }
  const jpgs: Buffer[] = [];
  for (let n = 1; n <= AD_COUNT; n++) {
    const jpg = renderJpeg(adSvg(n), 80);
    writeOut(`${OUT}/ad/${n}.jpg`, jpg);
    jpgs.push(jpg);
  }
  writeFileSync("public/manifest.webmanifest", manifest());

  const total = folderSize(OUT);
  console.log(`${pngs.size} PNG, ${jpgs.length} JPEG, ${(total / 1024).toFixed(0)} KiB in ${OUT}`);
  if (sheet) {
    writeOut("/tmp/contact.png", contactSheet(pngs, jpgs));
    console.log("overview: /tmp/contact.png");
  }
}

main();
