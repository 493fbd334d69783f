// Map tiles of the demo town, drawn from the stand-in's own data: the roads the routes drive, a street
// grid around them, the schools, a river and parks, and the names of streets and stops. Each tile is a
// 256-pixel PNG in the usual z/x/y scheme, drawn once and kept on disk in the data folder.

import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { renderAsync, type ResvgRenderOptions } from "@resvg/resvg-js";
import type { Database } from "better-sqlite3";
import { Reply } from "./store";

export const TILE_SIZE = 256;
/** The zooms the app's map can show. */
export const MIN_TILE_ZOOM = 0;
export const MAX_TILE_ZOOM = 19;
export const TILE_ATTRIBUTION = "Map data: demo town";

const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;
const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;
/** Streets of the grid run this far apart. */
const BLOCK_M = 240;
/** The grid reaches this many blocks either side of a route. */
const GRID_REACH = 2;
/** Features this far outside a tile are still drawn, so that lines and names run on across its edges. */
const MARGIN_PX = 200;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Tile {
  z: number;
  x: number;
  y: number;
}

interface Line {
  name: string;
  points: LatLng[];
}

interface Place {
  name: string;
  at: LatLng;
}

/** Everything a tile may show, in degrees. */
export interface Town {
  /** The roads the buses drive, named after their routes. */
  roads: Line[];
  /** The grid's streets, each a straight run. */
  streets: Line[];
  river: Line;
  parks: { name: string; south: number; west: number; north: number; east: number }[];
  schools: Place[];
  stops: Place[];
  bounds: { south: number; west: number; north: number; east: number };
}

/** The tile a request path names, when it is one the app can ask for; undefined otherwise. */
export function tileOf(pathname: string): Tile | undefined {
  const match = TILE_PATH.exec(pathname);
  if (!match) return undefined;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (z < MIN_TILE_ZOOM || z > MAX_TILE_ZOOM) return undefined;
  const count = 2 ** z;
  if (x >= count || y >= count) return undefined;
  return { z, x, y };
}

export function isTilePath(pathname: string): boolean {
  return pathname.startsWith("/tiles/");
}

const STREET_NAMES = [
  "Mango",
  "Neem",
  "Tamarind",
  "Jasmine",
  "Lotus",
  "Banyan",
  "Peepal",
  "Gulmohar",
  "Ashoka",
  "Champak",
  "Marigold",
  "Coconut",
  "Cedar",
  "Sandal",
  "Teak",
  "Saffron",
  "Orchid",
  "Palm",
];
const PARK_NAMES = [
  "Peacock Park",
  "Sunrise Garden",
  "Lotus Pond Park",
  "Banyan Green",
  "Kite Park",
  "Butterfly Garden",
];

/** The demo town of the database: its routes' roads and stops, its schools, and what grows around them. */
export function readTown(db: Database): Town {
  const rows = db
    .prepare(
      `SELECT l.route_id, l.shift, l.is_stop, l.stop_name, l.lat, l.lng, r.name AS route_name
       FROM route_locations l JOIN routes r ON r.id = l.route_id ORDER BY l.route_id, l.shift, l.seq`,
    )
    .all() as {
    route_id: number;
    shift: string;
    is_stop: string;
    stop_name: string;
    lat: number;
    lng: number;
    route_name: string;
  }[];
  const schoolNames = new Set(
    (db.prepare("SELECT name FROM schools").all() as { name: string }[]).map((row) => row.name),
  );
  const trips = new Map<string, Line>();
  const stops = new Map<string, Place>();
  const schools = new Map<string, Place>();
  for (const row of rows) {
    const key = `${row.route_id}-${row.shift}`;
    let trip = trips.get(key);
    if (!trip) {
      // The two trips of a route bend apart between their stops: two roads, each with its own name.
      trip = { name: roadName(row.route_name, row.shift === "A"), points: [] };
      trips.set(key, trip);
    }
    const at = { lat: row.lat, lng: row.lng };
    trip.points.push(at);
    if (row.is_stop !== "Yes") continue;
    if (schoolNames.has(row.stop_name)) schools.set(row.stop_name, { name: row.stop_name, at });
    else stops.set(`${row.stop_name}@${row.lat},${row.lng}`, { name: row.stop_name, at });
  }
  const roads = [...trips.values()].filter((road) => road.points.length > 1);
  const all = roads.flatMap((road) => road.points);
  if (all.length === 0) {
    const none = { lat: 0, lng: 0 };
    return {
      roads: [],
      streets: [],
      river: { name: "", points: [] },
      parks: [],
      schools: [],
      stops: [],
      bounds: { south: none.lat, west: none.lng, north: none.lat, east: none.lng },
    };
  }
  const centre = {
    lat: all.reduce((sum, p) => sum + p.lat, 0) / all.length,
    lng: all.reduce((sum, p) => sum + p.lng, 0) / all.length,
  };
  const plane = new Plane(centre);
  const { streets, parks } = grid(plane, roads);
  const river = riverThrough(plane, all);
  const points = [...all, ...streets.flatMap((street) => street.points), ...river.points];
  return {
    roads,
    streets,
    river,
    parks,
    schools: [...schools.values()],
    stops: [...stops.values()],
    bounds: {
      south: Math.min(...points.map((p) => p.lat)),
      west: Math.min(...points.map((p) => p.lng)),
      north: Math.max(...points.map((p) => p.lat)),
      east: Math.max(...points.map((p) => p.lng)),
    },
  };
}

