/**
 * `StopDetails`: the stop page. It holds the open stop, asks for its timetable by the region's
 * calendar rule, draws the departures, keeps one refresh pending every 30 seconds while the page is
 * shown, and drops replies meant for a stop it no longer shows.
 */
import type { StopRoute } from "../nearby/stop-route";
import type { App } from "../shell/app";
import { type CityRecord, flag } from "../shell/city-record";
import type { RouteLookSource } from "./day-lists";
import { toDepartureListModel } from "./departure-items";
import {
  applyTimetableReply,
  buildDayLists,
  createScheduleState,
  type ScheduleState,
} from "./schedule-state";
import { isTimetableStale } from "./staleness";
import { StopDepartureList } from "./stop-departure-list";
import {
  calendarFlagForStop,
  chooseTimetableState,
  initialStopFields,
  REFRESH_INTERVAL_MS,
  type RecordLookups,
  recordForStop,
  refreshSourceFor,
  type StopRouteInformation,
  type StopTimetableState,
  stopFieldsOf,
  stopHeaderText,
} from "./stop-page-rules";
import { addStopMarker, renderOwned, stopHeaderView } from "./stop-page-view";
import { requestLoadFlags, threeDates } from "./three-day-builders";
import type { TimetableState } from "./timetable-reply";

const STOP_STATES: readonly StopTimetableState[] = [
  "BusStopPageLoad",
  "BusStopPageLoadSwiss",
  "BusStopPageLoadCalendarDates",
];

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
}

interface TimetableRequest {
  stopId: string;
  generation: number;
  sentAt: Date;
}

export class StopDetails extends StopDepartureList {
  newLoad = true;
  ulData = "";
  stopId = "";
  stopCode = "";
  stopName = "";
  stopLat = 0;
  stopLon = 0;
  routesId = "";
  routesShortName = "";
  routesType = "";
  routesColor = "";
  routesTextColor = "";
  routesLongName = "";
  tripsHeadsign = "";
  tableInitials = "";
  stopStaticFetchDayNum = 0;
  stopInitialZoom = 15;
  uniqueTripsOnStop: { trip_id: string; trip_headsign: string }[] = [];
  selectedRouteShortName = "";
  selectedTripHeadsign = "";
  selectedRouteColor = "#333";
  lastStopObj: StopRoute | "" = "";
  routesInformation = new Map<string, StopRouteInformation>();

  /** The one pending refresh of the page. */
  busStopTimeout: ReturnType<typeof setTimeout> | null = null;
  refreshSources: StopRefreshSources = {};
  /** The day arrays, display lists and listed trips shared with the nearby departures. */
  readonly schedule: ScheduleState;

  private pageShown = false;
  /** Counts stop changes, so that a reply for an earlier stop is recognised and dropped. */
  private generation = 0;
  private timetableReply: string | null = null;

  constructor(app: App) {
    super(app);
    this.schedule = app.threeDaySchedule ?? createScheduleState();
    app.threeDaySchedule = this.schedule;
    for (const state of STOP_STATES) {
      app.protocol.on(state, (text) => {
        this.timetableReply = text;
      });
    }
    for (const state of ["SelectedBusesOnStop", "SelectedBusesOnStopNoTripHeadsign"]) {
      app.protocol.on(state, () => this.buildRouteBar());
    }
  }

  private get lookups(): RecordLookups {
    const { catalogue } = this.app;
    return {
      current: this.record,
      getCityDetails: (city) => catalogue.getCityDetails(city),
      getChildCityDetails: (city) => catalogue.getChildCityDetails(city),
    };
  }

  initialState(): void {
    this.clearBusStopTimeout();
    Object.assign(this, initialStopFields());
    this.generation += 1;
  }

