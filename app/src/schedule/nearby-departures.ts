/**
 * `NearbyDepartures`: the routes pane of the nearby page in regions whose nearby routes are departures
 * (`nrs` 1). It draws the reply of the nearby stops' timetable from the schedule it shares with the
 * stop page, and keeps one refresh pending every 30 seconds (`nearbyRoutesStopTimeout`).
 */

import { render } from "lit-html";
import { screenIds } from "../map/screen-ids";
import type { nearbyRoutes } from "../nearby/nearby-routes";
import type { NearbyStops } from "../nearby/nearby-stops";
import type { StateProtocol } from "../protocol/state-protocol";
import type { BuildSettings } from "../settings/build-settings";
import type { PagesHandle } from "../shared/handles";
import type { SharedState } from "../shared/shared-state";
import { activeRegion } from "../shared/shared-state";
import type { RouteLookSource } from "./day-lists";
import { type DepartureListModel, toDepartureListModel } from "./departure-items";
import { type NearbyStopInfo, nearbyDepartureListView } from "./nearby-departure-view";
import { applyTimetableReply, buildDayLists, type ScheduleState } from "./schedule-state";
import { isTimetableStale } from "./staleness";
import { REFRESH_INTERVAL_MS } from "./stop-page-rules";
import { requestLoadFlags, threeDates } from "./three-day-builders";

export const NEARBY_TIMETABLE_STATE = "BusStopPageLoadCalendarDatesNearbyRoutes";

/** What the trip-update feed is told after each build of the nearby departures. */
export interface NearbyRefreshContext {
  stopIds: string;
}

/** What the nearby departures read and call. */
export interface NearbyDeparturesContext {
  settings: BuildSettings;
  state: SharedState;
  protocol: Pick<StateProtocol, "on" | "onSend" | "AjaxStateZorbelApi">;
  readonly threeDaySchedule: ScheduleState;
  readonly nearbyStopsObj: NearbyStops;
  readonly nearbyRoutesObj: nearbyRoutes;
  readonly pageManagerObj: Pick<PagesHandle, "currentPage">;
}

export class NearbyDepartures {
  readonly schedule: ScheduleState;
  /** The trip-update feed takes over the refresh where the region has one; until then the timetable does. */
  refreshSources: { tripUpdates?: (context: NearbyRefreshContext) => void } = {};
  /** When the last nearby timetable request was sent: its load flags and dates build the reply. */
  private sentAt: Date | null = null;
  private model: DepartureListModel | null = null;

  constructor(private readonly app: NearbyDeparturesContext) {
    this.schedule = app.threeDaySchedule;
    app.protocol.onSend((state) => {
      if (state !== NEARBY_TIMETABLE_STATE) return;
      // a new request replaces the chain: its reply starts the next one
      this.app.nearbyRoutesObj.clearNearbyRoutesStopTimeout();
      this.sentAt = new Date();
    });
    app.protocol.on(NEARBY_TIMETABLE_STATE, (text) => this.onTimetableReply(text));
  }

  onTimetableReply(text: string): void {
    // the schedule is shared with the stop page: a late reply must not take it over from the page shown
    const page = this.app.pageManagerObj.currentPage;
    if (page !== "pageNearbyStop") return;
    const sentAt = this.sentAt ?? new Date();
    const reply = applyTimetableReply(this.schedule, NEARBY_TIMETABLE_STATE, text, {
      now: new Date(),
      flags: requestLoadFlags(sentAt),
      requestDates: threeDates(sentAt),
    });
    if (reply === null) return;
    this.redraw();
    const stopIds = this.app.nearbyStopsObj.nearbyStopIdsGlobal;
    const tripUpdates = this.refreshSources.tripUpdates;
    if (activeRegion(this.app.state).is_trip_update && tripUpdates) {
      tripUpdates({ stopIds });
    } else {
      this.armNearbyRoutesStopTimeout(() => this.noRealTimeUpdateNearbyRouteUpdate(stopIds));
    }
  }

  /** Arms the one pending refresh of the nearby departures, cancelling the one before. */
  armNearbyRoutesStopTimeout(run: () => void, ms = REFRESH_INTERVAL_MS): void {
    const routes = this.app.nearbyRoutesObj;
    routes.clearNearbyRoutesStopTimeout();
    routes.nearbyRoutesStopTimeout = setTimeout(() => {
      routes.nearbyRoutesStopTimeout = null;
      run();
    }, ms);
  }

  noRealTimeUpdateNearbyRouteUpdate(stopIds: string): void {
    if (this.app.pageManagerObj.currentPage !== "pageNearbyStop") return;
    if (isTimetableStale(this.app.state.nearbyRoutesScheduleLastLoadTime, new Date())) {
      void this.app.protocol.AjaxStateZorbelApi(NEARBY_TIMETABLE_STATE, stopIds);
      return;
    }
    this.redraw();
    this.armNearbyRoutesStopTimeout(() => this.noRealTimeUpdateNearbyRouteUpdate(stopIds));
  }

  private get lookRoute(): RouteLookSource {
    const global = this.app.nearbyStopsObj.routesInformationGlobal;
    return (routeId) => global.get(routeId);
  }

  /** Rebuilds the day lists from the shared schedule and draws them into the routes pane. */
  redraw(): void {
    const now = new Date();
    const lists = buildDayLists(this.schedule, now, this.lookRoute);
    const region = activeRegion(this.app.state);
    this.model = toDepartureListModel(lists, {
      now,
      city: this.app.state.city,
      byHeadsign: region.trip_headsign,
      lookRoute: this.lookRoute,
    });
    const pane = document.getElementById(screenIds.nearbyRoutesPane);
    if (!pane) return;
    const nearby = this.app.nearbyStopsObj;
    render(
      nearbyDepartureListView(this.model, {
        noBusMessage: this.app.settings.noBusMessage,
        findStop: (stopId) => this.findStop(stopId),
        showStopCode: !region.is_here_api && region.show_sc,
        onOpenStop: (index, routeKey) => nearby.stopLoadFromNearby(index, routeKey),
      }),
      pane,
    );
  }

  private findStop(stopId: string): NearbyStopInfo | undefined {
    const nearby = this.app.nearbyStopsObj;
    const stop = nearby.stopsInformationGlobal.get(stopId);
    if (!stop) return undefined;
    return {
      index: stop.stop_counter,
      stopId: stop.stop_id,
      stopCode: stop.stop_code,
      stopName: stop.stop_name,
      distanceKm: Number(stop.distance),
      isFavourite: nearby.isFavourite(stop.stop_id),
    };
  }
}
