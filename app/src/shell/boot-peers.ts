/**
 * What the start-up asks of the features built beside it. Each is optional, so the start-up runs (and
 * is tested) before the menu, the theme, the chat, the ads or the favourites exist; each feature
 * fills in its handle on the `App` and the matching step below comes alive.
 */

import type { App } from "./app";
import type { CityRecord } from "./city-record";

export interface BootPeers {
  bootObj?: { reloadApp(): void | Promise<void> };
  /** Banner ads, rating and sharing prompts. */
  adsObj?: {
    areAdsVisible: boolean;
    handleBannerAdsDisplay(): Promise<void>;
    showBannerAds(): Promise<void>;
    hideBannerAds(): Promise<void>;
    setupRatingLink(): void;
    rateApp(): void | Promise<void>;
    shareApp(): void | Promise<void>;
  };
  hereApiObj?: { setApiKey(): void };
  themeManagerObj?: { startTheme(themeId: string): void };
  menuObj?: { setupMenu(record: CityRecord): void };
  pubnubServiceObj?: { registerPubNub(): void };
  chatServiceObj?: { activateChatRoom(): void; fetchLastChatTime(): void | Promise<void> };
  newsObj?: { showRegionAlert(text: string): void };
  database?: { processDatabase(dbVersion: number): void | Promise<void>; close?(): Promise<void> };
  favouriteObj?: { fetchFavouriteStopsFromServer(): void | Promise<void> };
  pageManagerObj?: {
    currentPage: string;
    BusStopPageLoad(): void;
    BackButton(): void;
    NavColorDynamic(id: string): void;
  };
  nearbyStopsObj?: { nearbyStopIdsGlobal: string; setReloadNearbyStopsToTrue(): void };
}

export function bootPeers(app: App): BootPeers {
  return app as App & BootPeers;
}
