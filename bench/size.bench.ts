// The shipped size of the app in dist/: what a phone downloads, watched like a budget.

import { readdir, readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { distDir, requireBuild, type Figures } from "./lib";

const pictureTypes = new Set([".png", ".jpg", ".jpeg", ".gif", ".svg", ".webp", ".avif", ".ico"]);

type Kind = "JS" | "CSS" | "HTML" | "pictures" | "other";

function kindOf(file: string): Kind | undefined {
  const extension = extname(file).toLowerCase();
  if (extension === ".map") return undefined; // source maps are built but never loaded by a phone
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
  return {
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
