import type {
  InfoLine,
  InfoWindow,
  InfoWindowOptions,
  LatLng,
  LineStyle,
  MapMarker,
  MapOptions,
  MapService,
  MapView,
  MarkerIcon,
  MarkerOptions,
} from "../../src/platform";

export interface ZoomLimits {
  minZoom: number;
  maxZoom: number;
}

export class FakeMarker implements MapMarker {
  readonly title: string;
  readonly icon: MarkerIcon;
  /** Every position it stood at, the first one included. */
  readonly positions: LatLng[];
  private shown: boolean;
  private readonly tapHandlers: (() => void)[] = [];

  constructor(options: MarkerOptions) {
    this.title = options.title;
    this.icon = { ...options.icon };
    this.positions = [{ ...options.position }];
    this.shown = options.onMap ?? true;
  }

  position(): LatLng {
    return { ...this.positions[this.positions.length - 1]! };
  }

  setPosition(position: LatLng): void {
    this.positions.push({ ...position });
  }

  show(): void {
    this.shown = true;
  }

  hide(): void {
    this.shown = false;
  }

  isShown(): boolean {
    return this.shown;
  }

  /** The note of a faded marker; undefined while it is drawn as usual. */
  faded: string | undefined;

  fade(note: string | undefined): void {
    this.faded = note;
  }

  onTap(handler: () => void): void {
    this.tapHandlers.push(handler);
  }

  /** The parent taps it; a marker that is not on the map cannot be tapped. */
  tap(): void {
    if (!this.shown) throw new Error(`Marker "${this.title}" is not on the map`);
    for (const handler of [...this.tapHandlers]) handler();
  }
}

export class FakeInfoWindow implements InfoWindow {
  constructor(readonly options: InfoWindowOptions = {}) {}

  lines: InfoLine[] = [];
  /** The marker it is open at, while open. */
  openAt: FakeMarker | undefined;

  setContent(lines: InfoLine[]): void {
    this.lines = lines.map((line) => ({ ...line }));
  }

  open(marker: MapMarker): void {
    this.openAt = marker as FakeMarker;
  }

  close(): void {
    this.openAt = undefined;
  }

  isOpen(): boolean {
    return this.openAt !== undefined;
  }

  /** The content's texts, one per line. */
  texts(): string[] {
    return this.lines.map((line) => line.text);
  }
}

/**
 * A map view that draws nothing and records everything. Zoom is clamped to the limits, as the real
 * map does, and every actual change of zoom fires `onZoomChanged` synchronously, whatever made it.
 * `fitBounds` centres on the box and picks `fitZoom` when a test set one, else
 * floor(log2(360 / largest side of the box in degrees)) within the limits (the limit's maximum for a
 * single point): the zoom at which the box spans about one 256-pixel tile.
 */
