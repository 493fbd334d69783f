// The map view drawn by Leaflet, with its styles: fetched when a map is first wanted (see maps.ts).

import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./maps.css";
import type {
  InfoLine,
  InfoWindow,
  InfoWindowOptions,
  LatLng,
  LineStyle,
  MapMarker,
  MapOptions,
  MapView,
  MarkerIcon,
  MarkerOptions,
} from "..";

export interface MapSettings {
  /** Tile address template ({z}/{x}/{y}, and {key}); empty draws no tiles. */
  tiles: string;
  attribution: string;
  key: string;
}

export const MAP_CLASS = "pf-map";
const LIBRARY_CREDIT = '<a href="https://leafletjs.com" target="_blank" rel="noopener">Leaflet</a>';
export const INFO_CLASS = "pf-info";
/** Without tiles the map has no zoom limit of its own, and fitting a single point would fail. */
export const MAX_ZOOM = 19;
const FIT_PADDING: [number, number] = [24, 24];
// Leaflet's popup tip ends this far above the point the popup is offset to; the offset makes up for it.
const POPUP_TIP = 10;

export function createLeafletView(
  container: HTMLElement,
  options: MapOptions,
  settings: MapSettings,
): MapView {
  return new LeafletView(container, options, settings);
}

function toLeaflet(position: LatLng): L.LatLng {
  return L.latLng(position.lat, position.lng);
}

/** A marker whose news is old is drawn this opaque. */
const FADED_OPACITY = 0.45;

class LeafletMarker implements MapMarker {
  readonly title: string;
  readonly icon: MarkerIcon;
  readonly leaflet: L.Marker;
  /** Info windows open at this marker, which follow it. */
  readonly windows = new Set<LeafletInfoWindow>();

  constructor(
    private readonly view: LeafletView,
    options: MarkerOptions,
  ) {
    this.title = options.title;
    this.icon = { ...options.icon };
    const size = options.icon.size;
    // A picture stands on its bottom centre unless told otherwise, as map pins do.
    const anchor = options.icon.anchor ?? (size ? [size[0] / 2, size[1]] : undefined);
    const iconOptions: L.IconOptions = { iconUrl: options.icon.url };
    if (size) iconOptions.iconSize = size;
    if (anchor) iconOptions.iconAnchor = anchor;
    this.leaflet = L.marker(toLeaflet(options.position), {
      icon: L.icon(iconOptions),
      title: options.title,
      alt: options.title,
      keyboard: true,
    });
    if (!anchor) this.leaflet.on("add", () => this.anchorWhenLoaded());
    if (options.onMap ?? true) this.show();
  }

  /** The picture's size and the point of it on the position, in pixels. */
  box(): { size: [number, number]; anchor: [number, number] } {
    const image = this.leaflet.getElement() as HTMLImageElement | undefined;
    const size = this.icon.size ?? [image?.naturalWidth ?? 0, image?.naturalHeight ?? 0];
    return { size, anchor: this.icon.anchor ?? [size[0] / 2, size[1]] };
  }

  position(): LatLng {
    const { lat, lng } = this.leaflet.getLatLng();
    return { lat, lng };
  }

  setPosition(position: LatLng): void {
    this.view.alive();
    this.leaflet.setLatLng(toLeaflet(position));
    for (const window of this.windows) window.follow(this);
  }

  fade(note: string | undefined): void {
    this.view.alive();
    const title = note === undefined ? this.title : `${this.title} ${note}`;
    this.leaflet.setOpacity(note === undefined ? 1 : FADED_OPACITY);
    // Kept in the options too, for a marker put on the map again later.
    Object.assign(this.leaflet.options, { title, alt: title });
    const image = this.leaflet.getElement();
    image?.setAttribute("title", title);
    image?.setAttribute("alt", title);
  }

  show(): void {
    this.view.alive();
    if (!this.view.leaflet.hasLayer(this.leaflet)) this.leaflet.addTo(this.view.leaflet);
  }

  hide(): void {
    this.view.alive();
    for (const window of [...this.windows]) window.close();
    this.leaflet.remove();
  }

  isShown(): boolean {
    return !this.view.destroyed && this.view.leaflet.hasLayer(this.leaflet);
  }

  onTap(handler: () => void): void {
    this.leaflet.on("click", () => handler());
  }

