// Parts of the platform that the sign-in does not need (the realtime client, the photo resizer and
// picker, the in-app browser, the activity indicator) come in code of their own, fetched when first
// used or when the app fetches ahead once its first screen is up: the first load stays small, and the
// map finds its client when it opens.

import type {
  Browsers,
  ImageResizer,
  PhotoPicker,
  RealtimeDatabase,
  RealtimeWatch,
  SystemNotifications,
} from "..";

export interface Deferred<T> {
  (): Promise<T>;
  /** The part, once its code has arrived: used at once, within the tap that asked for it. */
  now?(): T | undefined;
}

/** The part's code, fetched once. */
export function deferred<T>(load: () => Promise<T>): Deferred<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  const part = () => {
    loading ??= load().then((value) => (loaded = value));
    // A fetch that failed is made again at the next use.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  return Object.assign(part, { now: () => loaded });
}

/** The realtime client; a watch asked for before its code has arrived starts when it does. */
export function deferredRealtime(client: Deferred<RealtimeDatabase>): RealtimeDatabase {
  let real: RealtimeDatabase | undefined;
  // Watches and ends are applied in the order they were asked for.
  const ready = () => client().then((loaded) => (real = loaded));
  // Code fetched ahead is used at once: a watch then opens its stream within the call, before
  // whatever the caller asks for next (a map's tiles) can take the connections.
  const arrived = () => (real ??= client.now?.());
  return {
    watch(path, onValue, onConnection) {
      if (arrived()) return real!.watch(path, onValue, onConnection);
      let watch: RealtimeWatch | undefined;
      let ended = false;
      ready().then(
        (loaded) => {
          if (!ended) watch = loaded.watch(path, onValue, onConnection);
        },
        // Without its code the watch stays as a lost connection is: not connected.
        () => onConnection?.("lost"),
      );
      return {
        end() {
          ended = true;
          watch?.end();
        },
        connection: () => watch?.connection() ?? "connecting",
      };
    },
    off(path) {
      if (arrived()) real!.off(path);
      else
        ready().then(
          (loaded) => loaded.off(path),
          () => {},
        );
    },
  };
}

export function deferredResizer(resizer: Deferred<ImageResizer>): ImageResizer {
  return {
    squareJpeg: async (image, side, quality) => (await resizer()).squareJpeg(image, side, quality),
    squarePicture: async (image, side, quality) => (await resizer()).squarePicture(image, side, quality),
  };
}

/** The in-app browser; one closed before its code has arrived never opens. */
export function deferredBrowsers(browsers: Deferred<Browsers>): Browsers {
  return {
    openInApp(url, events) {
      let handle: { close(): void } | undefined;
      let closed = false;
      browsers().then(
        (loaded) => {
          if (!closed) handle = loaded.openInApp(url, events);
        },
        () => events.loadError("The page could not be opened."),
      );
      return {
        close() {
          closed = true;
          handle?.close();
        },
      };
    },
    // At once, within the tap that asked for it: a browser opens a window only then.
    openExternal: (url) => void window.open(url, "_blank", "noopener"),
  };
}

export function deferredNotifications(notifications: Deferred<SystemNotifications>): SystemNotifications {
  return {
    ask: async () => (await notifications()).ask(),
    show: (title, body) =>
      void notifications().then(
        (loaded) => loaded.show(title, body),
        () => {},
      ),
  };
}

/** The photo picker; once its code is in, it opens within the tap, as a browser asks of a file chooser. */
export function deferredPhotos(photos: Deferred<PhotoPicker>): PhotoPicker {
  return {
    pick() {
      const loaded = photos.now?.();
      if (loaded) return loaded.pick();
      // Without its code nothing was picked, as when the parent cancels.
      return photos().then(
        (picker) => picker.pick(),
        () => undefined,
      );
    },
  };
}
