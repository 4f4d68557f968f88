/**
 * The region catalogue of the app's server, loaded once per start: the selectable regions and their
 * children, the lookups by key, the stored choice, and the region list in builds that are not locked.
 */
import { render } from "lit-html";
import { type CityRecord, dbVersion } from "../shared/city-record";
import type { App } from "./app";
import {
  firstWithKey,
  lastWithKey,
  parseCatalogue,
  parseCityRecord,
  splitCatalogue,
} from "./city-catalogue-rules";
import { cityListView } from "./city-list-view";
import { hideLayer, layerIds, showLayer } from "./startup-screens";

/** What the region catalogue reads and calls. */
export type CatalogueContext = Pick<App, "settings" | "platform" | "state" | "bootObj" | "userLocationObj">;

export class CityCatalogue {
  allCities: CityRecord[] = [];
  childCities: CityRecord[] = [];
  private listQuery = "";

  constructor(private readonly app: CatalogueContext) {}

  private get cityKey(): string {
    return `${this.app.settings.appPrefix}::city`;
  }

  /**
   * Loads the catalogue; resolves once both lists are filled. Returns false when the server could not
   * be reached or sent something that is not a catalogue; the lists then keep what they held.
   */
  async getCities(): Promise<boolean> {
    const result = await this.app.platform.http.getJson(this.app.settings.getRequestsURL, {
      state: "get_cities",
    });
    if (!result.ok) {
      console.debug("region catalogue failed", result.failure.statusCode, result.failure.errorThrown);
      return false;
    }
    const records = parseCatalogue(result.value);
    if (records === null) {
      console.debug("region catalogue: the reply is not a list of regions");
      return false;
    }
    const { allCities, childCities } = splitCatalogue(records);
    this.allCities = allCities;
    this.childCities = childCities;
    return true;
  }

  /** The stored region key, or false when none is stored. */
  getSetCity(): string | false {
    const stored = this.app.platform.keyValue.getItem(this.cityKey);
    return stored ? stored : false;
  }

  private get keptRecordKey(): string {
    return `${this.app.settings.appPrefix}::cityRecord`;
  }

  /** Keeps the active region's record on the device, for a start without the server. */
  keepRecord(record: CityRecord): void {
    this.app.platform.keyValue.setItem(this.keptRecordKey, JSON.stringify(record));
  }

  /**
   * The record kept for region `city` when the region's stop table is on the device (a table version
   * above 0), so that a start without the server can show the stops nearby; null otherwise.
   */
  keptRecord(city: string): CityRecord | null {
    const text = this.app.platform.keyValue.getItem(this.keptRecordKey);
    if (!text) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    const record = parseCityRecord(value);
    if (record === null || record.city !== city || dbVersion(record) <= 0) return null;
    return record;
  }

  /** Stores the choice and restarts, so no controller ever sees two regions. */
  setCity(city: string): void {
    this.app.platform.keyValue.setItem(this.cityKey, city);
    const boot = this.app.bootObj;
    if (boot) void boot.reloadApp();
    else this.app.platform.device.reload();
  }

  /** The active region's record; the later one when the key is listed twice. */
  getCurrentCityDetails(): CityRecord {
    return lastWithKey(this.allCities, this.app.state.city);
  }

  getCityDetails(city: string): CityRecord {
    return firstWithKey(this.allCities, city);
  }

  getChildCityDetails(city: string): CityRecord {
    return firstWithKey(this.childCities, city);
  }

  /** Puts the rider at the active region's test point; regions without one keep the previous point. */
  setCustomLocation(): void {
    const point = this.app.settings.testPoints[this.app.state.city];
    const location = this.app.userLocationObj;
    if (!point || !location) return;
    location.customUserLat = point.latitude;
    location.customUserLon = point.longitude;
  }

  openCityList(): void {
    this.listQuery = "";
    this.renderCityList();
    showLayer(layerIds.cityList);
  }

  closeCityList(): void {
    hideLayer(layerIds.cityList);
  }

  cityTableSearch(text: string): void {
    this.listQuery = text;
    this.renderCityList();
  }

  private renderCityList(): void {
    const layer = document.getElementById(layerIds.cityList);
    if (!layer) return;
    render(
      cityListView(
        { cities: this.allCities, query: this.listQuery, showCancel: this.getSetCity() !== false },
        {
          choose: (city) => this.setCity(city),
          search: (text) => this.cityTableSearch(text),
          cancel: () => this.closeCityList(),
        },
      ),
      layer,
    );
  }
}