  setStopProperties(stop: StopRoute): void {
    this.lastStopObj = stop;
    this.initialState();
    Object.assign(this, stopFieldsOf(stop));
    this.app.state.stopTableInitials = stop.tableInitials;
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
      run();
    }, ms);
  }

  /** True while the page shows the stop with this id. */
  isShowingStop(stopId: string): boolean {
    return this.pageShown && this.stopId === stopId;
  }

  showStopPage(): void {
    const map = this.app.mapSheetObj;
    map?.hideMapDot();
    this.pageShown = true;
    setShown("stopRouteFilterBar", true);
    this.renderRouteBar();
    this.showCitySpecificStopComponents();
    const page = document.getElementById("stopPage");
    if (page) page.hidden = false;
    document.getElementById("contentArea")?.scrollTo?.(0, 0);
    const alert = this.record.stop_detail_alert;
    setShown("stopAlertIcon", typeof alert === "string" && alert.trim() !== "" && alert !== "null");
    const favourite = this.isFavourite(this.stopId);
    renderOwned(
      document.getElementById("headingText"),
      "stop-header-holder",
      stopHeaderView({
        text: stopHeaderText(this.stopCode, this.stopName, flag(this.record, "show_sc") === 1),
        isFavourite: favourite,
        onFavourite: () => this.app.favouriteObj?.FavoriteBusStop?.(),
      }),
    );
    if (map?.mymap) {
      const markerClass = favourite ? "vehicleTypeIconMarkerFavorite" : "vehicleTypeIconMarker";
      map.markerArray.push(addStopMarker(map.mymap, this.stopLat, this.stopLon, markerClass));
      if (this.newLoad) {
        map.mapSize("45%");
        map.mymap.flyTo([this.stopLat, this.stopLon], this.stopInitialZoom);
      }
    }
  }

  /** The stop-information button exists in one region only. */
  showCitySpecificStopComponents(): void {
    setShown("stopInfoButton", this.app.state.city === "winnipeg_ca");
  }

  hideStopPage(): void {
    this.initialState();
    this.pageShown = false;
    this.app.routeLinesObj?.forgetTripHeadsignStops();
    this.resetList();
    setShown("stopRouteFilterBar", false);
    setShown("stopInfoButton", false);
    const page = document.getElementById("stopPage");
    if (page) {
      page.hidden = true;
      page.replaceChildren();
    }
    setShown("stopAlertIcon", false);
  }

  /** Where the departures come from: the timetable, or an agency's own service. */
  stopDetailFetchSchedule(): void {
    if (flag(this.record, "agency_particular_trip_updates") === 0) void this.fetchStopStaticData();
    else this.fetchStopAgencyParticularData();
  }

  /** No agency-specific source exists in this build: the page shows an empty list. */
  fetchStopAgencyParticularData(): void {
    this.model = { noTransit: false, items: [] };
    this.renderList();
  }

  /** Sends the timetable state of the stop's calendar rule and builds the reply, if still wanted. */
  async fetchStopStaticData(): Promise<void> {
    const state = chooseTimetableState(
      this.app.state.city,
      calendarFlagForStop(this.tableInitials, this.lookups),
    );
    const request: TimetableRequest = {
      stopId: this.stopId,
      generation: this.generation,
      sentAt: new Date(),
    };
    this.stopStaticFetchDayNum = request.sentAt.getDate();
    this.timetableReply = null;
    await this.app.protocol.AjaxStateZorbelApi(state, this.stopId);
    // the reply's handler ran inside the request, before any other reply could be handled
    const text = this.timetableReply;
    this.timetableReply = null;
    if (text === null) return;
    if (!this.pageShown || request.generation !== this.generation || request.stopId !== this.stopId) return;
    const reply = applyTimetableReply(this.schedule, state, text, {
      now: new Date(),
      flags: requestLoadFlags(request.sentAt),
      requestDates: threeDates(request.sentAt),
    });
    if (reply === null) return;
    this.createSortPrintStopSchedule(state);
    this.startRefreshPath(state);
  }

  /** After a build: a real-time source where the stop's record has one, else the timetable chain. */
  startRefreshPath(state: StopTimetableState): void {
    const record = recordForStop(this.tableInitials, this.lookups);
    const source = refreshSourceFor(record);
    const context = { state, stopId: this.stopId, record };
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
    if (!this.pageShown) return;
    if (isTimetableStale(this.app.state.busStopLastLoadTime, new Date())) {
      void this.fetchStopStaticData();
      return;
    }
    this.createSortPrintStopSchedule(state);
    this.armBusStopTimeout(() => this.noRealTimeUpdateStopScheduleUpdate(state));
  }

  get lookRoute(): RouteLookSource {
    const global = this.app.nearbyStopsObj?.routesInformationGlobal;
    return (routeId) => global?.get(routeId) ?? this.routesInformation.get(routeId);
  }

  /** Display lists, day lists and drawing in one go, from the day arrays as they now are. */
  createSortPrintStopSchedule(state: TimetableState): void {
    if (state === "BusStopPageLoadCalendarDatesNearbyRoutes") {
      this.app.nearbyDeparturesObj?.redraw();
      return;
    }
    const now = new Date();
    const lists = buildDayLists(this.schedule, now, this.lookRoute);
    this.uniqueTripsOnStop = lists.tripsAtStop;
    this.model = toDepartureListModel(lists, {
      now,
      city: this.app.state.city,
      byHeadsign: flag(this.record, "trip_headsign") === 1,
      lookRoute: this.lookRoute,
      longNameOf: (routeId) => this.routesInformation.get(routeId)?.route_long_name,
    });
    this.printStopSchedule(state);
  }

  setUniqueTripsOnStop(tripId: string, headsign: string): void {
    if (!this.uniqueTripsOnStop.some((trip) => trip.trip_id === tripId))
      this.uniqueTripsOnStop.push({ trip_id: tripId, trip_headsign: headsign });
  }

  /** Requests the routes at the stop on a new load, where the region has route shapes. */
  fetchVehiclesOnStop(): void {
    if (flag(this.record, "shapes") !== 1) return;
    const state =
      flag(this.record, "trip_headsign") === 1 ? "SelectedBusesOnStop" : "SelectedBusesOnStopNoTripHeadsign";
    void this.app.protocol.AjaxStateZorbelApi(state, this.stopId);
  }

  /** The bar is built only for the stop the page shows. */
  override buildRouteBar(): void {
    if (this.pageShown) super.buildRouteBar();
  }

  /** Opens stop `index` of the stops along the drawn route, keeping the line and the lock. */
  stopsOnTripHeadsignMarkerTrigger(index: number): void {
    const stop = this.app.routeLinesObj?.stopsOnTripHeadsignObj[index];
    if (!stop) return;
    this.app.mapSheetObj?.mymap?.closePopup();
    this.setStopProperties(stop);
    this.app.pageManagerObj?.BusStopPageLoad();
  }

  /** The border of the markers along the drawn route takes the route's colour. */
  refreshStopsOnTripHeadsignColors(): void {
    this.app.routeLinesObj?.recolourStops(this.selectedRouteColor);
  }

  getAddAndRemoveIconClass(stopId: string): { add: string; remove: string } {
    return this.isFavourite(stopId)
      ? { add: "vehicleTypeIconMarkerFavorite", remove: "vehicleTypeIconMarker" }
      : { add: "vehicleTypeIconMarker", remove: "vehicleTypeIconMarkerFavorite" };
  }

  protected onRowTap(routeKey: string): void {
    this.app.routeLinesObj?.GetBusRouteCoordinatesFromId(routeKey);
  }

  private isFavourite(stopId: string): boolean {
    return this.app.favouriteObj?.checkIsFav?.(stopId) ?? false;
  }

  HideFullStopDetail(): void {
    const page = document.getElementById("stopPage");
    if (page) {
      page.hidden = true;
      page.replaceChildren();
    }
    this.clearBusStopTimeout();
  }
}

function setShown(id: string, shown: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = !shown;
}
