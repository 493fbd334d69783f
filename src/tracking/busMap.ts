// The Tracking map's page side: the map view of the trip shown, its Bus marker gliding to each live
// position, and the framing the follow control keeps. The pure state (live.ts) decides; this draws.

import type { LatLng, MapMarker, MapService, MapView, TimerHandle, Timers } from "../platform";
import type { Shift } from "../session/store";
import { Glider } from "./glide";
import type { BusMove, Locate } from "./live";
import { type Emergency, middleLocation, ownStop, type RouteData } from "./route";
import { drawTrackingMap, showEmergency, type TrackingMarkers } from "./routeDrawing";

export const FIRST_POSITION_ZOOM = 17;

export class BusMap {
  map: MapView | undefined;
  private bus: MapMarker | undefined;
  private emergency: TrackingMarkers["emergency"] | undefined;
  /** Holds the glide position: where the Bus marker stands. */
  private readonly glider: Glider<TimerHandle>;
  /** Keeps the bus and the student's stop framed; off at each opening and at the parent's pan. */
  follow = false;
  /** Where the student's stop of the trip shown stands. */
  private ownStop: LatLng | undefined;

  /** `zoomed` keeps the parent's zoom level; `panned` is told when the parent moves the map. */
  constructor(
    private readonly maps: MapService,
    timers: Timers,
    private readonly zoomed: (level: number) => void,
    private readonly panned: () => void,
  ) {
    this.glider = new Glider(timers, (position) => this.bus?.setPosition(position));
  }

  /** Replaces the map in `canvas` with a new one of the route, framed once it first settles. */
  build(canvas: HTMLElement, data: RouteData, shift: Shift, zoom: number): void {
    // The middle of the locations that have a usable position.
    const middle = middleLocation(data.locations)!.position;
    this.glider.stop();
    this.map?.destroy();
    canvas.replaceChildren();
    const map = this.maps.create(canvas, { center: middle, zoom });
    this.map = map;
    this.glider.place(middle);
    const drawn = drawTrackingMap(map, data, shift, middle);
    this.bus = drawn.bus;
    this.emergency = drawn.emergency;
    map.onZoomChanged((level) => {
      if (this.map === map) this.zoomed(level);
    });
    map.onPanned(() => {
      if (this.map === map) this.panned();
    });
    const own = ownStop(data, shift);
    this.ownStop = data.locations.find((location) => location.isStop && location.stopId === own)?.position;
    map.onFirstIdle(() => {
      map.invalidateSize();
      map.setCenter(middle);
      map.fitBounds(drawn.positions);
    });
  }

  moved(move: BusMove): void {
    if (!this.map || !this.bus) return;
    this.bus.show();
    if (move.centre) {
      this.map.invalidateSize();
      centreAt(this.map, move.to, FIRST_POSITION_ZOOM);
    }
    if (move.place) this.glider.jump(move.to);
    else this.glider.transition(move.to);
    if (this.follow) this.frame(move.to);
  }

  showEmergency(shown: Emergency): void {
    if (this.emergency) showEmergency(this.emergency, shown);
  }

  fade(note: string | undefined): void {
    this.bus?.fade(note);
  }

  /** Follow on frames the bus at `told`, where a position has come. */
  setFollow(on: boolean, told: LatLng | undefined): void {
    this.follow = on;
    if (on && told) this.frame(told);
  }

  /** Fits the map to the bus and the student's stop, or centres on the bus where the trip has none. */
  private frame(bus: LatLng): void {
    if (!this.map) return;
    if (this.ownStop) this.map.fitBounds([bus, this.ownStop]);
    else this.map.setCenter(bus);
  }

  /** Centres on what `locate` found, putting the bus at the service's position where no live one came. */
  locate(located: Exclude<Locate, { kind: "none" }>, zoom: number): void {
    const { map, bus } = this;
    if (!map || !bus) return;
    if (located.kind === "service") {
      this.glider.place(located.at);
      bus.setPosition(located.at);
      bus.show();
    }
    map.invalidateSize();
    centreAt(map, located.at, zoom);
  }

  /** Whether there is a map with its Bus marker to locate on. */
  ready(): boolean {
    return Boolean(this.map && this.bus);
  }

  hide(): void {
    this.glider.hide();
  }

  show(): void {
    this.glider.show();
  }
}

/**
 * Centres the map on a position at a zoom. The zoom goes first: zooming in around a centre read back
 * from the map magnifies its rounding, which would leave the position a few pixels off the middle.
 */
function centreAt(map: MapView, position: LatLng, zoom: number): void {
  map.setZoom(zoom);
  map.setCenter(position);
}
