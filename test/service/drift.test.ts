// The stand-in and the app must read the wire alike: every case calls the stand-in's handler on the
// seeded data, sends the answer through JSON as the wire would, and reads it with the app's reader.

import { afterAll, describe, expect, it } from "vitest";
import { handlers } from "../../standin/handlers";
import { answer } from "../../standin/store";
import { seededStore } from "../standin/helpers";
import type { DriftCase } from "./drift/types";

const modules = import.meta.glob<{ cases: DriftCase[] }>("./drift/*.cases.ts", { eager: true });
const cases = Object.values(modules).flatMap((module) => module.cases);

describe("the stand-in's answers read by the app's readers", () => {
  const store = seededStore();
  afterAll(() => store.dispose());

  it.each(cases.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    const handler = handlers[c.path];
    expect(handler, `no stand-in handler for ${c.path}`).toBeDefined();
    const params = typeof c.params === "function" ? c.params(store) : c.params;
    const reply = await answer(handler!, new URLSearchParams(params), store);
    expect(reply.status).toBe(200);
    const read = c.read(JSON.parse(reply.body.toString()) as unknown);
    expect(read.kind).toBe(c.kind);
    c.check?.(read as never);
  });
});
