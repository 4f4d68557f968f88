/**
 * `Favourite`: the rider's favourite stops and saved places in the current region, held in memory and
 * replaced whole by every favourites reply. It draws the favourites screen ("pageFavoriteStops") with
 * its markers, the side panel from which the trip planner takes an end, and answers `checkIsFav` for
 * every stop marker; a change of the list is told with a `favouriteschange` event on the document.
 */

import { render } from "lit-html";
import { FeatureLayer } from "../map/feature-layer";
import { toPopupElement } from "../map/map-markers";
import type { MapSheet } from "../map/map-sheet";
import type { UserLocation } from "../map/user-location";
import { placePopupView } from "../nearby/where-to-view";
import type { Platform } from "../platform/platform";
import type { StateProtocol } from "../protocol/state-protocol";
import type { BuildSettings } from "../settings/build-settings";
import type { PagesHandle, TripHandle, WhereToHandle } from "../shared/handles";
import { setSidePanelOpen } from "../shared/panel-background";
import type { SharedState } from "../shared/shared-state";
import { type StopRoute, showsStopCodeLine } from "../shared/stop-route";
import {
  checkIsFav,
  type FavouriteRow,
  type ListedFavourite,
  listFavourites,
  parseFavouriteRows,
  stopRouteOf,
} from "./favourite-rows";
import { favouriteListView, placeMarker, stopMarker } from "./favourites-view";

export const FAVOURITES_CHANGE = "favouriteschange";
const CONFIRM_DELETE = "Delete favourite for real? - ";
const FIT_PADDING: [number, number] = [100, 100];
const PLACE_MAX_ZOOM = 17;

/** The trip end the side panel fills: 0 none, 1 origin, 2 destination. */
export type PanelInputType = 0 | 1 | 2;

export interface FavouriteContext {
  settings: Pick<BuildSettings, "favoriteMsgAppend">;
  state: SharedState;
  platform: Pick<Platform, "dialogs">;
  protocol: Pick<StateProtocol, "AjaxStateZorbelApi" | "on">;
  readonly signupLoginObj: { areUserKeysInLocalStorage(): Promise<boolean>; showSignupLoginDialog(): void };
  readonly stopDetailsObj: {
    readonly stopId: string;
    readonly stopCode: string;
    readonly stopName: string;
    readonly stopLat: number;
    readonly stopLon: number;
    readonly routesId: string;
    readonly routesShortName: string;
    readonly routesType: string;
    readonly routesColor: string;
    readonly routesTextColor: string;
    readonly routesLongName: string;
    readonly tripsHeadsign: string;
    readonly tableInitials: string;
    setStopProperties(stop: StopRoute): void;
    repaintFavourite(): void;
  };
  readonly pageManagerObj: Pick<
    PagesHandle,
    "pageHandler" | "BusStopPageLoad" | "NavColorDynamic" | "HideNearbyStops"
  >;
  readonly mapSheetObj: Pick<MapSheet, "mymap" | "hideMapDot" | "HideNearbyMarker">;
  readonly nearbyRoutesObj: { clearNearbyRoutesStopTimeout(): void };
  readonly userLocationObj: Pick<
    UserLocation,
    "uNewLat" | "uNewLon" | "locLatitude" | "locLongitude" | "hideAndResetLocationLock"
  >;
  readonly tripObj: Pick<TripHandle, "setTripEnd" | "planTripTo">;
  readonly whereToObj: Pick<WhereToHandle, "hideWhereTo" | "showAroundPlace">;
  readonly bikeShareControllerObj: { hideBikeSharePage(): void };
}

export class Favourite {
  favouriteStopsFromServer: FavouriteRow[] = [];
  favPanelOpenFlag = false;
  favPanelAddressInputType: PanelInputType = 0;
  /** The screen's stop records by row index. */
  stopRouteFavObj: StopRoute[] = [];
  /** The screen's markers, this feature's own layer. */
  readonly markers = new FeatureLayer();
  /** The screen's marker positions, which the map fits. */
  favMarkerPositions: [number, number][] = [];
  private readonly placeMarkers = new Map<number, L.Marker>();

  constructor(private readonly app: FavouriteContext) {
    for (const state of ["save_favourite_stop_on_server_1", "delete_favourite_stop_on_server_1"]) {
      app.protocol.on(state, (text) => {
        if (this.replaceList(text)) this.handleStopFavouritizationDisplay();
      });
    }
    app.protocol.on("fetch_favourite_stops_1", (text) => void this.replaceList(text));
    app.protocol.on("delete_fav_by_id", (text) => {
      if (this.replaceList(text)) this.generateFavouriteStopsDisplay("favoriteStopsList");
    });
  }

