/**
 * The stop page's timetable and its refresh chain: asking for the timetable by the region's calendar
 * rule, building the reply only while the page still shows the stop it was asked for, and keeping
 * one refresh pending every 30 seconds, handed to a real-time source where the stop's record has one.
 * A part of the stop page.
 */

import type { CityRecord } from "../shared/city-record";
import { activeProfile, activeRegion } from "../shared/shared-state";
import { applyTimetableReply, type ScheduleState } from "./schedule-state";
import { isTimetableStale } from "./staleness";
import type { StopPageContext } from "./stop-page-context";
import {
  calendarFlagForStop,
  chooseTimetableState,
  REFRESH_INTERVAL_MS,
  type RecordLookups,
  recordForStop,
  refreshSourceFor,
  type StopTimetableState,
} from "./stop-page-rules";
import { requestLoadFlags, threeDates } from "./three-day-builders";
import type { TimetableState } from "./timetable-reply";

/** What a real-time source is told after each timetable build of the stop page. */
export interface StopRefreshContext {
  state: StopTimetableState;
  stopId: string;
  record: CityRecord;
}

/**
 * The real-time sources that take over the refresh chain after a timetable build. A source that is
 * missing leaves the stop refreshing from its timetable alone.
 */
export interface StopRefreshSources {
  tripUpdates?: (context: StopRefreshContext) => void;
  nextBus?: (context: StopRefreshContext) => void;
  /** Where the agency's own service gives the departures: asked for the stop in place of the timetable. */
  agencySchedule?: (stopId: string) => void;
}

interface TimetableRequest {
  stopId: string;
  generation: number;
  sentAt: Date;
}

/** What the chain reads of the stop page it refreshes, and what it asks of it. */
export interface RefreshedStopPage {
  readonly stopId: string;
  readonly tableInitials: string;
  stopStaticFetchDayNum: number;
  /** The page is shown; a reply or a refresh for a page left is dropped. */
  readonly pageShown: boolean;
  /** Counts stop changes, so that a reply for an earlier stop is recognised and dropped. */
  readonly generation: number;
  /** Display lists, day lists and drawing in one go, from the day arrays as they now are. */
  createSortPrintStopSchedule(state: TimetableState): void;
  /** Draws an empty list, where no source of departures exists. */
  showEmptyList(): void;
  /** Tells that the timetable could not be loaded, with a button that asks again. */
  showLoadFailed(retry: () => void): void;
}

export class StopRefreshChain {
  /** The one pending refresh of the page. */
  busStopTimeout: ReturnType<typeof setTimeout> | null = null;
  refreshSources: StopRefreshSources = {};
  /** The day arrays, display lists and listed trips shared with the nearby departures. */
  readonly schedule: ScheduleState;
  /** The stop change (`generation`) whose timetable the day arrays hold; -1 before the first build. */
  private builtGeneration = -1;

  constructor(
    private readonly app: StopPageContext,
    private readonly page: RefreshedStopPage,
  ) {
    this.schedule = app.threeDaySchedule;
  }

  private get record(): CityRecord {
    return this.app.state.currentCityArrayGlobal;
  }

  private get lookups(): RecordLookups {
    const { catalogue } = this.app;
    return {
      current: this.record,
      getCityDetails: (city) => catalogue.getCityDetails(city),
      getChildCityDetails: (city) => catalogue.getChildCityDetails(city),
    };
  }

  clearBusStopTimeout(): void {
    if (this.busStopTimeout !== null) clearTimeout(this.busStopTimeout);
    this.busStopTimeout = null;
  }

  /** Arms the page's refresh; the one pending before is cancelled, whatever its source. */
  armBusStopTimeout(run: () => void, ms = REFRESH_INTERVAL_MS): void {
    this.clearBusStopTimeout();
    this.busStopTimeout = setTimeout(() => {
      this.busStopTimeout = null;
      // every tick of the page, whatever its source, asks the stop's notices again
      this.app.newsObj.refreshStopAlerts(this.page.stopId);
      run();
    }, ms);
  }

  /** Where the departures come from: the timetable, or an agency's own service. */
  stopDetailFetchSchedule(): void {
    if (!activeRegion(this.app.state).agency_particular_trip_updates) void this.fetchStopStaticData();
    else this.fetchStopAgencyParticularData();
  }

  /** The agency's own schedule where one is plugged in (Winnipeg Transit); else an empty list. */
  fetchStopAgencyParticularData(): void {
    const source = this.refreshSources.agencySchedule;
    if (source && activeProfile(this.app.state).agencyStopSchedule) source(this.page.stopId);
    else this.page.showEmptyList();
  }

  /** Sends the timetable state of the stop's calendar rule and builds the reply, if still wanted. */
  async fetchStopStaticData(): Promise<void> {
    const { page } = this;
    const state = chooseTimetableState(
      this.app.state.city,
      calendarFlagForStop(page.tableInitials, this.lookups),
    );
    const request: TimetableRequest = {
      stopId: page.stopId,
      generation: page.generation,
      sentAt: new Date(),
    };
    page.stopStaticFetchDayNum = request.sentAt.getDate();
    const answer = await this.app.protocol.AjaxStateZorbelApi(state, page.stopId);
    if (!page.pageShown || request.generation !== page.generation || request.stopId !== page.stopId) return;
    if (answer.kind === "failure") {
      this.onTimetableFailure(state, answer.failure.statusCode);
      return;
    }
    if (answer.kind !== "reply") return;
    const text = answer.text;
    const reply = applyTimetableReply(this.schedule, state, text, {
      now: new Date(),
      flags: requestLoadFlags(request.sentAt),
      requestDates: threeDates(request.sentAt),
    });
    if (reply === null) return;
    this.builtGeneration = request.generation;
    page.createSortPrintStopSchedule(state);
    this.startRefreshPath(state);
  }

  /**
   * A timetable that could not be loaded. Without the stop's timetable held, the page says so and
   * offers to ask again. With it held and no reply at all (cut off), the list is drawn again from it
   * and the chain stays armed, so the countdowns move and departed rows go; a server that answered
   * with an error leaves the list as it was.
   */
  private onTimetableFailure(state: StopTimetableState, statusCode: number): void {
    if (this.builtGeneration !== this.page.generation) {
      this.clearBusStopTimeout();
      this.page.showLoadFailed(() => void this.fetchStopStaticData());
      return;
    }
    if (statusCode !== 0) return;
    this.page.createSortPrintStopSchedule(state);
    // each tick asks again, so the first reply after the cut ends it and restarts the usual path
    this.armBusStopTimeout(() => void this.fetchStopStaticData());
  }

  /** After a build: a real-time source where the stop's record has one, else the timetable chain. */
  startRefreshPath(state: StopTimetableState): void {
    const record = recordForStop(this.page.tableInitials, this.lookups);
    const source = refreshSourceFor(record);
    const context = { state, stopId: this.page.stopId, record };
    const hook =
      source === "trip-updates"
        ? this.refreshSources.tripUpdates
        : source === "next-bus"
          ? this.refreshSources.nextBus
          : undefined;
    if (hook) hook(context);
    else this.armBusStopTimeout(() => this.noRealTimeUpdateStopScheduleUpdate(state));
  }

  noRealTimeUpdateStopScheduleUpdate(state: StopTimetableState): void {
    if (!this.page.pageShown) return;
    if (isTimetableStale(this.app.state.busStopLastLoadTime, new Date())) {
      void this.fetchStopStaticData();
      return;
    }
    this.page.createSortPrintStopSchedule(state);
    this.armBusStopTimeout(() => this.noRealTimeUpdateStopScheduleUpdate(state));
  }
}
