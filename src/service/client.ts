import type { Http, HttpResult } from "../platform";

/** One query parameter; an absent value goes out as `name=`. */
export type Param = readonly [name: string, value: string | undefined];

export type FailureKind = "unreachable" | "status" | "not-json";

/** A request that produced no usable answer. The detail never holds the address (it may carry secrets). */
export interface Failure {
  kind: FailureKind;
  detail: string;
}

export type Outcome = { ok: true; answer: unknown } | { ok: false; failure: Failure };

/** Builds the address: base, path, "?", the pairs joined by "&", names and values URL-encoded. */
export function requestUrl(base: string, path: string, params: readonly Param[]): string {
  const query = params
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value ?? "")}`)
    .join("&");
  return `${base}${path}?${query}`;
}

/** Splits a transfer's end into an answer or a failure. */
export function outcomeOf(result: HttpResult): Outcome {
  if (result.kind === "unreachable")
    return { ok: false, failure: { kind: "unreachable", detail: result.message } };
  const success = (result.status >= 200 && result.status < 300) || result.status === 304;
  if (!success) return { ok: false, failure: { kind: "status", detail: `HTTP ${result.status}` } };
  try {
    return { ok: true, answer: JSON.parse(result.body) as unknown };
  } catch {
    return { ok: false, failure: { kind: "not-json", detail: "The answer was not JSON." } };
  }
}

/**
 * The one way the app talks to the service: one GET, then exactly one of the two operations. Nothing
 * is retried or cancelled, and an answer is handled even after its screen was left.
 */
export class ServiceClient {
  constructor(
    private readonly http: Http,
    private readonly base: string,
  ) {}

  url(path: string, params: readonly Param[]): string {
    return requestUrl(this.base, path, params);
  }

  request(
    path: string,
    params: readonly Param[],
    onAnswer: (answer: unknown) => void,
    onFailure: (failure: Failure) => void,
  ): void {
    void this.http.get(this.url(path, params)).then(
      (result) => {
        const outcome = outcomeOf(result);
        if (outcome.ok) onAnswer(outcome.answer);
        else onFailure(outcome.failure);
      },
      (error: unknown) => onFailure({ kind: "unreachable", detail: String(error) }),
    );
  }
}
