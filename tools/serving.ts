// The serving policy (deploy/policy.ts) written out for the operator's web server: the compressed copies
// the build keeps beside its text files, a `_headers` file for static hosts, the content policy of the
// build for nginx, and deploy/nginx.conf itself.

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { compressed } from "../deploy/compress.ts";
import {
  COMPRESSIBLE,
  DEFAULT_TYPE,
  DOCUMENT_FILES,
  DOCUMENT_HEADERS,
  FILE_KINDS,
  inlineHashes,
  isCompressible,
  isDocument,
  isServed,
  MIME_TYPES,
  PRECOMPRESSED,
  securityHeaders,
  SMALLEST_COMPRESSED,
  type AppAddresses,
} from "../deploy/policy.ts";

export const HEADERS_FILE = "_headers";
export const NGINX_POLICY_FILE = "_nginx.conf";

/** Every file under a folder, as "/"-separated paths relative to it. */
function filesUnder(dir: string, prefix = ""): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const path = prefix === "" ? entry.name : `${prefix}/${entry.name}`;
    return entry.isDirectory() ? filesUnder(dir, path) : entry.isFile() ? [path] : [];
  });
}

/** Writes the .br and .gz copies of each text file of the app; returns the paths of the files copied. */
export function precompress(dir: string): string[] {
  const done: string[] = [];
  for (const path of filesUnder(dir)) {
    if (!isServed(path) || !isCompressible(path)) continue;
    const bytes = readFileSync(join(dir, path));
    if (bytes.length < SMALLEST_COMPRESSED) continue;
    for (const { suffix, encoding } of PRECOMPRESSED) {
      writeFileSync(join(dir, path + suffix), compressed(bytes, encoding));
    }
    done.push(path);
  }
  return done;
}

/** The top-level names of a build's files, folders ending in "/". */
function topLevel(files: readonly string[]): string[] {
  return [...new Set(files.map((file) => file.slice(0, file.indexOf("/") + 1) || file))];
}

/** The security headers split into those only a document reads and those of every answer. */
function split(security: Record<string, string>): {
  document: Record<string, string>;
  every: Record<string, string>;
} {
  const entries = Object.entries(security);
  return {
    document: Object.fromEntries(entries.filter(([name]) => DOCUMENT_HEADERS.includes(name))),
    every: Object.fromEntries(entries.filter(([name]) => !DOCUMENT_HEADERS.includes(name))),
  };
}

/**
 * The `_headers` file of a build for hosts that read one, from the paths of the files it holds: what
 * every answer carries, the document headers on each file that can be a document or a worker, and the
 * caching of each kind of file. No two rules that match one path name the same header, which such hosts
 * join.
 */
