/**
 * The HERE departure board of the stop page in HERE regions (`fetchSchedule` and
 * `hereSortAndGenerateScheduleDisplay` of the HERE client, which holds this part): the board asked
 * once per opening, redrawn every 30 s so the countdowns move and departed rows drop out, and asked
 * again on a new day of the month and when it has no departure left. A failed request or a reply
 * without boards leaves the list and arms nothing; an unreadable reply is reported once per visit.
 */
import type { Platform } from "../../platform/platform";
import type { StateProtocol } from "../../protocol/state-protocol";
import { toDepartureListModel } from "../../schedule/departure-items";
import type { StopDetails } from "../../schedule/stop-details";
import type { BuildSettings } from "../../settings/build-settings";
import { activeRegion, type SharedState } from "../../shared/shared-state";
import { boardRanOut, type HereDeparture, hereDayLists, parseHereBoard } from "./here-board-rules";
import { UnreadableReplyReport } from "./unreadable-reply";

export const HERE_MAX_PER_BOARD = "50";

export interface HereDeparturesContext {
  settings: Pick<BuildSettings, "hereDeparturesApiLink" | "hereApiKey1" | "hereApiKey2">;
  platform: Pick<Platform, "http">;
  state: SharedState;
  protocol: Pick<StateProtocol, "reportProviderFailure">;
  readonly stopDetailsObj: StopDetails;
}

export class HereDepartureBoards {
  private readonly unreadable: UnreadableReplyReport;
  apiKey = "";

  constructor(private readonly app: HereDeparturesContext) {
    this.unreadable = new UnreadableReplyReport(app.protocol, "here_departures");
  }

  /** `haf` 1 takes the first key, otherwise the second. */
  setApiKey(): void {
    const { settings } = this.app;
    this.apiKey = activeRegion(this.app.state).haf ? settings.hereApiKey1 : settings.hereApiKey2;
  }

  async fetchSchedule(stopId: string): Promise<void> {
    const page = this.app.stopDetailsObj;
    if (!page.isShowingStop(stopId)) return;
    // the day is stored before sending, so a reply after midnight is already seen as a new day
    page.stopStaticFetchDayNum = new Date().getDate();
    const visit = page.generation;
    const url = `${this.app.settings.hereDeparturesApiLink.replace(/\/+$/, "")}/v8/departures`;
    const result = await this.app.platform.http.getJson(url, {
      ids: stopId,
      apiKey: this.apiKey,
      maxPerBoard: HERE_MAX_PER_BOARD,
    });
    if (!page.isShowingStop(stopId) || visit !== page.generation) return;
    if (!result.ok) {
      if (result.failure.textStatus === "parsererror") this.unreadable.report(visit, stopId);
      return;
    }
    const departures = parseHereBoard(result.value);
    if (departures === null) return;
    this.hereSortAndGenerateScheduleDisplay(stopId, departures);
  }

  hereSortAndGenerateScheduleDisplay(stopId: string, departures: readonly HereDeparture[]): void {
    const page = this.app.stopDetailsObj;
    if (!page.isShowingStop(stopId)) return;
    const now = new Date();
    page.list.model = toDepartureListModel(hereDayLists(departures, now), {
      now,
      city: this.app.state.city,
      byHeadsign: activeRegion(this.app.state).trip_headsign,
      lookRoute: page.lookRoute,
    });
    page.printStopSchedule("BusStopPageLoad");
    if (now.getDate() !== page.stopStaticFetchDayNum) {
      void this.fetchSchedule(stopId);
      return;
    }
    // a board with nothing left is asked again at the next tick, not at once, so an empty board
    // is asked every 30 s and no faster
    page.armBusStopTimeout(() =>
      boardRanOut(departures, new Date())
        ? void this.fetchSchedule(stopId)
        : this.hereSortAndGenerateScheduleDisplay(stopId, departures),
    );
  }
}