  private anchorWhenLoaded(): void {
    const image = this.leaflet.getElement() as HTMLImageElement | undefined;
    if (!image) return;
    const place = () => {
      image.style.marginLeft = `${-image.naturalWidth / 2}px`;
      image.style.marginTop = `${-image.naturalHeight}px`;
    };
    if (image.complete && image.naturalWidth > 0) place();
    else image.addEventListener("load", place, { once: true });
  }
}

class LeafletInfoWindow implements InfoWindow {
  private readonly popup: L.Popup;
  private at: LeafletMarker | undefined;

  private readonly shiftDown: number;

  constructor(
    private readonly view: LeafletView,
    options: InfoWindowOptions,
  ) {
    this.shiftDown = options.shiftDown ?? 0;
    // Several windows may be open at once, and a tap on the map leaves them, as on a phone's map.
    this.popup = L.popup({
      autoClose: false,
      closeOnClick: false,
      className: INFO_CLASS,
      autoPanPadding: [16, 16],
    });
    this.popup.on("remove", () => {
      this.at?.windows.delete(this);
      this.at = undefined;
    });
  }

  setContent(lines: InfoLine[]): void {
    const content = document.createElement("div");
    content.className = `${INFO_CLASS}-lines`;
    for (const line of lines) {
      const row = document.createElement("div");
      row.className = `${INFO_CLASS}-line`;
      row.textContent = line.text;
      if (line.bold) row.style.fontWeight = "bold";
      if (line.color) row.style.color = line.color;
      if (line.sizePx !== undefined) row.style.fontSize = `${line.sizePx}px`;
      const action = line.action;
      if (action) {
        const button = document.createElement("button");
        button.type = "button";
        button.className = `${INFO_CLASS}-action`;
        button.setAttribute("aria-label", action.label);
        const image = document.createElement("img");
        image.src = action.picture;
        image.alt = action.label;
        button.append(image);
        // The map must not take the tap for a tap on itself.
        L.DomEvent.disableClickPropagation(button);
        button.addEventListener("click", () => action.onTap());
        row.append(button);
      }
      content.append(row);
    }
    this.popup.setContent(content);
  }

  open(marker: MapMarker): void {
    this.view.alive();
    const target = marker as LeafletMarker;
    if (this.at && this.at !== target) this.at.windows.delete(this);
    this.at = target;
    target.windows.add(this);
    this.follow(target);
    if (!this.view.leaflet.hasLayer(this.popup)) this.popup.openOn(this.view.leaflet);
  }

  /** Stands the window's tip on the top centre of the marker's picture, lower by the asked shift. */
  follow(marker: LeafletMarker): void {
    const { size, anchor } = marker.box();
    this.popup.options.offset = L.point(size[0] / 2 - anchor[0], POPUP_TIP - anchor[1] + this.shiftDown);
    this.popup.setLatLng(marker.leaflet.getLatLng());
  }

  close(): void {
    if (!this.view.destroyed) this.popup.remove();
  }

  isOpen(): boolean {
    return !this.view.destroyed && this.view.leaflet.hasLayer(this.popup);
  }
}

/**
 * Without a tile service the map draws a faint grid of its own, so that panning and zooming can be
 * seen; it asks nothing of the network.
 */
const GridPaper = L.GridLayer.extend({
  createTile(this: L.GridLayer): HTMLElement {
    const tile = document.createElement("canvas");
    const size = this.getTileSize();
    tile.width = size.x;
    tile.height = size.y;
    const pen = tile.getContext("2d");
    if (pen) {
      pen.strokeStyle = "rgba(18, 53, 91, 0.08)";
      pen.lineWidth = 1;
      pen.beginPath();
      for (let at = 0.5; at < size.x; at += size.x / 4) {
        pen.moveTo(at, 0);
        pen.lineTo(at, size.y);
        pen.moveTo(0, at);
        pen.lineTo(size.x, at);
      }
      pen.stroke();
    }
    return tile;
  },
});

class LeafletView implements MapView {
  readonly leaflet: L.Map;
  destroyed = false;
  private idle = false;
  private readonly idleHandlers: (() => void)[] = [];
  private sizeWatch: ResizeObserver | undefined;
  private idleTimer: number | undefined;