/** "Route 53 - Kothrud" drives along "Kothrud Road" in the morning and "Old Kothrud Road" after school. */
function roadName(routeName: string, old: boolean): string {
  const place = routeName.split(" - ").at(-1)?.trim() ?? "";
  if (place === "") return "";
  return old ? `Old ${place} Road` : `${place} Road`;
}

/** Metres east and north of a centre, near enough to the sphere over a town. */
class Plane {
  private readonly cosLat: number;

  constructor(private readonly centre: LatLng) {
    this.cosLat = Math.cos(centre.lat * RAD);
  }

  toMetres(p: LatLng): [number, number] {
    return [
      (p.lng - this.centre.lng) * RAD * EARTH_RADIUS_M * this.cosLat,
      (p.lat - this.centre.lat) * RAD * EARTH_RADIUS_M,
    ];
  }

  toLatLng(x: number, y: number): LatLng {
    return {
      lat: round6(this.centre.lat + y / (RAD * EARTH_RADIUS_M)),
      lng: round6(this.centre.lng + x / (RAD * EARTH_RADIUS_M * this.cosLat)),
    };
  }
}

/** Blocks of the grid near the roads; their edges are the streets, a few blocks without a road are parks. */
function grid(plane: Plane, roads: Line[]): { streets: Line[]; parks: Town["parks"] } {
  const blocks = new Set<string>();
  const driven = new Set<string>();
  const key = (i: number, j: number) => `${i},${j}`;
  for (const road of roads) {
    const metres = road.points.map((p) => plane.toMetres(p));
    for (let k = 0; k < metres.length - 1; k += 1) {
      const [ax, ay] = metres[k]!;
      const [bx, by] = metres[k + 1]!;
      const steps = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / (BLOCK_M / 3)));
      for (let s = 0; s <= steps; s += 1) {
        const i = Math.floor((ax + ((bx - ax) * s) / steps) / BLOCK_M);
        const j = Math.floor((ay + ((by - ay) * s) / steps) / BLOCK_M);
        driven.add(key(i, j));
        for (let di = -GRID_REACH; di <= GRID_REACH; di += 1)
          for (let dj = -GRID_REACH; dj <= GRID_REACH; dj += 1) blocks.add(key(i + di, j + dj));
      }
    }
  }
  const cells = [...blocks].map((cell) => cell.split(",").map(Number) as [number, number]);
  const has = (i: number, j: number) => blocks.has(key(i, j));
  const streets: Line[] = [];
  // One street per grid line, split where the grid has no block either side of it.
  const runs = (
    lines: Map<number, number[]>,
    name: (line: number) => string,
    at: (line: number, from: number, to: number) => LatLng[],
  ) => {
    for (const [line, spots] of [...lines].sort((a, b) => a[0] - b[0])) {
      const sorted = [...new Set(spots)].sort((a, b) => a - b);
      let start = sorted[0]!;
      for (let n = 1; n <= sorted.length; n += 1) {
        if (n < sorted.length && sorted[n] === sorted[n - 1]! + 1) continue;
        streets.push({ name: name(line), points: at(line, start, sorted[n - 1]! + 1) });
        start = sorted[n]!;
      }
    }
  };
  const rows = new Map<number, number[]>();
  const columns = new Map<number, number[]>();
  for (const [i, j] of cells) {
    for (const row of [j, j + 1]) (rows.get(row) ?? rows.set(row, []).get(row)!).push(i);
    for (const column of [i, i + 1]) (columns.get(column) ?? columns.set(column, []).get(column)!).push(j);
  }
  runs(
    rows,
    (j) => `${STREET_NAMES[mod(j, STREET_NAMES.length)]} Street`,
    (j, from, to) => [plane.toLatLng(from * BLOCK_M, j * BLOCK_M), plane.toLatLng(to * BLOCK_M, j * BLOCK_M)],
  );
  runs(
    columns,
    (i) => `${STREET_NAMES[mod(i * 7 + 3, STREET_NAMES.length)]} Lane`,
    (i, from, to) => [plane.toLatLng(i * BLOCK_M, from * BLOCK_M), plane.toLatLng(i * BLOCK_M, to * BLOCK_M)],
  );
  const parks: Town["parks"] = [];
  const inset = 18;
  for (const [i, j] of cells.sort((a, b) => a[0] - b[0] || a[1] - b[1])) {
    if (driven.has(key(i, j)) || scatter(i, j) % 11 !== 0) continue;
    // A park takes two blocks where the grid has them, so that it reads as a park and not a yard.
    const wide = has(i + 1, j) && !driven.has(key(i + 1, j));
    const sw = plane.toLatLng(i * BLOCK_M + inset, j * BLOCK_M + inset);
    const ne = plane.toLatLng((i + (wide ? 2 : 1)) * BLOCK_M - inset, (j + 1) * BLOCK_M - inset);
    parks.push({
      name: PARK_NAMES[mod(i * 5 + j, PARK_NAMES.length)]!,
      south: sw.lat,
      west: sw.lng,
      north: ne.lat,
      east: ne.lng,
    });
  }
  return { streets, parks };
}

