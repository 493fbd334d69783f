// What the browser proofs of the platform share: the lab page and reading what it recorded.

import { createServer } from "node:net";
import type { Page } from "@playwright/test";

export { expect, openLab, reloadLab, test } from "../fixtures";
export { shot } from "../app";

/** What a callback made by `lab.record(name)` received so far. */
export function logOf(page: Page, name: string): Promise<unknown[]> {
  return page.evaluate((n) => window.lab.log[n] ?? [], name);
}

/** An address on which nothing listens: the port of a server that was just closed. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
