// The built app on Debian's nginx with deploy/nginx.conf as shipped, and the stand-in as the service
// behind it: each kind of file comes with the headers the stand-in sends, compressed, and answered 304
// when asked again; a parent signs in and follows a moving bus; a new build's worker waits for the next
// start. Then the app built for its service under a path of its origin.

import { spawn } from "node:child_process";
import { cp, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page, Response, TestInfo } from "@playwright/test";
import {
  appAddressesFromEnv,
  DOCUMENT_HEADERS,
  isDocument,
  isServed,
  PRECOMPRESSED,
  SMALLEST_COMPRESSED,
  type AppAddresses,
} from "../deploy/policy";
import { startStandin, type Standin } from "../standin/server";
import { checkDeployment, policyHeaders } from "../tools/check-deploy";
import { shotWithoutBanner, tapFor, toDashboard } from "./app";
import { expect, test as base } from "./fixtures";
import { expectNewBuildAtNextStart } from "./newBuild";
import { freePort, startNginx, type Nginx } from "./nginx";

interface Deployed {
  /** The build as nginx serves it, which a journey may deploy anew. */
  dist: string;
  /** The addresses it was built with. */
  app: AppAddresses;
  /** Where the app reaches the service on its origin. */
  servicePath: string;
  service: Standin;
  nginx: Nginx;
}

