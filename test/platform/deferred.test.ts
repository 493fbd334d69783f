import { describe, expect, it } from "vitest";
import type { RealtimeConnection, RealtimeDatabase } from "../../src/platform";
import type { ActivityIndicator } from "../../src/platform/web/activity";
import { deferred, deferredPhotos, deferredRealtime } from "../../src/platform/web/deferred";
import { createDialogs } from "../../src/platform/web/dialogs";
import { settle } from "../fakes/platform";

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

  it("opens a watch within the call once its code was fetched ahead, before any other part used it", async () => {
    const asked: string[] = [];
    const code = deferred(async () => recordingClient(asked));
    const realtime = deferredRealtime(code);
    // Fetched ahead, as the app does once its first screen is up.
    await code();
    realtime.watch("routes/53-M", () => {});
    expect(asked).toEqual(["watch routes/53-M"]);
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

describe("the small parts fetched ahead", () => {
  const noLayers = { push: () => () => {} };

  it("picks a photo within the tap once its code is in, and without its code picks none", async () => {
    const file = new File(["0123"], "photo.jpg");
    const picks: string[] = [];
    const photos = deferredPhotos(deferred(async () => ({ pick: async () => (picks.push("pick"), file) })));
    // Fetched ahead: the chooser then opens in the same turn as the tap, not after a wait.
    expect(await photos.pick()).toBe(file);
    void photos.pick();
    expect(picks).toEqual(["pick", "pick"]);

    const offline = deferredPhotos(deferred(() => Promise.reject(new TypeError("Failed to fetch"))));
    expect(await offline.pick()).toBeUndefined();
  });

  it("shows the activity indicator with its latest texts once its code arrives, and not one hidden meanwhile", async () => {
    const shown: string[] = [];
    const indicator: ActivityIndicator = {
      show: (title, text) => shown.push(`show ${title}|${text}`),
      hide: () => shown.push("hide"),
    };
    let arrive!: () => void;
    const code = new Promise<void>((resolve) => (arrive = resolve));
    const dialogs = createDialogs(
      noLayers,
      deferred(() => code.then(() => indicator)),
    );
    dialogs.showActivity("", "Waiting to connect to Server....");
    dialogs.showActivity("Help", "Loading....");
    arrive();
    await settle();
    expect(new Set(shown)).toEqual(new Set(["show Help|Loading...."]));
    dialogs.hideActivity();
    expect(shown.at(-1)).toBe("hide");

    shown.length = 0;
    const hidden = createDialogs(
      noLayers,
      deferred(async () => indicator),
    );
    hidden.showActivity("", "Waiting to connect to Server....");
    hidden.hideActivity();
    await settle();
    expect(shown).toEqual([]);
  });
});
