/**
 * What the map and location features ask of features built beside them. Each peer is optional, so
 * the map works (and is tested) before the nearby lists, the page manager or the avatar exist.
 */
import type { FormValue } from "../platform/platform";
import type { App } from "../shell/app";

export interface MapPeers {
  pageManagerObj?: { currentPage: string; lastPage: string };
  nearbyStopsObj?: {
    reloadNearbyStops: boolean;
    /** The listed stops' ids joined by " | ". */
    nearbyStopIdsGlobal?: string;
    ShowNearbyMarker(refocus: boolean): void;
    setReloadNearbyStopsToTrue(): void;
    nearbyStopsLoad(): void;
    noNearbyStopMessage(): void;
    NearbyStop(): void;
    switchNearbyStopsRoutes(kind: string): void;
  };
  protocol?: { AjaxStateZorbelApi(state: string, param?: FormValue): Promise<void> };
  whereToObj?: { whereToLat: number | string; whereToLng: number | string };
  avatarObj?: { processAvatarOnLoad(): void; showAvatarSelectionDialog(): void };
  bootObj?: { reloadApp(): void };
}

export function peers(app: App): MapPeers {
  return app as App & MapPeers;
}

/** The page shown now; the app starts on the nearby page. */
export function currentPage(app: App): string {
  return peers(app).pageManagerObj?.currentPage ?? "pageNearbyStop";
}

export function lastPage(app: App): string {
  return peers(app).pageManagerObj?.lastPage ?? "pageExit";
}
