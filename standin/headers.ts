// The headers every answer of the stand-in carries unless it sets its own (the help page, the control
// page): the app's serving policy (deploy/policy.ts), the one the operator's web server is given too.
import type { ServerResponse } from "node:http";
import { DOCUMENT_HEADERS, appAddressesFromEnv as fromEnv, type AppAddresses } from "../deploy/policy";

export { appPolicy, inlineHashes, securityHeaders, type AppAddresses } from "../deploy/policy";

/** The addresses the app was built with, from the settings' own variables (see src/config.ts). */
export function appAddressesFromEnv(env: NodeJS.ProcessEnv = process.env): AppAddresses {
  return fromEnv(env);
}

/**
 * A service answer (data, an event stream) and a file no browser opens as a document or runs as a
 * worker go without the document's headers: bytes for nothing.
 */
export function dropDocumentHeaders(response: ServerResponse): void {
  for (const name of DOCUMENT_HEADERS) response.removeHeader(name);
}

/** Sets the headers before the answer is written: an answer's own headers of the same names win. */
export function applySecurityHeaders(response: ServerResponse, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
}
