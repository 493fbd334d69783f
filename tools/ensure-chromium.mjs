// Makes sure a Chromium for the browser journeys is there: CHROMIUM_PATH, else `chromium` on PATH,
// else (as root on Debian) installs the distribution's package; otherwise says how to get one.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    if (folder && executable(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

function found() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    process.exit(1);
  }
  return onPath("chromium");
}

let chromium = found();
if (!chromium && process.getuid?.() === 0 && onPath("apt-get")) {
  console.log("Chromium is missing; installing Debian's chromium package with apt-get...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "chromium"]]) {
    const run = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (run.status !== 0) {
      console.error(`apt-get ${args.join(" ")} failed (exit ${run.status ?? run.signal}).`);
      process.exit(1);
    }
  }
  chromium = found();
}
if (!chromium) {
  console.error(
    [
      "The browser journeys need Chromium, and none was found.",
      "Install it (on Debian or Ubuntu: sudo apt-get install chromium),",
      "or set CHROMIUM_PATH to the Chromium or Chrome executable to use.",
    ].join("\n"),
  );
  process.exit(1);
}
console.log(`Chromium: ${chromium}`);
