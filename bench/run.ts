// Runs the benchmarks: every bench/*.bench.ts in name order, or only those whose names contain one of
// the arguments (`npm run bench -- size`).
//
// Convention: a benchmark module's default export is an async function taking no arguments and
// returning its figures as an object { label: value }. Labels are readable and carry their unit
// ("JS gzip (bytes)", "to load event, median (ms)"); values are numbers or short texts. A benchmark
// prints nothing on stdout itself: run.ts prints each figure as a line and writes them all to
// bench/out/latest.json. A figure may carry a budget ({ value, budget }): it is printed beside the
// figure, and a figure over its budget makes the run fail at the end, as a benchmark that throws does.
// A figure may also carry its floor, the least it could be, printed beside its budget.

import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { isBudgeted, root, type Figure, type Figures } from "./lib";

const benchDir = join(root, "bench");

function formatNumber(value: number): string {
  return Number.isInteger(value) ? value.toLocaleString("en-US") : value.toFixed(1);
}

function formatValue(figure: Figure): string {
  if (typeof figure === "string") return figure;
  if (!isBudgeted(figure)) return formatNumber(figure);
  const verdict = figure.value <= figure.budget ? "within" : "OVER BUDGET";
  const floor = figure.floor === undefined ? "" : `floor ${formatNumber(figure.floor)}, `;
  return `${formatNumber(figure.value)}  (${floor}budget ${formatNumber(figure.budget)}: ${verdict})`;
}

/** Prints the figures; returns the labels of those over their budget. */
function print(name: string, figures: Figures): string[] {
  const labels = Object.keys(figures);
  const width = Math.max(0, ...labels.map((label) => label.length));
  console.log(name);
  for (const label of labels) console.log(`  ${label.padEnd(width)}  ${formatValue(figures[label]!)}`);
  return labels.filter((label) => {
    const figure = figures[label]!;
    return isBudgeted(figure) && figure.value > figure.budget;
  });
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const names = (await readdir(benchDir))
    .filter((file) => file.endsWith(".bench.ts"))
    .map((file) => file.slice(0, -".bench.ts".length))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();
  if (names.length === 0) throw new Error(`No benchmark matches ${filters.join(", ")}`);

  const results: Record<string, Figures | { error: string }> = {};
  let failed = false;
  for (const name of names) {
    const started = performance.now();
    try {
      const module = (await import(pathToFileURL(join(benchDir, `${name}.bench.ts`)).href)) as {
        default: () => Promise<Figures>;
      };
      const figures = await module.default();
      results[name] = figures;
      const over = print(name, figures);
      if (over.length > 0) {
        failed = true;
        console.log(`  over budget: ${over.join("; ")}`);
      }
    } catch (error) {
      failed = true;
      results[name] = { error: String(error) };
      console.log(
        `${name}\n  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
    console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)\n`);
  }

  const outDir = join(benchDir, "out");
  await mkdir(outDir, { recursive: true });
  await writeFile(
    join(outDir, "latest.json"),
    `${JSON.stringify({ date: new Date().toISOString(), results }, null, 2)}\n`,
  );
  if (failed) process.exitCode = 1;
}

await main();
