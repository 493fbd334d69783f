import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, loadEnv, minifySync, type Plugin } from "vite";
import { appAddressesFromEnv } from "./deploy/policy.ts";
import { configOf } from "./src/config.ts";
import { installationId } from "./src/platform/web/device.ts";
import { pageScript } from "./src/platform/web/relayRegistration.ts";
import {
  academicSessionOf,
  advertisementProblem,
  mapTilesProblem,
  serviceBaseProblem,
} from "./tools/build-settings.ts";
import { servingBuild } from "./tools/serving.ts";

/**
 * Files of public/ that the service worker keeps with the build: the manifest and the pictures of the
 * screens. Stop markers and advertisement pictures (folders of their own) are kept as they are shown.
 */
function keptPublicFiles(publicDir: string): string[] {
  const pictures = readdirSync(join(publicDir, "images"), { withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(png|svg)$/.test(entry.name))
    .map((entry) => `images/${entry.name}`);
  return ["manifest.webmanifest", ...pictures];
}

/**
 * The pictures of what a first visit shows (the page's icon, sign-in, Student list, Dashboard); the
 * load screen's come inside the page.
 */
const FIRST_PICTURES = [
  "iconlogo.png",
  "logo.png",
  "nophoto.png",
  ...["trackroute", "staff", "routeschedule", "usersettings", "log_out", "alerticon"].map(
    (icon) => `${icon}.png`,
  ),
].map((picture) => `images/${picture}`);

/**
 * The page's entry and what it loads with it: its static imports and their styles; and, where `alsoFor`
 * names other modules the start waits for, the chunks that begin with them and what those load.
 */
function shellFiles(bundle: Record<string, { type: string }>, alsoFor: readonly string[] = []): Set<string> {
  type Chunk = {
    type: "chunk";
    isEntry: boolean;
    name: string;
    facadeModuleId?: string | null;
    imports: string[];
    viteMetadata?: { importedCss: Set<string> };
  };
  const shell = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name] as Chunk | undefined;
    if (!chunk || shell.has(name)) return;
    shell.add(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) shell.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [name, output] of Object.entries(bundle)) {
    const chunk = output as Chunk;
    if (chunk.type !== "chunk") continue;
    const startsWith = chunk.facadeModuleId ?? "";
    if ((chunk.isEntry && chunk.name === "index") || alsoFor.some((module) => startsWith.endsWith(module)))
      visit(name);
  }
  return shell;
}

/**
 * Writes into the service worker the list of the files of this build, and a version drawn from their
 * contents: a new build is a new worker, which the browser then installs.
 */
function offlineBuild(options: { webPush: boolean }): Plugin {
  let publicDir = "";
  // A signed-in start opens on the Student list, whose code comes apart from the page's; with a push key
  // the start waits for Web Push's code too. An offline start must find them kept.
  const startModules = [
    "src/boot/groups/home.ts",
    ...(options.webPush ? ["src/platform/web/webpush.ts"] : []),
  ];
  return {
    name: "offline-build",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const worker = bundle["sw.js"];
      if (worker?.type !== "chunk") return;
      const version = createHash("sha256");
      const files: string[] = [];
      for (const name of Object.keys(bundle).sort()) {
        const output = bundle[name]!;
        if (name === "sw.js" || name.endsWith(".map") || name.startsWith(".")) continue;
        files.push(name);
        version.update(name).update(output.type === "chunk" ? output.code : output.source);
      }
      // The page is written after this step; what it names is among the files above.
      if (!files.includes("index.html")) {
        files.unshift("index.html");
        version.update(readFileSync("index.html"));
      }
      for (const name of keptPublicFiles(publicDir)) {
        files.push(name);
        version.update(name).update(readFileSync(join(publicDir, name)));
      }
      const missing = FIRST_PICTURES.filter((picture) => !files.includes(picture));
      if (missing.length > 0) this.error(`No such pictures to keep at install: ${missing.join(", ")}`);
      // Kept at install: the page, its shell and the first screens' pictures; the rest later.
      const first = new Set([
        "index.html",
        "manifest.webmanifest",
        ...shellFiles(bundle, startModules),
        ...FIRST_PICTURES,
      ]);
      const marker = /(["'`])__APP_BUILD__\1/g;
      if (!marker.test(worker.code)) this.error("sw.js has lost the marker of its build's list");
      const build = JSON.stringify({
        version: version.digest("hex").slice(0, 16),
        files: files.filter((file) => first.has(file)),
        later: files.filter((file) => !first.has(file)),
      });
      worker.code = worker.code.replace(marker, JSON.stringify(build));
    },
  };
}

/**
 * Puts the page's style sheets after its load screen, at the end of the body: a sheet in the head holds
 * back every paint until it has arrived, one in the body only what follows it.
 */
function stylesAfterLoadScreen(): Plugin {
  return {
    name: "styles-after-load-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const sheets = html.match(/\s*<link rel="stylesheet"[^>]*>/g) ?? [];
        const without = sheets.reduce((page, sheet) => page.replace(sheet, ""), html);
        return without.replace("</body>", `${sheets.map((sheet) => sheet.trim()).join("")}\n  </body>`);
      },
    },
  };
}

