import { describe, expect, it } from "vitest";
import type { RealtimeConnection, RealtimeDatabase } from "../../src/platform";
import { deferredRealtime } from "../../src/platform/web/deferred";

/** A realtime client that records what was asked of it. */
function recordingClient(asked: string[]): RealtimeDatabase {
  return {
    watch(path, onValue) {
      asked.push(`watch ${path}`);
      onValue(`value of ${path}`);
      return { end: () => asked.push(`end ${path}`), connection: () => "connected" };
    },
    off: (path) => asked.push(`off ${path}`),
  };
}

/** A client whose code arrives when the test says so. */
function arriving(client: RealtimeDatabase) {
  let arrive!: () => void;
  const code = new Promise<RealtimeDatabase>((resolve) => (arrive = () => resolve(client)));
  return { load: () => code, arrive: async () => (arrive(), await code, await Promise.resolve()) };
}

describe("the realtime client fetched when first used", () => {
  it("starts the watches asked for before its code arrived, in order, and not those ended or put off", async () => {
    const asked: string[] = [];
    const code = arriving(recordingClient(asked));
    const realtime = deferredRealtime(code.load);
    const values: unknown[] = [];
    const kept = realtime.watch("routes/53-M", (value) => values.push(value));
    realtime.watch("routes/61-M", () => {}).end();
    realtime.watch("routes/70-M", () => {});
    realtime.off("routes/70-M");
    expect(kept.connection()).toBe<RealtimeConnection>("connecting");

    await code.arrive();
    expect(asked).toEqual(["watch routes/53-M", "watch routes/70-M", "off routes/70-M"]);
    expect(values).toEqual(["value of routes/53-M"]);
    expect(kept.connection()).toBe("connected");

    kept.end();
    realtime.watch("routes/62-A", () => {});
    expect(asked.slice(-2)).toEqual(["end routes/53-M", "watch routes/62-A"]);
  });

  it("tells a watch whose code cannot be fetched that it is not connected", async () => {
    const realtime = deferredRealtime(() => Promise.reject(new TypeError("Failed to fetch")));
    const states: RealtimeConnection[] = [];
    realtime.watch(
      "routes/53-M",
      () => {},
      (state) => states.push(state),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(states).toEqual(["lost"]);
  });
});