export function headersFile(security: Record<string, string>, files: readonly string[]): string {
  const served = files.filter(isServed);
  const { document, every } = split(security);
  const rules: [string, Record<string, string>][] = [["/*", every]];
  for (const file of served.filter(isDocument).sort()) {
    // The page is served at the root too.
    if (file === "index.html") rules.push(["/", document]);
    rules.push([`/${file}`, document]);
  }
  const claimed = new Set<string>();
  for (const { files: named, folder, headers } of FILE_KINDS) {
    let paths: string[];
    if (named) paths = named.map((file) => `/${file}`);
    else if (folder) paths = [`/${folder}*`];
    else {
      paths = topLevel(served)
        .filter((entry) => !claimed.has(entry))
        .map((entry) => (entry.endsWith("/") ? `/${entry}*` : `/${entry}`));
    }
    if (named?.includes("index.html")) paths.unshift("/");
    for (const file of named ?? []) claimed.add(file);
    if (folder) claimed.add(folder);
    for (const path of paths) rules.push([path, { ...headers }]);
  }
  const text = rules
    .map(([path, headers]) =>
      [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join("\n"),
    )
    .join("\n");
  return `# Written by the build from deploy/policy.ts.\n${text}\n`;
}

/** A value as nginx reads it: the policy's values hold nothing nginx takes for a variable or an escape. */
function quoted(value: string): string {
  if (/["\\$]/.test(value)) throw new Error(`Not a value for nginx: ${value}`);
  return `"${value}"`;
}

/** The content policy of a build for deploy/nginx.conf, which includes it from the build's folder. */
export function nginxPolicy(security: Record<string, string>): string {
  return [
    "# Written by the build from deploy/policy.ts: the content policy of the addresses it was built with.",
    "map $host $parents_csp {",
    `    default ${quoted(security["Content-Security-Policy"]!)};`,
    "}",
    "",
  ].join("\n");
}

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** The variable of nginx that holds a header of the kinds of file. */
const variable = (header: string) => `$parents_${header.toLowerCase().replace(/-/g, "_")}`;
const COPY = `(${PRECOMPRESSED.map(({ suffix }) => escapeRegex(suffix)).join("|")})?`;

/** A map from the file served ($uri, a compressed copy's name included) to a header of its kind. */
function kindMap(header: string): string[] {
  const lines = [`map $uri ${variable(header)} {`];
  for (const { files, folder, headers } of FILE_KINDS) {
    const value = headers[header];
    const shown = value === undefined ? '""' : quoted(value);
    if (files) for (const file of files) lines.push(`    ~^/${escapeRegex(file)}${COPY}$ ${shown};`);
    else if (folder) lines.push(`    ~^/${escapeRegex(folder)} ${shown};`);
    else lines.push(`    default ${shown};`);
  }
  lines.push("}");
  return lines;
}

/** The security headers of the policy; the content policy is the build's, from its own file. */
const shipped = split(securityHeaders({ serviceBase: "", databaseURL: "", pushRelay: "", mapTiles: "" }));

/** Maps from the file served to each document header: its value on a document or a worker, else none. */
function documentMaps(): string[] {
  const lines = [
    "map $uri $parents_document {",
    `    ~*^/(${DOCUMENT_FILES.join("|")})${COPY}$ 1;`,
    '    default "";',
    "}",
  ];
  for (const [name, value] of Object.entries(shipped.document)) {
    const shown = name === "Content-Security-Policy" ? "$parents_csp" : quoted(value);
    lines.push(`map $parents_document ${variable(name)} {`, `    1 ${shown};`, '    default "";', "}");
  }
  return lines;
}

/** The headers every file of the app is sent with, in a location of nginx. */
function fileHeaderLines(): string[] {
  const kindHeaders = [...new Set(FILE_KINDS.flatMap(({ headers }) => Object.keys(headers)))];
  return [
    ...kindHeaders.map((header) => `add_header ${header} ${variable(header)};`),
    ...Object.entries(shipped.every).map(([name, value]) => `add_header ${name} ${quoted(value)} always;`),
    ...Object.keys(shipped.document).map((name) => `add_header ${name} ${variable(name)} always;`),
  ];
}

/** The extensions of each type, in the order of the policy's table. */
function typeGroups(extensions: readonly string[]): [string, string[]][] {
  const groups = new Map<string, string[]>();
  for (const extension of extensions) {
    const type = MIME_TYPES[extension]!;
    groups.set(type, [...(groups.get(type) ?? []), extension.slice(1)]);
  }
  return [...groups];
}

const indent = (lines: string[], by = "    ") => lines.map((line) => (line === "" ? "" : by + line));

/** deploy/nginx.conf, from the policy. */
export function nginxConf(): string {
  const served = Object.keys(MIME_TYPES).filter((extension) => isServed(`x${extension}`));
  const kindHeaders = [...new Set(FILE_KINDS.flatMap(({ headers }) => Object.keys(headers)))];
  const text = typeGroups(served.filter((extension) => COMPRESSIBLE.has(extension)));
  const lines = [
    "# The parents' app on nginx, served as the stand-in serves it. Written by `npm run deploy-config`",
    "# from deploy/policy.ts, the policy both follow: change that, not this file, but for the lines",
    "# between the site marks, which are this site's own (the tests run it with theirs).",
    "#",
    "# It goes inside nginx's http block (on Debian, into /etc/nginx/conf.d/), the build into",
    "# /srv/parents/dist. `npm run build` writes beside the app the .br and .gz copies of its text files",
    `# and ${NGINX_POLICY_FILE}, the content policy of the addresses it was built with, included below.`,
    "#",
    "# The service: the default build reaches it on the app's own origin, and whatever is not a file of",
    "# the app is passed to it (@parents_service, at the end). Built with the service under a path of",
    "# this origin (VITE_SERVICE_BASE=https://parents.example/service, VITE_RTDB_URL=/service/rtdb,",
    "# VITE_PUSH_RELAY=/service/push), make @parents_service `return 404;` and add",
    "# `location ^~ /service/ { proxy_pass http://parents_service/; }`. With the service at an origin of",
    "# its own (VITE_SERVICE_BASE=https://service.example, ...), make @parents_service `return 404;` and",
    "# leave out the upstream.",
    "",
    "# site: begin",
    `include /srv/parents/dist/${NGINX_POLICY_FILE};`,
    "upstream parents_service {",
    "    server 127.0.0.1:8080;",
    "    keepalive 16;",
    "}",
    "# site: end",
    "",
    "# Brotli where the browser accepts it (nginx itself has no brotli): the copy's name, tried first.",
    "map $http_accept_encoding $parents_br {",
    '    default "";',
    '    "~*(^|,)\\s*br\\s*(,|;\\s*q=(1|0?\\.0*[1-9])|$)" .br;',
    "}",
    "map $uri $parents_content_encoding {",
    '    default "";',
    "    ~\\.br$ br;",
    "}",
    "",
    "# The caching of each kind of file, by the file served.",
    ...kindHeaders.flatMap((header) => [...kindMap(header), ""]),
    "# The headers only a document or a worker reads, on those files alone.",
    ...documentMaps(),
    "",
    "server {",
    "    # site: begin",
    "    listen 443 ssl http2;",
    "    listen [::]:443 ssl http2;",
    "    server_name parents.example;",
    "    ssl_certificate /etc/ssl/certs/parents.example.pem;",
    "    ssl_certificate_key /etc/ssl/private/parents.example.key;",
    "    root /srv/parents/dist;",
    "    # site: end",
    "",
    "    # The build compressed what is worth it.",
    "    gzip off;",
    "    charset off;",
    "    types {",
    ...typeGroups(served).map(([type, extensions]) => `        ${quoted(type)} ${extensions.join(" ")};`),
    "    }",
    `    default_type ${DEFAULT_TYPE};`,
    "",
    "    # The service's answers pass as they come: the realtime database and the push relay stream events.",
    "    proxy_http_version 1.1;",
    '    proxy_set_header Connection "";',
    "    proxy_set_header Host $http_host;",
    "    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;",
    "    proxy_set_header X-Forwarded-Proto $scheme;",
    "    proxy_buffering off;",
    "    proxy_read_timeout 1h;",
    "    # A photograph, in its form.",
    "    client_max_body_size 2m;",
    "",
    "    location = / {",
    "        rewrite ^ /index.html last;",
    "    }",
    "    # The build's source maps and this server's own files are not the browser's.",
    "    location ~ \\.map$ {",
    "        return 404;",
    "    }",
    "    location ^~ /_ {",
    "        return 404;",
    "    }",
    "",
    "    # Text, in the copy the browser accepts; a location a type, so that a copy keeps its file's type.",
    ...text.flatMap(([type, extensions]) => [
      `    location ~ \\.(${extensions.join("|")})$ {`,
      "        types {}",
      `        default_type ${quoted(type)};`,
      "        gzip_static on;",
      "        try_files $uri$parents_br $uri @parents_service;",
      "        add_header Content-Encoding $parents_content_encoding;",
      "        add_header Vary Accept-Encoding;",
      ...indent(fileHeaderLines(), "        "),
      "    }",
    ]),
    "    location / {",
    "        try_files $uri @parents_service;",
    ...indent(fileHeaderLines(), "        "),
    "    }",
    "",
    "    # site: begin",
    "    # The service, on this origin (the head of this file says how to reach it elsewhere).",
    "    location @parents_service {",
    "        proxy_pass http://parents_service;",
    "    }",
    "    # site: end",
    "}",
    "",
  ];
  return lines.join("\n");
}

/** After the build has written its files: their compressed copies and the policy for the web server. */
export function servingBuild(app: AppAddresses): Plugin {
  return {
    name: "serving-policy",
    apply: "build",
    generateBundle(_options, bundle) {
      // A worker's code comes into the bundle as a file of its own; it takes its policy from its answer.
      const workers = Object.keys(bundle).filter(
        (name) => bundle[name]!.type === "asset" && name.endsWith(".js"),
      );
      const unknown = workers.filter((name) => !isDocument(name));
      if (unknown.length > 0)
        this.error(`Workers the serving policy would send without their policy: ${unknown.join(", ")}`);
    },
    writeBundle(options) {
      const dir = options.dir!;
      const security = securityHeaders(app, inlineHashes(readFileSync(join(dir, "index.html"), "utf8")));
      writeFileSync(join(dir, HEADERS_FILE), headersFile(security, filesUnder(dir)));
      precompress(dir);
      writeFileSync(join(dir, NGINX_POLICY_FILE), nginxPolicy(security));
    },
  };
}

const SITE = /^([ \t]*)# site: begin\n[\s\S]*?^[ \t]*# site: end\n/gm;

/**
 * The configuration with its site's lines replaced, block by block: the rest (the policy) stays as
 * shipped. Throws unless the configuration has exactly as many site blocks as are given.
 */
export function withSite(conf: string, sites: readonly string[][]): string {
  const found = conf.match(SITE)?.length ?? 0;
  if (found !== sites.length)
    throw new Error(`The configuration has ${found} site blocks, not ${sites.length}`);
  let at = 0;
  return conf.replace(SITE, (_block, margin: string) =>
    sites[at++]!.map((line) => `${margin}${line}\n`).join(""),
  );
}
