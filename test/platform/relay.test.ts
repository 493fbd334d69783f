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

/** A request to the relay, answered as the test says. */
class FakeRequest {
  static sent: FakeRequest[] = [];
  /** How every new request is answered; none: never. */
  static answer: ((request: FakeRequest) => void) | undefined;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  method = "";
  url = "";
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = "";
  aborted = false;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
    FakeRequest.sent.push(this);
    const answer = FakeRequest.answer;
    if (answer) queueMicrotask(() => answer(this));
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  reply(status: number, body: string) {
    this.status = status;
    this.responseText = body;
    this.onload?.();
  }
}

const registrations = () => FakeRequest.sent.filter((request) => request.url.endsWith("/register"));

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
  FakeRequest.sent = [];
  FakeRequest.answer = (request) => request.reply(200, JSON.stringify({ registrationId: "pr-1" }));
  vi.stubGlobal("XMLHttpRequest", FakeRequest);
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
    expect(registrations().map(({ method, url, headers }) => [method, url, headers])).toEqual([
      ["POST", "/push/register", { "Content-Type": "application/json" }],
    ]);
    expect(JSON.parse(registrations()[0]!.body as string)).toEqual({ uuid });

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
    expect(JSON.parse(registrations()[1]!.body as string)).toEqual({ uuid: installationId() });
  });

  it.each([
    [
      "an unreachable relay",
      (request: FakeRequest) => request.onerror?.(),
      "The push relay could not be reached.",
    ],
    [
      "a refusal",
      (request: FakeRequest) => request.reply(503, "busy"),
      "The push relay refused the registration (HTTP 503).",
    ],
    [
      "an answer that is not JSON",
      (request: FakeRequest) => request.reply(200, "<html>"),
      "The push relay's answer was not JSON.",
    ],
    [
      "an answer without an identifier",
      (request: FakeRequest) => request.reply(200, JSON.stringify({ id: "pr-1" })),
      "The push relay gave no registration identifier.",
    ],
  ])("ends in the relay's own error on %s", async (_case, answer, message) => {
    FakeRequest.answer = answer;
    const seen = started(sendRegistration("/push", installationId()));
    await settle();
    expect(seen).toEqual([`error ${message}`]);
  });

  it("is given up after the relay's time limit, its request with it", async () => {
    vi.useFakeTimers();
    FakeRequest.answer = undefined;
    const seen = started(sendRegistration("/push", installationId()));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(["error The push relay did not answer in time."]);
    expect(registrations()[0]!.aborted).toBe(true);
  });
});
