/**
 * The features that are not built yet, as the built ones reach them: favourites, the account, the
 * side menu, chat, the trip planner, the search screen, the bike share, ads and prompts, themes, the
 * HERE client, news and alerts, avatars and saved places. Each is a typed object whose members do
 * nothing, supplied by the composition, so the built features call them without guards. A feature
 * that is built puts its own controller in the composition in place of its stand-in here and takes
 * its interface out; the module goes with the last one.
 */
import type { CityRecord } from "./city-record";

export interface FavouritePeer {
  favPanelOpenFlag: boolean;
  checkIsFav(stopId: string): boolean;
  hideFavourites(): void;
  FavoriteStopsPageLoad(): void;
  FavoriteBusStop(): void;
  handleFavPanel(open: 0 | 1): void;
  fetchFavouriteStopsFromServer(): void | Promise<void>;
}

export interface MenuPeer {
  menuPanelOpenFlag: boolean;
  closeMenu(): void;
  setupMenu(record: CityRecord): void;
}

export interface ChatPeer {
  chatPanelOpen: boolean;
  handleChatPanel(): void;
  activateChatRoom(): void;
  fetchLastChatTime(): void | Promise<void>;
}

export interface PubNubPeer {
  registerPubNub(): void;
}

/** The trip planner's page and its trip detail. */
export interface TripPeer {
  showTripPage(): void;
  hideTripPage(): void;
  hideTripDetail(): void;
  /** The markers of the trip's steps; the trip draws none yet. */
  ClearTripMarkers(): void;
}

/** The search screen ("where to") and the place it chose. */
export interface WhereToPeer {
  whereToLat: number | string;
  whereToLng: number | string;
  initialize(): void;
  hideWhereTo(): void;
  stopLoadFromSearch(index: number): void;
}

export interface BikeSharePeer {
  showBikeSharePage(): void;
  hideBikeSharePage(): void;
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
  fetchSchedule(stopId: string): void;
}

/** The notices as the start-up and the stop page reach them. */
export interface NewsPeer {
  showRegionAlert(text: string): void;
  showNewsButton(): void;
  showStopDetailAlert(stopId: string): void;
  hideStopDetailAlert(): void;
  refreshStopAlerts(stopId: string): void;
}

export interface AvatarPeer {
  processAvatarOnLoad(): void;
  showAvatarSelectionDialog(): void;
}

/** A handle of the construction order that no built feature reaches yet. */
export type UnreachedPeer = Readonly<Record<never, never>>;

const nothing = (): void => {};
const nothingAsync = async (): Promise<void> => {};

export function createTripPeer(): TripPeer {
  return { showTripPage: nothing, hideTripPage: nothing, hideTripDetail: nothing, ClearTripMarkers: nothing };
}

export function createFavouritePeer(): FavouritePeer {
  return {
    favPanelOpenFlag: false,
    checkIsFav: () => false,
    hideFavourites: nothing,
    FavoriteStopsPageLoad: nothing,
    FavoriteBusStop: nothing,
    handleFavPanel: nothing,
    fetchFavouriteStopsFromServer: nothing,
  };
}

export function createHereApiPeer(): HereApiPeer {
  return { setApiKey: nothing, fetchSchedule: nothing };
}

export function createMenuPeer(): MenuPeer {
  return { menuPanelOpenFlag: false, closeMenu: nothing, setupMenu: nothing };
}

export function createThemePeer(): ThemePeer {
  return { startTheme: nothing };
}

export function createChatPeer(): ChatPeer {
  return {
    chatPanelOpen: false,
    handleChatPanel: nothing,
    activateChatRoom: nothing,
    fetchLastChatTime: nothing,
  };
}

export function createPubNubPeer(): PubNubPeer {
  return { registerPubNub: nothing };
}

export function createWhereToPeer(): WhereToPeer {
  return {
    whereToLat: "",
    whereToLng: "",
    initialize: nothing,
    hideWhereTo: nothing,
    stopLoadFromSearch: nothing,
  };
}

export function createAvatarPeer(): AvatarPeer {
  return { processAvatarOnLoad: nothing, showAvatarSelectionDialog: nothing };
}

/** No banner and no prompts: the ads feature is not built. */
export function createAdsPeer(): AdsPeer {
  return {
    areAdsVisible: false,
    handleBannerAdsDisplay: nothingAsync,
    showBannerAds: nothingAsync,
    hideBannerAds: nothingAsync,
    setupRatingLink: nothing,
    rateApp: nothing,
    shareApp: nothing,
  };
}

export function createUnreachedPeer(): UnreachedPeer {
  return {};
}

/** The handles of the features not built yet; `App` carries them all. */
export interface FeaturePeers {
  tripObj: TripPeer;
  favouriteObj: FavouritePeer;
  hereApiObj: HereApiPeer;
  signupLoginObj: UnreachedPeer;
  menuObj: MenuPeer;
  helperObj: UnreachedPeer;
  themeManagerObj: ThemePeer;
  chatServiceObj: ChatPeer;
  pubnubServiceObj: PubNubPeer;
  whereToObj: WhereToPeer;
  avatarObj: AvatarPeer;
  savePlaceObj: UnreachedPeer;
  adsObj: AdsPeer;
}

/** Every stand-in, the trip planner's and the favourites' first, as the construction order has them. */
export function createFeaturePeers(): FeaturePeers {
  return {
    tripObj: createTripPeer(),
    favouriteObj: createFavouritePeer(),
    hereApiObj: createHereApiPeer(),
    signupLoginObj: createUnreachedPeer(),
    menuObj: createMenuPeer(),
    helperObj: createUnreachedPeer(),
    themeManagerObj: createThemePeer(),
    chatServiceObj: createChatPeer(),
    pubnubServiceObj: createPubNubPeer(),
    whereToObj: createWhereToPeer(),
    avatarObj: createAvatarPeer(),
    savePlaceObj: createUnreachedPeer(),
    adsObj: createAdsPeer(),
  };
}
