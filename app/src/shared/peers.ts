/**
 * The features that are not built yet, as the built ones reach them: the trip planner, the search
 * screen, the bike share, the HERE client, news and alerts. Each is a typed object whose members do
 * nothing, supplied by the composition, so the built features call them without guards. A feature
 * that is built puts its own controller in the composition in place of its stand-in here and takes
 * its interface out; the module goes with the last one.
 */
/** The trip planner's page and its trip detail. */
export interface TripPeer {
  showTripPage(): void;
  hideTripPage(): void;
  hideTripDetail(): void;
  /** The markers of the trip's steps; the trip draws none yet. */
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
export interface WhereToPeer {
  whereToLat: number | string;
  whereToLng: number | string;
  initialize(): void;
  hideWhereTo(): void;
  stopLoadFromSearch(index: number): void;
  /** The nearby routes or stops around a place (the saved place's popup). */
  showAroundPlace(kind: "routes" | "stops", lat: number, lng: number): void;
}

export interface BikeSharePeer {
  showBikeSharePage(): void;
  hideBikeSharePage(): void;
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

/** A handle of the construction order that no built feature reaches yet. */
export type UnreachedPeer = Readonly<Record<never, never>>;

const nothing = (): void => {};

export function createTripPeer(): TripPeer {
  return {
    showTripPage: nothing,
    hideTripPage: nothing,
    hideTripDetail: nothing,
    ClearTripMarkers: nothing,
    setTripEnd: nothing,
    planTripTo: nothing,
  };
}

export function createWhereToPeer(): WhereToPeer {
  return {
    whereToLat: "",
    whereToLng: "",
    initialize: nothing,
    hideWhereTo: nothing,
    stopLoadFromSearch: nothing,
    showAroundPlace: nothing,
  };
}

export function createUnreachedPeer(): UnreachedPeer {
  return {};
}

/** The handles of the features not built yet; `App` carries them all. */
export interface FeaturePeers {
  tripObj: TripPeer;
  helperObj: UnreachedPeer;
  whereToObj: WhereToPeer;
}

/** Every stand-in, the trip planner's first, as the construction order has them. */
export function createFeaturePeers(): FeaturePeers {
  return {
    tripObj: createTripPeer(),
    helperObj: createUnreachedPeer(),
    whereToObj: createWhereToPeer(),
  };
}
