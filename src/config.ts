// Every build-time setting of the app. Each can be overridden when building, through the environment
// variable named beside it; the defaults point at the stand-in service on the same origin.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === "" ? fallback : value;
}

const defaultAdvertisementAddresses = [
  "https://www.kolvane.example/",
  "https://www.wikipedia.org/",
  "https://www.openstreetmap.org/",
  "https://www.gutenberg.org/",
  "https://archive.org/",
  "https://www.mozilla.org/",
  "https://www.w3.org/",
  "https://developer.mozilla.org/",
];

/** The stand-in draws these from its demo data. */
const DEMO_TILES = "/tiles/{z}/{x}/{y}.png";
const DEMO_ATTRIBUTION = "Map data: demo town";

export interface RealtimeSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface AppConfig {
  /** Scheme and host of the service; empty means the origin the app is served from. */
  serviceBase: string;
  realtime: RealtimeSettings;
  /** Address of the push relay, through which notifications reach the app. */
  pushRelay: string;
  /** Public key for Web Push; when set, notifications come through Web Push instead of the relay. */
  vapidKey: string;
  /** Map tile address template ({z}/{x}/{y}); empty means the map draws without tiles. */
  mapTiles: string;
  mapAttribution: string;
  mapKey: string;
  storePage: string;
  advertisementAddresses: string[];
  buildCode: string;
  passHeading: string;
  academicSession: string;
}

/** The settings of a build, from the variables it was built with. */
export function configOf(env: Record<string, string | undefined>): AppConfig {
  return {
    serviceBase: setting(env.VITE_SERVICE_BASE, ""), // VITE_SERVICE_BASE
    realtime: {
      apiKey: setting(env.VITE_RTDB_API_KEY, ""), // VITE_RTDB_API_KEY
      authDomain: setting(env.VITE_RTDB_AUTH_DOMAIN, ""), // VITE_RTDB_AUTH_DOMAIN
      databaseURL: setting(env.VITE_RTDB_URL, "/rtdb"), // VITE_RTDB_URL
      storageBucket: setting(env.VITE_RTDB_STORAGE_BUCKET, ""), // VITE_RTDB_STORAGE_BUCKET
      messagingSenderId: setting(env.VITE_RTDB_SENDER_ID, ""), // VITE_RTDB_SENDER_ID
    },
    pushRelay: setting(env.VITE_PUSH_RELAY, "/push"), // VITE_PUSH_RELAY
    vapidKey: setting(env.VITE_VAPID_KEY, ""), // VITE_VAPID_KEY
    // VITE_MAP_TILES: the tile service; the stand-in's demo town when unset, no tiles for "none".
    mapTiles: env.VITE_MAP_TILES === "none" ? "" : setting(env.VITE_MAP_TILES, DEMO_TILES),
    // VITE_MAP_ATTRIBUTION: the tile service's attribution; the demo data's for the demo town's tiles.
    mapAttribution: setting(
      env.VITE_MAP_ATTRIBUTION,
      setting(env.VITE_MAP_TILES, "") === "" ? DEMO_ATTRIBUTION : "",
    ),
    mapKey: setting(env.VITE_MAP_KEY, ""), // VITE_MAP_KEY
    storePage: setting(env.VITE_STORE_PAGE, "https://store.kolvane.example/apps/parents"), // VITE_STORE_PAGE
    // VITE_AD_ADDRESSES: eight addresses separated by commas.
    advertisementAddresses: setting(env.VITE_AD_ADDRESSES, defaultAdvertisementAddresses.join(","))
      .split(",")
      .map((address) => address.trim()),
    buildCode: setting(env.VITE_BUILD_CODE, "10442"), // VITE_BUILD_CODE
    passHeading: setting(env.VITE_PASS_HEADING, "TRANSPORT PASS"), // VITE_PASS_HEADING
    // VITE_ACADEMIC_SESSION: the session on the pass; the build (and the unit tests) set the session of
    // their date when it is not given.
    academicSession: setting(env.VITE_ACADEMIC_SESSION, ""),
  };
}

// The build's own settings read this file too, where there is no import.meta.env.
export const config: AppConfig = configOf(import.meta.env ?? {});
