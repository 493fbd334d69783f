// Makes sure a program the tests need is there: its variable (CHROMIUM_PATH, NGINX_PATH), else on PATH
// or in the folders given, else (as root on Debian) installs the distribution's package with apt-get;
// otherwise says how to get one. Prints where it is, or exits with 1.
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

function onPath(name, folders) {
  for (const folder of [...(process.env.PATH ?? "").split(delimiter), ...folders]) {
    if (folder && executable(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

/** `title` as the messages name it, `command` as found on PATH, `needed` saying what needs it. */
export function ensure({ title, command, variable, packages, folders = [], needed }) {
  const found = () => {
    const configured = process.env[variable];
    if (configured) {
      if (executable(configured)) return configured;
      console.error(`${variable} is set to ${configured}, which is not an executable file.`);
      process.exit(1);
    }
    return onPath(command, folders);
  };
  let path = found();
  if (!path && process.getuid?.() === 0 && onPath("apt-get", [])) {
    console.log(`${title} is missing; installing Debian's ${packages.join(" ")} with apt-get...`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    for (const args of [["update"], ["install", "-y", ...packages]]) {
      const run = spawnSync("apt-get", args, { stdio: "inherit", env });
      if (run.status !== 0) {
        console.error(`apt-get ${args.join(" ")} failed (exit ${run.status ?? run.signal}).`);
        process.exit(1);
      }
    }
    path = found();
  }
  if (!path) {
    console.error(
      [
        `${needed}, and none was found.`,
        `Install it (on Debian or Ubuntu: sudo apt-get install ${packages.join(" ")}),`,
        `or set ${variable} to the ${title} executable to use.`,
      ].join("\n"),
    );
    process.exit(1);
  }
  console.log(`${title}: ${path}`);
  return path;
}
