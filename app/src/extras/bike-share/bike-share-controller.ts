/**
 * `bikeShareController`: the CityBikes v2 request of one network, at the networks endpoint of the
 * build (our server by default, which answers the networks a region names), and the page's entry
 * points, which hand on to the service.
 */
import type { HttpResult, Platform } from "../../platform/platform";
import type { BuildSettings } from "../../settings/build-settings";

export interface BikeShareControllerContext {
  settings: Pick<BuildSettings, "cityBikesApiLink">;
  platform: Pick<Platform, "http">;
  readonly bikeShareServiceObj: { showBikeSharePage(): void; hideBikeSharePage(): void };
}

export class BikeShareController {
  readonly baseUrl: string;

  constructor(private readonly app: BikeShareControllerContext) {
    this.baseUrl = app.settings.cityBikesApiLink.replace(/\/+$/, "");
  }

  fetchDataFromCityBikesApi(
    _kind: "all-data",
    _city: string,
    networkId: string,
  ): Promise<HttpResult<unknown>> {
    return this.app.platform.http.getJson(`${this.baseUrl}/${encodeURIComponent(networkId)}`);
  }

  showBikeSharePage(): void {
    this.app.bikeShareServiceObj.showBikeSharePage();
  }

  hideBikeSharePage(): void {
    this.app.bikeShareServiceObj.hideBikeSharePage();
  }
}
