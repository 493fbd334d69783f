import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushHandlers } from "../../src/platform";
import { installationId } from "../../src/platform/web/device";
import { createPushRelay } from "../../src/platform/web/push-relay";
import {
  pageScript,
  sendRegistration,
  takeSentRegistration,
  type SentRegistration,
} from "../../src/platform/web/relayRegistration";
import { FakeStorage, FakeTimers, settle } from "../fakes/platform";

const PUSH_OPTIONS = { android: {}, ios: { alert: true, badge: true, sound: false }, windows: {} };

/** The relay's registrations as the test has the relay answer them. */
let answer: (init?: RequestInit) => Promise<Response>;
const fetchMock = vi.fn((_url: string, init?: RequestInit) => answer(init));

const registrations = () => fetchMock.mock.calls.filter(([url]) => url.endsWith("/register"));

function started(sent?: SentRegistration) {
  const seen: string[] = [];
  const handlers: PushHandlers = {
    registration: (id) => seen.push(`registration ${id}`),
    notification: () => {},
    error: (message) => seen.push(`error ${message}`),
  };
  createPushRelay({
    relay: "/push",
    uuid: installationId,
    timers: new FakeTimers(),
    storage: new FakeStorage(),
    sent,
  }).init(PUSH_OPTIONS, handlers);
  return seen;
}

beforeEach(() => {
  window.localStorage.clear();
  fetchMock.mockClear();
  answer = () => Promise.resolve(Response.json({ registrationId: "pr-1" }));
  vi.stubGlobal("fetch", fetchMock);
  // The relay's stream opens once registered; nothing is sent on it here.
  vi.stubGlobal(
    "EventSource",
    class {
      addEventListener() {}
      close() {}
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the registration the page sends as it arrives", () => {
  it("is sent by the page's script alone, for the identifier it keeps, and taken over by the relay", async () => {
    // Run as the page runs it: with the page's globals and nothing of this module.
    new Function(pageScript("/push/", installationId))();
    const uuid = window.localStorage.getItem("platform.installationId");
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(registrations()).toHaveLength(1);
    const [url, init] = registrations()[0]!;
    expect(url).toBe("/push/register");
    expect(init).toMatchObject({ method: "POST", credentials: "omit", cache: "no-store" });
    expect(JSON.parse(init!.body as string)).toEqual({ uuid });

    const sent = takeSentRegistration();
    expect(takeSentRegistration()).toBeUndefined();
    const seen = started(sent);
    await settle();
    expect(seen).toEqual(["registration pr-1"]);
    expect(registrations()).toHaveLength(1);
    // The next start keeps the identifier.
    expect(installationId()).toBe(uuid);
  });

  it.each([
    ["another device", { uuid: "someone-else" }],
    ["another relay", { relay: "/elsewhere" }],
  ])("is left alone when sent for %s: the relay sends its own", async (_case, other) => {
    const sent = { ...sendRegistration("/push", installationId()), ...other };
    const seen = started(sent);
    await settle();
    expect(seen).toEqual(["registration pr-1"]);
    expect(registrations()).toHaveLength(2);
    expect(JSON.parse(registrations()[1]![1]!.body as string)).toEqual({ uuid: installationId() });
  });

  it.each([
    [
      "an unreachable relay",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "The push relay could not be reached.",
    ],
    [
      "a refusal",
      () => Promise.resolve(new Response("busy", { status: 503 })),
      "The push relay refused the registration (HTTP 503).",
    ],
    [
      "an answer that is not JSON",
      () => Promise.resolve(new Response("<html>")),
      "The push relay's answer was not JSON.",
    ],
    [
      "an answer without an identifier",
      () => Promise.resolve(Response.json({ id: "pr-1" })),
      "The push relay gave no registration identifier.",
    ],
  ])("ends in the relay's own error on %s", async (_case, reply, message) => {
    answer = reply;
    const seen = started(sendRegistration("/push", installationId()));
    await settle();
    expect(seen).toEqual([`error ${message}`]);
  });

  it("is given up after the relay's time limit, its request with it", async () => {
    vi.useFakeTimers();
    // Never answered; ended, as a browser ends it, when given up.
    answer = (init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new DOMException("gone", "AbortError"))),
      );
    const seen = started(sendRegistration("/push", installationId()));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(["error The push relay did not answer in time."]);
    expect(registrations()[0]![1]!.signal!.aborted).toBe(true);
  });
});
