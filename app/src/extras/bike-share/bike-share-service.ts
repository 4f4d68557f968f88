/**
 * `bikeShareService`: the stations of the region's networks while the bike-share page is shown. One
 * request per network at each fetch, the one refresh armed 20 s after the last reply, and the markers
 * kept by station key so a refresh only recolours them. A visit of the page is counted, so a reply
 * that arrives after the rider left (or for an earlier visit) draws nothing and arms no refresh.
 */
import type { HttpResult } from "../../platform/platform";
import { activeRegion, type SharedState } from "../../shared/shared-state";
import {
  BIKE_SHARE_REFRESH_MS,
  type BikeStation,
  fillColour,
  networkIds,
  parseNetworkStations,
} from "./bike-share-model";

/** A station of the last reply with what the view needs to know of it. */
export interface BikeShareModel extends BikeStation {
  markerOnMap: boolean;
  bgColor: string;
}

/** The station markers as the service drives them. */
export interface BikeShareMarkers {
  displayMarkerOnMap(model: BikeShareModel): void;
  updateMarkerOnMap(model: BikeShareModel): void;
  displayMapCluster(): void;
  showBikeSharePage(refreshSeconds: number): void;
  hideBikeSharePage(): void;
}

/** The CityBikes request of one network. */
export interface BikeShareRequests {
  fetchDataFromCityBikesApi(kind: "all-data", city: string, networkId: string): Promise<HttpResult<unknown>>;
}

export interface BikeShareServiceContext {
  state: SharedState;
  readonly bikeShareControllerObj: BikeShareRequests;
  readonly bikeShareViewObj: BikeShareMarkers;
}

export class BikeShareService {
  readonly apiTimeout = BIKE_SHARE_REFRESH_MS;
  uidsOfMarkerOnMap = new Set<string>();
  apiTimeoutId: ReturnType<typeof setTimeout> | null = null;
  bikeShareModelObj: BikeShareModel[] = [];
  private visit = 0;
  private shown = false;

  constructor(private readonly app: BikeShareServiceContext) {}

  getApiTimeout(): number {
    return this.apiTimeout;
  }

  /** The page is shown: the legend, then the first fetch. */
  showBikeSharePage(): void {
    this.visit += 1;
    this.shown = true;
    this.app.bikeShareViewObj.showBikeSharePage(this.apiTimeout / 1000);
    this.fetchDataFromApi();
  }

  /** Any page change: markers and legend go, and no refresh stays pending. */
  hideBikeSharePage(): void {
    this.visit += 1;
    this.shown = false;
    this.app.bikeShareViewObj.hideBikeSharePage();
    this.resetService();
  }

  fetchDataFromApi(): void {
    this.clearApiTimeout();
    if (!this.shown) return;
    const visit = this.visit;
    const { state } = this.app;
    for (const id of networkIds(activeRegion(state).city_bike_share)) {
      void this.app.bikeShareControllerObj
        .fetchDataFromCityBikesApi("all-data", state.city, id)
        .then((result) => {
          // a failed request arms no refresh; a reply for a visit that ended is dropped
          if (result.ok && this.shown && visit === this.visit) this.parseDataReceivedFromApi(result.value);
        });
    }
  }

  parseDataReceivedFromApi(reply: unknown): void {
    this.clearApiTimeout();
    this.apiTimeoutId = setTimeout(() => {
      this.apiTimeoutId = null;
      this.fetchDataFromApi();
    }, this.apiTimeout);
    const stations = parseNetworkStations(reply);
    if (stations === null) return;
    this.bikeShareModelObj = stations.map((station) => {
      const onMap = this.uidsOfMarkerOnMap.has(station.uid);
      this.uidsOfMarkerOnMap.add(station.uid);
      return { ...station, markerOnMap: onMap, bgColor: "#fff" };
    });
    this.bikeShareModelObj.forEach((model, index) => {
      this.updateBgColor(index, model.availableBikes, model.emptyDocks);
    });
    if (this.bikeShareModelObj.length > 0) this.displayOrUpdateMarkersOnMap();
  }

  updateBgColor(index: number, bikes: number | null, docks: number | null): void {
    const model = this.bikeShareModelObj[index];
    if (model) model.bgColor = fillColour(bikes, docks);
  }

  displayOrUpdateMarkersOnMap(): void {
    const view = this.app.bikeShareViewObj;
    for (const model of this.bikeShareModelObj) {
      if (model.markerOnMap) view.updateMarkerOnMap(model);
      else {
        view.displayMarkerOnMap(model);
        model.markerOnMap = true;
      }
    }
    view.displayMapCluster();
  }

  resetService(): void {
    this.resetUidsOfMarkerOnMap();
    this.clearApiTimeout();
  }

  clearApiTimeout(): void {
    if (this.apiTimeoutId !== null) clearTimeout(this.apiTimeoutId);
    this.apiTimeoutId = null;
  }

  resetUidsOfMarkerOnMap(): void {
    this.uidsOfMarkerOnMap = new Set();
  }
}