/**
 * The pictures of the page's own markup (its load screen) come inside it, as data: addresses: the page
 * draws them as it arrives, with no round trip of their own, and the app's start has no requests of
 * theirs to handle.
 */
function splashInThePage(): Plugin {
  let publicDir = "";
  return {
    name: "splash-in-the-page",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      return html.replace(
        /(<img\b[^>]*\ssrc=")(images\/[\w-]+\.png)"/g,
        (_tag, start: string, path: string) => {
          const picture = readFileSync(join(publicDir, path)).toString("base64");
          return `${start}data:image/png;base64,${picture}"`;
        },
      );
    },
  };
}

const CHARSET = '<meta charset="utf-8" />';

/**
 * The page sends the push relay's registration itself, as it arrives: the round trip and the reading of
 * the answer then overlap the loading of the app's code, which takes the answer over. A build with Web
 * Push subscribes through its worker instead, and has no such script.
 */
function registeredAsThePageArrives(relay: string | undefined): Plugin {
  return {
    name: "registered-as-the-page-arrives",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (relay === undefined) return html;
        const { code, errors } = minifySync("page.js", pageScript(relay, installationId));
        // An address that closes the script would end it early.
        if (errors.length > 0 || /<\/script/i.test(code) || !html.includes(CHARSET))
          throw new Error("The page's push registration could not be written into it");
        // After the character set, which must open the page, and before anything the page loads.
        return html.replace(CHARSET, `${CHARSET}\n    <script>${code.trim()}</script>`);
      },
    },
  };
}

/** Tells the browser to compile every function of the file as it arrives; it must open the file. */
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Nearly all of the first load runs as the app starts: the page's entry asks to be compiled whole while
 * it streams in, off the main thread, rather than function by function on it as each is first called.
 * Written last, once nothing else is put at the top of the file.
 */
function compiledAsItArrives(): Plugin {
  return {
    name: "compiled-as-it-arrives",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const entry = Object.values(bundle).find(
          (output) => output.type === "chunk" && output.isEntry && output.name === "index",
        );
        if (entry?.type !== "chunk") return this.error("The page's entry is missing from the build");
        entry.code = `${EAGER_COMPILE_HINT}\n${entry.code}`;
        // A line more at the top: the map's lines move down by one.
        const map = bundle[`${entry.fileName}.map`];
        if (map?.type === "asset") {
          const read = JSON.parse(String(map.source)) as { mappings: string };
          map.source = JSON.stringify({ ...read, mappings: `;${read.mappings}` });
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const problem =
    serviceBaseProblem(env.VITE_SERVICE_BASE ?? "") ??
    advertisementProblem(env.VITE_AD_ADDRESSES) ??
    mapTilesProblem(env.VITE_MAP_TILES);
  if (problem) throw new Error(`Refusing to build: ${problem}`);
  // The pass names the academic session of the build date unless the build is told another.
  if (!env.VITE_ACADEMIC_SESSION) process.env.VITE_ACADEMIC_SESSION = academicSessionOf(new Date());
  const settings = configOf(env);
  return {
    base: "./",
    plugins: [
      offlineBuild({ webPush: settings.vapidKey !== "" }),
      registeredAsThePageArrives(settings.vapidKey === "" ? settings.pushRelay : undefined),
      splashInThePage(),
      stylesAfterLoadScreen(),
      compiledAsItArrives(),
      servingBuild(appAddressesFromEnv(env)),
    ],
    build: {
      target: "es2022",
      // Every browser of that target takes module preloads: the polyfill would only weigh on the first load.
      modulePreload: { polyfill: false },
      sourcemap: true,
      chunkSizeWarningLimit: 400,
      // The service worker is its own entry, at a fixed address beside index.html so that its scope
      // is the whole app.
      rolldownOptions: {
        input: { index: "index.html", sw: "src/sw.ts" },
        output: {
          entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
        },
      },
    },
  };
});
