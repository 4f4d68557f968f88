/**
 * What the real-time feeds and the vehicle layer ask of the features around them: the stop page
 * (its open stop, its one pending refresh, the shared day arrays and its redraw), the nearby-routes
 * list (its one pending refresh and its redraw) and the page manager. Each is optional,
 * so the feeds work (and are tested) on their own.
 */
import type { ScheduleState } from "../schedule/schedule-state";
import type { App } from "../shell/app";
import type { TripAtStop } from "./vehicle-rules";

/** A stop page route look, by route id. */
export interface StopRouteLook {
  route_short_name: string;
  route_type: string;
  route_color: string;
  route_text_color: string;
}

export interface RealtimeStopPage {
  stopId: string;
  tableInitials: string;
  routesShortName: string;
  routesLongName: string;
  uniqueTripsOnStop: TripAtStop[];
  selectedRouteShortName: string;
  selectedTripHeadsign: string;
  routesInformation: ReadonlyMap<string, StopRouteLook>;
  readonly schedule: ScheduleState;
  /** Arms the page's one pending refresh, cancelling the one pending before. */
  armBusStopTimeout(run: () => void, ms?: number): void;
  /** True while the page is shown with the stop of this id. */
  isShowingStop(stopId: string): boolean;
  fetchStopStaticData(): void | Promise<void>;
  createSortPrintStopSchedule(state: string): void;
  /** Where the trip-update poll plugs into the page's refresh path. */
  refreshSources: { tripUpdates?: (context: { stopId: string; state: string }) => void };
}

export interface RealtimeNearbyRoutes {
  /** The one pending refresh of the nearby departures; null once cancelled. */
  nearbyRoutesStopTimeout: ReturnType<typeof setTimeout> | null;
}

/** The nearby departures drawn from the shared day arrays. */
export interface RealtimeNearbyDepartures {
  /** Arms the list's one pending refresh, cancelling the one pending before. */
  armNearbyRoutesStopTimeout(run: () => void, ms?: number): void;
  redraw(): void;
  refreshSources: { tripUpdates?: (context: { stopIds: string }) => void };
}

export interface RealtimePeers {
  stopDetailsObj?: RealtimeStopPage;
  nearbyRoutesObj?: RealtimeNearbyRoutes;
  nearbyDeparturesObj?: RealtimeNearbyDepartures;
  pageManagerObj?: { currentPage: string };
}

export function realtimePeers(app: App): RealtimePeers {
  return app as App & RealtimePeers;
}
