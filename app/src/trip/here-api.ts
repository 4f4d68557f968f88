/**
 * `HereApi` (`hereApiObj`): the place search and the transit routing, from HERE when the region's key
 * is set and otherwise from our server's answers under the region, through one code path; and the
 * stop page's departure boards of HERE regions, which it holds as a part.
 */

import type { Http } from "../platform/platform";
import type { HereDepartureBoards } from "../realtime/providers/here-departures";
import type { BuildSettings } from "../settings/build-settings";
import { activeRegion, type SharedState } from "../shared/shared-state";
import {
  chooseHereKey,
  discoverQuery,
  type HerePlace,
  type HereRoute,
  hereAddresses,
  parseDiscoverReply,
  parseRoutesReply,
  routesQuery,
  type TransitOptions,
} from "./here-replies";

export interface HereApiContext {
  settings: BuildSettings;
  state: SharedState;
  platform: { http: Http };
  readonly userLocationObj: { locLatitude: number | null; locLongitude: number | null };
}

/** A place search: `null` when nothing was asked and the list stays as it is. */
export type PlaceSearch = HerePlace[] | null;

export class HereApi {
  apiKey = "";

  constructor(
    private readonly app: HereApiContext,
    readonly boards: Pick<HereDepartureBoards, "setApiKey" | "fetchSchedule">,
  ) {}

  /** Chooses the key by the region's `haf` (region set-up). */
  setApiKey(): void {
    const { settings } = this.app;
    this.apiKey = chooseHereKey(activeRegion(this.app.state).haf, settings.hereApiKey1, settings.hereApiKey2);
    this.boards.setApiKey();
  }

  private addresses() {
    return hereAddresses(this.apiKey, this.app.settings, this.app.state.city);
  }

  /** The rider's latest position as "lat,lng", or "" before any is known. */
  private at(): string {
    const { locLatitude, locLongitude } = this.app.userLocationObj;
    return locLatitude === null || locLongitude === null ? "" : `${locLatitude},${locLongitude}`;
  }

  /**
   * The places for a text: an empty text gives an empty list without a request, one or two characters
   * give null (nothing sent, nothing changed); a failed request also gives null, so the list that
   * was shown stays.
   */
  async fetch(text: string): Promise<PlaceSearch> {
    if (text.length === 0) return [];
    if (text.length < 3) return null;
    const result = await this.app.platform.http.getJson(
      this.addresses().discover,
      discoverQuery(text, this.at(), this.apiKey),
    );
    return result.ok ? parseDiscoverReply(result.value) : null;
  }

  getAddress(place: HerePlace): string {
    return place.label;
  }

  /** The itineraries between two coordinates texts, or null when the request failed. */
  async fetchTrips(
    origin: string,
    destination: string,
    options: TransitOptions,
  ): Promise<HereRoute[] | null> {
    const result = await this.app.platform.http.getJson(
      this.addresses().routes,
      routesQuery(origin, destination, options, this.apiKey),
    );
    return result.ok ? parseRoutesReply(result.value) : null;
  }

  /** The departures board of a stop, in regions whose departures come from HERE. */
  fetchSchedule(stopId: string): Promise<void> {
    return this.boards.fetchSchedule(stopId);
  }
}
