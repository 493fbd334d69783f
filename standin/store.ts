import type { Database } from "better-sqlite3";
import type { GuessLimiter, HashTurns } from "./passwords";
import type { Budgets } from "./peers";
import type { RunState } from "./timetable";

/** What a handler may use: the database, the push relay, and the clock. */
export interface Store {
  db: Database;
  /** Sends a notification to one registration of the push relay; unknown ones are ignored. */
  push(registrationId: string, payload: object): void;
  now(): Date;
  /** Where the simulated bus of a trip ("53-M") stands in its run; none for a trip no bus drives. */
  runOf?(key: string, now: Date): RunState | undefined;
  /** The client of a request over HTTP, and what its sign-ins wait on; none when a handler is called directly. */
  client?: Client;
}

export interface Client {
  /** The wrong passwords tried so far. */
  limiter: GuessLimiter;
  /** The line of password hashes. */
  turns: HashTurns;
  /** The peer the request came from. */
  peer?: string;
  /** Aborts once the client has gone: its hash is not worth doing. */
  gone?: AbortSignal;
  /** What one address may make without a password: devices, upload addresses. */
  budgets?: Budgets;
}

/** An answer that is not a JSON value: a picture, a page, or JSON with an HTTP status of its own. */
export class Reply {
  constructor(
    readonly status: number,
    readonly contentType: string,
    readonly body: string | Buffer,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  static json(status: number, value: unknown): Reply {
    return new Reply(status, "application/json; charset=utf-8", JSON.stringify(value));
  }

  static text(status: number, text: string): Reply {
    return new Reply(status, "text/plain; charset=utf-8", text);
  }
}

/** A request whose parameters are missing or malformed; answered 400 with a JSON explanation. */
export class ParamError extends Error {}

/**
 * A handler answers a value (sent as JSON with status 200) or a Reply, or a promise of one where it
 * waits on work off the event loop (password hashing). Handlers are plain functions so that tests call
 * them directly.
 */
export type Handler = (params: URLSearchParams, store: Store) => unknown;

export function param(params: URLSearchParams, name: string): string {
  const value = params.get(name);
  if (value === null) throw new ParamError(`Missing parameter: ${name}`);
  return value;
}

/** A parameter that must be given and not empty. */
export function filled(params: URLSearchParams, name: string): string {
  const value = param(params, name);
  if (value === "") throw new ParamError(`Empty parameter: ${name}`);
  return value;
}

export function wholeNumber(params: URLSearchParams, name: string): number {
  const value = filled(params, name);
  if (!/^\d{1,15}$/.test(value)) throw new ParamError(`Parameter ${name} must be a whole number`);
  return Number(value);
}

export type Shift = "M" | "A";

export function shiftParam(params: URLSearchParams): Shift {
  const value = param(params, "shift");
  if (value !== "M" && value !== "A") throw new ParamError('Parameter shift must be "M" or "A"');
  return value;
}

/** The JSON error answer for a ParamError. */
export function paramErrorReply(error: ParamError): Reply {
  return Reply.json(400, { status: "false", message: error.message });
}

/** Runs a handler and gives the Reply to send, turning parameter errors into their answer. */
export async function answer(handler: Handler, params: URLSearchParams, store: Store): Promise<Reply> {
  try {
    const value: unknown = await handler(params, store);
    return value instanceof Reply ? value : Reply.json(200, value);
  } catch (error) {
    if (error instanceof ParamError) return paramErrorReply(error);
    throw error;
  }
}
