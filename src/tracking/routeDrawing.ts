// The route as both maps draw it: each stop with its numbered picture and title (the student's own
// stop in its own set), each point between stops as a small red circle, and the red path through all.

import type { LatLng, MapMarker, MapView } from "../platform";
import { PATH_POINT_ICON, stopIcon } from "./markers";
import { pathTitle, stopTitle, type RouteLocation } from "./route";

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