/** Builds the app into `dist` with the given settings. */
async function build(dist: string, settings: Record<string, string>): Promise<void> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const child = spawn(
    process.execPath,
    [vite, "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: root,
      env: { ...process.env, ...settings },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  for (const stream of [child.stdout!, child.stderr!])
    stream.on("data", (chunk: Buffer) => (output += chunk));
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  if (code !== 0) throw new Error(`The build failed (exit ${code}):\n${output}`);
}

/** Builds or copies the app, and serves it through nginx with the stand-in behind. */
async function deploy(
  servicePath: string | undefined,
  use: (deployed: Deployed) => Promise<void>,
): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "nginx-e2e-"));
  try {
    const dist = join(folder, "dist");
    let app = appAddressesFromEnv(process.env);
    let port: number | undefined;
    if (servicePath) {
      port = await freePort();
      const settings = {
        VITE_SERVICE_BASE: `http://127.0.0.1:${port}${servicePath.replace(/\/$/, "")}`,
        VITE_RTDB_URL: `${servicePath}rtdb`,
        VITE_PUSH_RELAY: `${servicePath}push`,
        VITE_MAP_TILES: `${servicePath}tiles/{z}/{x}/{y}.png`,
      };
      await build(dist, settings);
      app = appAddressesFromEnv(settings);
    } else {
      await cp(process.env.E2E_DIST ?? "dist", dist, { recursive: true });
    }
    const dataDir = join(folder, "data");
    const service = await startStandin({ port: 0, dataDir, staticDir: dist, simulator: false, app });
    try {
      const nginx = await startNginx({
        folder,
        dist,
        service: `127.0.0.1:${service.port}`,
        servicePath,
        port,
      });
      try {
        await use({ dist, app, servicePath: servicePath ?? "/", service, nginx });
      } finally {
        await nginx.stop();
      }
    } finally {
      await service.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const test = base.extend<object, { deployed: Deployed; deployedUnderPath: Deployed }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  deployed: [async ({}, use) => deploy(undefined, use), { scope: "worker" }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  deployedUnderPath: [async ({}, use) => deploy("/service/", use), { scope: "worker" }],
  baseURL: async ({ deployed }, use) => use(deployed.nginx.url),
});

/** Checks each kind of file against the policy, and against what the stand-in itself sends. */
async function expectServedByPolicy({ nginx, service, app }: Deployed): Promise<void> {
  const served = await checkDeployment(nginx.url, app);
  expect(served.map(({ kind, problems }) => [kind, problems])).toEqual(served.map(({ kind }) => [kind, []]));
  const direct = await checkDeployment(service.url, app);
  for (const [at, { kind, headers }] of served.entries()) {
    expect(policyHeaders(headers), kind).toEqual(policyHeaders(direct[at]!.headers));
  }
}

/**
 * Asks nginx and the stand-in for every file of the build: each sends the document headers with the
 * files that can be a document or a worker alone, nosniff with all, and both alike.
 */
async function expectDocumentHeadersOnDocumentsAlone({ dist, nginx, service }: Deployed): Promise<void> {
  const files = (await readdir(dist, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dist, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .filter((path) => isServed(path) && !PRECOMPRESSED.some(({ suffix }) => path.endsWith(suffix)));
  expect(files.filter(isDocument)).toEqual(expect.arrayContaining(["index.html", "sw.js"]));
  expect(files.some((path) => /^assets\/.*Worker-.*\.js$/.test(path))).toBe(true);
  const sent = async (host: string, path: string) => {
    const { status, headers } = await fetch(`${host}/${path}`, { method: "HEAD" });
    return {
      status,
      nosniff: headers.get("x-content-type-options"),
      document: Object.fromEntries(
        DOCUMENT_HEADERS.flatMap((name) => (headers.get(name) === null ? [] : [[name, headers.get(name)]])),
      ),
    };
  };
  for (const path of files) {
    const [through, direct] = [await sent(nginx.url, path), await sent(service.url, path)];
    expect(through.status, path).toBe(200);
    expect(through.nosniff, path).toBe("nosniff");
    expect(Object.keys(through.document), path).toEqual(isDocument(path) ? DOCUMENT_HEADERS : []);
    expect(through, path).toEqual(direct);
  }
}

interface Stop {
  isStop: string;
  lat: string | number;
  lng: string | number;
}

const BUS = 'img[title="Current Pos.."]';

async function busAt(page: Page): Promise<string> {
  const box = (await page.locator(BUS).boundingBox())!;
  return `${Math.round(box.x)},${Math.round(box.y)}`;
}

function today(): string {
  const date = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Signs in, opens the map, and follows the bus over two positions written to the realtime database. */
async function followTheBus(
  page: Page,
  { service, servicePath }: Deployed,
  testInfo: TestInfo,
  picture: string,
): Promise<void> {
  await toDashboard(page);
  const { body, query } = await tapFor<string>(page, "#settrackroute", `${servicePath}getAllRouteDataPapp`);
  const route = JSON.parse(body) as { routeId: string | number; stopdata: Stop[] };
  const key = `routes/${route.routeId}-${query.get("shift")}`;
  const stops = route.stopdata.filter((location) => location.isStop === "Yes");
  const at = (stop: Stop) => ({ lat: Number(stop.lat), lng: Number(stop.lng), date: today() });
  await expect(page.locator("#routemap")).toBeVisible();

  // Through nginx's proxy, each position reaches the open stream as it is written.
  service.rtdb.set(key, at(stops[0]!));
  await expect(page.locator(BUS)).toBeVisible();
  const first = await busAt(page);
  service.rtdb.set(key, at(stops[2]!));
  await expect.poll(() => busAt(page)).not.toBe(first);
  await shotWithoutBanner(page, testInfo, picture);
}

test.describe("with the service on the app's origin", () => {
  // The last journey deploys a new build.
  test.describe.configure({ mode: "serial" });

  test("sends each kind of file with the stand-in's headers, a document's on documents alone, compressed, and 304 to a copy held", async ({
    deployed,
  }) => {
    await expectServedByPolicy(deployed);
    await expectDocumentHeadersOnDocumentsAlone(deployed);
    // The build's own files stay with the server.
    for (const path of ["/_headers", "/_nginx.conf", "/sw.js.map"]) {
      expect((await fetch(`${deployed.nginx.url}${path}`)).status, path).toBe(404);
    }
  });

  test("a parent signs in and follows the bus as it moves, the app's code compressed", async ({
    page,
    deployed,
  }, testInfo) => {
    const code: Response[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname.startsWith("/assets/")) code.push(response);
    });
    await followTheBus(page, deployed, testInfo, "map-through-nginx");

    expect(code.length).toBeGreaterThan(0);
    for (const response of code) {
      // A file too small to gain from it goes as it is, by the policy.
      if ((await response.body()).length < SMALLEST_COMPRESSED) continue;
      expect((await response.allHeaders())["content-encoding"], response.url()).toBe("br");
    }
  });

  test("a repeat visit is answered 304 for the page and every file it loads, bodiless", async ({
    browser,
    baseURL,
  }) => {
    const context = await browser.newContext({ baseURL, serviceWorkers: "block" });
    try {
      /** The page's files on a visit, with the most bytes of body an answer for each brought. */
      const visit = async (): Promise<Map<string, number>> => {
        const page = await context.newPage();
        const bodies: [string, Promise<number>][] = [];
        page.on("requestfinished", (request) => {
          const path = new URL(request.url()).pathname;
          if (path === "/" || path.startsWith("/assets/") || path.startsWith("/images/"))
            bodies.push([path, request.sizes().then((sizes) => sizes.responseBodySize)]);
        });
        await page.goto("/");
        await expect(page.locator("#login")).toBeVisible();
        await expect
          .poll(() =>
            page.locator("#login img.product-logo").evaluate((img: HTMLImageElement) => img.naturalWidth),
          )
          .toBeGreaterThan(0);
        await page.waitForLoadState("load");
        const sizes = new Map<string, number>();
        for (const [path, size] of bodies) sizes.set(path, Math.max(sizes.get(path) ?? 0, await size));
        await page.close();
        return sizes;
      };
      const first = await visit();
      expect([...first].filter(([, size]) => size === 0)).toEqual([]);
      // The next visit asks the host about every copy it holds, the hashed ones included: each is
      // answered "not modified", headers alone.
      await context.setExtraHTTPHeaders({ "Cache-Control": "max-age=0" });
      const again = await visit();
      expect([...again.keys()].sort()).toEqual([...first.keys()].sort());
      expect([...again].filter(([, size]) => size !== 0)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("a new build is fetched in the background, left waiting during the session, and taken at the next start", async ({
    page,
    baseURL,
    deployed: { dist },
  }) => {
    await expectNewBuildAtNextStart(page, baseURL!, dist);
  });
});

test.describe("with the service under a path of the app's origin", () => {
  test.use({ baseURL: async ({ deployedUnderPath }, use) => use(deployedUnderPath.nginx.url) });

  test("sends each kind of file by the policy, and a parent follows the bus", async ({
    page,
    deployedUnderPath,
  }, testInfo) => {
    await expectServedByPolicy(deployedUnderPath);
    await expectDocumentHeadersOnDocumentsAlone(deployedUnderPath);
    await followTheBus(page, deployedUnderPath, testInfo, "map-under-a-path");
  });
});
