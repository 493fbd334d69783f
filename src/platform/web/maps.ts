import type { MapService } from "..";
import type { MapSettings } from "./leafletMap";

type LeafletModule = typeof import("./leafletMap");

// One library for every map of the page, fetched at most once; a failed fetch may be tried again.
let loading: Promise<LeafletModule> | undefined;
let loaded: LeafletModule | undefined;

function loadLeaflet(): Promise<LeafletModule> {
  loading ??= import("./leafletMap").then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Maps drawn by Leaflet, which with its styles is fetched only when a map is first wanted. */
export function createMaps(settings: MapSettings): MapService {
  return {
    prepare: () => loadLeaflet().then(() => {}),
    create(container, options) {
      if (!loaded) throw new Error("The map library is not loaded yet: prepare() first");
      return loaded.createLeafletView(container, options, settings);
    },
  };
}
