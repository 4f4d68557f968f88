/**
 * `RealTimeFeed`: the trip-update poll of the stop page and of the nearby departures, and the vehicle
 * request that rides on the stop page's poll. Each poll arms the list's one pending refresh before it
 * asks anything, so the chain keeps running through failed requests; a stale timetable is asked for
 * again instead, and its reply starts a new chain. Replies for a list no longer shown are dropped.
 */

import type { nearbyRoutes } from "../nearby/nearby-routes";
import type { FormRecord, Platform } from "../platform/platform";
import type { StateProtocol } from "../protocol/state-protocol";
import type { NearbyDepartures } from "../schedule/nearby-departures";
import type { ScheduleState } from "../schedule/schedule-state";
import { isTimetableStale } from "../schedule/staleness";
import type { StopDetails } from "../schedule/stop-details";
import type { TimetableState } from "../schedule/timetable-reply";
import type { BuildSettings } from "../settings/build-settings";
import type { PagesHandle } from "../shared/handles";
import type { SharedState } from "../shared/shared-state";
import { applyTripUpdates } from "./apply-trip-updates";
import { parseTripUpdateReply, parseVehicleReply } from "./feed-replies";
import { realtimeFeedUrl, tripUpdateRequestFields, vehicleRequestFields } from "./feed-requests";
import type { vehiclePositionService } from "./vehicle-position-service";

export const NEARBY_ROUTES_STATE: TimetableState = "BusStopPageLoadCalendarDatesNearbyRoutes";
export const TRIP_UPDATES_STATE = "TripUpdates";
export const VEHICLE_POSITION_STATE = "VehiclePosition";

/** Where a poll's reply goes, checked again when it arrives. */
type PollTarget = { kind: "stop"; stopId: string } | { kind: "nearby" };

/** What the real-time polls read and call. */
export interface RealTimeFeedContext {
  settings: BuildSettings;
  platform: Pick<Platform, "http">;
  state: SharedState;
  protocol: Pick<StateProtocol, "AjaxStateZorbelApi" | "noteConnection">;
  readonly threeDaySchedule: ScheduleState;
  readonly stopDetailsObj: StopDetails;
  readonly nearbyDeparturesObj: NearbyDepartures;
  readonly nearbyRoutesObj: nearbyRoutes;
  readonly vehiclePositionServiceObj: vehiclePositionService;
  readonly pageManagerObj: Pick<PagesHandle, "currentPage">;
}

export class RealTimeFeed {
  constructor(private readonly app: RealTimeFeedContext) {}

  private get vehicles(): vehiclePositionService {
    return this.app.vehiclePositionServiceObj;
  }

  /** Plugs the polls into the refresh paths of the stop page and the nearby departures. */
  connectRefreshSources(): void {
    const { app } = this;
    app.stopDetailsObj.refreshSources.tripUpdates = (c) => this.startStopPage(c);
    app.nearbyDeparturesObj.refreshSources.tripUpdates = (c) => this.startNearbyRoutes(c);
  }

  /** The stop page's refresh after a timetable build, in a region with trip updates. */
  startStopPage(context: { stopId: string; state: TimetableState }): void {
    void this.AjaxStateRealTimeFeed(TRIP_UPDATES_STATE, context.stopId, context.state);
  }

  /** The nearby departures' refresh after a timetable build, in a region with trip updates. */
  startNearbyRoutes(context: { stopIds: string }): void {
    void this.AjaxStateRealTimeFeed(TRIP_UPDATES_STATE, context.stopIds, NEARBY_ROUTES_STATE);
  }

