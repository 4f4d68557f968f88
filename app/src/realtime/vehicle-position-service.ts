/**
 * `vehiclePositionService`: the live vehicles of the stop page on the map. A vehicle gets its marker
 * when it first shows up in a poll, slides to its new place at every poll and loses its marker in the
 * first poll that no longer lists it. Vehicles of the server feed are shown only for the route and
 * headsign last tapped on the stop page.
 */
import type L from "leaflet";
import type { MapSheet } from "../map/map-sheet";
import type { StopDetails } from "../schedule/stop-details";
import type { VehicleRecord } from "./feed-replies";
import { createVehicleMarker } from "./vehicle-marker-view";
import {
  isVehicleShown,
  lookFromListedTrip,
  type NextBusVehicle,
  parseNextBusVehicles,
  planPoll,
  SLIDE_MS,
  slidePosition,
  type TripAtStop,
  type VehicleLook,
  type VehiclePlace,
  vehicleLook,
} from "./vehicle-rules";

const FRAME_MS = 16;

/** What the vehicle markers read: the map and the stop page's routes. */
export interface VehiclesContext {
  readonly mapSheetObj: Pick<MapSheet, "mymap">;
  readonly stopDetailsObj: Pick<
    StopDetails,
    "routesInformation" | "uniqueTripsOnStop" | "selectedTripHeadsign" | "selectedRouteShortName" | "schedule"
  >;
}

export class vehiclePositionService {
  /** The trip ids (vehicle ids for NextBus) that have a marker. */
  vehiclePositionExistingTripIds: string[] = [];
  /** The ids of the latest poll. */
  currentVehiclePositionTripIds: string[] = [];
  vehiclePositionTripIdsAndMarkers: { trip_id: string; marker: L.Marker }[] = [];
  tripIdAndRouteShortNameOnMapArray: { trip_id: string; route_short_name: string }[] = [];
  vehicleMarkersToShow: L.Marker[] = [];
  vehicleMarkersToHide: L.Marker[] = [];

