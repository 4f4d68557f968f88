/**
 * `nextBusApi`: the stop page's refresh in a NextBus region. Each tick asks the public feed (through
 * our server) for the predictions of the open stop, corrects the day arrays with them, redraws, arms
 * the next tick and asks the vehicles of the selected route; a new day of the month asks the
 * timetable again instead, whose reply starts a new chain. A failed request arms nothing; a reply that
 * cannot be read changes nothing and is reported once per visit of the stop page.
 */
import type { RouteLines } from "../../map/route-lines";
import type { Platform } from "../../platform/platform";
import type { StateProtocol } from "../../protocol/state-protocol";
import type { ScheduleState } from "../../schedule/schedule-state";
import type { StopDetails } from "../../schedule/stop-details";
import type { StopRefreshContext } from "../../schedule/stop-refresh-chain";
import type { BuildSettings } from "../../settings/build-settings";
import { activeRegion, type SharedState } from "../../shared/shared-state";
import type { vehiclePositionService } from "../vehicle-position-service";
import { parsePredictionReply, updateScheduleWithNextBusApiUpdates } from "./next-bus-rules";
import { UnreadableReplyReport } from "./unreadable-reply";

export type NextBusKind = "schedule_updates" | "vehicle_positions";

export interface NextBusContext {
  settings: Pick<BuildSettings, "nextBusApiLink" | "weekdays">;
  platform: Pick<Platform, "http">;
  state: SharedState;
  protocol: Pick<StateProtocol, "reportProviderFailure">;
  readonly threeDaySchedule: ScheduleState;
  readonly stopDetailsObj: StopDetails;
  readonly routeLinesObj: Pick<RouteLines, "currentSelectedRoute" | "routeChosen">;
  readonly vehiclePositionServiceObj: Pick<
    vehiclePositionService,
    "processNextBus" | "removeVehiclePositionMarkers"
  >;
}

export class NextBusApi {
  private readonly unreadable: UnreadableReplyReport;
  /** The stop page visit (its stop generation) already reported, so a broken feed reports once. */

  constructor(private readonly app: NextBusContext) {
    this.unreadable = new UnreadableReplyReport(app.protocol, "nextbus_predictions");
  }

  /** Takes the stop page's refresh after each timetable build, and the vehicles after a route is drawn. */
  connectRefreshSources(): void {
    this.app.stopDetailsObj.refreshSources.nextBus = (context) =>
      void this.nextBusApi("schedule_updates", context);
    this.app.routeLinesObj.routeChosen = () => {
      if (!activeRegion(this.app.state).is_next_bus_api) return;
      this.app.vehiclePositionServiceObj.removeVehiclePositionMarkers();
      void this.nextBusApi("vehicle_positions");
    };
  }

  private get feedUrl(): string {
    return `${this.app.settings.nextBusApiLink.replace(/\/+$/, "")}/service/publicJSONFeed`;
  }

  async nextBusApi(kind: NextBusKind, context?: Pick<StopRefreshContext, "state">): Promise<void> {
    const page = this.app.stopDetailsObj;
    const stopId = page.stopId;
    if (!page.isShowingStop(stopId)) return;
    if (new Date().getDate() !== page.stopStaticFetchDayNum) {
      void page.fetchStopStaticData();
      return;
    }
    const agency = activeRegion(this.app.state).agency;
    const query: Record<string, string> =
      kind === "schedule_updates"
        ? { command: "predictions", a: agency, stopId: page.stopCode }
        : {
            command: "vehicleLocations",
            a: agency,
            r: String(this.app.routeLinesObj.currentSelectedRoute),
            t: "0",
          };
    const visit = page.generation;
    const result = await this.app.platform.http.getJson(this.feedUrl, query);
    if (!page.isShowingStop(stopId) || visit !== page.generation) return;
    if (!result.ok) {
      if (result.failure.textStatus === "parsererror") this.unreadable.report(visit, query.stopId ?? "");
      return;
    }
    if (kind === "vehicle_positions") {
      this.app.vehiclePositionServiceObj.processNextBus(result.value);
      return;
    }
    const predictions = parsePredictionReply(result.value);
    if (predictions === null) {
      this.unreadable.report(visit, query.stopId ?? "");
      return;
    }
    const state = context?.state ?? "BusStopPageLoad";
    updateScheduleWithNextBusApiUpdates(this.app.threeDaySchedule, predictions, {
      city: this.app.state.city,
      now: new Date(),
      weekdays: this.app.settings.weekdays,
    });
    page.createSortPrintStopSchedule(state);
    page.armBusStopTimeout(() => void this.nextBusApi("schedule_updates", { state }));
    void this.nextBusApi("vehicle_positions");
  }
}
