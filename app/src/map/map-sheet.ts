/**
 * The map view under the sliding sheet: its set-up, the sheet heights, the centre dot, the nearby
 * search that follows a drag, the cluster group, and the clearing operations of the features' layers.
 */
import type { MarkerClusterGroup } from "leaflet";
import type { StateProtocol } from "../protocol/state-protocol";
import type { BuildSettings } from "../settings/build-settings";
import { toNumber } from "../shared/city-record";
import type {
  NearbyStopsHandle,
  PagesHandle,
  StopPageHandle,
  TripHandle,
  WhereToHandle,
} from "../shared/handles";
import { asksNearbyDeparturesAgain } from "../shared/page-rules";
import type { SharedState } from "../shared/shared-state";
import {
  BASE_ZOOM,
  formatNearbyStopParam,
  isDistanceBeyondBuffer,
  isDragSearchPage,
  type LatLon,
  readCoordinates,
  SEARCH_DISTANCE_BUFFER,
  transitStopSearchDistance,
} from "./drag-search";
import "../styles/map.css";
import L, { keepCompassOff } from "./leaflet";
import type { RouteLines } from "./route-lines";
import { byId, screenIds } from "./screen-ids";
import "../styles/desktop.css";
import {
  computePanelLayout,
  computeSheetLayout,
  DESKTOP_MEDIA_QUERY,
  isSheetSize,
  MAP_RESIZE_DELAY_MS,
  type SheetSize,
} from "./sheet-heights";
import { applySheetLayout, headerOuterHeight, installHeaderSwipe, watchHeaderHeight } from "./sheet-mover";
import type { UserLocation } from "./user-location";

/** The centre dot and its three buttons are shown and hidden together. */
const CENTRE_DOT_IDS = [
  screenIds.mapDot,
  screenIds.shortcutButton,
  screenIds.savePlaceButton,
  screenIds.resetToUserLocation,
];

/** Zoom of a region-wide view. */
const REGION_ZOOM = 10;

/** What the map sheet reads and calls. */
export interface MapSheetContext {
  settings: BuildSettings;
  state: SharedState;
  protocol: Pick<StateProtocol, "AjaxStateZorbelApi">;
  readonly userLocationObj: UserLocation;
  readonly nearbyStopsObj: NearbyStopsHandle;
  readonly pageManagerObj: Pick<PagesHandle, "currentPage" | "lastPage">;
  readonly whereToObj: WhereToHandle;
  readonly stopDetailsObj: Pick<StopPageHandle, "ClearMarker">;
  readonly routeLinesObj: Pick<RouteLines, "RemoveAllPolylines" | "RemoveAllTripHeadsignStops">;
  readonly tripObj: Pick<TripHandle, "ClearTripMarkers">;
}

export class MapSheet {
  /** Centre of the last nearby search. */
  nearbySearchLatitude = 0;
  nearbySearchLongitude = 0;
  /** True while the nearby list belongs to a map position rather than to the rider's position. */
  mapDragged = false;
  searchDistanceBuffer = SEARCH_DISTANCE_BUFFER;
  maxSearchDistance: number;
  /** The next end of a map move runs a drag search. */
  mapMoving = false;
  initialZoom = BASE_ZOOM;
  mcg!: MarkerClusterGroup;
  isStopsAroundActive = false;

  /** The map view; null until `MapInitial`. */
  mymap: L.Map | null = null;
  mapLayer: L.TileLayer | null = null;
  currentMapSizePercentGlobal: SheetSize = "45%";
  /** Largest inner window height seen so far, in px. */
  windowHeight = 0;
  /** Fixed while the app runs. */
  mapIdBoxHeight = 0;
  /** True while the window is wide enough for the side panel beside a full-height map. */
  desktopLayout = false;
  /** Set by the route-lines feature: what a zoom end does on the stop and trip detail pages. */
  zoomEndRule: (() => void) | null = null;

  constructor(private readonly app: MapSheetContext) {
    this.maxSearchDistance = app.settings.stopDistanceMax;
    this.initialState();
  }

  initialState(): void {
    this.hideMapDot();
    this.initializeMCG();
  }

  initializeMCG(): void {
    this.mcg = L.markerClusterGroup({
      chunkedLoading: true,
      disableClusteringAtZoom: 14,
      spiderfyOnMaxZoom: false,
    });
  }

  getMCG(): MarkerClusterGroup {
    return this.mcg;
  }

  /** Builds the map view in a fresh container inside the map box. */
  MapInitial(): void {
    const box = byId(screenIds.mapBox);
    if (!box) return;
    this.mymap?.remove();
    const container = document.createElement("div");
    container.className = "map-view";
    box.replaceChildren(container);
    const { settings } = this.app;
    this.mymap = L.map(container, {
      zoomControl: false,
      rotate: true,
      touchRotate: true,
      bearing: 0,
      compassBearing: false,
      rotateControl: { closeOnZeroBearing: false, position: "topleft" },
      center: [settings.cityLatitude, settings.cityLongitude],
      zoom: settings.cityZoom,
    });
    keepCompassOff(this.mymap);
    this.mapLayer = L.tileLayer(settings.tileLayerUrl, {
      attribution: settings.tileLayerAttribution,
      subdomains: "abc",
      maxZoom: 19,
    }).addTo(this.mymap);
    this.handleMapZoomEvents();
    this.bindMapMoveEvents();
  }

