// The headers every answer of the stand-in carries unless it sets its own (the help page, the control
// page): the app's serving policy (deploy/policy.ts), the one the operator's web server is given too.
import type { ServerResponse } from "node:http";
import { appAddressesFromEnv as fromEnv, type AppAddresses } from "../deploy/policy";

export { appPolicy, inlineStyleHashes, securityHeaders, type AppAddresses } from "../deploy/policy";

/** The addresses the app was built with, from the settings' own variables (see src/config.ts). */
export function appAddressesFromEnv(env: NodeJS.ProcessEnv = process.env): AppAddresses {
  return fromEnv(env);
}

/** Sets the headers before the answer is written: an answer's own headers of the same names win. */
export function applySecurityHeaders(response: ServerResponse, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
}
