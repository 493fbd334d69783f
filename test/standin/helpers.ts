import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { type IncomingHttpHeaders, request as httpRequest } from "node:http";
import { join } from "node:path";
import { openDatabase } from "../../standin/db";
import { seed } from "../../standin/seed";
import { answer, type Handler, type Store } from "../../standin/store";

export interface TestStore extends Store {
  /** Notifications the handlers sent, in order. */
  pushed: { registrationId: string; payload: object }[];
  dispose(): void;
}

/** A freshly seeded database in a temporary folder, with a push relay that records. */
export function seededStore(now = new Date()): TestStore {
  const dir = mkdtempSync(join(tmpdir(), "standin-test-"));
  const { db } = openDatabase(dir);
  seed(db, now);
  const pushed: TestStore["pushed"] = [];
  return {
    db,
    pushed,
    now: () => now,
    push: (registrationId, payload) => pushed.push({ registrationId, payload }),
    dispose() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "standin-test-"));
}

/** Calls a handler with the parameters in the given order, as the app sends them; await it for those that wait. */
export function call(handler: Handler, store: Store, params: Record<string, string>): unknown {
  return handler(new URLSearchParams(params), store);
}

/** The HTTP status and JSON body the server would send for the call. */
export async function reply(
  handler: Handler,
  store: Store,
  params: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  const r = await answer(handler, new URLSearchParams(params), store);
  return { status: r.status, body: JSON.parse(r.body.toString()) as unknown };
}

export interface SseEvent {
  event: string;
  data: unknown;
}

/** A server-sent event stream read over real HTTP, one event at a time. */
export async function openStream(url: string): Promise<{
  status: number;
  contentType: string | null;
  next(): Promise<SseEvent | "ended">;
  close(): void;
}> {
  const controller = new AbortController();
  const response = await fetch(url, { headers: { Accept: "text/event-stream" }, signal: controller.signal });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    async next() {
      for (;;) {
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields = Object.fromEntries(
            block
              .split("\n")
              .map((line) => [line.slice(0, line.indexOf(":")), line.slice(line.indexOf(":") + 1).trim()]),
          ) as Record<string, string>;
          return { event: fields.event ?? "message", data: JSON.parse(fields.data ?? "null") as unknown };
        }
        const { value, done } = await reader.read();
        if (done) return "ended";
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close() {
      controller.abort();
    },
  };
}

export interface RawAnswer {
  status: number;
  type: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RawOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** One of this machine's addresses to send from, to act as another peer. */
  from?: string;
  /** How the answer's bytes are read as text; "latin1" keeps every byte of a picture. */
  encoding?: BufferEncoding;
}

/**
 * A request with the path, headers and body exactly as given, which fetch would have normalised (or
 * added an Origin of its own to).
 */
export function rawRequest(port: number, path: string, options: RawOptions = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port,
        path,
        method: options.method ?? "GET",
        headers: options.headers,
        localAddress: options.from,
        setHost: options.headers?.Host === undefined,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers["content-type"] ?? ""),
            headers: res.headers,
            body: Buffer.concat(chunks).toString(options.encoding ?? "utf8"),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}
