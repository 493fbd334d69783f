// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  drawTileSvg,
  readTown,
  TileStore,
  tileOf,
  worldPixel,
  type Tile,
  type Town,
} from "../../standin/tiles";
import { seededStore, tempDir, type TestStore } from "./helpers";

/**
 * Both are filled once and shared by the tests below, so no test may change them; a case that
 * needs another town spreads this one into a new object.
 */
let store: TestStore;
let town: Town;
beforeAll(() => {
  store = seededStore();
  town = readTown(store.db);
});
afterAll(() => store.dispose());

/** The tile of zoom z that holds the position. */
function tileAt(lat: number, lng: number, z: number): Tile {
  // worldPixel gives pixels on the whole map at zoom z, and a tile is 256 pixels wide and high, so
  // pixel 300 falls in tile 1.
  const [x, y] = worldPixel({ lat, lng }, z);
  return { z, x: Math.floor(x / 256), y: Math.floor(y / 256) };
}

/** The text of every name written on the tile. */
function names(svg: string): string[] {
  // Takes only text elements with no child element inside, and returns their content as written in
  // the SVG, with any escapes left in place.
  return [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1]!);
}

function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  // After the 8-byte signature come the first chunk's 4-byte length and 4-byte type, so its width
  // starts at byte 16 and its height at byte 20, both big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

const MAYUR_COLONY = { lat: 18.5078, lng: 73.8185 };

describe("tile addresses", () => {
  // At zoom z both indexes run from 0 to 2^z - 1: 524287 is the last at zoom 19, while 4 is one
  // too many at zoom 2. Zoom 20 is refused whatever the indexes, and so is a path with anything
  // after the .png.
  it.each([
    ["/tiles/16/46147/30146.png", { z: 16, x: 46147, y: 30146 }],
    ["/tiles/0/0/0.png", { z: 0, x: 0, y: 0 }],
    ["/tiles/19/524287/524287.png", { z: 19, x: 524287, y: 524287 }],
    ["/tiles/20/0/0.png", undefined],
    ["/tiles/2/4/0.png", undefined],
    ["/tiles/2/0/4.png", undefined],
    ["/tiles/16/-1/3.png", undefined],
    ["/tiles/16/1/3.jpg", undefined],
    ["/tiles/16/1/3.png/..", undefined],
    ["/tiles/../../standin.sqlite", undefined],
    ["/tiles/16/1/%2e%2e.png", undefined],
  ])("%s is the tile %j", (path, tile) => {
    expect(tileOf(path)).toEqual(tile);
  });
});

describe("the demo town", () => {
  it("has the routes' roads, their stops, the schools where the routes end, a river and parks", () => {
    const tripCount = (store.db.prepare("SELECT COUNT(*) AS n FROM trips").get() as { n: number }).n;
    // One road for each trip in the database.
    expect(town.roads).toHaveLength(tripCount);
    expect(town.roads.map((road) => road.name)).toContain("Kothrud Road");
    // toContain on an array wants a whole equal element, so this name does not also satisfy the
    // check for "Kothrud Road" above.
    expect(town.roads.map((road) => road.name)).toContain("Old Kothrud Road");
    expect(town.schools.map((school) => school.name).sort()).toEqual([
      "Greenfield Public School",
      "Lakeview International School",
      "Riverside Convent School",
    ]);
    expect(town.stops.map((stop) => stop.name)).toContain("Mayur Colony");
    expect(town.river.points.length).toBeGreaterThan(10);
    expect(town.parks.length).toBeGreaterThan(5);
    expect(town.streets.length).toBeGreaterThan(50);
  });

  it("is the same town at every reading, so that tiles drawn earlier still fit", () => {
    expect(readTown(store.db)).toEqual(town);
  });
});

describe("drawing a tile", () => {
  it.each([
    [13, ["Greenfield Public School"], ["Mayur Colony"]],
    [16, ["Mayur Colony", "Kothrud Road"], []],
  ])("at zoom %i names %j and not %j", (z, shown, hidden) => {
    // Gathers the names of the nine tiles around the position, so the test does not depend on
    // which of them carries a label.
    const around = [-1, 0, 1].flatMap((dx) =>
      [-1, 0, 1].flatMap((dy) => {
        // At zoom 13 a tile is about 0.044 degrees of longitude wide and Mayur Colony lies 0.029
        // from this centre, so it is within the nine tiles and its missing name is due to the
        // zoom, not the distance.
        const tile = tileAt(z === 13 ? 18.5308 : MAYUR_COLONY.lat, z === 13 ? 73.8475 : MAYUR_COLONY.lng, z);
        return names(drawTileSvg(town, { z, x: tile.x + dx, y: tile.y + dy }));
      }),
    );
    for (const name of shown) expect(around).toContain(name);
    for (const name of hidden) expect(around).not.toContain(name);
  });

  it("writes the town's names as text, never as markup", () => {
    const odd: Town = {
      ...town,
      stops: [{ name: `<script>&"x'`, at: MAYUR_COLONY }],
    };
    const svg = drawTileSvg(odd, tileAt(MAYUR_COLONY.lat, MAYUR_COLONY.lng, 17));
    expect(svg).not.toContain("<script>");
    // Each character is escaped exactly once, as its decimal code. Escaping the ampersand after
    // the others would turn &#60; into &#38;#60; and fail here.
    expect(svg).toContain("&#60;script&#62;&#38;&#34;x&#39;");
  });
});

describe("the tile store", () => {
  it("draws a tile once as a 256-pixel PNG and serves it from the data folder after", async () => {
    const dataDir = tempDir();
    const tile = tileAt(MAYUR_COLONY.lat, MAYUR_COLONY.lng, 16);
    const first = await new TileStore(town, dataDir).tile(tile);
    expect(pngSize(first)).toEqual([256, 256]);
    // The folder between "tiles" and the zoom has a name the test does not know, so it is read
    // from the disk.
    const [folder] = readdirSync(join(dataDir, "tiles"));
    const file = join(dataDir, "tiles", folder!, "16", String(tile.x), `${tile.y}.png`);
    expect(existsSync(file)).toBe(true);

    // The text is no PNG, so getting it back shows that the file was read and not drawn again. The
    // second store is a new object, so nothing the first one holds in memory can answer for it.
    writeFileSync(file, "kept");
    expect((await new TileStore(town, dataDir).tile(tile)).toString()).toBe("kept");
  });

  it("forgets the tiles of an earlier town", async () => {
    const dataDir = tempDir();
    // A leftover folder under a name that is not the present town's; asking for one tile must
    // remove it.
    mkdirSync(join(dataDir, "tiles", "0123456789ab", "16"), { recursive: true });
    await new TileStore(town, dataDir).tile(tileAt(MAYUR_COLONY.lat, MAYUR_COLONY.lng, 15));
    expect(readdirSync(join(dataDir, "tiles"))).toHaveLength(1);
    expect(readdirSync(join(dataDir, "tiles"))).not.toContain("0123456789ab");
  });

  it("gives the same plain tile far from the town, without drawing or keeping it", async () => {
    const dataDir = tempDir();
    const tiles = new TileStore(town, dataDir);
    const [a, b] = await Promise.all([tiles.tile({ z: 16, x: 0, y: 0 }), tiles.tile({ z: 3, x: 7, y: 7 })]);
    // toBe compares identity: both requests get the very same Buffer, though they differ in zoom
    // and lie at opposite corners of the map.
    expect(a).toBe(b);
    expect(pngSize(a)).toEqual([256, 256]);
    // Not even the parent folder is made for such tiles.
    expect(existsSync(join(dataDir, "tiles"))).toBe(false);
  });
});