  constructor(
    private readonly container: HTMLElement,
    options: MapOptions,
    settings: MapSettings,
  ) {
    container.classList.add(MAP_CLASS);
    this.leaflet = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      maxZoom: MAX_ZOOM,
      minZoom: 0,
    });
    L.control.zoom({ position: "topleft" }).addTo(this.leaflet);
    if (settings.tiles !== "") {
      // The credits of the tiles, with the map library's name as plain text beside them.
      L.control.attribution({ prefix: LIBRARY_CREDIT }).addTo(this.leaflet);
      // Leaflet fills any {name} of the template from the layer's options, {key} among them.
      const tileOptions: L.TileLayerOptions & { key: string } = {
        maxZoom: MAX_ZOOM,
        attribution: settings.attribution,
        key: settings.key,
      };
      L.tileLayer(settings.tiles, tileOptions).addTo(this.leaflet);
    } else {
      new (GridPaper as unknown as new (options: L.GridLayerOptions) => L.GridLayer)({
        maxZoom: MAX_ZOOM,
      }).addTo(this.leaflet);
    }
    // Registered before the first setView, which is what makes the map ready.
    this.leaflet.whenReady(() => this.whenSized(() => this.becomeIdle()));
    this.leaflet.setView(toLeaflet(options.center), options.zoom, { animate: false });
  }

  addMarker(options: MarkerOptions): MapMarker {
    this.alive();
    return new LeafletMarker(this, options);
  }

  createInfoWindow(options: InfoWindowOptions = {}): InfoWindow {
    this.alive();
    return new LeafletInfoWindow(this, options);
  }

  addLine(positions: LatLng[], style: LineStyle): void {
    this.alive();
    L.polyline(positions.map(toLeaflet), {
      color: style.color,
      opacity: style.opacity,
      weight: style.weight,
      interactive: false,
    }).addTo(this.leaflet);
  }

  fitBounds(positions: LatLng[]): void {
    this.alive();
    if (positions.length === 0) throw new Error("Bounds are not valid.");
    // Without animation the zoom has changed, and been reported, when this returns.
    this.leaflet.fitBounds(L.latLngBounds(positions.map(toLeaflet)), {
      padding: FIT_PADDING,
      animate: false,
    });
  }

  setCenter(position: LatLng): void {
    this.alive();
    this.leaflet.setView(toLeaflet(position), this.leaflet.getZoom(), { animate: false });
  }

  getZoom(): number {
    this.alive();
    return this.leaflet.getZoom();
  }

  setZoom(zoom: number): void {
    this.alive();
    this.leaflet.setZoom(zoom, { animate: false });
  }

  onZoomChanged(handler: (zoom: number) => void): void {
    this.leaflet.on("zoomend", () => handler(this.leaflet.getZoom()));
  }

  onPanned(handler: () => void): void {
    this.leaflet.on("dragstart", () => handler());
  }

  onFirstIdle(handler: () => void): void {
    if (this.idle) handler();
    else this.idleHandlers.push(handler);
  }

  invalidateSize(): void {
    this.alive();
    this.leaflet.invalidateSize({ animate: false });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.sizeWatch?.disconnect();
    if (this.idleTimer !== undefined) window.clearTimeout(this.idleTimer);
    this.leaflet.remove();
    this.container.classList.remove(MAP_CLASS);
  }

  alive(): void {
    // Leaflet's panes are gone after removal; drawing on the map then is a fault of the caller.
    if (this.destroyed) throw new Error("The map was destroyed");
  }

  /** Runs once the map's area is on screen: a hidden area has no size to fit a view into. */
  private whenSized(then: () => void): void {
    const sized = () => this.container.clientWidth > 0 && this.container.clientHeight > 0;
    if (sized()) {
      then();
      return;
    }
    this.sizeWatch = new ResizeObserver(() => {
      if (!sized()) return;
      this.sizeWatch?.disconnect();
      this.sizeWatch = undefined;
      then();
    });
    this.sizeWatch.observe(this.container);
  }

  private becomeIdle(): void {
    // Idle comes after the work that created the map has run to its end, as a map library's does.
    this.idleTimer = window.setTimeout(() => {
      this.idleTimer = undefined;
      if (this.destroyed || this.idle) return;
      this.idle = true;
      for (const handler of this.idleHandlers.splice(0)) handler();
    }, 0);
  }
}
