// The platform layer: every facility the phone or the browser gives the app. Screens, the router and
// the tracking code receive a Platform from the application object and use nothing else of the host.

export interface LatLng {
  lat: number;
  lng: number;
}

/** Device-ready, back key, pause and resume events; closing the app. */
export interface Lifecycle {
  /** Runs the handler once the device is ready (at once, later, if it already is). */
  onDeviceReady(handler: () => void): void;
  /** Subscribes a back-key handler; subscribing the same handler again has no further effect. */
  onBackKey(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  closeApp(): void;
}

export type NetworkType = "unknown" | "ethernet" | "wifi" | "2g" | "3g" | "4g" | "cellular" | "none";

export interface DeviceInfo {
  /** The device's model name. */
  model(): string;
  /** A unique identifier of this installation, the same on every run. */
  uuid(): string;
  networkType(): NetworkType;
}

/** The window the app is drawn in, in CSS pixels. */
export interface Viewport {
  size(): { width: number; height: number };
  onResize(handler: () => void): void;
  /**
   * Runs `then` once the pictures can be drawn (arrived, or failed for good), at once when they all
   * can; after a while it runs anyway, so that a stalled network holds nothing up for ever.
   */
  whenDrawable(pictures: HTMLImageElement[], then: () => void): void;
}

/** Persistent text values by key, written through at once. */
export interface KeyValueStorage {
  get(key: string): string | undefined;
  /** Throws when the value could not be written. */
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A protected store for secrets: only an encrypted form of the value is persisted. */
export interface CredentialStore {
  load(key: string): Promise<string | undefined>;
  /** Rejects when the value could not be kept. */
  save(key: string, value: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** The outcome of one transfer: an answer with its status and body, or no answer at all. */
export type HttpResult =
  | { kind: "answer"; status: number; contentType: string; body: string }
  | { kind: "unreachable"; message: string };

export interface MultipartPart {
  name: string;
  value: Blob | string;
  filename?: string;
}

export interface Http {
  /** GET of an address whose query is already encoded. */
  get(url: string): Promise<HttpResult>;
  postMultipart(url: string, parts: MultipartPart[]): Promise<HttpResult>;
}

/** The connection that serves a watch: not open yet, open, or lost and being opened again. */
export type RealtimeConnection = "connecting" | "connected" | "lost";

/** A live watch of one path of the realtime database. */
export interface RealtimeWatch {
  /** Ends this watch alone; no value is delivered to it afterwards. */
  end(): void;
  connection(): RealtimeConnection;
}

export interface RealtimeDatabase {
  /**
   * Delivers the value at the path at once and after every change; `null` is the empty value.
   * A dropped stream reconnects by itself and delivers the current value again. `onConnection` is
   * told every change of the watch's connection until the watch ends.
   */
  watch(
    path: string,
    onValue: (value: unknown) => void,
    onConnection?: (state: RealtimeConnection) => void,
  ): RealtimeWatch;
  /** Ends every watch of the app on the path. */
  off(path: string): void;
}

export interface PushOptions {
  android: Record<string, never>;
  ios: { alert: boolean; badge: boolean; sound: boolean };
  windows: Record<string, never>;
}

export interface PushNotification {
  sound?: string;
  [field: string]: unknown;
}

export interface PushHandlers {
  registration(registrationId: string): void;
  notification(payload: PushNotification): void;
  error(message: string): void;
}

export interface PushService {
  /** Starts a registration; its outcome arrives through the handlers, which replace earlier ones. */
  init(options: PushOptions, handlers: PushHandlers): void;
}

export interface Dialogs {
  /** Resolves when the alert is closed. */
  alert(message: string, title: string, button: string): Promise<void>;
  /** Resolves with the number of the button pressed, counting from 1, or 0 when dismissed. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  showActivity(title: string, text: string): void;
  hideActivity(): void;
}

export interface InAppBrowserEvents {
  loadStart(url: string): void;
  loadStop(url: string): void;
  loadError(message: string): void;
  exit(): void;
}

export interface InAppBrowserHandle {
  close(): void;
}

export interface Browsers {
  /** Opens an address full-screen inside the app, with a "Close" button. */
  openInApp(url: string, events: InAppBrowserEvents): InAppBrowserHandle;
  /** Opens an address in the system's browser. */
  openExternal(url: string): void;
}

export interface MarkerIcon {
  /** Picture address. */
  url: string;
  /** Drawn size in pixels; the picture's own size when absent. */
  size?: [number, number];
  /**
   * The point of the picture, in pixels from its top-left corner, that stands on the position;
   * the bottom centre when absent.
   */
  anchor?: [number, number];
}

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerIcon;
  title: string;
  /** Put on the map at once (default true). */
  onMap?: boolean;
}

export interface MapMarker {
  readonly title: string;
  readonly icon: MarkerIcon;
  position(): LatLng;
  setPosition(position: LatLng): void;
  /** Puts the marker on its map; no effect when it is already there. */
  show(): void;
  hide(): void;
  isShown(): boolean;
  onTap(handler: () => void): void;
  /** Draws it faded, its title followed by the note; undefined draws it as usual again. */
  fade(note: string | undefined): void;
}

/** One line of an info window: plain text with a few styles. */
export interface InfoLine {
  text: string;
  bold?: boolean;
  color?: string;
  sizePx?: number;
  /** A picture control after the text (the address of its picture); a tap runs `onTap`. */
  action?: { picture: string; label: string; onTap: () => void };
}

export interface InfoWindow {
  setContent(lines: InfoLine[]): void;
  open(marker: MapMarker): void;
  close(): void;
  isOpen(): boolean;
}

export interface LineStyle {
  color: string;
  opacity: number;
  weight: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

export interface InfoWindowOptions {
  /** How many points the window stands lower than its usual place above the marker. */
  shiftDown?: number;
}

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  createInfoWindow(options?: InfoWindowOptions): InfoWindow;
  addLine(positions: LatLng[], style: LineStyle): void;
  fitBounds(positions: LatLng[]): void;
  setCenter(position: LatLng): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  /** Every change of zoom, whatever made it. */
  onZoomChanged(handler: (zoom: number) => void): void;
  /** Once, when the map is first ready and idle. */
  onFirstIdle(handler: () => void): void;
  /** Each time the parent starts moving the map by hand. */
  onPanned(handler: () => void): void;
  /** Re-measures the map after its area was shown or resized. */
  invalidateSize(): void;
  destroy(): void;
}

export interface MapService {
  /** Fetches the map library once; `create` may be called when this has resolved. */
  prepare(): Promise<void>;
  create(container: HTMLElement, options: MapOptions): MapView;
}

export interface PhotoPicker {
  /**
   * The camera or the gallery, as the phone offers them, images only. Resolves with the chosen picture
   * and its file name, or undefined when the parent cancelled.
   */
  pick(): Promise<File | undefined>;
}

/** An encoded picture with the width and height it was encoded at. */
export interface ResizedPicture {
  jpeg: Blob;
  width: number;
  height: number;
}

export interface ImageResizer {
  /**
   * Honours the orientation tag, cover-crops to a square of `side` pixels and encodes JPEG at
   * `quality` from 0 to 1 (a value above 1 is read on the scale 0 to 100).
   */
  squareJpeg(image: Blob, side: number, quality: number): Promise<Blob>;
  /** The same, with the size of the encoded picture; decoded off the main thread where the browser can. */
  squarePicture(image: Blob, side: number, quality: number): Promise<ResizedPicture>;
}

export type TimerHandle = number | object;

export interface Timers {
  setTimeout(handler: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** The phone's current date and time. */
  now(): Date;
  /** A number from 0 (inclusive) to 1 (exclusive), evenly spread. */
  random(): number;
}

/** The app's own code that is fetched when first needed, and the phone's idle moments to fetch it ahead. */
export interface CodeLoader {
  /** Runs an import of the app's code; rejects when the code cannot be fetched. */
  load<T>(importer: () => Promise<T>): Promise<T>;
  /** Runs the task once the phone has nothing more pressing to do. */
  whenIdle(task: () => void): void;
  /**
   * Keeps the app on the phone, so that a start needs no network; a newer build is taken at the
   * next start, never in the middle of a session.
   */
  keepOffline(): void;
  /**
   * Fetches the platform's own parts that the first screen did not need (the realtime client, the
   * in-app browser, the photo resizer), so that a later screen finds them there.
   */
  fetchAhead(): void;
  /**
   * Keeps the rest of the app on the phone as well (later screens' code and pictures), once there is
   * time for it; not at all when the phone asks to save data.
   */
  keepTheRest(): void;
}

/** The phone's own notifications, shown outside the page. */
export interface SystemNotifications {
  /** Asks the phone's leave to show them (once asked, the answer is kept); resolves whether it is given. */
  ask(): Promise<boolean>;
  /** Shows one when leave is given, else nothing; a tap on it brings the app to the front. */
  show(title: string, body: string): void;
}

export interface Platform {
  lifecycle: Lifecycle;
  device: DeviceInfo;
  viewport: Viewport;
  storage: KeyValueStorage;
  credentials: CredentialStore;
  http: Http;
  realtime: RealtimeDatabase;
  push: PushService;
  dialogs: Dialogs;
  browsers: Browsers;
  maps: MapService;
  code: CodeLoader;
  photos: PhotoPicker;
  resizer: ImageResizer;
  notifications: SystemNotifications;
  timers: Timers;
}