  /** The my-location target and the lock button. */
  bindControls(): void {
    byId(screenIds.resetToUserLocation)?.addEventListener("click", () => this.resetMapToUserLocation());
    byId(screenIds.locationLock)?.addEventListener("click", () =>
      this.app.userLocationObj.locationLockToggle(),
    );
    this.app.userLocationObj.styleLockButton(false);
  }

  /** Gives the map box its fixed height, three quarters of the window. */
  sizeMapBox(windowHeight: number = window.innerHeight): void {
    this.windowHeight = Math.max(this.windowHeight, windowHeight);
    this.mapIdBoxHeight = Math.floor(0.75 * windowHeight);
    const box = byId(screenIds.mapBox);
    if (box) box.style.height = `${this.mapIdBoxHeight}px`;
  }

  /**
   * Moves the sheet to a height. In the side panel the height is only remembered, for the phone
   * layout to take up again when the window narrows; the panel keeps its full-height layout.
   */
  mapSize(size: string): void {
    if (!isSheetSize(size)) return;
    if (typeof window !== "undefined") this.windowHeight = Math.max(this.windowHeight, window.innerHeight);
    this.currentMapSizePercentGlobal = size;
    const box = byId(screenIds.mapBox);
    const timer = (run: () => void, ms: number) => setTimeout(run, ms);
    if (this.desktopLayout) {
      const height = typeof window !== "undefined" ? window.innerHeight : this.windowHeight;
      if (box) box.style.height = `${height}px`;
      applySheetLayout(computePanelLayout(height, headerOuterHeight()), timer);
    } else {
      if (box && this.mapIdBoxHeight > 0) box.style.height = `${this.mapIdBoxHeight}px`;
      const layout = computeSheetLayout(size, this.windowHeight, headerOuterHeight(), this.mapIdBoxHeight);
      applySheetLayout(layout, timer);
    }
    this.invalidateSizeLater();
  }

  /**
   * Follows the window across the desktop width: the layout switches between the sliding sheet and
   * the side panel, and the map recomputes its size; returns the uninstaller.
   */
  watchDesktopLayout(view: Window = window): () => void {
    if (typeof view.matchMedia !== "function") return () => {};
    const query = view.matchMedia(DESKTOP_MEDIA_QUERY);
    this.desktopLayout = query.matches;
    const changed = (event: MediaQueryListEvent) => {
      this.desktopLayout = event.matches;
      this.mapSize(this.currentMapSizePercentGlobal);
      this.mymap?.invalidateSize();
    };
    query.addEventListener("change", changed);
    // the panel's height follows the window's; the phone layout keeps its largest height seen
    const resized = () => {
      if (this.desktopLayout) this.mapSize(this.currentMapSizePercentGlobal);
    };
    view.addEventListener("resize", resized);
    return () => {
      query.removeEventListener("change", changed);
      view.removeEventListener("resize", resized);
    };
  }

  private invalidateSizeLater(): void {
    setTimeout(() => this.mymap?.invalidateSize({ animate: true }), MAP_RESIZE_DELAY_MS);
  }

  /** The swipe on the sheet header, and the content following the header's height; returns the uninstaller. */
  installHeaderSwipe(): () => void {
    const header = byId(screenIds.sheetHeader);
    if (!header) return () => {};
    const unwatch = watchHeaderHeight(header, () => this.mapSize(this.currentMapSizePercentGlobal));
    const uninstall = installHeaderSwipe(header, {
      currentSize: () => this.currentMapSizePercentGlobal,
      currentPage: () => this.app.pageManagerObj.currentPage,
      resize: (size) => {
        // the side panel has no heights to swipe between
        if (this.desktopLayout) return;
        this.mapSize(size);
        this.invalidateSizeLater();
      },
    });
    return () => {
      unwatch();
      uninstall();
    };
  }

  handleMapZoomEvents(): void {
    this.mymap?.on("zoomend", () => {
      const page = this.app.pageManagerObj.currentPage;
      if (page === "pageStopDetail" || page === "pageTripDetail") this.zoomEndRule?.();
    });
  }

  /** A drag on the nearby or search page, once the map settles, searches around the new centre. */
  bindMapMoveEvents(): void {
    const map = this.mymap;
    if (!map) return;
    map.on("dragstart", () => {
      if (isDragSearchPage(this.app.pageManagerObj.currentPage)) this.mapMoving = true;
    });
    map.on("moveend", () => {
      if (!isDragSearchPage(this.app.pageManagerObj.currentPage) || !this.mapMoving) return;
      this.mapMoving = false;
      this.processNearbyStopsBasedOnMapDrag();
    });
  }

  processNearbyStopsBasedOnMapDrag(): void {
    const centre = this.mymap?.getCenter();
    if (centre) this._processNearbyStops({ lat: centre.lat, lng: centre.lng });
  }

