/**
 * The features that are not built yet, as the built ones reach them: favourites, the side menu, chat,
 * the trip planner, the search screen, the bike share, ads and prompts, themes, the HERE client, news
 * and alerts, and avatars. Each handle on `App` is optional and each step of it may be missing, so the
 * built features run (and are tested) before these exist; a feature that is built declares its
 * controller on `App` itself and leaves this module.
 */
import type { CityRecord } from "./city-record";

export interface FavouritePeer {
  favPanelOpenFlag?: boolean;
  checkIsFav?(stopId: string): boolean;
  hideFavourites?(): void;
  FavoriteStopsPageLoad?(): void;
  FavoriteBusStop?(): void;
  handleFavPanel?(open: 0 | 1): void;
  fetchFavouriteStopsFromServer?(): void | Promise<void>;
}

export interface MenuPeer {
  menuPanelOpenFlag?: boolean;
  closeMenu?(): void;
  setupMenu?(record: CityRecord): void;
}

export interface ChatPeer {
  chatPanelOpen?: boolean;
  handleChatPanel?(): void;
  activateChatRoom?(): void;
  fetchLastChatTime?(): void | Promise<void>;
}

export interface PubNubPeer {
  registerPubNub?(): void;
}

/** The trip planner's page and its trip detail. */
export interface TripPeer {
  showTripPage?(): void;
  hideTripPage?(): void;
  hideTripDetail?(): void;
}

/** The search screen ("where to") and the place it chose. */
export interface WhereToPeer {
  whereToLat?: number | string;
  whereToLng?: number | string;
  initialize?(): void;
  hideWhereTo?(): void;
  stopLoadFromSearch?(index: number): void;
}

export interface BikeSharePeer {
  showBikeSharePage?(): void;
  hideBikeSharePage?(): void;
}

/** Banner ads, rating and sharing prompts. */
export interface AdsPeer {
  areAdsVisible: boolean;
  handleBannerAdsDisplay(): Promise<void>;
  showBannerAds(): Promise<void>;
  hideBannerAds(): Promise<void>;
  setupRatingLink(): void;
  rateApp(): void | Promise<void>;
  shareApp(): void | Promise<void>;
}

export interface ThemePeer {
  startTheme(themeId: string): void;
}

export interface HereApiPeer {
  setApiKey(): void;
  /** The departures board of a stop, for regions whose departures come from HERE. */
  fetchSchedule?(stopId: string): void;
}

export interface NewsPeer {
  showRegionAlert(text: string): void;
}

export interface AvatarPeer {
  processAvatarOnLoad(): void;
  showAvatarSelectionDialog(): void;
}

/** The handles of the features not built yet; `App` carries them all. */
export interface FeaturePeers {
  favouriteObj?: FavouritePeer;
  menuObj?: MenuPeer;
  chatServiceObj?: ChatPeer;
  pubnubServiceObj?: PubNubPeer;
  tripObj?: TripPeer;
  whereToObj?: WhereToPeer;
  bikeShareControllerObj?: BikeSharePeer;
  adsObj?: AdsPeer;
  themeManagerObj?: ThemePeer;
  hereApiObj?: HereApiPeer;
  newsObj?: NewsPeer;
  avatarObj?: AvatarPeer;
}
