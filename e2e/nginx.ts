// Debian's nginx running deploy/nginx.conf as shipped, in a folder of its own: its own prefix, pid,
// logs and temporary paths, a free port, the build at `dist` and the service at `service`. Only the lines
// between the configuration's site marks are this test's own.

import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";
import { withSite } from "../tools/serving";

export interface Nginx {
  url: string;
  stop(): Promise<void>;
}

/** NGINX_PATH, else nginx on PATH or where Debian puts it (tools/ensure-nginx.mjs installs it). */
export function nginxPath(): string {
  const candidates = [
    process.env.NGINX_PATH,
    ...(process.env.PATH ?? "").split(delimiter).map((folder) => folder && join(folder, "nginx")),
    "/usr/sbin/nginx",
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // the next one
    }
  }
  throw new Error("nginx was not found: run node tools/ensure-nginx.mjs, or set NGINX_PATH");
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface NginxOptions {
  folder: string;
  dist: string;
  /** The service's address, as an upstream's server. */
  service: string;
  /** A path of the app's origin under which the service is reached; the app's origin itself if none. */
  servicePath?: string;
  port?: number;
}

export async function startNginx(options: NginxOptions): Promise<Nginx> {
  const { folder, dist, servicePath } = options;
  const port = options.port ?? (await freePort());
  const temp = join(folder, "temp");
  await mkdir(temp, { recursive: true });
  const shipped = await readFile(new URL("../deploy/nginx.conf", import.meta.url), "utf8");
  const site = withSite(shipped, [
    [
      `include ${join(dist, "_nginx.conf")};`,
      "upstream parents_service {",
      `    server ${options.service};`,
      "    keepalive 16;",
      "}",
    ],
    [`listen 127.0.0.1:${port};`, "server_name localhost;", `root ${dist};`],
    // As the head of the configuration says for each way of reaching the service.
    servicePath
      ? [
          "location @parents_service {",
          "    return 404;",
          "}",
          `location ^~ ${servicePath} {`,
          "    proxy_pass http://parents_service/;",
          "}",
        ]
      : ["location @parents_service {", "    proxy_pass http://parents_service;", "}"],
  ]);
  await writeFile(join(folder, "site.conf"), site);
  const main = [
    "daemon off;",
    "worker_processes 1;",
    // As root, the workers would otherwise run as nobody, who cannot read a private temporary folder.
    ...(process.getuid?.() === 0 ? ["user root;"] : []),
    `pid ${join(folder, "nginx.pid")};`,
    `error_log ${join(folder, "error.log")} warn;`,
    "events { worker_connections 256; }",
    "http {",
    `    access_log ${join(folder, "access.log")};`,
    ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
      (kind) => `    ${kind}_temp_path ${join(temp, kind)};`,
    ),
    `    include ${join(folder, "site.conf")};`,
    "}",
    "",
  ].join("\n");
  await writeFile(join(folder, "nginx.conf"), main);
  const args = ["-p", folder, "-c", join(folder, "nginx.conf"), "-e", join(folder, "error.log")];
  const child = spawn(nginxPath(), args, { stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const url = `http://127.0.0.1:${port}`;
  await ready(
    url,
    child,
    exited,
    async () => `${stderr}${await readFile(join(folder, "error.log"), "utf8").catch(() => "")}`,
  );
  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

/** Waits for nginx to answer; fails with its log should it end first. */
async function ready(
  url: string,
  child: ChildProcess,
  exited: Promise<number | null>,
  log: () => Promise<string>,
): Promise<void> {
  let ended = false;
  void exited.then(() => (ended = true));
  for (;;) {
    if (ended) throw new Error(`nginx ended (exit ${child.exitCode}):\n${await log()}`);
    try {
      await fetch(`${url}/sw.js`, { method: "HEAD" });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
