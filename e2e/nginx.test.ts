// The built app on Debian's nginx with deploy/nginx.conf as shipped, and the stand-in as the service
// behind it: each kind of file comes with the headers the stand-in sends, compressed, and answered 304
// when asked again; a parent signs in and follows a moving bus; a new build's worker waits for the next
// start.

import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Response } from "@playwright/test";
import { appAddressesFromEnv } from "../deploy/policy";
import { startStandin, type Standin } from "../standin/server";
import { checkDeployment, policyHeaders } from "../tools/check-deploy";
import { shotWithoutBanner, tapFor, toDashboard } from "./app";
import { expect, test as base } from "./fixtures";
import { expectNewBuildAtNextStart } from "./newBuild";
import { startNginx, type Nginx } from "./nginx";

interface Deployed {
  /** The build as nginx serves it, which a journey may deploy anew. */
  dist: string;
  service: Standin;
  nginx: Nginx;
}

const test = base.extend<object, { deployed: Deployed }>({
  deployed: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const folder = await mkdtemp(join(tmpdir(), "nginx-e2e-"));
      const dist = join(folder, "dist");
      await cp(process.env.E2E_DIST ?? "dist", dist, { recursive: true });
      const service = await startStandin({
        port: 0,
        dataDir: join(folder, "data"),
        staticDir: dist,
        simulator: false,
      });
      try {
        const nginx = await startNginx({ folder, dist, service: `127.0.0.1:${service.port}` });
        try {
          await use({ dist, service, nginx });
        } finally {
          await nginx.stop();
        }
      } finally {
        await service.close();
        await rm(folder, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
  baseURL: async ({ deployed }, use) => use(deployed.nginx.url),
});

// The last journey deploys a new build.
test.describe.configure({ mode: "serial" });

test("sends each kind of file with the stand-in's headers, compressed, and 304 to a copy held", async ({
  deployed: { nginx, service },
}) => {
  const app = appAddressesFromEnv(process.env);
  const served = await checkDeployment(nginx.url, app);
  expect(served.map(({ kind, problems }) => [kind, problems])).toEqual(served.map(({ kind }) => [kind, []]));
  const direct = await checkDeployment(service.url, app);
  for (const [at, { kind, headers }] of served.entries()) {
    expect(policyHeaders(headers), kind).toEqual(policyHeaders(direct[at]!.headers));
  }
});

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

test("a parent signs in and follows the bus as it moves, the app's code compressed", async ({
  page,
  deployed: { service },
}, testInfo) => {
  const code: Response[] = [];
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.startsWith("/assets/")) code.push(response);
  });
  await toDashboard(page);
  const { body, query } = await tapFor<string>(page, "#settrackroute", "/getAllRouteDataPapp");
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
  await shotWithoutBanner(page, testInfo, "map-through-nginx");

  expect(code.length).toBeGreaterThan(0);
  for (const response of code) {
    expect((await response.allHeaders())["content-encoding"], response.url()).toBe("br");
  }
});

function today(): string {
  const date = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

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
