// @vitest-environment node
import { mkdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cacheControl, chooseEncoding, serveStatic } from "../../standin/static";
import { tempDir } from "./helpers";

/**
 * Runs static file serving against a real HTTP server over a temporary folder, then checks its two
 * decisions, caching and encoding, as plain functions. The folder, server and base URL are made
 * once and shared, so a file changed by one test stays changed for those after it. Requests go
 * through a helper that returns undecoded bytes, which lets the tests compare headers, encoded
 * sizes and decoded content.
 */
const SCRIPT = `export const screens = [${'"a screen", '.repeat(200)}];\n`;
/**
 * The 600 equal bytes would shrink well under compression, so getting them back untouched can't be
 * put down to there being nothing to gain.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array<number>(600).fill(7)]);

let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  dir = tempDir();
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, "images"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>App</title>");
  writeFileSync(join(dir, "assets", "index-abc123.js"), SCRIPT);
  writeFileSync(join(dir, "images", "logo.png"), PICTURE);
  // A request's URL is only a path, so URL needs some base to parse it; the host is thrown away.
  // Taking the pathname also drops any query string.
  server = createServer((req, res) =>
    serveStatic(dir, req, res, new URL(req.url ?? "/", "http://x").pathname),
  );
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the base URL has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// fetch() would undo the compression: the raw bytes are what is under test.
function get(path: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    request(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  // Stands for an answer without a Content-Encoding header, so one lookup serves every row of the
  // table below.
  none: (bytes) => bytes,
};

describe("the built app as a production host serves it", () => {
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1, br;q=0", "gzip"],
    ["*", "br"],
    ["identity", "none"],
    ["", "none"],
  ])(
    "sends text to a browser accepting %j as %s, which reads back as the file",
    async (accepts, encoding) => {
      const got = await get("/assets/index-abc123.js", { "Accept-Encoding": accepts });
      expect(got.status).toBe(200);
      expect(got.headers["content-encoding"] ?? "none").toBe(encoding);
      expect(got.headers.vary).toBe("Accept-Encoding");
      // The length must count the encoded bytes sent, not those of the file on disk.
      expect(Number(got.headers["content-length"])).toBe(got.body.length);
      expect(decoders[encoding]!(got.body).toString()).toBe(SCRIPT);
      // The script is 2427 characters long, so the encoded body must stay under 607 bytes.
      if (encoding !== "none") expect(got.body.length).toBeLessThan(SCRIPT.length / 4);
    },
  );

  it("sends pictures as they are", async () => {
    const got = await get("/images/logo.png", { "Accept-Encoding": "br, gzip" });
    expect(got.headers["content-encoding"]).toBeUndefined();
    expect(got.headers.vary).toBeUndefined();
    expect(got.body.equals(PICTURE)).toBe(true);
  });

  it.each(["/", "/assets/index-abc123.js", "/images/logo.png"])(
    "answers 304 without a body to a browser that holds %s as it is",
    async (path) => {
      const first = await get(path, { "Accept-Encoding": "gzip" });
      const etag = String(first.headers.etag);
      const modified = String(first.headers["last-modified"]);
      expect(etag).toMatch(/^"[\w-]+"$/);
      // A list of tags matches if one of them does, and the W/ prefix doesn't prevent a match. The
      // date alone is enough when no tag is sent.
      const held: Record<string, string>[] = [
        { "If-None-Match": etag },
        { "If-None-Match": `"other", W/${etag}` },
        { "If-Modified-Since": modified },
      ];
      for (const condition of held) {
        // The encoding must be the one of the first request, since each encoding of a file has its
        // own tag.
        const again = await get(path, { "Accept-Encoding": "gzip", ...condition });
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        expect(again.headers["cache-control"]).toBe(first.headers["cache-control"]);
        expect(again.headers["content-type"]).toBeUndefined();
      }
    },
  );

  it("does not take one encoding's copy for another's, nor an old copy for a changed file", async () => {
    const gzip = await get("/assets/index-abc123.js", { "Accept-Encoding": "gzip" });
    // Offers the gzip copy's tag while accepting only br. A 304 here would make the browser decode
    // gzip bytes as br.
    const br = await get("/assets/index-abc123.js", {
      "Accept-Encoding": "br",
      "If-None-Match": String(gzip.headers.etag),
    });
    expect(br.status).toBe(200);
    expect(br.headers.etag).not.toBe(gzip.headers.etag);

    const page = await get("/");
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>App, the next build</title>");
    const later = new Date(Date.now() + 5_000);
    // Sets the modification time five seconds ahead, so it differs from the first write's however
    // quickly the two writes follow each other.
    utimesSync(join(dir, "index.html"), later, later);
    const changed = await get("/", {
      "If-None-Match": String(page.headers.etag),
    });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toContain("the next build");
  });
});

describe("how long a browser keeps a file", () => {
  // The name index.html is exempt from caching only at the top of the folder: under images it gets
  // the ordinary hour. The assets' 31536000 seconds are 365 days.
  it.each([
    ["index.html", "no-cache"],
    ["sw.js", "no-cache"],
    [join("assets", "index-abc123.js"), "public, max-age=31536000, immutable"],
    [join("assets", "index-abc123.css"), "public, max-age=31536000, immutable"],
    [join("images", "logo.png"), "public, max-age=3600"],
    [join("images", "index.html"), "public, max-age=3600"],
    ["manifest.webmanifest", "public, max-age=3600"],
  ])("%s: %s", (path, expected) => {
    expect(cacheControl(path)).toBe(expected);
  });
});

describe("choosing an encoding", () => {
  // With gzip at full weight and br at 0.5, br still wins: a weight above zero only permits an
  // encoding. A named encoding overrides the wildcard, so gzip stays allowed beside a refused "*".
  it.each([
    [undefined, "identity"],
    [["gzip", "br;q=0.5"], "br"],
    ["br;q=0, gzip;q=0", "identity"],
    ["*;q=0, gzip", "gzip"],
    ["BR", "br"],
  ] as const)("%j: %s", (accepts, encoding) => {
    expect(chooseEncoding(accepts as string | string[] | undefined)).toBe(encoding);
  });
});