  /** The search at a chosen place lifts the location lock for this one search. */
  processNearbyStopsBasedOnPlace(lat?: number, lng?: number): void {
    this.isStopsAroundActive = false;
    const place = this.app.whereToObj;
    const point = { lat: lat ?? toNumber(place.whereToLat), lng: lng ?? toNumber(place.whereToLng) };
    const location = this.app.userLocationObj;
    if (location.lockLocation) {
      location.lockLocation = false;
      this._processNearbyStops(point);
      location.activateLocationLockAndShow();
    } else {
      this._processNearbyStops(point);
    }
  }

  showStopsOrRoutesAround(kind: string): void {
    this.mymap?.closePopup();
    this.isStopsAroundActive = true;
    this.app.nearbyStopsObj.switchNearbyStopsRoutes(kind === "stops" ? "stops" : "routes");
  }

  _processNearbyStops(point: LatLon): void {
    if (this._isDistanceBeyondBuffer(point.lat, point.lng)) {
      this.mapDragged = true;
      if (!this.app.userLocationObj.lockLocation) {
        this.setNearbySearchLocation(point.lat, point.lng);
        const radius = this._transitStopSearchDistance();
        void this.app.protocol.AjaxStateZorbelApi(
          "NearbyStop",
          formatNearbyStopParam(point.lat, point.lng, radius),
        );
      }
    } else {
      this.app.nearbyStopsObj.ShowNearbyMarker(false);
      this.askNearbyDeparturesAgain();
    }
    if (this.mapDragged) this.showMapDot();
  }

  /** In regions whose nearby routes are departures, a return from another page refreshes their times. */
  private askNearbyDeparturesAgain(): void {
    if (!asksNearbyDeparturesAgain(this.app.pageManagerObj.lastPage, this.app.state.currentCityArrayGlobal))
      return;
    const ids = this.app.nearbyStopsObj.nearbyStopIdsGlobal;
    if (ids !== "")
      void this.app.protocol.AjaxStateZorbelApi("BusStopPageLoadCalendarDatesNearbyRoutes", ids);
  }

  _transitStopSearchDistance(): number {
    const centre = { lat: this.nearbySearchLatitude, lng: this.nearbySearchLongitude };
    const northEast = this.mymap?.getBounds().getNorthEast();
    if (!northEast) return this.maxSearchDistance;
    return transitStopSearchDistance(
      centre,
      { lat: northEast.lat, lng: northEast.lng },
      this.maxSearchDistance,
    );
  }

  _isDistanceBeyondBuffer(lat: number, lng: number): boolean {
    return isDistanceBeyondBuffer(
      this.getMapZoomLevel(),
      { lat, lng },
      { lat: this.nearbySearchLatitude, lng: this.nearbySearchLongitude },
      this.searchDistanceBuffer,
    );
  }

  setNearbySearchLocation(lat: number, lng: number): void {
    this.nearbySearchLatitude = lat;
    this.nearbySearchLongitude = lng;
  }

  hideMapDot(): void {
    for (const id of CENTRE_DOT_IDS) setShown(id, false);
  }

  showMapDot(): void {
    for (const id of CENTRE_DOT_IDS) setShown(id, true);
  }

  getMapZoomLevel(): number {
    return this.mymap?.getZoom() ?? this.app.settings.cityZoom;
  }

  isMapZoomGreaterThanBaseZoom(): boolean {
    return this.getMapZoomLevel() > BASE_ZOOM;
  }

  /** Centres the map on a region; an empty or missing coordinate leaves the view as it is. */
  setMapView(
    lat: number | string | null | undefined,
    lng: number | string | null | undefined,
    zoom = REGION_ZOOM,
  ): void {
    const point = readCoordinates(lat, lng);
    if (point) this.mymap?.setView([point.lat, point.lng], zoom);
  }

  /** The my-location target: back to the rider, searching there anew. */
  resetMapToUserLocation(): void {
    const nearby = this.app.nearbyStopsObj;
    this.mapDragged = false;
    this.hideMapDot();
    nearby.setReloadNearbyStopsToTrue();
    nearby.nearbyStopsLoad();
  }

  resetMapDrag(): void {
    this.mapDragged = false;
  }

  // The clearing operations of the map, each handed to the feature that owns those layers.

  /** The marker of the stop the stop page shows. */
  ClearMarker(): void {
    this.app.stopDetailsObj.ClearMarker();
  }

  /** The nearby markers off the map, kept for redrawing on the way back. */
  HideNearbyMarker(): void {
    this.app.nearbyStopsObj.HideNearbyMarker();
  }

  ClearNearbyMarkers(): void {
    this.app.nearbyStopsObj.ClearNearbyMarkers();
  }

  ClearTripMarkers(): void {
    this.app.tripObj.ClearTripMarkers();
  }

  /** The route lines and their arrows. */
  RemoveAllPolylines(): void {
    this.app.routeLinesObj.RemoveAllPolylines();
  }

  /** The stops along the route off the map, kept for the zoom rule. */
  RemoveAllTripHeadsignStops(): void {
    this.app.routeLinesObj.RemoveAllTripHeadsignStops();
  }
}

function setShown(id: string, shown: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !shown;
}
