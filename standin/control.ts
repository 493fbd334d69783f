// The demo control page: a page of the stand-in, for this machine only, that drives the demo while the
// app is watched. It picks a trip and pauses, speeds up, places or silences its bus, and clears its
// emergency; the page's own buttons also raise an emergency and create a message through the stand-in's
// controls, and switch an account to transport registration. Its markup and script are static files;
// its data is JSON.

import { readBody } from "./body";
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import type { Database } from "better-sqlite3";
import { DEMO_ACCOUNTS } from "./seed";
import { MAX_SPEED, TRIP_KEY, type BusSimulator } from "./simulator";

export interface ControlDeps {
  db: Database;
  simulator: BusSimulator;
}

const BASE = "/standin/control";
const FOLDER = fileURLToPath(new URL("./control/", import.meta.url));
/** The page's files by address: nothing of the request names a file. */
const FILES: Record<string, { file: string; type: string }> = {
  [BASE]: { file: "index.html", type: "text/html; charset=utf-8" },
  [`${BASE}/control.js`]: { file: "control.js", type: "text/javascript; charset=utf-8" },
  [`${BASE}/control.css`]: { file: "control.css", type: "text/css; charset=utf-8" },
};
const BODY_LIMIT = 4 * 1024;
// The page runs only its own script and styles, and talks only to the stand-in.
const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export function isControlPath(pathname: string): boolean {
  return pathname === BASE || pathname.startsWith(`${BASE}/`);
}

export interface TripState {
  key: string;
  routeName: string;
  shift: "M" | "A";
  paused: boolean;
  speed: number;
  silenced: boolean;
  /** The trip's stops, with their index among its locations, where the bus can be placed. */
  stops: { index: number; stopId: string; stopName: string }[];
}

export interface AccountState {
  mobileNo: string;
  name: string;
  underReg: boolean;
}

export interface ControlState {
  trips: TripState[];
  /** The trip the page opens on: the first driven trip of the main demo account, as the app opens it. */
  opening: string | undefined;
  accounts: AccountState[];
  maxSpeed: number;
}

/** What the page shows: the trips being driven and the accounts. */
export function controlState({ db, simulator }: ControlDeps): ControlState {
  const locations = db.prepare(
    "SELECT is_stop, stop_id, stop_name FROM route_locations WHERE route_id = ? AND shift = ? ORDER BY seq",
  );
  const routeName = db.prepare("SELECT name FROM routes WHERE id = ?");
  const trips = simulator.driving().map((drive): TripState => {
    const [, route, shift] = TRIP_KEY.exec(drive.key)!;
    const rows = locations.all(Number(route), shift) as {
      is_stop: string;
      stop_id: string;
      stop_name: string;
    }[];
    return {
      ...drive,
      routeName: (routeName.get(Number(route)) as { name: string } | undefined)?.name ?? "",
      shift: shift as "M" | "A",
      stops: rows.flatMap((row, index) =>
        row.is_stop === "Yes" ? [{ index, stopId: row.stop_id, stopName: row.stop_name }] : [],
      ),
    };
  });
  const accounts = db
    .prepare(
      `SELECT p.mobile_no, p.name,
         EXISTS (SELECT 1 FROM students s WHERE s.parent_id = p.id AND s.under_reg = 1) AS under_reg
       FROM parents p ORDER BY p.id`,
    )
    .all() as { mobile_no: string; name: string; under_reg: number }[];
  const driven = new Set(trips.map((t) => t.key));
  return {
    trips,
    opening: DEMO_ACCOUNTS.main.trips.find((key) => driven.has(key)) ?? trips[0]?.key,
    accounts: accounts.map((a) => ({ mobileNo: a.mobile_no, name: a.name, underReg: a.under_reg === 1 })),
    maxSpeed: MAX_SPEED,
  };
}

export class ControlError extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

/** Changes how a trip's bus is driven, or places it on a stop; the trip's new state. */
export function steerBus(deps: ControlDeps, key: string, body: unknown): TripState {
  if (!TRIP_KEY.test(key)) throw new ControlError(400, 'The key is a trip such as "53-M"');
  const change = asObject(body);
  const steering: { paused?: boolean; speed?: number; silenced?: boolean } = {};
  for (const name of ["paused", "silenced"] as const) {
    if (change[name] === undefined) continue;
    if (typeof change[name] !== "boolean") throw new ControlError(400, `${name} is true or false`);
    steering[name] = change[name];
  }
  if (change.speed !== undefined) {
    const speed = change.speed;
    if (typeof speed !== "number" || !Number.isInteger(speed) || speed < 1 || speed > MAX_SPEED)
      throw new ControlError(400, `speed is a whole number from 1 to ${MAX_SPEED}`);
    steering.speed = speed;
  }
  const trip = controlState(deps).trips.find((t) => t.key === key);
  if (!trip) throw new ControlError(404, `The bus of ${key} is not being driven`);
  const stop = change.stop;
  if (stop !== undefined && !trip.stops.some((s) => s.index === stop))
    throw new ControlError(400, "stop is the index of one of the trip's stops");
  deps.simulator.steer(key, steering);
  if (typeof stop === "number") deps.simulator.placeAt(key, stop);
  return controlState(deps).trips.find((t) => t.key === key)!;
}