  /** One poll of the trip-update feed for `param`, redrawing the list of `callingState`. */
  async AjaxStateRealTimeFeed(state: string, param: string, callingState: TimetableState): Promise<void> {
    const { app } = this;
    const now = new Date();
    let target: PollTarget;
    if (callingState === NEARBY_ROUTES_STATE) {
      const list = app.nearbyDeparturesObj;
      if (!this.nearbyShown()) return;
      list.armNearbyRoutesStopTimeout(() => void this.AjaxStateRealTimeFeed(state, param, callingState));
      if (isTimetableStale(this.app.state.nearbyRoutesScheduleLastLoadTime, now)) {
        void this.app.protocol.AjaxStateZorbelApi(NEARBY_ROUTES_STATE, param);
        return;
      }
      target = { kind: "nearby" };
    } else {
      const page = app.stopDetailsObj;
      if (!page.isShowingStop(param)) return;
      // the next poll asks for the stop open when it runs
      page.armBusStopTimeout(() => void this.AjaxStateRealTimeFeed(state, page.stopId, callingState));
      void this.AjaxStateRealTimeFeedVehicle(VEHICLE_POSITION_STATE, "");
      if (isTimetableStale(this.app.state.busStopLastLoadTime, now)) {
        void page.fetchStopStaticData();
        return;
      }
      target = { kind: "stop", stopId: param };
    }

    const page = app.stopDetailsObj;
    const fields = tripUpdateRequestFields({
      param,
      callingState,
      tableInitials: page.tableInitials,
      city: this.app.state.city,
      routesShortName: page.routesShortName,
      routesLongName: page.routesLongName,
    });
    fields.state = state;
    const result = await this.post("trips", fields);
    if (!result.ok) {
      // cut off, the list is drawn again from the timetable held, so the countdowns move on
      if (result.failure.statusCode === 0 && this.stillWanted(target)) this.redraw(target, callingState);
      return;
    }
    const records = parseTripUpdateReply(result.value);
    if (records === null || !this.stillWanted(target)) return;
    this.app.state.connection.noteLiveData(new Date());
    applyTripUpdates(this.app.threeDaySchedule, records, { city: fields.city, now: new Date() });
    this.redraw(target, callingState);
  }

  private redraw(target: PollTarget, callingState: TimetableState): void {
    if (target.kind === "nearby") this.app.nearbyDeparturesObj.redraw();
    else this.app.stopDetailsObj.createSortPrintStopSchedule(callingState);
  }

  /** The vehicles of the trips listed by the stop page's last drawing. */
  async AjaxStateRealTimeFeedVehicle(state: string, param: string): Promise<void> {
    const page = this.app.stopDetailsObj;
    const stopId = page.stopId;
    const fields = vehicleRequestFields(
      page.tableInitials,
      this.app.state.city,
      page.schedule.tripsIdForVehiclesPosition,
    );
    fields.state = state;
    fields.param = param;
    const result = await this.post("vehicles", fields);
    if (!result.ok) return;
    const vehicles = parseVehicleReply(result.value);
    if (vehicles === null || !page.isShowingStop(stopId)) return;
    this.vehicles.processVehiclePositionTripIds(vehicles);
  }

  /** Failures of the feeds are absorbed without a report: the next poll is already armed. */
  private async post(kind: "trips" | "vehicles", fields: FormRecord) {
    const url = realtimeFeedUrl(this.app.settings, this.app.state.currentCityArrayGlobal.which_server, kind);
    const result = await this.app.platform.http.postForm(url, fields);
    this.app.protocol.noteConnection(result.ok ? 200 : result.failure.statusCode);
    return result;
  }

  private nearbyShown(): boolean {
    return this.app.pageManagerObj.currentPage === "pageNearbyStop";
  }

  /**
   * The stop page's reply is used only while the page still shows the stop it was asked for; the
   * nearby list's only while its chain runs and its page is shown, since the day arrays it would
   * correct may meanwhile belong to the stop page.
   */
  private stillWanted(target: PollTarget): boolean {
    const { app } = this;
    if (target.kind === "stop") return app.stopDetailsObj.isShowingStop(target.stopId);
    return this.nearbyShown() && app.nearbyRoutesObj.nearbyRoutesStopTimeout !== null;
  }
}
