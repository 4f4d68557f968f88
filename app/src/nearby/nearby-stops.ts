/**
 * `NearbyStops`: when the stops around the rider (or a dragged map centre, or a chosen place) are
 * searched again and when the held list is only redrawn; the reply of "NearbyStop", the two panes of
 * the nearby page, the numbered markers, and the hand-over of a listed stop to the stop page.
 */

import { render, type TemplateResult } from "lit-html";
import { FeatureLayer } from "../map/feature-layer";
import L from "../map/leaflet";
import type { MapSheet } from "../map/map-sheet";
import { SPREAD_MIN_ZOOM, spreadOffsets } from "../map/marker-spread";
import type { RouteLines } from "../map/route-lines";
import { screenIds } from "../map/screen-ids";
import type { UserLocation } from "../map/user-location";
import type { ReplySource, StateProtocol } from "../protocol/state-protocol";
import type { BuildSettings } from "../settings/build-settings";
import type {
  FavouritesHandle,
  PagesHandle,
  StopPageHandle,
  VehiclesHandle,
  WhereToHandle,
} from "../shared/handles";
import { joinStopIds, type NearbyRow, parseNearbyReply } from "../shared/nearby-reply";
import type { BikeSharePeer } from "../shared/peers";
import type { SharedState } from "../shared/shared-state";
import { activeRegion } from "../shared/shared-state";
import type { StopRoute } from "../shared/stop-route";
import { showsStopCodeLine } from "../shared/stop-route";
import { decideUserLocationLoad } from "./load-rules";
import type { nearbyRoutes } from "./nearby-routes";
import { markerBadgeElement, noNearbyView, rowIdPrefixes, stopRowsView } from "./nearby-stops-view";
import { buildNearbyTables, type RouteInformation, type StopInformation } from "./nearby-tables";

/** Zoom of the rider-centred view. */
const RIDER_ZOOM = 16;

/** What the nearby stops read and call. */
export interface NearbyStopsContext {
  settings: BuildSettings;
  state: SharedState;
  protocol: Pick<StateProtocol, "on" | "AjaxStateZorbelApi">;
  readonly mapSheetObj: MapSheet;
  readonly userLocationObj: UserLocation;
  readonly routeLinesObj: RouteLines;
  readonly nearbyRoutesObj: nearbyRoutes;
  readonly stopDetailsObj: StopPageHandle;
  readonly pageManagerObj: PagesHandle;
  readonly vehiclePositionServiceObj: Pick<VehiclesHandle, "removeVehiclePositionMarkers">;
  readonly favouriteObj: FavouritesHandle;
  readonly whereToObj: WhereToHandle;
  readonly bikeShareControllerObj: BikeSharePeer;
}

export class NearbyStops {
  /** While set, the next load at the rider's position searches anew. */
  reloadNearbyStops = true;
  stopRouteNearbyObj: StopRoute[] = [];
  stopRouteSearchObj: StopRoute[] = [];
  routesInformationGlobal = new Map<string, RouteInformation>();
  stopsInformationGlobal = new Map<string, StopInformation>();
  /** The stop ids of the last server reply joined by " | "; "" after an empty one. */
  nearbyStopIdsGlobal = "";
  /** The stops pane is shown at start; the choice lasts until the rider switches. */
  showingStops = true;
  /** The numbered markers of the listed stops, this list's own layer. */
  readonly markers = new FeatureLayer();
  /** Whether the drawn markers were spread for a high zoom, and the map whose zooms redraw them. */
  private spreadShown = false;
  private spreadWatchedMap: L.Map | null = null;

  constructor(private readonly app: NearbyStopsContext) {
    app.protocol.on("NearbyStop", (replyText, source) => this.onNearbyStopReply(replyText, source));
  }

  private get record() {
    return this.app.state.currentCityArrayGlobal;
  }

  /** Opens the nearby page: clears what the other pages left and hands the page to the page manager. */
  NearbyStop(): void {
    const { app } = this;
    const pages = this.app.pageManagerObj;
    app.stopDetailsObj.hideStopPage();
    app.favouriteObj.hideFavourites();
    const map = this.app.mapSheetObj;
    map.ClearTripMarkers();
    map.RemoveAllPolylines();
    map.ClearMarker();
    app.vehiclePositionServiceObj.removeVehiclePositionMarkers();
    pages.HideFullStopDetail();
    const current = pages.currentPage;
    const last = pages.lastPage;
    // the nearby page is the root: back from it leaves the app as long as it was never left
    pages.pageHandler("pageNearbyStop", last === "pageExit" ? "pageExit" : current);
  }

  nearbyStopsLoad(): void {
    const map = this.app.mapSheetObj;
    if (map.isStopsAroundActive) map.processNearbyStopsBasedOnPlace();
    else if (map.mapDragged) map.processNearbyStopsBasedOnMapDrag();
    else {
      map.hideMapDot();
      this._processNearbyStopsBasedOnUserLocation();
    }
  }

