// @vitest-environment node
// The serving policy as the build writes it out for other web servers, held against what the stand-in
// itself sends: a host that reads the build's `_headers` sends each kind of file as the stand-in does.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DOCUMENT_HEADERS,
  inlineHashes,
  isDocument,
  securityHeaders,
  type AppAddresses,
} from "../../deploy/policy";
import { startStandin, type Standin } from "../../standin/server";
import { headersFile, nginxConf, precompress } from "../../tools/serving";
import { rawRequest, tempDir } from "../standin/helpers";

/**
 * 1227 characters, nearly all repetition, so that it is long enough to be compressed and shrinks
 * well.
 */
const TEXT = `export const screens = [${'"a screen", '.repeat(100)}];\n`;
const FILES: Record<string, string | Buffer> = {
  // With a style element of its own, which the policy allows by its hash.
  "index.html": `<!doctype html><title>App</title><style>body { margin: 0 }</style>${"<!-- page -->".repeat(40)}`,
  "sw.js": TEXT,
  "manifest.webmanifest": `{"name": "App", "icons": [${'{"src": "images/logo.png"}, '.repeat(20)}{}]}`,
  "assets/index-abc123.js": TEXT,
  "assets/index-abc123.js.map": `{"sources": ${JSON.stringify(TEXT)}}`,
  "assets/index-abc123.css": `body { margin: 0 }\n`.repeat(30),
  "assets/tiny-abc123.js": "export {};\n",
  "assets/resizeWorker-abc123.js": TEXT,
  "images/logo.png": Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array<number>(600).fill(7)]),
  "images/loader.svg": `<svg xmlns="http://www.w3.org/2000/svg">${"<circle r='1'/>".repeat(30)}</svg>`,
  "images/marker/7.png": Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
};
/**
 * Relative to the build folder, without a leading slash, unlike the request paths in the cases
 * below.
 */
const PATHS = Object.keys(FILES);

/**
 * The two extremes for the policy: every address on the app's own origin, and each on a different
 * host.
 */
const APPS: [string, AppAddresses][] = [
  [
    "on the stand-in's own origin",
    { serviceBase: "", databaseURL: "/rtdb", pushRelay: "/push", mapTiles: "" },
  ],
  [
    "with a service, a database, a relay and tiles elsewhere",
    {
      serviceBase: "https://service.example",
      databaseURL: "https://db.example:8443/",
      pushRelay: "https://relay.example/push",
      mapTiles: "https://{s}.tiles.example/{z}/{x}/{y}.png",
    },
  ],
];