export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly lines: { positions: LatLng[]; style: LineStyle }[] = [];
  readonly fitBoundsCalls: LatLng[][] = [];
  /** Every centre it was given, the initial one included. */
  readonly centres: LatLng[];
  invalidateSizeCount = 0;
  destroyed = false;
  firstIdleFired = false;
  /** Overrides the zoom `fitBounds` picks. */
  fitZoom: number | undefined;
  private zoom: number;
  private readonly zoomHandlers: ((zoom: number) => void)[] = [];
  private readonly idleHandlers: (() => void)[] = [];

  constructor(
    readonly container: HTMLElement,
    readonly options: MapOptions,
    readonly limits: ZoomLimits,
  ) {
    this.centres = [{ ...options.center }];
    this.zoom = this.clamp(options.zoom);
  }

  addMarker(options: MarkerOptions): MapMarker {
    this.alive();
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }

  createInfoWindow(options: InfoWindowOptions = {}): InfoWindow {
    const window = new FakeInfoWindow({ ...options });
    this.infoWindows.push(window);
    return window;
  }

  addLine(positions: LatLng[], style: LineStyle): void {
    this.alive();
    this.lines.push({ positions: positions.map((p) => ({ ...p })), style: { ...style } });
  }

  fitBounds(positions: LatLng[]): void {
    this.alive();
    if (positions.length === 0) throw new Error("Bounds are not valid.");
    this.fitBoundsCalls.push(positions.map((p) => ({ ...p })));
    const lats = positions.map((p) => p.lat);
    const lngs = positions.map((p) => p.lng);
    const [south, north, west, east] = [
      Math.min(...lats),
      Math.max(...lats),
      Math.min(...lngs),
      Math.max(...lngs),
    ];
    this.centres.push({ lat: (south + north) / 2, lng: (west + east) / 2 });
    const side = Math.max(north - south, east - west);
    const zoom = this.fitZoom ?? (side === 0 ? this.limits.maxZoom : Math.floor(Math.log2(360 / side)));
    this.changeZoom(zoom);
  }

  setCenter(position: LatLng): void {
    this.alive();
    this.centres.push({ ...position });
  }

  center(): LatLng {
    return { ...this.centres[this.centres.length - 1]! };
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    this.alive();
    this.changeZoom(zoom);
  }

  onZoomChanged(handler: (zoom: number) => void): void {
    this.zoomHandlers.push(handler);
  }

  private readonly panHandlers: (() => void)[] = [];

  onPanned(handler: () => void): void {
    this.panHandlers.push(handler);
  }

  /** The parent drags the map. */
  pan(): void {
    for (const handler of this.panHandlers) handler();
  }

  onFirstIdle(handler: () => void): void {
    // Like the map library's whenReady: a map that is already idle runs the handler at once.
    if (this.firstIdleFired) handler();
    else this.idleHandlers.push(handler);
  }

  invalidateSize(): void {
    this.invalidateSizeCount += 1;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The map becomes ready and idle for the first time. */
  fireFirstIdle(): void {
    if (this.firstIdleFired) throw new Error("The first idle already happened");
    this.firstIdleFired = true;
    for (const handler of this.idleHandlers.splice(0)) handler();
  }

  /** The parent pinches or taps a zoom button. */
  userZoom(zoom: number): void {
    this.changeZoom(zoom);
  }

  /** The markers on the map now. */
  shownMarkers(): FakeMarker[] {
    return this.markers.filter((marker) => marker.isShown());
  }

  marker(title: string): FakeMarker {
    const marker = this.markers.find((m) => m.title === title);
    if (!marker)
      throw new Error(`No marker titled "${title}" (${this.markers.map((m) => m.title).join(", ")})`);
    return marker;
  }

  /** The info windows open now. */
  openInfoWindows(): FakeInfoWindow[] {
    return this.infoWindows.filter((window) => window.isOpen());
  }

  private changeZoom(zoom: number): void {
    const next = this.clamp(zoom);
    if (next === this.zoom) return;
    this.zoom = next;
    for (const handler of [...this.zoomHandlers]) handler(next);
  }

  private clamp(zoom: number): number {
    return Math.min(this.limits.maxZoom, Math.max(this.limits.minZoom, zoom));
  }

  private alive(): void {
    // The real map's panes are gone after removal; drawing on it then is a fault of the caller.
    if (this.destroyed) throw new Error("The map was destroyed");
  }
}

export class FakeMaps implements MapService {
  /** Every map created, in order. */
  readonly views: FakeMapView[] = [];
  /** Whether the map library has been fetched. */
  prepared = false;
  /** While true, the map library cannot be fetched. */
  unreachable = false;

  constructor(private readonly limits: ZoomLimits) {}

  prepare(): Promise<void> {
    if (this.unreachable) return Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    this.prepared = true;
    return Promise.resolve();
  }

  create(container: HTMLElement, options: MapOptions): MapView {
    if (!this.prepared) throw new Error("The map library is not loaded yet: prepare() first");
    // As the map library does: a container holds one map until that map is destroyed.
    if (this.views.some((view) => view.container === container && !view.destroyed)) {
      throw new Error("Map container is already initialized.");
    }
    const view = new FakeMapView(container, options, this.limits);
    this.views.push(view);
    return view;
  }

  /** The map created last; throws when none was. */
  last(): FakeMapView {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error("No map was created");
    return view;
  }
}
