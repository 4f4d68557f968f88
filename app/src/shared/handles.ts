/**
 * What a controller may ask of a controller in a folder above its own: the page manager, the stop
 * page, the nearby stops, the live vehicles and the start-up, each as the few members the features
 * below them call. The controllers implement these, so a feature's context names them without
 * importing the feature above it.
 */
import type { HeadingStyle, PageKey } from "./page-rules";
import type { StopRoute } from "./stop-route";

/** The page manager as the pages and the lists reach it. */
export interface PagesHandle {
  readonly currentPage: PageKey;
  readonly lastPage: PageKey;
  pageHandler(page: PageKey, previous: PageKey): void;
  BusStopPageLoad(): void;
  NavColorDynamic(id: string): void;
  ShowHeading(style?: HeadingStyle): void;
  HideNearbyStops(): void;
  HideFullStopDetail(): void;
  HideHeading(): void;
  /** Trip markers, lines, the stop marker and the vehicles: what no page owns. */
  clearRouteDrawings(): void;
}

/** The live vehicles on the map. */
export interface VehiclesHandle {
  removeVehiclePositionMarkers(): void;
  showHideVehicleMarkerDisplay(
    uniqueTripsOnStop: readonly { trip_id: string; trip_headsign: string }[],
    selectedTripHeadsign: string,
    selectedRouteShortName: string,
  ): void;
}

/** Start-up and reload. */
export interface BootHandle {
  reloadApp(): Promise<void>;
  triggerLocationService(): void;
}

/** A change of the stop page's route bar, as the route drawing makes it. */
export interface RouteBarChange {
  lockIconShown?: boolean;
  drawnShapeId?: string;
  label?: string;
  labelFontPx?: number;
}

/** The stop page as the nearby lists and the route drawing reach it. */
export interface StopPageHandle {
  readonly stopId: string;
  readonly stopLat: number;
  readonly stopLon: number;
  readonly stopInitialZoom: number;
  isRouteIdentifierSet: boolean;
  routeIdentifierGlobal: string;
  selectedRouteShortName: string;
  selectedTripHeadsign: string;
  selectedRouteColor: string;
  readonly uniqueTripsOnStop: readonly { trip_id: string; trip_headsign: string }[];
  readonly routeBar: { readonly drawnShapeId: string };
  readonly routesInformation: ReadonlyMap<string, { route_id: string; route_short_name: string }>;
  setStopProperties(stop: StopRoute): void;
  hideStopPage(): void;
  /** Takes the marker of the shown stop off the map. */
  ClearMarker(): void;
  updateRouteBar(change: RouteBarChange): void;
  refreshStopsOnTripHeadsignColors(): void;
  stopsOnTripHeadsignMarkerTrigger(index: number): void;
}

/** The nearby stops as the map and the rider's position reach them. */
export interface NearbyStopsHandle {
  readonly nearbyStopIdsGlobal: string;
  readonly reloadNearbyStops: boolean;
  NearbyStop(): void;
  nearbyStopsLoad(): void;
  setReloadNearbyStopsToTrue(): void;
  ShowNearbyMarker(refocus: boolean): void;
  /** Takes the numbered markers off the map, keeping them for redrawing. */
  HideNearbyMarker(): void;
  ClearNearbyMarkers(): void;
  switchNearbyStopsRoutes(kind: string): void;
  noNearbyStopMessage(): void;
}

/** The favourites as the lists, the stop page, the route drawing and the page manager reach them. */
export interface FavouritesHandle {
  readonly favPanelOpenFlag: boolean;
  /** Whether the stop is a favourite, which gives its markers and badges the favourite style. */
  checkIsFav(stopId: string): boolean;
  hideFavourites(): void;
  FavoriteStopsPageLoad(): void | Promise<void>;
  FavoriteBusStop(): void | Promise<void>;
  handleFavPanel(inputType: 0 | 1 | 2): void;
  fetchFavouriteStopsFromServer(): unknown;
}

/** The account as the chat and the avatar reach it. */
export interface AccountHandle {
  /** Logged in: a name and a password are both stored. */
  areUserKeysInLocalStorage(): Promise<boolean>;
  /** The stored user name, or "not_set". */
  getUsernameFromLocalStorage(): string;
  showSignupLoginDialog(): void;
  /** Sends the avatar for a logged-in rider, else shows the account dialog; true when sent. */
  updateUserAvatar(code: string): Promise<boolean>;
}

/** The avatar as the position marker reaches it. */
export interface AvatarHandle {
  processAvatarOnLoad(): void;
  showAvatarSelectionDialog(): void;
}

/** The trip planner's page and its trip detail. */
export interface TripHandle {
  showTripPage(): void;
  hideTripPage(): void;
  hideTripDetail(): void;
  /** The markers and lines of the trip detail. */
  ClearTripMarkers(): void;
  /** The favourites panel picked trip end 1 (origin) or 2 (destination). */
  setTripEnd(end: 1 | 2, place: TripEndPlace): void;
  /** "Take me there" of a saved place: a trip from the rider's position to it. */
  planTripTo(place: { name: string; lat: number; lng: number }): void;
}

/** A trip end taken from a favourite. */
export interface TripEndPlace {
  code: string;
  lat: number;
  lng: number;
  name: string;
}

/** The search screen ("where to") and the place it chose. */
export interface WhereToHandle {
  whereToLat: number | string;
  whereToLng: number | string;
  initialize(): void;
  hideWhereTo(): void;
  stopLoadFromSearch(index: number): void;
  /** The nearby routes or stops around a place (the saved place's popup). */
  showAroundPlace(kind: "routes" | "stops", lat: number, lng: number): void;
}

/** The place search as the search screen reaches it: null when the list stays as it is. */
export interface PlaceSearchHandle {
  fetch(text: string): Promise<{ label: string; lat: number; lng: number }[] | null>;
}

/** The HERE client as the region set-up and the stop page reach it. */
export interface HereApiHandle {
  setApiKey(): void;
  /** The departures board of a stop, for regions whose departures come from HERE. */
  fetchSchedule(stopId: string): void | Promise<void>;
}
