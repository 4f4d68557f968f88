/**
 * The reduction of a region's Alerts feed: the alerts that are active or still to come, and, for the
 * trips they name, the stops those trips call at (read once per message, not per rider). Plain data, so
 * it can be handed from the process that polls to the ones that answer.
 */
import type { ServiceAlert } from "./alert-reader";
import {
  isCurrentOrComing,
  type StopAlertReply,
  type StopServing,
  selectStopAlerts,
} from "./alert-selection";
import type { FeedMessage } from "./feed-message";

export interface AlertIndex {
  alerts: ServiceAlert[];
  /** Stop ids of each trip an alert names; a trip missing from the timetable has none. */
  tripStops: Record<string, string[]>;
}

/** A region's fresh alerts and the moment (epoch milliseconds) they turn stale. */
export interface AlertFeed {
  index: AlertIndex;
  freshUntil: number;
  /** Tells this reduction from the region's earlier and later ones. */
  version: number;
}

/** The stops a trip calls at, from the timetable; undefined when the trip is not in it. */
export type TripStopsLookup = (tripId: string) => string[] | undefined;

export function buildAlertIndex(feed: FeedMessage, now: number, tripStops: TripStopsLookup): AlertIndex {
  const alerts = feed.alerts.filter((alert) => isCurrentOrComing(alert, now));
  const calls: Record<string, string[]> = Object.create(null);
  for (const alert of alerts) {
    for (const entity of alert.entities) {
      if (entity.tripId === undefined || entity.tripId in calls) continue;
      calls[entity.tripId] = tripStops(entity.tripId) ?? [];
    }
  }
  return { alerts, tripStops: calls };
}

/** What the timetable says of a stop apart from the trips: its routes and their agencies. */
export interface StopRoutes {
  routeIds: ReadonlySet<string>;
  agencyIds: ReadonlySet<string>;
}

export function stopAlerts(
  index: AlertIndex,
  stopId: string,
  routes: StopRoutes,
  now: number,
  languages: readonly string[],
): StopAlertReply[] {
  const stop: StopServing = {
    stopId,
    ...routes,
    tripCalls: (tripId) => index.tripStops[tripId]?.includes(stopId) ?? false,
  };
  return selectStopAlerts(index.alerts, stop, now, languages);
}
