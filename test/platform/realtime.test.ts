import { describe, expect, it, vi } from "vitest";
import type { RealtimeConnection } from "../../src/platform";
import { createRealtime } from "../../src/platform/web/realtime";
import { FakeTimers } from "../fakes/facilities";

/** An event stream the test speaks for; every one made is kept, in order. */
class FakeSource extends EventTarget {
  static made: FakeSource[] = [];

  constructor(readonly url: string) {
    super();
    FakeSource.made.push(this);
  }

  close(): void {}

  emit(type: string, data: string | null = null): void {
    this.dispatchEvent(new MessageEvent(type, { data }));
  }
}

describe("the realtime client's connection", () => {
  it("is told to each watch of the path: connecting, connected, lost while it reconnects, connected again", async () => {
    vi.useFakeTimers();
    FakeSource.made = [];
    const realtime = createRealtime({
      databaseURL: "/rtdb",
      timers: new FakeTimers(),
      EventSource: FakeSource,
    });
    const told: RealtimeConnection[] = [];
    const values: unknown[] = [];
    const watch = realtime.watch(
      "routes/53-M",
      (value) => values.push(value),
      (state) => told.push(state),
    );
    const second = realtime.watch("routes/53-M", () => {});
    expect(FakeSource.made).toHaveLength(1);
    expect(watch.connection()).toBe("connecting");

    FakeSource.made[0]!.emit("open");
    FakeSource.made[0]!.emit("put", JSON.stringify({ path: "/", data: { lat: 1 } }));
    expect([watch.connection(), second.connection()]).toEqual(["connected", "connected"]);

    FakeSource.made[0]!.emit("error");
    expect(watch.connection()).toBe("lost");
    vi.advanceTimersToNextTimer();
    expect(FakeSource.made).toHaveLength(2);
    expect(watch.connection()).toBe("lost");
    FakeSource.made[1]!.emit("open");
    FakeSource.made[1]!.emit("put", JSON.stringify({ path: "/", data: { lat: 1 } }));
    expect(told).toEqual(["connected", "lost", "connected"]);
    expect(values).toEqual([{ lat: 1 }, { lat: 1 }]);

    watch.end();
    FakeSource.made[1]!.emit("error");
    expect(told).toHaveLength(3);
    expect(second.connection()).toBe("lost");
  });
});