function writeBuild(dir: string): void {
  for (const [path, content] of Object.entries(FILES)) {
    // The ".." after the file name leaves its parent folder; with recursive set, a folder that
    // already exists is no error.
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
}

/** The headers a host that reads `_headers` adds to a path: those of every rule that matches it. */
function hostHeaders(file: string, path: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let matches = false;
  for (const line of file.split("\n")) {
    if (line.startsWith("#") || line.trim() === "") continue;
    if (!line.startsWith(" ")) {
      matches = line.endsWith("*") ? path.startsWith(line.slice(0, -1)) : path === line;
      continue;
    }
    if (!matches) continue;
    // Only the first ": " parts name from value: the rest is joined again below, so "a: b: c"
    // gives "b: c" for a.
    const [name, ...value] = line.trim().split(": ");
    const key = name!.toLowerCase();
    // Such hosts join the values of one header from two rules; the policy never needs that.
    expect(headers[key], `${key} of ${path} from two rules`).toBeUndefined();
    headers[key] = value.join(": ");
  }
  return headers;
}

describe.each(APPS)("a static host with the build's _headers, for an app %s", (_case, app) => {
  let dir: string;
  let standin: Standin;

  beforeAll(async () => {
    dir = tempDir();
    writeBuild(join(dir, "dist"));
    // This copy is written without the page's inline hashes. It lies in the served folder so that
    // a later test can ask for it; the comparison builds its own text.
    writeFileSync(join(dir, "dist", "_headers"), headersFile(securityHeaders(app), PATHS));
    standin = await startStandin({
      port: 0,
      dataDir: join(dir, "data"),
      staticDir: join(dir, "dist"),
      simulator: false,
      app,
    });
  });

  afterAll(async () => {
    await standin.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Whether each can be a document or a worker, which alone read the policy, the frame rule and the
  // referrer policy.
  it.each([
    ["/", true],
    ["/index.html", true],
    ["/sw.js", true],
    ["/assets/resizeWorker-abc123.js", true],
    ["/images/loader.svg", true],
    ["/assets/index-abc123.js", false],
    ["/assets/index-abc123.css", false],
    ["/images/logo.png", false],
    ["/images/marker/7.png", false],
    ["/manifest.webmanifest", false],
  ])("sends %s with the headers the stand-in sends (a document's: %s)", async (path, document) => {
    const file = headersFile(securityHeaders(app, inlineHashes(FILES["index.html"] as string)), PATHS);
    const sent = hostHeaders(file, path);
    const { status, headers } = await rawRequest(standin.port, path);
    expect(status).toBe(200);
    // The type, the validators and the encoding are each host's own to set.
    const expected = Object.fromEntries(Object.keys(sent).map((name) => [name, headers[name]]));
    expect(sent).toEqual(expected);
    // Guards the comparison above, which would also hold if no rule matched and both sides were
    // empty.
    expect(Object.keys(sent)).toEqual(expect.arrayContaining(["cache-control", "x-content-type-options"]));
    const documentHeaders = DOCUMENT_HEADERS.map((name) => name.toLowerCase());
    expect(documentHeaders.filter((name) => name in sent)).toEqual(document ? documentHeaders : []);
    expect(documentHeaders.filter((name) => name in headers)).toEqual(document ? documentHeaders : []);
  });
  it.each(["/_headers", "/assets/index-abc123.js.map"])(
    "keeps the build's %s from the browser",
    async (path) => {
      // Both files do exist in the served folder, so the 404 is a refusal and not a missing file.
      expect((await rawRequest(standin.port, path)).status).toBe(404);
    },
  );
});

describe("the build's compressed copies", () => {
  let dir: string;

  beforeAll(() => {
    dir = tempDir();
    writeBuild(dir);
    writeFileSync(join(dir, "_headers"), headersFile(securityHeaders(APPS[0]![1]), PATHS));
    // Runs last, since it works on the files already in the folder, _headers among them.
    precompress(dir);
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("lie beside each text file worth compressing, and read back as it", () => {
    const copies = (folder: string) =>
      readdirSync(join(dir, folder))
        .filter((name) => /\.(br|gz)$/.test(name))
        .sort();
    // The _headers file lies in this folder too and gets no copy.
    expect(copies(".")).toEqual([
      "index.html.br",
      "index.html.gz",
      "manifest.webmanifest.br",
      "manifest.webmanifest.gz",
      "sw.js.br",
      "sw.js.gz",
    ]);
    // Neither the tiny script nor the source map nor a PNG picture.
    expect(copies("assets")).toEqual([
      "index-abc123.css.br",
      "index-abc123.css.gz",
      "index-abc123.js.br",
      "index-abc123.js.gz",
      "resizeWorker-abc123.js.br",
      "resizeWorker-abc123.js.gz",
    ]);
    // logo.png has 604 bytes, more than the 570 of the stylesheet that is compressed, so its kind
    // and not its size keeps it out. The marker subfolder is not listed here.
    expect(copies("images")).toEqual(["loader.svg.br", "loader.svg.gz"]);
    for (const [decode, suffix] of [
      [brotliDecompressSync, ".br"],
      [gunzipSync, ".gz"],
    ] as const) {
      const copy = readFileSync(join(dir, "assets", `index-abc123.js${suffix}`));
      expect(decode(copy).toString()).toBe(TEXT);
      // A quarter of 1227 is 306.75, so each copy must stay within 306 bytes.
      expect(copy.length).toBeLessThan(TEXT.length / 4);
    }
  });
});

describe("the files that can be a document or a worker", () => {
  // The folder and the end of the name decide together: sw.js counts only at the root, a hashed
  // Worker script only under assets, while pages and SVG pictures count in any folder, with the
  // case of .html ignored.
  it.each([
    ["index.html", true],
    ["help/index.HTML", true],
    ["images/loader.svg", true],
    ["assets/icons-abc123.svg", true],
    ["sw.js", true],
    ["assets/resizeWorker-B1_x-9.js", true],
    ["assets/sw.js", false],
    ["sw.js.map", false],
    ["assets/index-abc123.js", false],
    ["assets/resizeWorker-abc123.css", false],
    ["images/Worker-abc123.js", false],
    ["images/loader.svg.png", false],
    ["manifest.webmanifest", false],
  ])("%s: %s", (path, document) => {
    expect(isDocument(path)).toBe(document);
  });
});

describe("deploy/nginx.conf", () => {
  it("is the one the policy writes (npm run deploy-config writes it anew)", () => {
    // Compared character by character, so an edit by hand to either side fails. The path is
    // relative, so the tests must run from the project's root.
    expect(readFileSync("deploy/nginx.conf", "utf8")).toBe(nginxConf());
  });
});
