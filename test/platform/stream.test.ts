import { describe, expect, it, vi } from "vitest";
import { openEventStream, type StreamOptions, type StreamState } from "../../src/platform/web/stream";
import { FakeTimers } from "../fakes/facilities";

/** An event stream the test speaks for; every one made is kept, in order. */
class FakeSource extends EventTarget {
  static made: FakeSource[] = [];
  closed = false;

  constructor(readonly url: string) {
    super();
    FakeSource.made.push(this);
  }

  close(): void {
    this.closed = true;
  }

  emit(type: string, data: string | null = null): void {
    this.dispatchEvent(new MessageEvent(type, { data }));
  }
}

function open(random: number[] = [0], more: Partial<StreamOptions> = {}) {
  vi.useFakeTimers();
  FakeSource.made = [];
  const received: string[] = [];
  const states: StreamState[] = [];
  let n = 0;
  const stream = openEventStream({
    url: () => `/stream?n=${++n}`,
    timers: new FakeTimers(random),
    events: {
      "keep-alive": () => {},
      put: (data) => received.push(data),
    },
    onState: (state) => states.push(state),
    EventSource: FakeSource,
    ...more,
  });
  const current = () => FakeSource.made.at(-1)!;
  /** Fails the current connection and tells how long the stream waited before opening the next. */
  const failAndWait = (): number => {
    const before = FakeSource.made.length;
    current().emit("error");
    const start = Date.now();
    vi.advanceTimersToNextTimer();
    expect(FakeSource.made).toHaveLength(before + 1);
    return Date.now() - start;
  };
  return { stream, received, states, current, failAndWait };
}

describe("a reconnecting event stream", () => {
  it.each([
    { random: 0, waits: [500, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000] },
    { random: 0.5, waits: [750, 1_500, 3_000, 6_000, 12_000, 24_000, 45_000, 45_000] },
  ])("waits 1 s doubling up to 60 s, times $random of the jitter", ({ random, waits }) => {
    const { failAndWait } = open([random]);
    expect(waits.map(() => failAndWait())).toEqual(waits);
  });

  it("waits the shortest time again once the caller calls the stream healthy", () => {
    const { stream, failAndWait } = open([0]);
    failAndWait();
    failAndWait();
    stream.healthy();
    expect(failAndWait()).toBe(500);
  });

  it("tells its state on each change and hands the named events over", () => {
    const { stream, received, states, current } = open([0]);
    expect(stream.state).toBe("connecting");
    current().emit("open");
    current().emit("put", "first");
    current().emit("unnamed", "never read");
    current().emit("error");
    expect(stream.state).toBe("waiting");
    vi.advanceTimersToNextTimer();
    current().emit("open");
    current().emit("put", "second");
    stream.close();
    expect(received).toEqual(["first", "second"]);
    expect(states).toEqual(["open", "waiting", "connecting", "open", "closed"]);
  });

  it("asks for the address anew at each connection and drops events of one it replaced", () => {
    const { received, current, failAndWait } = open();
    const first = current();
    failAndWait();
    expect(first.closed).toBe(true);
    first.emit("put", "from the dropped connection");
    current().emit("put", "from the new one");
    expect(received).toEqual(["from the new one"]);
    expect(FakeSource.made.map((source) => source.url)).toEqual(["/stream?n=1", "/stream?n=2"]);
  });

  it("opens again after 50 s without a word, each event or keep-alive putting the limit off", () => {
    const { stream, current } = open();
    current().emit("open");
    vi.advanceTimersByTime(30_000);
    current().emit("keep-alive");
    vi.advanceTimersByTime(30_000);
    current().emit("put", "{}");
    vi.advanceTimersByTime(49_999);
    expect(stream.state).toBe("open");
    vi.advanceTimersByTime(1);
    expect(current().closed).toBe(true);
    expect(stream.state).toBe("waiting");
    vi.advanceTimersToNextTimer();
    expect(FakeSource.made).toHaveLength(2);
  });

  it("cuts a wait short when the network returns, or when asked, and not otherwise", () => {
    const { stream, current } = open([0.9]);
    current().emit("open");
    window.dispatchEvent(new Event("online"));
    expect(FakeSource.made).toHaveLength(1);
    current().emit("error");
    window.dispatchEvent(new Event("online"));
    expect(FakeSource.made).toHaveLength(2);
    stream.reconnect();
    stream.retryNow();
    expect(FakeSource.made).toHaveLength(3);
    // The wait cut short leaves no timer behind to open a second connection (silence comes at 50 s).
    vi.advanceTimersByTime(10_000);
    expect(FakeSource.made).toHaveLength(3);
  });

  it("closed for good: no connection, timer or return of the network opens it again", () => {
    const { stream, states, current } = open();
    current().emit("error");
    stream.close();
    stream.close();
    stream.reconnect();
    window.dispatchEvent(new Event("online"));
    vi.advanceTimersByTime(600_000);
    expect(FakeSource.made).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(states).toEqual(["waiting", "closed"]);
  });
});
