// The route as both maps draw it: each stop with its numbered picture and title (the student's own
// stop in its own set), each point between stops as a small red circle, and the red path through all.
// Beside it, what the Tracking map adds: the Bus marker and the emergency's.

import type { InfoWindow, LatLng, MapMarker, MapView } from "../platform";
import type { Shift } from "../session/store";
import { BUS_ICON, EMERGENCY_ICON, PATH_POINT_ICON, stopIcon } from "./markers";
import {
  type Emergency,
  emergencyLines,
  ownStop,
  pathTitle,
  type RouteData,
  type RouteLocation,
  stopLines,
  stopTitle,
} from "./route";

export const PATH_STYLE = { color: "#FF0000", opacity: 1.0, weight: 2 } as const;

export interface DrawnRoute {
  /** The positions of the locations, in route order. */
  positions: LatLng[];
  /** One marker per location, in route order. */
  markers: MapMarker[];
}

/**
 * Draws the locations on the map. `ownStopId` is the student's stop of the Shift shown; a stop without
 * a number is never the student's. `onStopTap` gets a tapped stop and its marker.
 */
export function drawRoute(
  map: MapView,
  locations: readonly RouteLocation[],
  ownStopId: string,
  onStopTap?: (location: RouteLocation, marker: MapMarker) => void,
): DrawnRoute {
  const positions: LatLng[] = [];
  const markers: MapMarker[] = [];
  for (const location of locations) {
    positions.push(location.position);
    if (location.isStop) {
      const marker = map.addMarker({
        position: location.position,
        icon: stopIcon(location.stopId, ownStopId !== "" && location.stopId === ownStopId),
        title: stopTitle(location),
      });
      if (onStopTap) marker.onTap(() => onStopTap(location, marker));
      markers.push(marker);
    } else {
      markers.push(
        map.addMarker({ position: location.position, icon: PATH_POINT_ICON, title: pathTitle(location) }),
      );
    }
  }
  map.addLine(positions, PATH_STYLE);
  return { positions, markers };
}

export const BUS_TITLE = "Current Pos..";
export const EMERGENCY_TITLE = "Emerengcy Loc...";

/** What the Tracking map draws besides the route: the Bus marker and the emergency's marker and window. */
export interface TrackingMarkers {
  bus: MapMarker;
  emergency: { marker: MapMarker; window: InfoWindow };
  /** The route's positions, in route order. */
  positions: LatLng[];
}

/**
 * Draws the Tracking map of a route: the Bus and emergency markers off the map at `middle` until a
 * position or an emergency puts them there, then the route with each stop's window on a tap.
 */
export function drawTrackingMap(
  map: MapView,
  data: RouteData,
  shift: Shift,
  middle: LatLng,
): TrackingMarkers {
  const bus = map.addMarker({ position: middle, icon: BUS_ICON, title: BUS_TITLE, onMap: false });
  const marker = map.addMarker({
    position: middle,
    icon: EMERGENCY_ICON,
    title: EMERGENCY_TITLE,
    onMap: false,
  });
  const window = map.createInfoWindow();
  // The marker is off the map until an emergency puts it there, so a tap always has content to show.
  marker.onTap(() => {
    window.close();
    window.open(marker);
  });
  const stopWindow = map.createInfoWindow();
  const { positions } = drawRoute(map, data.locations, ownStop(data, shift), (location, stop) => {
    stopWindow.setContent(stopLines(location));
    stopWindow.open(stop);
  });
  return { bus, emergency: { marker, window }, positions };
}

/** Puts the emergency's marker at its position with its window open. */
export function showEmergency({ marker, window }: TrackingMarkers["emergency"], emergency: Emergency): void {
  marker.setPosition(emergency.position);
  marker.show();
  window.close();
  window.setContent(emergencyLines(emergency));
  window.open(marker);
}
