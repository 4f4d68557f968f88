/**
 * `StopDetails`: the stop page. It holds the open stop, shows and hides the page with its header and
 * marker, draws the departures from the day arrays, and opens the stops along the drawn route. It is
 * made of two parts: the timetable requests and the refresh chain (`refresh`, a `StopRefreshChain`)
 * and the list with its route bar (`list`, a `StopDepartureList`); the operations of both keep their
 * names on the page, which hands them on.
 */

import { regionProfile } from "../../../common/region-profile";
import { FeatureLayer } from "../map/feature-layer";
import type { CityView } from "../shared/city-record";
import { activeRegion } from "../shared/shared-state";
import type { StopRoute } from "../shared/stop-route";
import type { RouteLookSource } from "./day-lists";
import { toDepartureListModel } from "./departure-items";
import { buildDayLists, type ScheduleState } from "./schedule-state";
import { StopDepartureList } from "./stop-departure-list";
import type { StopPageContext } from "./stop-page-context";
import {
  initialStopFields,
  type StopRouteInformation,
  type StopTimetableState,
  stopFieldsOf,
  stopHeaderText,
} from "./stop-page-rules";
import { createStopMarker, type RouteBarModel, renderOwned, stopHeaderView } from "./stop-page-view";
import { StopRefreshChain, type StopRefreshSources } from "./stop-refresh-chain";
import type { TimetableState } from "./timetable-reply";

export class StopDetails {
  readonly list: StopDepartureList;
  readonly refresh: StopRefreshChain;
  /** The marker of the shown stop, the page's own layer. */
  readonly stopMarker = new FeatureLayer();
  /** The page is shown; replies for a page left are dropped. */
  pageShown = false;
  /** Counts stop changes, so that a reply for an earlier stop is recognised and dropped. */
  generation = 0;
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