  _processNearbyStopsBasedOnUserLocation(): void {
    const location = this.app.userLocationObj;
    const decision = decideUserLocationLoad({
      uNewLat: location.uNewLat,
      uNewLon: location.uNewLon,
      uOldLat: location.uOldLat,
      uOldLon: location.uOldLon,
      reloadNearbyStops: this.reloadNearbyStops,
      userLocDisDiffMax: this.app.settings.userLocDisDiffMax,
      lastPage: this.app.pageManagerObj.lastPage,
      record: this.record,
    });
    if (decision.kind === "wait") return;
    if (decision.kind === "keep") {
      this.ShowNearbyMarker(true);
      if (decision.askNearbyDepartures && this.nearbyStopIdsGlobal !== "") {
        this.app.nearbyRoutesObj.BusStopPageLoadCalendarDatesNearbyRoutes(this.nearbyStopIdsGlobal);
      }
      return;
    }
    this.app.mapSheetObj.setNearbySearchLocation(decision.lat, decision.lon);
    this.reloadNearbyStops = false;
    this.app.mapSheetObj.ClearNearbyMarkers();
    location.uOldLat = decision.lat;
    location.uOldLon = decision.lon;
    void this.app.protocol.AjaxStateZorbelApi(
      "NearbyStop",
      `${decision.lat} | ${decision.lon} | ${this.app.settings.stopDistanceMax}`,
    );
  }

  setReloadNearbyStopsToTrue(): void {
    this.reloadNearbyStops = true;
    this.app.mapSheetObj.resetMapDrag();
  }

  refocusNearbyMapView(): void {
    const sheet = this.app.mapSheetObj;
    const map = sheet.mymap;
    if (!map) return;
    if (sheet.mapDragged) {
      map.flyTo([sheet.nearbySearchLatitude, sheet.nearbySearchLongitude], map.getZoom());
      return;
    }
    const location = this.app.userLocationObj;
    const lat = location.uNewLat ?? location.locLatitude;
    const lon = location.uNewLon ?? location.locLongitude;
    if (lat === null || lon === null) return;
    map.flyTo([lat, lon], RIDER_ZOOM, { duration: 1 });
  }

  /** The badge style of a stop: orange for a favourite, dark otherwise. */
  getAddAndRemoveIconClass(stopId: string): { add: string; remove: string } {
    return this.isFavourite(stopId)
      ? { add: "vehicleTypeIconMarkerFavorite", remove: "vehicleTypeIconMarker" }
      : { add: "vehicleTypeIconMarker", remove: "vehicleTypeIconMarkerFavorite" };
  }

  /** Whether the rider keeps the stop among the favourites; without the favourites feature none is. */
  isFavourite(stopId: string): boolean {
    return this.app.favouriteObj.checkIsFav(stopId);
  }

  /** Redraws the numbered markers of the held list, in list order, with the row badges' style. */
  ShowNearbyMarker(refocus: boolean): void {
    const map = this.app.mapSheetObj.mymap;
    this.markers.clear();
    // a reply that lands after the rider opened a stop keeps its markers for the way back
    const page = this.app.pageManagerObj.currentPage;
    const onListPage = page === "pageNearbyStop" || page === "pageWhereTo";
    this.watchSpreadZoom(map);
    const offsets = spreadOffsets(
      this.stopRouteNearbyObj.map((stop) => ({ lat: stop.stopLat, lng: stop.stopLon })),
      map?.getZoom() ?? 0,
    );
    this.spreadShown = map !== null && map.getZoom() >= SPREAD_MIN_ZOOM;
    this.stopRouteNearbyObj.forEach((stop, i) => {
      const favourite = this.isFavourite(stop.stopId);
      const [dx, dy] = offsets[i] ?? [0, 0];
      const marker = L.marker([stop.stopLat, stop.stopLon], {
        icon: L.divIcon({
          className: "nearby-marker",
          html: markerBadgeElement(i + 1, favourite),
          // a 44 px target around the 28 px badge, which the stylesheet centres in it
          iconSize: [44, 44],
          // platforms at one spot are drawn apart at high zoom, each keeping its own target
          iconAnchor: [22 - dx, 22 - dy],
        }),
        title: `${i + 1}: ${stop.stopName}`,
        // above the rider's marker (offset 1000): a rider waiting at a stop would otherwise hide its number
        zIndexOffset: 2000,
      });
      marker.on("click", () => this.stopLoadFromNearby(i));
      this.markers.add(marker);
      const badge = document.getElementById(`${rowIdPrefixes.NearbyStop.circle}${i}`);
      badge?.classList.toggle("vehicleTypeIconMarkerFavorite", favourite);
      badge?.classList.toggle("vehicleTypeIconMarker", !favourite);
    });
    if (onListPage) this.markers.show(map);
    if (refocus && onListPage) this.refocusNearbyMapView();
  }

  /** Redraws the markers on a zoom end at a zoom that spreads them, or crossing out of one. */
  private watchSpreadZoom(map: L.Map | null): void {
    if (!map || this.spreadWatchedMap === map) return;
    this.spreadWatchedMap = map;
    map.on("zoomend", () => {
      const page = this.app.pageManagerObj.currentPage;
      if (page !== "pageNearbyStop" && page !== "pageWhereTo") return;
      if (map.getZoom() >= SPREAD_MIN_ZOOM || this.spreadShown) this.ShowNearbyMarker(false);
    });
  }