  checkIsFav(stopId: string): boolean {
    return checkIsFav(this.favouriteStopsFromServer, stopId);
  }

  /** Paints the stop page's star and gives 1 for a favourite, 0 otherwise. */
  CheckFavoriteBusStop(stopId: string): 0 | 1 {
    const favourite = this.checkIsFav(stopId);
    for (const star of document.querySelectorAll(".stop-fav-button")) {
      star.classList.toggle("stop-fav-button--on", favourite);
    }
    return favourite ? 1 : 0;
  }

  fetchFavouriteStopsFromServer(): Promise<unknown> {
    return this.app.protocol.AjaxStateZorbelApi("fetch_favourite_stops_1");
  }

  /** The "Favs" button. */
  async FavoriteStopsPageLoad(): Promise<void> {
    const { app } = this;
    if (!(await app.signupLoginObj.areUserKeysInLocalStorage())) {
      app.signupLoginObj.showSignupLoginDialog();
      return;
    }
    app.pageManagerObj.pageHandler("pageFavoriteStops", "pageExit");
  }

  /** The favourites screen shown: the page's list is built, its markers drawn, the map fitted. */
  showFavouritesPage(): void {
    const { app } = this;
    app.nearbyRoutesObj.clearNearbyRoutesStopTimeout();
    app.userLocationObj.hideAndResetLocationLock();
    app.bikeShareControllerObj.hideBikeSharePage();
    app.whereToObj.hideWhereTo();
    app.mapSheetObj.hideMapDot();
    app.mapSheetObj.HideNearbyMarker();
    app.pageManagerObj.HideNearbyStops();
    app.pageManagerObj.NavColorDynamic("favButton");
    const page = document.getElementById("favouritesPage");
    if (page) page.hidden = false;
    this.generateFavouriteStopsDisplay("favoriteStopsList");
  }

  /** `HideFullFavorites`: the screen's list hidden, its markers off the map. */
  hideFavourites(): void {
    const page = document.getElementById("favouritesPage");
    if (page) page.hidden = true;
    this.ClearAllFavoriteMarkers();
  }

  HideFullFavorites(): void {
    this.hideFavourites();
  }

  ClearAllFavoriteMarkers(): void {
    this.markers.clear();
    this.placeMarkers.clear();
    this.favMarkerPositions = [];
  }

  /** Builds the screen's list ("favoriteStopsList") or the side panel's ("favPanelContentBox"). */
  generateFavouriteStopsDisplay(target: "favoriteStopsList" | "favPanelContentBox"): void {
    const { app } = this;
    const onScreen = target === "favoriteStopsList";
    const items = listFavourites(
      this.favouriteStopsFromServer,
      showsStopCodeLine(app.state.currentCityArrayGlobal),
    );
    if (onScreen) {
      this.stopRouteFavObj = [];
      this.ClearAllFavoriteMarkers();
      for (const item of items) {
        this.stopRouteFavObj[item.index] = stopRouteOf(item.row);
        const marker = item.place
          ? placeMarker(
              item,
              this.favPlacePopupHandler(item.row.stop_name, item.row.stop_latitude, item.row.stop_longitude),
            )
          : stopMarker(item, () => this.stopLoadFromFavourite(item.index));
        if (item.place) this.placeMarkers.set(item.index, marker);
        this.markers.add(marker);
        this.favMarkerPositions.push([item.row.stop_latitude, item.row.stop_longitude]);
      }
    }
    const container = document.getElementById(onScreen ? "favouritesPage" : "favPanel");
    if (container) {
      render(
        favouriteListView(
          { items, note: app.settings.favoriteMsgAppend, city: app.state.city },
          {
            open: (item) => (onScreen ? this.openOnScreen(item) : this.openInPanel(item)),
            remove: (item) => void this.handleClick(item.row),
          },
        ),
        container,
      );
    }
    if (onScreen) this.fitScreen();
  }

  /** The saved place's popup, with the trip and the lists around it. */
  favPlacePopupHandler(name: string, lat: number, lng: number): HTMLElement {
    const { app } = this;
    return toPopupElement(
      placePopupView(name, {
        takeMeThere: () => app.tripObj.planTripTo({ name, lat, lng }),
        routesAround: () => app.whereToObj.showAroundPlace("routes", lat, lng),
        stopsAround: () => app.whereToObj.showAroundPlace("stops", lat, lng),
      }),
    );
  }

  stopLoadFromFavourite(index: number): void {
    const stop = this.stopRouteFavObj[index];
    if (!stop) return;
    this.app.stopDetailsObj.setStopProperties(stop);
    this.app.pageManagerObj.BusStopPageLoad();
  }

