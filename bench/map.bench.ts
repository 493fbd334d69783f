// The readable map and the arrival estimate: the time to draw one demo tile of the stand-in's town
// (the SVG of its data, then the PNG), at the zoom of a whole route and at the zoom of the first bus
// position, and the main-thread time of the arrival estimate for one bus position on a route of 60
// stops and 500 path points. BENCH_RUNS sets the number of tiles drawn at each zoom.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ArrivalEstimator, type EtaLocation } from "../src/tracking/eta";
import { openDatabase } from "../standin/db";
import { seed } from "../standin/seed";
import { drawTileSvg, readTown, renderPng, worldPixel, type Town } from "../standin/tiles";
import { percentile, timingFigures, type Figures } from "./lib";

const RUNS = Number(process.env.BENCH_RUNS ?? "12");
const POSITIONS = 2000;

/** Draws tiles of the town's middle at zoom z, each a different one, none cached. */
async function tileTimes(town: Town, z: number): Promise<number[]> {
  const middle = {
    lat: (town.bounds.north + town.bounds.south) / 2,
    lng: (town.bounds.west + town.bounds.east) / 2,
  };
  const [x, y] = worldPixel(middle, z).map((pixel) => Math.floor(pixel / 256));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const tile = { z, x: x! + (i % 4) - 2, y: y! + Math.floor(i / 4) - 1 };
    const started = performance.now();
    await renderPng(drawTileSvg(town, tile));
    times.push(performance.now() - started);
  }
  return times;
}

/** The bench route of the tracking benchmarks: 60 stops and 500 path points winding north-east. */
function bigRoute(): EtaLocation[] {
  const total = 560;
  let stop = 0;
  return Array.from({ length: total }, (_, i) => {
    const isStop = Math.floor(((i + 1) * 60) / total) > stop || i === 0;
    if (isStop) stop += 1;
    const t = i / total;
    const minutes = 420 + Math.floor(t * 60);
    return {
      position: {
        lat: 12.9 + t * 0.12 + Math.sin(t * 20) * 0.004,
        lng: 77.55 + t * 0.09 + Math.cos(t * 17) * 0.004,
      },
      isStop,
      stopId: isStop ? String(stop) : "",
      emt: isStop
        ? `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`
        : "",
    };
  });
}

/** Microseconds of each estimate for a bus driven along the route, a position every 5 s. */
function estimateTimes(): number[] {
  const route = bigRoute();
  const estimator = new ArrivalEstimator(route, "40");
  const times: number[] = [];
  for (let i = 0; i < POSITIONS; i += 1) {
    const at = (i * (route.length - 1)) / POSITIONS;
    const [a, b] = [route[Math.floor(at)]!.position, route[Math.ceil(at)]!.position];
    const f = at - Math.floor(at);
    // A little to the side of the road, as a phone's position is.
    const position = { lat: a.lat + (b.lat - a.lat) * f + 0.00005, lng: a.lng + (b.lng - a.lng) * f };
    const started = performance.now();
    estimator.add(position, i * 5000);
    times.push((performance.now() - started) * 1000);
  }
  return times;
}

export default async function map(): Promise<Figures> {
  const dataDir = await mkdtemp(join(tmpdir(), "bench-map-"));
  try {
    const { db } = openDatabase(dataDir);
    seed(db, new Date());
    const town = readTown(db);
    db.close();
    await renderPng(drawTileSvg(town, { z: 0, x: 0, y: 0 })); // loads the fonts once
    const estimates = estimateTimes();
    return {
      ...timingFigures("one demo tile at zoom 13", await tileTimes(town, 13)),
      ...timingFigures("one demo tile at zoom 17", await tileTimes(town, 17)),
      "estimate per position, 560 locations, median (µs)": Math.round(percentile(estimates, 0.5) * 10) / 10,
      "estimate per position, 560 locations, 95th percentile (µs)":
        Math.round(percentile(estimates, 0.95) * 10) / 10,
      "estimate per position, positions": estimates.length,
    };
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
