import type { Http, HttpResult, MultipartPart } from "../../src/platform";

/** A reply built by the `reply` helpers: sent as it is, not turned into JSON. */
export class RawReply {
  constructor(readonly result: HttpResult) {}
}

/** What a handler or a test answers with: a value sent as JSON, or a raw reply. */
export type Reply = RawReply | unknown;

export const reply = {
  /** A 200 (or the given status) answer whose body is the value as JSON. */
  json(value: unknown, status = 200): RawReply {
    return new RawReply({
      kind: "answer",
      status,
      contentType: "application/json",
      body: JSON.stringify(value),
    });
  },
  /** A body that is a JSON string holding the JSON text of the value (the route answer's form). */
  jsonTwice(value: unknown): RawReply {
    return reply.json(JSON.stringify(value));
  },
  /** An answer with the given status and a plain body, e.g. `reply.status(500)`. */
  status(status: number, body = "", contentType = "text/plain"): RawReply {
    return new RawReply({ kind: "answer", status, contentType, body });
  },
  /** A 200 answer whose body is not JSON, e.g. a proxy's error page. */
  text(body: string, contentType = "text/html"): RawReply {
    return new RawReply({ kind: "answer", status: 200, contentType, body });
  },
  /** No answer at all: the service could not be reached. */
  unreachable(message = "Failed to fetch"): RawReply {
    return new RawReply({ kind: "unreachable", message });
  },
};

function resultOf(value: Reply): HttpResult {
  // JSON has no undefined: a handler that returned nothing is a mistake of the test.
  if (value === undefined) throw new Error("No reply: return a JSON value or a reply.* helper");
  return value instanceof RawReply ? value.result : reply.json(value).result;
}

/** Answers one path; `params` holds the query parameters by name (the first of a repeated name). */
export type Handler = (params: Record<string, string>, url: string, request: FakeRequest) => Reply;

/** One transfer the app started, in the order it started them. */
export class FakeRequest {
  state: "pending" | "answered" = "pending";
  result: HttpResult | undefined;

  constructor(
    readonly method: "GET" | "POST",
    readonly url: string,
    /** The address's path, e.g. "/loginCustomerPG". */
    readonly path: string,
    /** The query parameters in the order they were sent, decoded as a server decodes them. */
    readonly params: [name: string, value: string][],
    /** The multipart body of a POST; empty for a GET. */
    readonly parts: MultipartPart[],
    private readonly deliver: (result: HttpResult) => void,
  ) {}

  /** The value of a query parameter, or undefined when it was not sent. */
  param(name: string): string | undefined {
    return this.params.find(([n]) => n === name)?.[1];
  }

  /** The parameter names in the order sent. */
  paramNames(): string[] {
    return this.params.map(([n]) => n);
  }

  paramRecord(): Record<string, string> {
    const record: Record<string, string> = {};
    for (const [name, value] of this.params) if (!(name in record)) record[name] = value;
    return record;
  }

  /** Answers this request; the app sees it once the promise queue runs (`await settle()`). */
  respond(value: Reply): void {
    if (this.state === "answered") throw new Error(`${this.path} was already answered`);
    this.state = "answered";
    this.result = resultOf(value);
    this.deliver(this.result);
  }
}

/**
 * HTTP answered by handler functions per path. A handler runs when the request is made; a request to a
 * path without a handler stays pending until the test answers it with `respond`. A handler's path
 * matches the address's path exactly or as its final segments (so a service base with a path still
 * matches "/loginCustomerPG").
 */
export class FakeHttp implements Http {
  /** Every request, in the order the app made them. */
  readonly requests: FakeRequest[] = [];
  /** Errors thrown by handlers; the platform's `settle()` throws the first of them. */
  readonly handlerErrors: unknown[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly onceHandlers = new Map<string, Handler[]>();

  /** Answers every later request to the path; a non-function value is a constant reply. */
  answer(path: string, handler: Handler): void;
  answer(path: string, value: Reply): void;
  answer(path: string, handler: Handler | Reply): void {
    this.handlers.set(path, typeof handler === "function" ? (handler as Handler) : () => handler);
  }

  /** Answers only the next request to the path, before any `answer` handler. */
  answerOnce(path: string, handler: Handler): void;
  answerOnce(path: string, value: Reply): void;
  answerOnce(path: string, handler: Handler | Reply): void {
    const queue = this.onceHandlers.get(path) ?? [];
    queue.push(typeof handler === "function" ? (handler as Handler) : () => handler);
    this.onceHandlers.set(path, queue);
  }

  /** Removes the path's handlers: its later requests stay pending. */
  unanswer(path: string): void {
    this.handlers.delete(path);
    this.onceHandlers.delete(path);
  }

  get(url: string): Promise<HttpResult> {
    return this.start("GET", url, []);
  }

  postMultipart(url: string, parts: MultipartPart[]): Promise<HttpResult> {
    return this.start("POST", url, [...parts]);
  }

  /** The requests made to the path, in order. */
  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((request) => matches(path, request.path));
  }

  /** The paths requested, in order, e.g. to assert that nothing else was asked. */
  paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  last(path?: string): FakeRequest | undefined {
    const list = path === undefined ? this.requests : this.requestsTo(path);
    return list[list.length - 1];
  }

  pending(path?: string): FakeRequest[] {
    return (path === undefined ? this.requests : this.requestsTo(path)).filter((r) => r.state === "pending");
  }

  /**
   * Answers the oldest pending request to the path (or the given request); without a reply, with the
   * path's current handler. Returns the request answered.
   */
  respond(target: string | FakeRequest, ...value: [] | [Reply]): FakeRequest {
    const request = typeof target === "string" ? this.pending(target)[0] : target;
    if (!request) throw new Error(`No pending request to ${String(target)}`);
    if (value.length > 0) request.respond(value[0]);
    else {
      const handler = this.handlerFor(request.path);
      if (!handler) throw new Error(`No reply given and no handler for ${request.path}`);
      request.respond(handler(request.paramRecord(), request.url, request));
    }
    return request;
  }

  /** Answers every pending request to the path with the same reply. */
  respondAll(path: string, value: Reply): FakeRequest[] {
    const list = this.pending(path);
    for (const request of list) request.respond(value);
    return list;
  }

  private handlerFor(path: string): Handler | undefined {
    const exact = this.handlers.get(path);
    if (exact) return exact;
    for (const [key, handler] of this.handlers) if (matches(key, path)) return handler;
    return undefined;
  }

  private takeOnce(path: string): Handler | undefined {
    for (const [key, queue] of this.onceHandlers)
      if (matches(key, path) && queue.length > 0) return queue.shift();
    return undefined;
  }

  private start(method: "GET" | "POST", url: string, parts: MultipartPart[]): Promise<HttpResult> {
    const address = new URL(url, "http://app.invalid/");
    const params = [...address.searchParams] as [string, string][];
    return new Promise<HttpResult>((resolve, reject) => {
      const request = new FakeRequest(method, url, address.pathname, params, parts, resolve);
      this.requests.push(request);
      const handler = this.takeOnce(request.path) ?? this.handlerFor(request.path);
      if (!handler) return;
      try {
        request.respond(handler(request.paramRecord(), url, request));
      } catch (error) {
        // A broken handler is the test's fault, not a network failure: keep it for settle() to throw.
        request.state = "answered";
        this.handlerErrors.push(error);
        reject(error);
      }
    });
  }
}

function matches(key: string, path: string): boolean {
  return path === key || (key.startsWith("/") && path.endsWith(key));
}