  handleFavMapPositioning(lat: number, lng: number, index: number): void {
    this.placeMarkers.get(index)?.openPopup();
    this.app.mapSheetObj.mymap?.flyToBounds([[lat, lng]], { padding: FIT_PADDING, maxZoom: PLACE_MAX_ZOOM });
  }

  /** The trash icon: asks first, then deletes by the favourite's number. */
  async handleClick(row: FavouriteRow): Promise<void> {
    if (!(await this.app.platform.dialogs.confirm(CONFIRM_DELETE + row.stop_name))) return;
    await this.deleteFav(row.id);
  }

  deleteFav(id: string): Promise<unknown> {
    return this.app.protocol.AjaxStateZorbelApi("delete_fav_by_id", id);
  }

  /** The stop page's star. */
  async FavoriteBusStop(): Promise<void> {
    const { app } = this;
    if (!(await app.signupLoginObj.areUserKeysInLocalStorage())) {
      app.signupLoginObj.showSignupLoginDialog();
      return;
    }
    const stop = app.stopDetailsObj;
    if (this.checkIsFav(stop.stopId)) {
      await app.protocol.AjaxStateZorbelApi("delete_favourite_stop_on_server_1", stop.stopId);
      return;
    }
    await app.protocol.AjaxStateZorbelApi("save_favourite_stop_on_server_1", {
      city: app.state.city,
      stop_id: stop.stopId,
      stop_code: stop.stopCode,
      stop_name: stop.stopName,
      stop_latitude: stop.stopLat,
      stop_longitude: stop.stopLon,
      route_id: stop.routesId,
      route_short_name: stop.routesShortName,
      route_type: stop.routesType,
      route_color: stop.routesColor,
      route_text_color: stop.routesTextColor,
      routes_long_name: stop.routesLongName,
      trip_headsign: stop.tripsHeadsign,
      table_initials: stop.tableInitials,
      type: "",
      emoji_unicode: "",
    });
  }

  /** After the star's reply: the stop's marker and the star in the style the new list gives. */
  handleStopFavouritizationDisplay(): void {
    this.app.stopDetailsObj.repaintFavourite();
    this.CheckFavoriteBusStop(this.app.stopDetailsObj.stopId);
  }

  /** The side panel, filling trip end `inputType`; without an account, the account dialog. */
  async favStopSidebar(inputType: PanelInputType): Promise<void> {
    if (inputType !== 0 && !(await this.app.signupLoginObj.areUserKeysInLocalStorage())) {
      this.app.signupLoginObj.showSignupLoginDialog();
      return;
    }
    this.generateFavouriteStopsDisplay("favPanelContentBox");
    this.handleFavPanel(inputType);
  }

  /** Opens the closed panel and closes the open one, remembering which trip end it fills. */
  handleFavPanel(inputType: PanelInputType): void {
    this.favPanelAddressInputType = inputType;
    this.favPanelOpenFlag = !this.favPanelOpenFlag;
    setSidePanelOpen(document, "favPanel", this.favPanelOpenFlag);
  }

  /** A row of the panel: the chosen trip end takes the favourite, and the panel closes. */
  favPanelAddressFill(stopCode: string, lat: number, lng: number, name: string): void {
    const end = this.favPanelAddressInputType;
    if (end !== 0) this.app.tripObj.setTripEnd(end, { code: stopCode, lat, lng, name });
    if (this.favPanelOpenFlag) this.handleFavPanel(0);
  }

  private openOnScreen(item: ListedFavourite): void {
    if (item.place) this.handleFavMapPositioning(item.row.stop_latitude, item.row.stop_longitude, item.index);
    else this.stopLoadFromFavourite(item.index);
  }

  private openInPanel(item: ListedFavourite): void {
    this.favPanelAddressFill(
      item.row.stop_code,
      item.row.stop_latitude,
      item.row.stop_longitude,
      item.row.stop_name,
    );
  }

  private fitScreen(): void {
    const map = this.app.mapSheetObj.mymap;
    if (!map) return;
    const location = this.app.userLocationObj;
    const lat = location.uNewLat ?? location.locLatitude;
    const lng = location.uNewLon ?? location.locLongitude;
    const positions = [...this.favMarkerPositions];
    if (lat !== null && lng !== null) positions.push([lat, lng]);
    this.markers.show(map);
    if (positions.length > 0) map.flyToBounds(positions, { padding: FIT_PADDING });
  }

  /** Replaces the list with a reply's; false (list kept) for a reply that is not a list. */
  private replaceList(text: string): boolean {
    const rows = parseFavouriteRows(text);
    if (rows === null) return false;
    this.favouriteStopsFromServer = rows;
    document.dispatchEvent(new CustomEvent(FAVOURITES_CHANGE));
    return true;
  }
}
