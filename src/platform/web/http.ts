import type { Http, HttpResult } from "..";

// A phone's HTTP client gives up eventually; without a limit a silent server would hold the Loader forever.
const GET_LIMIT_MS = 60_000;
const UPLOAD_LIMIT_MS = 180_000;

/** fetch without cookies. Addresses are never logged or put into messages: they carry passwords. */
export function createHttp(): Http {
  return {
    get: (url) => transfer(url, { method: "GET" }, GET_LIMIT_MS),
    postMultipart(url, parts) {
      const form = new FormData();
      for (const part of parts) {
        if (typeof part.value === "string") form.append(part.name, part.value);
        else if (part.filename !== undefined) form.append(part.name, part.value, part.filename);
        else form.append(part.name, part.value);
      }
      return transfer(url, { method: "POST", body: form }, UPLOAD_LIMIT_MS);
    },
  };
}

async function transfer(url: string, init: RequestInit, limitMs: number): Promise<HttpResult> {
  const abort = new AbortController();
  const timer = window.setTimeout(() => abort.abort(), limitMs);
  try {
    const response = await fetch(url, {
      ...init,
      credentials: "omit",
      cache: "no-store",
      redirect: "follow",
      signal: abort.signal,
    });
    const body = await response.text();
    return {
      kind: "answer",
      status: response.status,
      contentType: response.headers.get("content-type") ?? "",
      body,
    };
  } catch (error) {
    if (abort.signal.aborted) return { kind: "unreachable", message: "The server did not answer in time." };
    return { kind: "unreachable", message: errorMessage(error) };
  } finally {
    window.clearTimeout(timer);
  }
}

/** A fixed text by the kind of failure: a message of the browser's own may quote the address. */
function errorMessage(error: unknown): string {
  const name = error instanceof Error ? error.name : "";
  switch (name) {
    case "TypeError":
      return "The server could not be reached.";
    case "TimeoutError":
    case "AbortError":
      return "The server did not answer in time.";
    case "SecurityError":
      return "The server may not be reached from the app.";
    default:
      return "The network request failed.";
  }
}