  /** Slides under way, by id, so that a new poll's slide replaces the one still running. */
  private readonly slides = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly app: VehiclesContext) {}

  private get map(): L.Map | null {
    return this.app.mapSheetObj.mymap;
  }

  private markerOf(id: string): L.Marker | undefined {
    return this.vehiclePositionTripIdsAndMarkers.find((pair) => pair.trip_id === id)?.marker;
  }

  private shortNameOf(id: string): string {
    return this.tripIdAndRouteShortNameOnMapArray.find((pair) => pair.trip_id === id)?.route_short_name ?? "";
  }

  /** The server feed's vehicles: only trips of the listed departures are drawn. */
  processVehiclePositionTripIds(records: readonly VehicleRecord[]): void {
    const stopPage = this.app.stopDetailsObj;
    const listed = stopPage.schedule.tripIdRouteGlobal;
    const places: VehiclePlace[] = [];
    const looks = new Map<string, VehicleLook>();
    for (const record of records) {
      const look = lookFromListedTrip(listed?.get(record.trip_id));
      if (!look) continue;
      looks.set(record.trip_id, look);
      places.push({ id: record.trip_id, lat: record.vehicle_latitude, lon: record.vehicle_longitude });
    }
    const plan = planPoll(places, new Set(this.vehiclePositionExistingTripIds));
    this.currentVehiclePositionTripIds = plan.current;
    for (const place of plan.create) {
      const look = looks.get(place.id);
      if (look) this.createMarker(place, look, false);
    }
    for (const place of plan.slide) this.slideMarker(place);
    this.showHideVehicleMarkerDisplay(
      stopPage.uniqueTripsOnStop,
      stopPage.selectedTripHeadsign,
      stopPage.selectedRouteShortName,
    );
    this.removeMissingMarkers();
  }

  /**
   * NextBus vehicles (asked for the selected route only, so they are not shown and hidden by it): a
   * vehicle whose route tag is not a route of the stop gets no marker.
   */
  processNextBus(reply: unknown): void {
    const vehicles = parseNextBusVehicles(reply);
    if (vehicles === null) return;
    const plan = planPoll(vehicles, new Set(this.vehiclePositionExistingTripIds));
    this.currentVehiclePositionTripIds = plan.current;
    const byId = new Map<string, NextBusVehicle>(vehicles.map((v) => [v.id, v]));
    for (const place of plan.create) {
      const vehicle = byId.get(place.id);
      const look = vehicle ? this.stopRouteLook(vehicle.routeTag) : undefined;
      if (look) this.createMarker(place, look, true);
    }
    for (const place of plan.slide) this.slideMarker(place);
    this.removeMissingMarkers();
  }

  private stopRouteLook(shortName: string): VehicleLook | undefined {
    const routes = this.app.stopDetailsObj.routesInformation;
    for (const route of routes.values()) {
      if (route.route_short_name === shortName) {
        return vehicleLook(shortName, route.route_type, route.route_color, route.route_text_color);
      }
    }
    return undefined;
  }

  private createMarker(place: VehiclePlace, look: VehicleLook, shown: boolean): void {
    const marker = createVehicleMarker(place.id, place.lat, place.lon, look);
    const map = this.map;
    if (shown && map) marker.addTo(map);
    this.tripIdAndRouteShortNameOnMapArray.push({ trip_id: place.id, route_short_name: look.routeShortName });
    this.vehiclePositionTripIdsAndMarkers.push({ trip_id: place.id, marker });
    this.vehiclePositionExistingTripIds.push(place.id);
  }

  /** Moves the marker to its new place in 200 ms, a frame at a time. */
  private slideMarker(place: VehiclePlace): void {
    const marker = this.markerOf(place.id);
    if (!marker) return;
    this.stopSlide(place.id);
    const start = marker.getLatLng();
    const from: [number, number] = [start.lat, start.lng];
    const to: [number, number] = [place.lat, place.lon];
    const began = Date.now();
    const step = () => {
      const elapsed = Date.now() - began;
      const [lat, lon] = slidePosition(from, to, elapsed);
      marker.setLatLng([lat, lon]);
      if (elapsed >= SLIDE_MS) this.slides.delete(place.id);
      else this.slides.set(place.id, setTimeout(step, FRAME_MS));
    };
    step();
  }

  private stopSlide(id: string): void {
    const pending = this.slides.get(id);
    if (pending !== undefined) clearTimeout(pending);
    this.slides.delete(id);
  }

  /** Every id with a marker that the latest poll does not list loses it, all in one pass. */
  private removeMissingMarkers(): void {
    const current = new Set(this.currentVehiclePositionTripIds);
    const missing = this.vehiclePositionExistingTripIds.filter((id) => !current.has(id));
    if (missing.length === 0) return;
    const gone = new Set(missing);
    for (const id of missing) {
      this.stopSlide(id);
      this.markerOf(id)?.remove();
    }
    this.vehiclePositionTripIdsAndMarkers = this.vehiclePositionTripIdsAndMarkers.filter(
      (pair) => !gone.has(pair.trip_id),
    );
    this.tripIdAndRouteShortNameOnMapArray = this.tripIdAndRouteShortNameOnMapArray.filter(
      (pair) => !gone.has(pair.trip_id),
    );
    this.vehiclePositionExistingTripIds = this.vehiclePositionExistingTripIds.filter((id) => !gone.has(id));
  }

  /**
   * Shows the markers of the stop's trips towards the selected headsign on the selected route, and
   * hides every other; with nothing selected every marker is hidden.
   */
  showHideVehicleMarkerDisplay(
    uniqueTripsOnStop: readonly TripAtStop[],
    selectedTripHeadsign: string,
    selectedRouteShortName: string,
  ): void {
    this.vehicleMarkersToShow = [];
    this.vehicleMarkersToHide = [];
    for (const { trip_id, marker } of this.vehiclePositionTripIdsAndMarkers) {
      const shown = isVehicleShown(
        trip_id,
        this.shortNameOf(trip_id),
        uniqueTripsOnStop,
        selectedTripHeadsign,
        selectedRouteShortName,
      );
      (shown ? this.vehicleMarkersToShow : this.vehicleMarkersToHide).push(marker);
    }
    const map = this.map;
    for (const marker of this.vehicleMarkersToHide) marker.remove();
    if (map) for (const marker of this.vehicleMarkersToShow) if (!map.hasLayer(marker)) marker.addTo(map);
  }

  /** Takes every vehicle off the map and forgets them all. */
  removeVehiclePositionMarkers(): void {
    for (const id of [...this.slides.keys()]) this.stopSlide(id);
    for (const { marker } of this.vehiclePositionTripIdsAndMarkers) marker.remove();
    this.vehiclePositionExistingTripIds = [];
    this.currentVehiclePositionTripIds = [];
    this.vehiclePositionTripIdsAndMarkers = [];
    this.tripIdAndRouteShortNameOnMapArray = [];
    this.vehicleMarkersToShow = [];
    this.vehicleMarkersToHide = [];
  }
}
