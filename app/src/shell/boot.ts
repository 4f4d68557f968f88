/**
 * Start-up and resume: the network check, the region set-up of the first run, the behind-server
 * features, and the refresh of the visible screen on every return from the background.
 */

import type { CityRecord } from "../shared/city-record";
import { activeRegion, setActiveRegion } from "../shared/shared-state";
import type { App } from "./app";
import {
  type CatalogueProblem,
  catalogueFailureView,
  hideLayer,
  layerIds,
  noInternetView,
  showLayer,
} from "./startup-screens";

export interface BehindServerFeature {
  is_active: number;
  app_version: string;
}

export function parseBehindServerFeatures(text: string): BehindServerFeature[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((entry): entry is Record<string, unknown> => typeof entry === "object" && entry !== null)
    .map((entry) => ({
      is_active: Number(entry.is_active),
      app_version:
        entry.app_version === undefined || entry.app_version === null ? "" : String(entry.app_version),
    }));
}

/** What start-up and resume read and call: nearly every feature, once. */
export type BootContext = Pick<
  App,
  | "settings"
  | "platform"
  | "state"
  | "protocol"
  | "catalogue"
  | "database"
  | "userDeviceObj"
  | "pageManagerObj"
  | "nearbyStopsObj"
  | "mapSheetObj"
  | "userLocationObj"
  | "adsObj"
  | "hereApiObj"
  | "themeManagerObj"
  | "newsObj"
  | "bikeShareViewObj"
  | "menuObj"
  | "pubnubServiceObj"
  | "chatServiceObj"
  | "favouriteObj"
  | "signupLoginObj"
>;

export class bootClass {
  /** True until the first complete region set-up has run. */
  appFirstLoad = true;
  behindServerFeatures: BehindServerFeature[] = [];
  private resumeRunning: Promise<void> | null = null;
  private resumeQueued: Promise<void> | null = null;

  constructor(private readonly app: BootContext) {
    app.protocol.on("get_behind_server_features", (reply) => {
      this.behindServerFeatures = parseBehindServerFeatures(reply);
    });
  }

  async onDeviceReady(): Promise<void> {
    this.app.userDeviceObj.initializeDeviceInformation();
    this.app.platform.device.overlayStatusBar();
    await this.OnResume();
  }

  /**
   * The resume sequence. A resume that arrives while one is running waits for it and then runs once:
   * two runs side by side would set the region up twice. Further resumes during that wait join it.
   */
  OnResume(): Promise<void> {
    if (this.resumeRunning) {
      this.resumeQueued ??= this.resumeRunning.then(() => {
        this.resumeQueued = null;
        return this.OnResume();
      });
      return this.resumeQueued;
    }
    this.resumeRunning = this.runResume().finally(() => {
      this.resumeRunning = null;
    });
    return this.resumeRunning;
  }

  private async runResume(): Promise<void> {
    const { app } = this;
    try {
      await app.adsObj.handleBannerAdsDisplay();
      if (!this.checkInternet()) return;
      const firstRun = this.appFirstLoad;
      if (!(await this.getBasicServices())) return;
      // The live channel may have died while the app slept: connect again and ask for what was missed.
      if (!firstRun) app.pubnubServiceObj.resume();
      if (!this.isBehindServerFeatures()) await app.adsObj.showBannerAds();
      if (!app.mapSheetObj.mapDragged) app.nearbyStopsObj.setReloadNearbyStopsToTrue();
      this.refreshVisiblePage();
      if (app.settings.showRate) await app.adsObj.rateApp();
      if (app.settings.showShare) await app.adsObj.shareApp();
    } catch (error) {
      // A failing step must not leave later resumes waiting on a broken run.
      console.error("resume failed", error);
    }
  }

  private refreshVisiblePage(): void {
    const { app } = this;
    const page = app.pageManagerObj.currentPage;
    const region = activeRegion(app.state);
    if (page === "pageStopDetail") {
      app.pageManagerObj.BusStopPageLoad();
      return;
    }
    const ids = app.nearbyStopsObj.nearbyStopIdsGlobal;
    // Asked again whatever the region's calendar, as on a return to the page (nearby/load-rules.ts).
    if (page === "pageNearbyStop" && region.nrs === 1 && ids !== "") {
      void app.protocol.AjaxStateZorbelApi("BusStopPageLoadCalendarDatesNearbyRoutes", ids);
    }
  }

  OnPause(): void {
    this.app.userLocationObj.OnPause();
  }

  checkInternet(): boolean {
    if (this.app.platform.device.networkType() === "none" && this.keptRegionRecord() === null) {
      showLayer(
        layerIds.noInternet,
        noInternetView(() => void this.OnResume()),
      );
      return false;
    }
    hideLayer(layerIds.noInternet);
    return true;
  }

