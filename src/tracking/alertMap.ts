// The Alert map: the route with its stops, and the Alert marker on the location where the location
// alarm is raised, its window holding the control that saves it.

import { pictureUrl } from "../images";
import type { InfoLine, InfoWindow, LatLng, MapMarker, MapService, MapView, MarkerIcon } from "../platform";
import type { AlertLocation } from "../service/answers/alerts";
import type { RouteLocation } from "./route";
import { drawRoute } from "./routeDrawing";

export const ALERT_MARKER_TITLE = "Loc.";
export const MAP_ZOOM = 17;
/** The marked location stands this far below the middle of the map. */
export const CENTRE_RAISE = 0.001;

export const ALERT_MARKER_ICON: MarkerIcon = {
  url: pictureUrl("images/alertMarkerR"),
  size: [100, 139],
  anchor: [50, 13],
};

export function raised(position: LatLng): LatLng {
  return { lat: position.lat + CENTRE_RAISE, lng: position.lng };
}

function stopLines(location: RouteLocation): InfoLine[] {
  return [{ text: location.stopName, bold: true }, { text: "@" }, { text: location.emt, bold: true }];
}

/**
 * Where the Alert marker starts. The saved place counts every location of the answer; one beyond the
 * route, or one without a position, which the route has changed since it was saved, starts at the first.
 */
export function startPlace(locations: readonly AlertLocation[], alertPlace: number): number {
  return Math.max(
    0,
    locations.findIndex((location) => location.place === alertPlace),
  );
}

/** The Alert marker's place one step on over `count` locations; undefined beyond either end. */
export function steppedPlace(at: number | undefined, by: 1 | -1, count: number): number | undefined {
  const place = (at ?? 0) + by;
  return place < 0 || place >= count ? undefined : place;
}

export class AlertLocationMap {
  private marker: MapMarker | undefined;
  private readonly window: InfoWindow;

  /** Draws the route on the map; each stop opens its own window on a tap. */
  constructor(
    readonly view: MapView,
    private readonly locations: readonly AlertLocation[],
    ownStopId: string,
  ) {
    const stopWindow = view.createInfoWindow();
    this.window = view.createInfoWindow({ shiftDown: 10 });
    drawRoute(view, locations, ownStopId, (location, marker) => {
      stopWindow.setContent(stopLines(location));
      stopWindow.open(marker);
    });
  }

  /** Puts the Alert marker on the location at `position`, the map centred a little above it. */
  mark(position: number, onSave: (locId: string) => void): void {
    const location = this.locations[position];
    if (!location) return;
    const { view, window } = this;
    window.close();
    this.marker?.hide();
    view.setCenter(raised(location.position));
    const marker = view.addMarker({
      position: location.position,
      icon: ALERT_MARKER_ICON,
      title: ALERT_MARKER_TITLE,
    });
    this.marker = marker;
    window.setContent([
      { text: `Loc ${location.locId}`, bold: true },
      { text: `@ ${location.emt}` },
      {
        text: "Set your Location Alert Preferences",
        action: {
          picture: pictureUrl("images/setalerticonnotif"),
          label: "Save the Alert location",
          onTap: () => onSave(location.locId),
        },
      },
    ]);
    marker.onTap(() => window.open(marker));
  }
}

/**
 * A new map on `canvas` with the route drawn, centred a little above the location at `at`. Once first
 * idle, while `isCurrent` still holds for it, the map measures its area again and centres anew.
 */
export function openAlertMap(
  maps: MapService,
  canvas: HTMLElement,
  route: { locations: readonly AlertLocation[]; ownStopId: string },
  at: number,
  isCurrent: (view: MapView) => boolean,
): AlertLocationMap {
  const centre = raised(route.locations[at]!.position);
  const view = maps.create(canvas, { center: centre, zoom: MAP_ZOOM });
  const map = new AlertLocationMap(view, route.locations, route.ownStopId);
  view.onFirstIdle(() => {
    if (!isCurrent(view)) return;
    view.invalidateSize();
    view.setCenter(centre);
  });
  return map;
}
