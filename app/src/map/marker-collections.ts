/**
 * The shared lists of map layers, one per kind. A feature that draws a layer appends it to its list;
 * the clearing operations take the layers off the map. Every clearing is safe on an empty list.
 */
import type { Layer } from "leaflet";

export class MarkerCollections {
  /** The marker of the stop that the stop page shows. */
  markerArray: Layer[] = [];
  /** The numbered nearby-stop markers. */
  nearbyMarkerArray: Layer[] = [];
  /** Markers of trip steps. */
  tripMarkerArray: Layer[] = [];
  /** Route and walking lines. */
  allPolylines: Layer[] = [];
  /** Arrow patterns on route lines. */
  routeLineDecorator: Layer[] = [];
  /** The small markers of the stops along the shown route. */
  allStopsOnTripHeadsignArray: Layer[] = [];
  /** 1 while the stops along the route are on the map, 0 while hidden. */
  tripHeadsignStopsOnMap: 0 | 1 = 0;

  ClearMarker(): void {
    removeAll(this.markerArray);
    this.markerArray = [];
  }

  /** Takes the nearby markers off the map but keeps them, so returning to the page can redraw them. */
  HideNearbyMarker(): void {
    removeAll(this.nearbyMarkerArray);
  }

  ClearNearbyMarkers(): void {
    removeAll(this.nearbyMarkerArray);
    this.nearbyMarkerArray = [];
  }

  ClearTripMarkers(): void {
    removeAll(this.tripMarkerArray);
    this.tripMarkerArray = [];
  }

  RemoveAllPolylines(): void {
    removeAll(this.allPolylines);
    removeAll(this.routeLineDecorator);
    this.allPolylines = [];
    this.routeLineDecorator = [];
  }

  /** Hides the stops along the route when they are shown; their list stays for the zoom rule. */
  RemoveAllTripHeadsignStops(): void {
    if (this.tripHeadsignStopsOnMap !== 1) return;
    removeAll(this.allStopsOnTripHeadsignArray);
    this.tripHeadsignStopsOnMap = 0;
  }
}

function removeAll(layers: readonly Layer[]): void {
  for (const layer of layers) layer.remove();
}