  /** True when the region is set up (now or earlier); false when the region list or a failure screen is shown. */
  async getBasicServices(): Promise<boolean> {
    if (!this.appFirstLoad) {
      this.triggerLocationService();
      return true;
    }
    const { app } = this;
    const { catalogue, settings, state } = app;
    hideLayer(layerIds.catalogueFailure);
    // a rider with a region opens the database while the catalogue is on its way
    if (settings.specificCityGlobal || catalogue.getSetCity()) app.database.prepare();
    const offline = this.app.platform.device.networkType() === "none";
    const reached = !offline && (await catalogue.getCities());
    const kept = reached ? null : this.keptRegionRecord();
    if (!reached && kept === null) {
      this.showCatalogueFailure("unreachable");
      return false;
    }
    const key = settings.specificCityGlobal || catalogue.getSetCity() || "";
    if (key === "") {
      catalogue.openCityList();
      return false;
    }
    state.city = key;
    const record = kept ?? catalogue.getCurrentCityDetails();
    if (record.city === undefined) {
      // Carrying on with an empty record would leave an app that silently does nothing.
      state.city = "not_set";
      this.showCatalogueFailure("missing-region");
      return false;
    }
    setActiveRegion(state, key, record);
    if (kept === null) catalogue.keepRecord(record);
    await this.setUpRegion();
    this.appFirstLoad = false;
    return true;
  }

  /** The region's features, in the order they depend on one another. */
  private async setUpRegion(): Promise<void> {
    const { app } = this;
    const record = app.state.currentCityArrayGlobal;
    const region = activeRegion(app.state);

    app.hereApiObj.setApiKey();
    app.mapSheetObj.setMapView(record.latitude, record.longitude);
    app.themeManagerObj.activateTheme(String(record.theme_id ?? ""));
    if (region.is_here_api) {
      for (const el of document.querySelectorAll<HTMLElement>(".search-stop-num")) el.hidden = true;
    }
    if (region.city_bike_share !== "") app.bikeShareViewObj.showBikeShareButton();
    if (region.alert_news !== "") app.newsObj.showRegionAlert(region.alert_news);
    // the news page has no other way in: its button follows the region's feed
    if (region.news_url !== "") app.newsObj.showNewsButton();
    app.menuObj.setupMenu(record);
    app.adsObj.setupRatingLink();
    if (region.chat_room) {
      app.pubnubServiceObj.registerPubNub();
      app.chatServiceObj.activateChatRoom();
      void app.chatServiceObj.fetchLastChatTime();
    }
    // The database goes on by itself and ends by starting the position service.
    void app.database.processDatabase(region.db_version);
    await this.getBehindServerFeatures();
    // The first read of the credentials, which also moves an old key-value password to the secure store.
    if (await app.signupLoginObj.areUserKeysInLocalStorage())
      void app.favouriteObj.fetchFavouriteStopsFromServer();
  }

  private showCatalogueFailure(problem: CatalogueProblem): void {
    const unlocked = this.app.settings.specificCityGlobal === "";
    showLayer(
      layerIds.catalogueFailure,
      catalogueFailureView(problem, {
        retry: () => void this.OnResume(),
        chooseAnother:
          problem === "missing-region" && unlocked
            ? () => {
                hideLayer(layerIds.catalogueFailure);
                this.app.catalogue.openCityList();
              }
            : undefined,
      }),
    );
  }

  /**
   * The region's record kept from the last start that reached the server, where the region is set
   * and its stop table is on the device: a start without the server runs on it and shows the stops
   * nearby from the table. Null otherwise.
   */
  private keptRegionRecord(): CityRecord | null {
    const { catalogue, settings } = this.app;
    const key = settings.specificCityGlobal || catalogue.getSetCity() || "";
    return key === "" ? null : catalogue.keptRecord(key);
  }

  /** Hides the preparing screen, puts the rider at the test point when that is on, starts tracking. */
  triggerLocationService(): void {
    hideLayer(layerIds.preparing);
    this.app.catalogue.setCustomLocation();
    this.app.userLocationObj.Location();
  }

  /** Blocking: resolves after the reply has been stored, so the banner step reads it. */
  async getBehindServerFeatures(): Promise<void> {
    await this.app.protocol.AjaxStateZorbelApi("get_behind_server_features");
  }

  isBehindServerFeatures(): boolean {
    const first = this.behindServerFeatures[0];
    return first !== undefined && first.is_active === 1 && first.app_version === this.app.settings.appVersion;
  }

  /** Builds everything again from the first step; stored values and the database keep their contents. */
  async reloadApp(): Promise<void> {
    const { app } = this;
    const ads = app.adsObj;
    if (app.platform.device.platformName() !== "browser" && ads.areAdsVisible) await ads.hideBannerAds();
    // the database file has one owner at a time: release it before the next run opens it
    await app.database.close();
    app.platform.device.reload();
  }
}