/** A river winding west to east across the town, south of its middle. */
function riverThrough(plane: Plane, points: LatLng[]): Line {
  const metres = points.map((p) => plane.toMetres(p));
  const west = Math.min(...metres.map(([x]) => x)) - 3000;
  const east = Math.max(...metres.map(([x]) => x)) + 3000;
  const south = Math.min(...metres.map(([, y]) => y));
  const north = Math.max(...metres.map(([, y]) => y));
  const middle = south + (north - south) * 0.42;
  const line: LatLng[] = [];
  for (let x = west; x <= east; x += 150) {
    const y = middle + 650 * Math.sin(x / 2300) + 260 * Math.sin(x / 610 + 1.3);
    line.push(plane.toLatLng(x, y));
  }
  return { name: "Town River", points: line };
}

/** The pixel of the whole world at zoom z, in the Web Mercator projection of map tiles. */
export function worldPixel(p: LatLng, z: number): [number, number] {
  const scale = TILE_SIZE * 2 ** z;
  const sin = Math.min(0.9999, Math.max(-0.9999, Math.sin(p.lat * RAD)));
  return [((p.lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

function metresPerPixel(lat: number, z: number): number {
  return (2 * Math.PI * EARTH_RADIUS_M * Math.cos(lat * RAD)) / (TILE_SIZE * 2 ** z);
}

const LAND = "#f1eee8";
const FONT = "DejaVu Sans, Liberation Sans, Arial, sans-serif";

/** Whether the tile shows any of the town. */
export function touchesTown(town: Town, tile: Tile): boolean {
  if (town.roads.length === 0) return false;
  const [west, north] = worldPixel({ lat: town.bounds.north, lng: town.bounds.west }, tile.z);
  const [east, south] = worldPixel({ lat: town.bounds.south, lng: town.bounds.east }, tile.z);
  const left = tile.x * TILE_SIZE - MARGIN_PX;
  const top = tile.y * TILE_SIZE - MARGIN_PX;
  const size = TILE_SIZE + 2 * MARGIN_PX;
  return east >= left && west <= left + size && south >= top && north <= top + size;
}

/** The SVG of one tile. */
export function drawTileSvg(town: Town, tile: Tile): string {
  const { z } = tile;
  const ox = tile.x * TILE_SIZE;
  const oy = tile.y * TILE_SIZE;
  const mpp = metresPerPixel((town.bounds.north + town.bounds.south) / 2, z);
  const width = (metres: number, least: number) => Math.max(least, metres / mpp);
  const px = (p: LatLng): [number, number] => {
    const [x, y] = worldPixel(p, z);
    return [x - ox, y - oy];
  };
  const near = (points: [number, number][], margin = MARGIN_PX) => {
    const xs = points.map(([x]) => x);
    const ys = points.map(([, y]) => y);
    return (
      Math.max(...xs) >= -margin &&
      Math.min(...xs) <= TILE_SIZE + margin &&
      Math.max(...ys) >= -margin &&
      Math.min(...ys) <= TILE_SIZE + margin
    );
  };
  const path = (points: [number, number][]) =>
    points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${x.toFixed(1)} ${y.toFixed(1)}`).join("");
  const parts: string[] = [];
  const labels: string[] = [];

  const roads = town.roads
    .map((road) => ({ road, points: road.points.map(px) }))
    .filter(({ points }) => near(points));
  const parkBoxes = (z >= 12 ? town.parks : []).map((park) => {
    const [x1, y1] = px({ lat: park.north, lng: park.west });
    const [x2, y2] = px({ lat: park.south, lng: park.east });
    return { park, x1, y1, x2, y2 };
  });
  // A street's name gives way to the roads and the parks it would be written over.
  const clear = (x: number, y: number, dx: number, dy: number) =>
    [-1, 0, 1].every((side) => {
      const [sx, sy] = [x + dx * side, y + dy * side];
      return (
        !parkBoxes.some((b) => sx >= b.x1 && sx <= b.x2 && sy >= b.y1 && sy <= b.y2) &&
        roads.every(({ points }) => distanceToLine(sx, sy, points) > 12)
      );
    });

  if (z >= 13) {
    const casing: string[] = [];
    const fill: string[] = [];
    const blockPx = BLOCK_M / mpp;
    for (const street of town.streets) {
      const points = street.points.map(px);
      if (!near(points)) continue;
      casing.push(path(points));
      fill.push(path(points));
      if (z >= 16)
        labels.push(...midBlockLabels(street.name, points, blockPx, { fill: "#4d4d4d", size: 11 }, clear));
    }
    if (casing.length > 0) {
      if (z >= 15)
        parts.push(
          `<path d="${casing.join("")}" fill="none" stroke="#d6d0c4" stroke-width="${width(11, 3).toFixed(1)}" stroke-linecap="round"/>`,
        );
      parts.push(
        `<path d="${fill.join("")}" fill="none" stroke="${z >= 15 ? "#ffffff" : "#e4dfd5"}" stroke-width="${width(8, 1).toFixed(1)}" stroke-linecap="round"/>`,
      );
    }
  }

  // Over the streets: the paths of a park stop at its edge.
  for (const { park, x1, y1, x2, y2 } of parkBoxes) {
    if (
      !near([
        [x1, y1],
        [x2, y2],
      ])
    )
      continue;
    parts.push(
      `<rect x="${x1.toFixed(1)}" y="${y1.toFixed(1)}" width="${(x2 - x1).toFixed(1)}" height="${(y2 - y1).toFixed(1)}" rx="${width(14, 1).toFixed(1)}" fill="#c5e3b1" stroke="#a9d28f" stroke-width="1"/>`,
    );
    if (z >= 15)
      labels.push(label(park.name, (x1 + x2) / 2, (y1 + y2) / 2 + 4, 0, { fill: "#2f6b1f", size: 12 }));
  }

  const river = town.river.points.map(px);
  if (river.length > 1 && near(river)) {
    parts.push(
      `<path d="${path(river)}" fill="none" stroke="#a8d1e6" stroke-width="${width(70, 3).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
    if (z >= 13)
      labels.push(...alongLine(town.river.name, river, 900, { fill: "#2b6a92", size: 13, italic: true }));
  }

  for (const { points } of roads)
    parts.push(
      `<path d="${path(points)}" fill="none" stroke="#e0b45c" stroke-width="${width(18, 3.5).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  for (const { points } of roads)
    parts.push(
      `<path d="${path(points)}" fill="none" stroke="#fbdc92" stroke-width="${width(14, 2.2).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  if (z >= 14) {
    for (const { road, points } of roads)
      labels.push(...alongLine(road.name, points, 640, { fill: "#6b4a10", size: 12, bold: true }));
  }

  for (const school of town.schools) {
    const [x, y] = px(school.at);
    if (!near([[x, y]])) continue;
    const w = width(170, 10);
    const h = width(120, 7);
    parts.push(
      `<rect x="${(x - w / 2).toFixed(1)}" y="${(y - h / 2).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" rx="3" fill="#f3d9be" stroke="#c99a6b" stroke-width="1.2"/>`,
      `<rect x="${(x - w / 4).toFixed(1)}" y="${(y - h / 4).toFixed(1)}" width="${(w / 2).toFixed(1)}" height="${(h / 3).toFixed(1)}" fill="#c99a6b"/>`,
    );
    if (z >= 13)
      labels.push(label(school.name, x, y + h / 2 + 14, 0, { fill: "#7a3f0c", size: 13, bold: true }));
  }

  if (z >= 15) {
    for (const stop of town.stops) {
      const [x, y] = px(stop.at);
      if (near([[x, y]]))
        labels.push(
          label(stop.name, x + 20, y - 6, 0, { fill: "#12355b", size: 12, bold: true, start: true }),
        );
    }
  }

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${LAND}"/>` +
    parts.join("") +
    labels.join("") +
    `</svg>`
  );
}

interface LabelStyle {
  fill: string;
  size: number;
  bold?: boolean;
  italic?: boolean;
  /** Starts at the point rather than centred on it. */
  start?: boolean;
}

function label(text: string, x: number, y: number, angle: number, style: LabelStyle): string {
  if (text === "") return "";
  const rotate =
    angle === 0 ? "" : ` transform="rotate(${angle.toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})"`;
  return (
    `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}"${rotate} font-family="${FONT}" font-size="${style.size}"` +
    `${style.bold ? ' font-weight="bold"' : ""}${style.italic ? ' font-style="italic"' : ""}` +
    ` text-anchor="${style.start ? "start" : "middle"}" fill="${style.fill}" stroke="#ffffff" stroke-width="3"` +
    ` stroke-linejoin="round" paint-order="stroke">${escapeXml(text)}</text>`
  );
}

/**
 * Names along a line, every `spacing` pixels of the world's pixels, so that neighbouring tiles put
 * them in the same places and a name cut by a tile's edge goes on in the next tile.
 */
function alongLine(text: string, points: [number, number][], spacing: number, style: LabelStyle): string[] {
  const out: string[] = [];
  let travelled = 0;
  let next = spacing / 2;
  for (let i = 0; i < points.length - 1; i += 1) {
    const [ax, ay] = points[i]!;
    const [bx, by] = points[i + 1]!;
    const length = Math.hypot(bx - ax, by - ay);
    while (next <= travelled + length) {
      const f = (next - travelled) / length;
      const x = ax + (bx - ax) * f;
      const y = ay + (by - ay) * f;
      // Names keep upright: a line drawn leftward is read left to right all the same.
      let angle = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
      if (angle > 90) angle -= 180;
      if (angle <= -90) angle += 180;
      const room = length >= text.length * style.size * 0.62;
      if (room && x > -MARGIN_PX && x < TILE_SIZE + MARGIN_PX && y > -MARGIN_PX && y < TILE_SIZE + MARGIN_PX)
        out.push(label(text, x, y + style.size * 0.35, angle, style));
      next += spacing;
    }
    travelled += length;
  }
  return out;
}

/** A street's name in the middle of some of its blocks, never at a crossing, where it fits the block. */
function midBlockLabels(
  text: string,
  points: [number, number][],
  blockPx: number,
  style: LabelStyle,
  clear: (x: number, y: number, dx: number, dy: number) => boolean,
): string[] {
  const [[ax, ay], [bx, by]] = [points[0]!, points.at(-1)!];
  const length = Math.hypot(bx - ax, by - ay);
  const blocks = Math.round(length / blockPx);
  if (blocks === 0 || text.length * style.size * 0.62 > blockPx - 12) return [];
  const every = Math.max(1, Math.ceil(360 / blockPx));
  const vertical = Math.abs(bx - ax) < Math.abs(by - ay);
  const out: string[] = [];
  // Streets across and along take turns in the blocks, so that two names never meet.
  for (let k = vertical ? Math.min(1, blocks - 1) : 0; k < blocks; k += every) {
    const f = (k + 0.5) / blocks;
    const x = ax + (bx - ax) * f;
    const y = ay + (by - ay) * f;
    if (x < -MARGIN_PX || x > TILE_SIZE + MARGIN_PX || y < -MARGIN_PX || y > TILE_SIZE + MARGIN_PX) continue;
    const half = (text.length * style.size * 0.62) / 2;
    if (!clear(x, y, vertical ? 0 : half, vertical ? half : 0)) continue;
    out.push(label(text, x, y + style.size * 0.35, vertical ? -90 : 0, style));
  }
  return out;
}

function distanceToLine(x: number, y: number, points: [number, number][]): number {
  let best = Infinity;
  for (let i = 0; i < points.length - 1; i += 1) {
    const [ax, ay] = points[i]!;
    const [bx, by] = points[i + 1]!;
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / length2));
    best = Math.min(best, Math.hypot(ax + t * dx - x, ay + t * dy - y));
  }
  return best;
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

let fonts: ResvgRenderOptions["font"] | undefined;

/** The system's fonts for the names, when the usual ones are there; otherwise whatever the system has. */
function fontOptions(): ResvgRenderOptions["font"] {
  if (fonts) return fonts;
  const files = [
    "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSans-Oblique.ttf",
  ].filter((file) => existsSync(file));
  fonts =
    files.length > 0
      ? { loadSystemFonts: false, fontFiles: files, defaultFontFamily: "DejaVu Sans" }
      : { loadSystemFonts: true };
  return fonts;
}

export async function renderPng(svg: string): Promise<Buffer> {
  const image = await renderAsync(svg, { font: fontOptions(), fitTo: { mode: "original" } });
  return image.asPng();
}

/** The tiles of one town, drawn on first asking and kept under `<dataDir>/tiles/<version of the town>/`. */
export class TileStore {
  private readonly folder: string;
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private blank: Promise<Buffer> | undefined;

  constructor(
    readonly town: Town,
    dataDir: string,
  ) {
    const version = createHash("sha256").update(JSON.stringify(town)).digest("hex").slice(0, 12);
    const root = join(dataDir, "tiles");
    this.folder = join(root, version);
    // Tiles of an earlier town (the data seeded anew) would show roads that are gone.
    if (existsSync(root))
      for (const entry of readdirSync(root))
        if (entry !== version) rmSync(join(root, entry), { recursive: true, force: true });
  }

  static fromDatabase(db: Database, dataDir: string): TileStore {
    return new TileStore(readTown(db), dataDir);
  }

  /** The PNG of the tile; tiles away from the town share one plain tile, kept in memory only. */
  tile(tile: Tile): Promise<Buffer> {
    if (!touchesTown(this.town, tile)) {
      this.blank ??= renderPng(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}"><rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${LAND}"/></svg>`,
      );
      return this.blank;
    }
    // Only numbers checked against the zoom's range make up the file's name.
    const file = join(this.folder, String(tile.z), String(tile.x), `${tile.y}.png`);
    const pending = this.drawing.get(file);
    if (pending) return pending;
    const made = this.load(file, tile).finally(() => this.drawing.delete(file));
    this.drawing.set(file, made);
    return made;
  }

  private async load(file: string, tile: Tile): Promise<Buffer> {
    try {
      return readFileSync(file);
    } catch {
      // Not drawn yet.
    }
    const png = await renderPng(drawTileSvg(this.town, tile));
    mkdirSync(dirname(file), { recursive: true });
    // Written aside and renamed, so that a tile read meanwhile is never half written.
    const aside = `${file}.${process.pid}.part`;
    writeFileSync(aside, png);
    renameSync(aside, file);
    return png;
  }
}

/** GET /tiles/{z}/{x}/{y}.png */
export async function serveTile(method: string, url: URL, tiles: TileStore): Promise<Reply> {
  if (method !== "GET" && method !== "HEAD") {
    return new Reply(405, "application/json", JSON.stringify({ error: "Use GET" }), { Allow: "GET, HEAD" });
  }
  const tile = tileOf(url.pathname);
  if (!tile)
    return new Reply(404, "application/json", JSON.stringify({ error: `No tile at ${url.pathname}` }));
  return new Reply(200, "image/png", await tiles.tile(tile), { "Cache-Control": "public, max-age=86400" });
}

/** A number that looks random for each block and is the same at every drawing. */
function scatter(i: number, j: number): number {
  let h = Math.imul(i, 73856093) ^ Math.imul(j, 19349663);
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995);
  return (h ^ (h >>> 15)) >>> 0;
}

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}