/** Takes back a trip's emergency: its realtime path then holds no value, which the app ignores. */
export function clearEmergency(deps: ControlDeps, body: unknown): { key: string; cleared: true } {
  const { key } = asObject(body);
  if (typeof key !== "string" || !TRIP_KEY.test(key))
    throw new ControlError(400, 'The body is {"key": "<trip such as 53-M>"}');
  const [, route, shift] = TRIP_KEY.exec(key)!;
  if (!deps.db.prepare("SELECT 1 FROM trips WHERE route_id = ? AND shift = ?").get(Number(route), shift))
    throw new ControlError(404, `No trip ${key}`);
  deps.simulator.clearEmergency(key);
  return { key, cleared: true };
}

/**
 * Puts an account's first student under transport registration (sign-in then answers "underReg"),
 * or completes the registration of all its students.
 */
export function switchUnderReg(db: Database, body: unknown): AccountState {
  const change = asObject(body);
  if (typeof change.mobileNo !== "string" || typeof change.underReg !== "boolean")
    throw new ControlError(400, 'The body is {"mobileNo": "<number>", "underReg": true or false}');
  const parent = db.prepare("SELECT id, name FROM parents WHERE mobile_no = ?").get(change.mobileNo) as
    { id: number; name: string } | undefined;
  if (!parent) throw new ControlError(404, `No account for ${change.mobileNo}`);
  if (change.underReg) {
    db.prepare(
      `UPDATE students SET under_reg = 1
       WHERE id = (SELECT id FROM students WHERE parent_id = ? ORDER BY list_order LIMIT 1)`,
    ).run(parent.id);
  } else {
    db.prepare("UPDATE students SET under_reg = 0 WHERE parent_id = ?").run(parent.id);
  }
  const under = db.prepare("SELECT 1 FROM students WHERE parent_id = ? AND under_reg = 1").get(parent.id);
  return { mobileNo: change.mobileNo, name: parent.name, underReg: under !== undefined };
}

/** The page, its files, its data and its two changes; the caller has checked the request's origin. */
export async function controlPage(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  deps: ControlDeps,
): Promise<void> {
  const method = request.method ?? "GET";
  const page = FILES[url.pathname];
  if (page) {
    if (method !== "GET" && method !== "HEAD") return json(response, 405, { error: "Use GET" });
    return send(response, 200, page.type, readFileSync(`${FOLDER}${page.file}`), method === "HEAD");
  }
  if (url.pathname === `${BASE}/state`) {
    if (method !== "GET") return json(response, 405, { error: "Use GET" });
    return json(response, 200, controlState(deps));
  }
  const change =
    url.pathname === `${BASE}/bus`
      ? (body: unknown) => steerBus(deps, url.searchParams.get("key") ?? "", body)
      : url.pathname === `${BASE}/underReg`
        ? (body: unknown) => switchUnderReg(deps.db, body)
        : url.pathname === `${BASE}/clearEmergency`
          ? (body: unknown) => clearEmergency(deps, body)
          : undefined;
  if (!change) return json(response, 404, { error: `Nothing at ${url.pathname}` });
  if (method !== "POST") return json(response, 405, { error: "Use POST" });
  // A JSON body cannot come from another site's page without a preflight, which is never answered.
  const type = (request.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/json") return json(response, 415, { error: "Send the body as application/json" });
  const bytes = await readBody(request, BODY_LIMIT);
  // The rest of an oversized body is never read: the connection closes after the answer.
  if (bytes === undefined)
    return json(response, 413, { error: "The body is too large" }, { Connection: "close" });
  let body: unknown;
  try {
    // Invalid UTF-8 is refused, as everywhere else, rather than read with replacement characters.
    body = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return json(response, 400, { error: "The body is not JSON" });
  }
  try {
    return json(response, 200, change(body));
  } catch (error) {
    if (error instanceof ControlError) return json(response, error.status, { error: error.message });
    throw error;
  }
}

function asObject(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new ControlError(400, "The body is a JSON object");
  return body as Record<string, unknown>;
}

function json(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(
    response,
    status,
    "application/json; charset=utf-8",
    Buffer.from(JSON.stringify(value)),
    false,
    headers,
  );
}

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: Buffer,
  headOnly = false,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    ...headers,
    "Content-Type": type,
    "Content-Length": body.length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": PAGE_POLICY,
    "Referrer-Policy": "no-referrer",
  });
  response.end(headOnly ? undefined : body);
}