  constructor(private readonly app: StopPageContext) {
    this.list = new StopDepartureList(app, (routeKey) => this.onRowTap(routeKey));
    this.refresh = new StopRefreshChain(app, this);
    for (const state of ["SelectedBusesOnStop", "SelectedBusesOnStopNoTripHeadsign"]) {
      app.protocol.on(state, () => this.buildRouteBar());
    }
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

  /** True while the page shows the stop with this id. */
  isShowingStop(stopId: string): boolean {
    return this.pageShown && this.stopId === stopId;
  }

  showStopPage(): void {
    const map = this.app.mapSheetObj;
    map.hideMapDot();
    this.pageShown = true;
    setShown("stopRouteFilterBar", true);
    this.list.renderRouteBar();
    this.showCitySpecificStopComponents();
    const page = document.getElementById("stopPage");
    if (page) page.hidden = false;
    document.getElementById("contentArea")?.scrollTo?.(0, 0);
    this.app.newsObj.showStopDetailAlert(this.stopId);
    this.drawHeaderAndMarker();
    if (map.mymap) {
      if (this.newLoad) {
        map.mapSize("45%");
        map.mymap.flyTo([this.stopLat, this.stopLon], this.stopInitialZoom);
      }
    }
  }

  /**
   * `handleStopFavouritizationDisplay`'s part here: after the star's reply the marker goes and comes
   * back, and the star is drawn again, in the style of the new favourites list.
   */
  repaintFavourite(): void {
    if (!this.pageShown) return;
    this.ClearMarker();
    this.drawHeaderAndMarker();
  }

  private drawHeaderAndMarker(): void {
    const favourite = this.isFavourite(this.stopId);
    renderOwned(
      document.getElementById("headingText"),
      "stop-header-holder",
      stopHeaderView({
        text: stopHeaderText(this.stopCode, this.stopName, this.region.show_sc),
        isFavourite: favourite,
        onFavourite: () => void this.app.favouriteObj.FavoriteBusStop(),
      }),
    );
    const map = this.app.mapSheetObj.mymap;
    if (!map) return;
    const markerClass = favourite ? "vehicleTypeIconMarkerFavorite" : "vehicleTypeIconMarker";
    this.stopMarker.add(createStopMarker(this.stopLat, this.stopLon, markerClass));
    this.stopMarker.show(map);
  }

  /** The stop-information button exists in one region only. */
  showCitySpecificStopComponents(): void {
    setShown("stopInfoButton", regionProfile(this.app.state.city).stopInformationButton);
  }

  hideStopPage(): void {
    this.initialState();
    this.pageShown = false;
    this.app.routeLinesObj.forgetTripHeadsignStops();
    this.list.resetList();
    setShown("stopRouteFilterBar", false);
    setShown("stopInfoButton", false);
    const page = document.getElementById("stopPage");
    if (page) {
      page.hidden = true;
      page.replaceChildren();
    }
    this.app.newsObj.hideStopDetailAlert();
  }

  get lookRoute(): RouteLookSource {
    const global = this.app.nearbyStopsObj.routesInformationGlobal;
    return (routeId) => global.get(routeId) ?? this.routesInformation.get(routeId);
  }

  /** Display lists, day lists and drawing in one go, from the day arrays as they now are. */
  createSortPrintStopSchedule(state: TimetableState): void {
    if (state === "BusStopPageLoadCalendarDatesNearbyRoutes") {
      this.app.nearbyDeparturesObj.redraw();
      return;
    }
    const now = new Date();
    const lists = buildDayLists(this.schedule, now, this.lookRoute);
    this.uniqueTripsOnStop = lists.tripsAtStop;
    this.list.model = toDepartureListModel(lists, {
      now,
      city: this.app.state.city,
      byHeadsign: this.region.trip_headsign,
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
    if (!this.region.shapes) return;
    const state = this.region.trip_headsign ? "SelectedBusesOnStop" : "SelectedBusesOnStopNoTripHeadsign";
    void this.app.protocol.AjaxStateZorbelApi(state, this.stopId);
  }

  /** The bar is built only for the stop the page shows. */
  buildRouteBar(): void {
    if (this.pageShown) this.list.buildRouteBar();
  }

  ClearMarker(): void {
    this.stopMarker.clear();
  }

  /** Where no source of departures exists, the page shows an empty list. */
  showEmptyList(): void {
    this.list.model = { noTransit: false, items: [] };
    this.list.renderList();
  }

  showLoadFailed(retry: () => void): void {
    this.list.showLoadFailed(retry);
  }

  private get region(): CityView {
    return activeRegion(this.app.state);
  }

  // The list's and the refresh chain's operations, under the page's handle.

  get isRouteIdentifierSet(): boolean {
    return this.list.isRouteIdentifierSet;
  }

  set isRouteIdentifierSet(value: boolean) {
    this.list.isRouteIdentifierSet = value;
  }

  get routeIdentifierGlobal(): string {
    return this.list.routeIdentifierGlobal;
  }

  set routeIdentifierGlobal(value: string) {
    this.list.routeIdentifierGlobal = value;
  }

  get isLockedToSpecificRoute(): boolean {
    return this.list.isLockedToSpecificRoute;
  }

  set isLockedToSpecificRoute(value: boolean) {
    this.list.isLockedToSpecificRoute = value;
  }

  get routeBar(): RouteBarModel {
    return this.list.routeBar;
  }

  printStopSchedule(state: TimetableState): void {
    this.list.printStopSchedule(state);
  }

  updateRouteBar(change: Partial<RouteBarModel>): void {
    this.list.updateRouteBar(change);
  }

  lockToSpecificRoute(routeKey = ""): void {
    this.list.lockToSpecificRoute(routeKey);
  }

  showAllTrips(): void {
    this.list.showAllTrips();
  }

  get busStopTimeout(): ReturnType<typeof setTimeout> | null {
    return this.refresh.busStopTimeout;
  }

  get refreshSources(): StopRefreshSources {
    return this.refresh.refreshSources;
  }

  get schedule(): ScheduleState {
    return this.refresh.schedule;
  }

  clearBusStopTimeout(): void {
    this.refresh.clearBusStopTimeout();
  }

  armBusStopTimeout(run: () => void, ms?: number): void {
    this.refresh.armBusStopTimeout(run, ms);
  }

  stopDetailFetchSchedule(): void {
    this.refresh.stopDetailFetchSchedule();
  }

  fetchStopStaticData(): Promise<void> {
    return this.refresh.fetchStopStaticData();
  }

  startRefreshPath(state: StopTimetableState): void {
    this.refresh.startRefreshPath(state);
  }

  noRealTimeUpdateStopScheduleUpdate(state: StopTimetableState): void {
    this.refresh.noRealTimeUpdateStopScheduleUpdate(state);
  }

  /** Opens stop `index` of the stops along the drawn route, keeping the line and the lock. */
  stopsOnTripHeadsignMarkerTrigger(index: number): void {
    const stop = this.app.routeLinesObj.stopsOnTripHeadsignObj[index];
    if (!stop) return;
    this.app.mapSheetObj.mymap?.closePopup();
    this.setStopProperties(stop);
    this.app.pageManagerObj.BusStopPageLoad();
  }

  /** The border of the markers along the drawn route takes the route's colour. */
  refreshStopsOnTripHeadsignColors(): void {
    this.app.routeLinesObj.recolourStops(this.selectedRouteColor);
  }

  getAddAndRemoveIconClass(stopId: string): { add: string; remove: string } {
    return this.isFavourite(stopId)
      ? { add: "vehicleTypeIconMarkerFavorite", remove: "vehicleTypeIconMarker" }
      : { add: "vehicleTypeIconMarker", remove: "vehicleTypeIconMarkerFavorite" };
  }

  private onRowTap(routeKey: string): void {
    this.app.routeLinesObj.GetBusRouteCoordinatesFromId(routeKey);
  }

  private isFavourite(stopId: string): boolean {
    return this.app.favouriteObj.checkIsFav(stopId);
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
