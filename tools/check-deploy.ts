// `npm run check-deploy -- https://parents.example/`: asks a deployed copy of the app for a file of each
// kind (the page, the worker, a script and a style of the build, a picture, an SVG picture where the page
// shows one, the manifest), prints every header of each answer, and says where they differ from the
// serving policy: headers (a document's on documents and workers alone), compression, and a 304 when
// the same copy is asked for again. The content policy is checked against the VITE_* settings of the
// environment, the ones the build read.

import { pathToFileURL } from "node:url";
import {
  appAddressesFromEnv,
  DOCUMENT_HEADERS,
  fileHeaders,
  inlineHashes,
  isCompressible,
  isDocument,
  securityHeaders,
  securityHeadersOf,
  type AppAddresses,
} from "../deploy/policy";

/** One file of each kind a build serves, by its path under the app's folder ("" is the page). */
export interface Checked {
  kind: string;
  path: string;
  status: number;
  headers: Record<string, string>;
  /** The status of the same request with the copy's validator. */
  repeat: number;
  problems: string[];
}

// What only the host decides; the rest comes from the policy.
const HOST_HEADERS = new Set([
  "date",
  "etag",
  "last-modified",
  "content-length",
  "server",
  "connection",
  "keep-alive",
  "accept-ranges",
  "transfer-encoding",
]);

/** The headers of an answer that the policy sets, with lower-case names. */
export function policyHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOST_HEADERS.has(name)));
}

function expected(file: string, security: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries({ ...securityHeadersOf(file, security), ...fileHeaders(file) }).map(([name, value]) => [
      name.toLowerCase(),
      value,
    ]),
  );
}

async function get(url: URL, headers: Record<string, string>): Promise<Response> {
  return fetch(url, { headers: { "Accept-Encoding": "br, gzip", ...headers }, redirect: "manual" });
}

/** Asks the copy at `base` for a file of each kind and checks each answer against the policy. */
export async function checkDeployment(base: string, app: AppAddresses): Promise<Checked[]> {
  const root = new URL(base.endsWith("/") ? base : `${base}/`);
  const page = await (await get(root, {})).text();
  const security = securityHeaders(app, inlineHashes(page));
  const named = (pattern: RegExp) => pattern.exec(page)?.[1];
  const files: [string, string | undefined][] = [
    ["page", ""],
    ["worker", "sw.js"],
    ["script", named(/<script[^>]*\ssrc="(?:\.\/)?(assets\/[^"]+\.js)"/)],
    ["style", named(/<link[^>]*\shref="(?:\.\/)?(assets\/[^"]+\.css)"/)],
    ["picture", named(/<link[^>]*rel="icon"[^>]*\shref="(?:\.\/)?([^"]+)"/)],
    ["manifest", named(/<link[^>]*rel="manifest"[^>]*\shref="(?:\.\/)?([^"]+)"/)],
  ];
  // A page that shows no SVG picture has none to check.
  const svg = named(/<img[^>]*\ssrc="(?:\.\/)?([^"]+\.svg)"/);
  if (svg !== undefined) files.push(["SVG picture", svg]);
  const checked: Checked[] = [];
  for (const [kind, path] of files) {
    if (path === undefined) {
      checked.push({
        kind,
        path: "?",
        status: 0,
        headers: {},
        repeat: 0,
        problems: ["not named by the page"],
      });
      continue;
    }
    const answer = await get(new URL(path, root), {});
    await answer.arrayBuffer();
    const headers = Object.fromEntries([...answer.headers].map(([name, value]) => [name, value]));
    const validator: Record<string, string> = headers.etag
      ? { "If-None-Match": headers.etag }
      : headers["last-modified"]
        ? { "If-Modified-Since": headers["last-modified"] }
        : {};
    const again = await get(new URL(path, root), validator);
    await again.arrayBuffer();
    const problems: string[] = [];
    if (answer.status !== 200) problems.push(`answered ${answer.status}, not 200`);
    const file = path === "" ? "index.html" : path;
    for (const [name, value] of Object.entries(expected(file, security))) {
      if (headers[name] !== value) problems.push(`${name}: ${headers[name] ?? "(none)"}, not ${value}`);
    }
    if (!isDocument(file)) {
      for (const name of DOCUMENT_HEADERS.map((header) => header.toLowerCase()))
        if (headers[name] !== undefined) problems.push(`${name} sent, which only a document reads`);
    }
    const encoding = headers["content-encoding"];
    if (isCompressible(file)) {
      if (encoding !== "br" && encoding !== "gzip") problems.push("sent uncompressed to a browser taking br");
    } else if (encoding !== undefined) {
      problems.push(`sent as ${encoding}, which a picture gains nothing from`);
    }
    if (again.status !== 304)
      problems.push(`answered ${again.status} to a browser holding the same copy, not 304`);
    checked.push({ kind, path, status: answer.status, headers, repeat: again.status, problems });
  }
  return checked;
}

async function main(): Promise<void> {
  const base = process.argv[2];
  if (!base) {
    console.error("Usage: npm run check-deploy -- <address of the deployed app>");
    process.exit(2);
  }
  const checked = await checkDeployment(base, appAddressesFromEnv(process.env));
  for (const { kind, path, status, headers, repeat, problems } of checked) {
    console.log(`${kind} /${path}: ${status}, ${repeat} when asked again`);
    for (const name of Object.keys(headers).sort()) console.log(`  ${name}: ${headers[name]}`);
    for (const problem of problems) console.log(`  ✗ ${problem}`);
    console.log("");
  }
  const faults = checked.reduce((count, { problems }) => count + problems.length, 0);
  console.log(faults === 0 ? "Served as the policy says." : `${faults} differences from the policy.`);
  process.exitCode = faults === 0 ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
