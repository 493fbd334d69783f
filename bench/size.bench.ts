// The shipped size of the app in dist/: what a phone downloads, watched like a budget. The first load is
// what index.html names (its script, the modules it preloads, its styles) and what those import
// statically; the rest comes when a screen group or a map is first opened.

import { readdir, readFile } from "node:fs/promises";
import { basename, extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { budgeted, distDir, firstLoadFiles, requireBuild, type Figures } from "./lib";

/** First-load JS and CSS, gzip: at most 22 KB. */
const FIRST_LOAD_BUDGET = 22_000;

const pictureTypes = new Set([".png", ".jpg", ".jpeg", ".gif", ".svg", ".webp", ".avif", ".ico"]);

type Kind = "JS" | "CSS" | "HTML" | "pictures" | "other";

function kindOf(file: string): Kind | undefined {
  const extension = extname(file).toLowerCase();
  if (extension === ".map") return undefined; // source maps are built but never loaded by a phone
  // The compressed copies of files counted already, and the web server's own files.
  if (extension === ".br" || extension === ".gz" || basename(file).startsWith("_")) return undefined;
  if (extension === ".js" || extension === ".mjs") return "JS";
  if (extension === ".css") return "CSS";
  if (extension === ".html") return "HTML";
  if (pictureTypes.has(extension)) return "pictures";
  return "other";
}

async function* filesUnder(folder: string): AsyncGenerator<string> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export default async function size(): Promise<Figures> {
  requireBuild();
  const totals = new Map<Kind, { files: number; raw: number; gzip: number }>();
  for await (const file of filesUnder(distDir)) {
    const kind = kindOf(file);
    if (!kind) continue;
    const content = await readFile(file);
    const total = totals.get(kind) ?? { files: 0, raw: 0, gzip: 0 };
    total.files += 1;
    total.raw += content.length;
    // Each file compressed alone at the default level, as a server sends it.
    if (kind !== "pictures") total.gzip += gzipSync(content).length;
    totals.set(kind, total);
  }
  const of = (kind: Kind) => totals.get(kind) ?? { files: 0, raw: 0, gzip: 0 };
  const code = (["JS", "CSS", "HTML"] as const).map(of);
  const first = await firstLoadFiles();
  const gzipOf = async (file: string) => gzipSync(await readFile(join(distDir, file))).length;
  let firstLoad = 0;
  for (const file of first) firstLoad += await gzipOf(file);
  return {
    "first-load JS + CSS gzip (bytes)": budgeted(firstLoad, FIRST_LOAD_BUDGET),
    "first-load JS + CSS files": first.length,
    // Every screen group and the map library loaded: the whole app, whose growth this shows.
    "whole app JS + CSS gzip, every screen loaded (bytes)": of("JS").gzip + of("CSS").gzip,
    "JS raw (bytes)": of("JS").raw,
    "JS gzip (bytes)": of("JS").gzip,
    "JS files": of("JS").files,
    "CSS raw (bytes)": of("CSS").raw,
    "CSS gzip (bytes)": of("CSS").gzip,
    "HTML raw (bytes)": of("HTML").raw,
    "JS + CSS + HTML gzip (bytes)": code.reduce((sum, total) => sum + total.gzip, 0),
    "pictures (bytes)": of("pictures").raw,
    "pictures (files)": of("pictures").files,
    "other files (bytes)": of("other").raw,
  };
}