  /** Takes the numbered markers off the map but keeps them, so returning to the page can redraw them. */
  HideNearbyMarker(): void {
    this.markers.hide();
  }

  ClearNearbyMarkers(): void {
    this.markers.clear();
  }

  /**
   * Renders the stop rows of a nearby or search reply and fills the tables; the nearby list also
   * draws its markers.
   */
  generateStopsUlData(rows: readonly NearbyRow[], state: "NearbyStop" | "SearchStopGeneral"): TemplateResult {
    const tables = buildNearbyTables(rows, this.record, this.app.state.city);
    for (const [id, route] of tables.routesInformation) this.routesInformationGlobal.set(id, route);
    for (const [id, stop] of tables.stopsInformation) this.stopsInformationGlobal.set(id, stop);
    const stopRoutes = tables.listed.map((stop) => stop.stopRoute);
    if (state === "NearbyStop") this.stopRouteNearbyObj = stopRoutes;
    else this.stopRouteSearchObj = stopRoutes;
    const view = stopRowsView(tables.listed, {
      state,
      showCodeLine: showsStopCodeLine(this.record),
      city: this.app.state.city,
      isFavourite: (stopId) => this.isFavourite(stopId),
      open: (index) => (state === "NearbyStop" ? this.stopLoadFromNearby(index) : this.openSearchStop(index)),
    });
    if (state === "NearbyStop") this.ShowNearbyMarker(true);
    return view;
  }

  private openSearchStop(index: number): void {
    this.app.whereToObj.stopLoadFromSearch(index);
  }

  /**
   * The reply of "NearbyStop"; the last to arrive is shown. A reply from the device's own table holds
   * no timetables: it always draws the route list and leaves the ids of the last server reply alone,
   * since the nearby departures are asked for with those.
   */
  onNearbyStopReply(replyText: string, source: ReplySource): void {
    const rows = parseNearbyReply(replyText);
    if (rows === null) return;
    if (rows.length === 0) {
      this.noNearbyStopMessage();
      this.stopRouteNearbyObj = [];
      this.ShowNearbyMarker(true);
      if (!source.local) this.nearbyStopIdsGlobal = "";
      return;
    }
    const view = this.generateStopsUlData(rows, "NearbyStop");
    if (!source.local) this.nearbyStopIdsGlobal = joinStopIds(rows);
    const departures = !source.local && activeRegion(this.app.state).nrs === 1;
    if (departures) {
      this.app.nearbyRoutesObj.BusStopPageLoadCalendarDatesNearbyRoutes(this.nearbyStopIdsGlobal);
    }
    this.fillPane(screenIds.nearbyStopsPane, view);
    if (!departures) {
      const routes = this.app.nearbyRoutesObj.generateNearbyRoutes(rows);
      this.fillPane(screenIds.nearbyRoutesPane, routes);
    }
  }

  private fillPane(id: string, view: TemplateResult): void {
    const pane = document.getElementById(id);
    if (pane) render(view, pane);
  }

  noNearbyStopMessage(): void {
    const displayAs = this.record.display_as ?? "";
    this.fillPane(screenIds.nearbyStopsPane, noNearbyView("stops", displayAs));
    this.fillPane(screenIds.nearbyRoutesPane, noNearbyView("routes", displayAs));
  }

  switchNearbyStopsRoutes(kind: string): void {
    this.showingStops = kind === "stops";
    this.ShowNearbyStops();
    this.NearbyStop();
  }

  /** Opens listed stop `index` on the stop page, locked to the route when one is given. */
  stopLoadFromNearby(index: number, routeIdentifier = ""): void {
    const { app } = this;
    const stopPage = app.stopDetailsObj;
    stopPage.isRouteIdentifierSet = routeIdentifier !== "";
    stopPage.routeIdentifierGlobal = routeIdentifier;
    const stop = this.stopRouteNearbyObj[index];
    if (!stop) return;
    stopPage.setStopProperties(stop);
    this.app.pageManagerObj.BusStopPageLoad();
    app.routeLinesObj.GetBusRouteCoordinates(routeIdentifier);
  }

  /** Shows the pane of the rider's choice between stops and routes. */
  ShowNearbyStops(): void {
    setHidden(screenIds.nearbyStopsPane, !this.showingStops);
    setHidden(screenIds.nearbyRoutesPane, this.showingStops);
    // the tab of the shown pane, also when the rider comes back from a page that cleared the tabs
    underline("stopNearbyButton", this.showingStops);
    underline("routesNearbyButton", !this.showingStops);
  }

  HideNearbyStops(): void {
    setHidden(screenIds.nearbyStopsPane, true);
    setHidden(screenIds.nearbyRoutesPane, true);
  }
}

function underline(id: string, on: boolean): void {
  const element = document.getElementById(id);
  element?.classList.toggle("nav-underlined", on);
}

function setHidden(id: string, hidden: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = hidden;
}
