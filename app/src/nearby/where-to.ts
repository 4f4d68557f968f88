/**
 * `WhereTo` (`whereToObj`): the search screen. The rider picks a place, a route, a stop number or a
 * stop name and types; after a pause the search runs and fills that option's own result area. A place
 * is pinned on the map with a popup whose buttons plan a trip there, show the routes or stops around it,
 * save it or remove the pin. The map's shortcut plans a trip to the map's centre.
 */
import type { TemplateResult } from "lit-html";
import type { MapMarkersComponent } from "../map/map-markers";
import type { MapSheet } from "../map/map-sheet";
import type { StateProtocol } from "../protocol/state-protocol";
import type { PagesHandle, PlaceSearchHandle, StopPageHandle, TripHandle } from "../shared/handles";
import { parseNearbyReply } from "../shared/nearby-reply";
import { activeRegion, type SharedState } from "../shared/shared-state";
import type { StopRoute } from "../shared/stop-route";
import type { NearbyStops } from "./nearby-stops";
import { SEARCH_PAUSE_MS, type SearchOption, searchAction, shownOptions } from "./where-to-rules";
import { placePopupView, renderWhereTo, type WhereToModel } from "./where-to-view";

export interface SearchPlace {
  label: string;
  lat: number;
  lng: number;
}

export interface WhereToContext {
  state: SharedState;
  protocol: Pick<StateProtocol, "AjaxStateZorbelApi">;
  readonly mapSheetObj: MapSheet;
  readonly mapMarkersComponentObj: Pick<MapMarkersComponent, "pin" | "removeLayerFromMap">;
  readonly nearbyStopsObj: Pick<NearbyStops, "generateStopsUlData" | "stopRouteSearchObj">;
  readonly stopDetailsObj: StopPageHandle & { readonly lastStopObj: StopRoute | "" };
  readonly pageManagerObj: PagesHandle;
  readonly hereApiObj: PlaceSearchHandle;
  readonly tripObj: Pick<TripHandle, "planTripTo">;
  readonly savePlaceObj: { showForm(flag: 1 | 2): void };
}

export class WhereTo {
  placesData: SearchPlace[] = [];
  currentIconsMapLayer: ReturnType<MapMarkersComponent["pin"]> | null = null;
  selectedPlace: SearchPlace | null = null;
  selectedOption: SearchOption = "place";
  searchAndPlanTimeout: ReturnType<typeof setTimeout> | null = null;
  whereToLat: number | string = "";
  whereToLng: number | string = "";
  displayAs = "";
  /** What each option's result area shows: its rows, the apology, or nothing yet. */
  private readonly results = new Map<SearchOption, TemplateResult | "none">();
  /** The stops behind each option's rows, so a tap in an area opens a stop of that area's search. */
  private readonly stopLists = new Map<SearchOption, StopRoute[]>();
  private shown = false;
  private doc: Document | null = null;

  constructor(private readonly app: WhereToContext) {}

  /** The search field, its back and clear buttons and the map's shortcut; bound once. */
  bindControls(doc: Document): void {
    this.doc = doc;
    const input = this.input();
    // A keyboard rider tabs through the navigation bar on the way to the lists; opening the search
    // screen on that focus would hide the lists behind it every time. A tap or click opens it as it
    // takes the focus; a keyboard focus opens it at the first key that types, or Enter.
    let pointerFocus = false;
    input?.addEventListener("pointerdown", () => {
      pointerFocus = true;
    });
    input?.addEventListener("focus", () => {
      if (pointerFocus) this.whereToInitiate();
      pointerFocus = false;
    });
    input?.addEventListener("keydown", (event) => {
      const typing = event.key === "Enter" || event.key.length === 1;
      if (typing && this.app.pageManagerObj.currentPage !== "pageWhereTo") this.whereToInitiate();
    });
    input?.addEventListener("input", () => this.handleOnChange());
    doc.getElementById("searchBackButton")?.addEventListener("click", () => this.goBack());
    doc.getElementById("searchClearButton")?.addEventListener("click", () => this.clearSearch());
    doc.getElementById("shortcutButton")?.addEventListener("click", () => this.shortcut());
  }

  private input(): HTMLInputElement | null {
    return (this.doc?.getElementById("searchInput") as HTMLInputElement | null) ?? null;
  }

  private setHidden(id: string, hidden: boolean): void {
    const element = this.doc?.getElementById(id);
    if (element) element.hidden = hidden;
  }

  whereToInitiate(): void {
    const pages = this.app.pageManagerObj;
    if (pages.currentPage !== "pageWhereTo") pages.pageHandler("pageWhereTo", pages.currentPage);
    this.app.mapSheetObj.mapSize("15%");
    setTimeout(() => this.doc?.defaultView?.scrollTo(0, 0), 500);
  }

  initialize(): void {
    this.shown = true;
    this.setHidden("whereToPage", false);
    this.setHidden("searchBackButton", false);
    this.draw();
  }

  hideWhereTo(): void {
    this.shown = false;
    this.setHidden("whereToPage", true);
    this.setHidden("searchBackButton", true);
  }

  setSearchAndPlanOption(option: SearchOption): void {
    this.selectedOption = option;
    const stops = this.stopLists.get(option);
    if (stops) this.app.nearbyStopsObj.stopRouteSearchObj = stops;
    this.draw();
  }

  handleOnChange(): void {
    if (this.searchAndPlanTimeout !== null) clearTimeout(this.searchAndPlanTimeout);
    this.setHidden("searchClearButton", (this.input()?.value ?? "") === "");
    this.searchAndPlanTimeout = setTimeout(() => {
      this.searchAndPlanTimeout = null;
      void this.search(this.input()?.value ?? "");
    }, SEARCH_PAUSE_MS);
  }

  /** Runs the search of the chosen option for the text; each option fills its own area. */
  async search(text: string): Promise<void> {
    const action = searchAction(this.selectedOption, text);
    if (action.kind === "none") return;
    if (action.kind === "places") {
      const places = await this.app.hereApiObj.fetch(action.text);
      if (places === null) return;
      this.placesData = places;
      this.results.delete("place");
      this.draw();
      return;
    }
    const answer = await this.app.protocol.AjaxStateZorbelApi("SearchStopGeneral", action.param);
    if (answer.kind !== "reply") return;
    const rows = parseNearbyReply(answer.text);
    if (rows === null) return;
    const list = this.app.nearbyStopsObj;
    this.results.set(
      action.option,
      rows.length === 0 ? "none" : list.generateStopsUlData(rows, "SearchStopGeneral"),
    );
    this.stopLists.set(action.option, rows.length === 0 ? [] : list.stopRouteSearchObj);
    // a late reply for an option no longer shown leaves what a tap in the shown area opens
    const shown = this.stopLists.get(this.selectedOption);
    if (shown) list.stopRouteSearchObj = shown;
    this.draw();
  }

  private draw(): void {
    const area = this.doc?.getElementById("whereToPage");
    if (!area || !this.shown) return;
    const model: WhereToModel = {
      options: shownOptions(activeRegion(this.app.state).is_here_api),
      selected: this.selectedOption,
      places: this.placesData.map((place) => place.label),
      results: this.results,
      choose: (option) => this.setSearchAndPlanOption(option),
      openPlace: (index) => this.handlePlaceClick(index),
    };
    renderWhereTo(model, area);
  }

  handlePlaceClick(index: number): void {
    this.showPlaceOnMap(index);
  }

  showPlaceOnMap(index: number): void {
    const place = this.placesData[index];
    if (!place) return;
    const sheet = this.app.mapSheetObj;
    sheet.mapDragged = false;
    this.selectedPlace = place;
    this.removeSelectedPlaceIcon();
    this.whereToLat = place.lat;
    this.whereToLng = place.lng;
    this.currentIconsMapLayer = this.app.mapMarkersComponentObj.pin(
      place.lat,
      place.lng,
      this.buildPopupContent(place.label, place.lat, place.lng, false),
    );
    sheet.mapSize("45%");
    sheet.mymap?.flyToBounds(
      [
        [place.lat, place.lng],
        [place.lat, place.lng],
      ],
      { padding: [100, 100], maxZoom: 15 },
    );
  }

  buildPopupContent(name: string, lat: number, lng: number, saved: boolean): TemplateResult {
    const sheet = this.app.mapSheetObj;
    return placePopupView(
      name,
      {
        takeMeThere: () => {
          sheet.mapDragged = false;
          this.takeMeThere(name, lat, lng);
        },
        routesAround: () => {
          sheet.mapDragged = false;
          this.showStopsOrRoutesAround(lat, lng, "routes");
        },
        stopsAround: () => {
          sheet.mapDragged = false;
          this.showStopsOrRoutesAround(lat, lng, "stops");
        },
      },
      saved ? undefined : { save: () => this.savePlaceForm(2), remove: () => this.removeSelectedPlaceIcon() },
    );
  }

  favPlacePopupHandler(name: string, lat: number, lng: number, saved: boolean): TemplateResult {
    return this.buildPopupContent(name, lat, lng, saved);
  }

  takeMeThere(name: string, lat: number, lng: number): void {
    this.whereToLat = lat;
    this.whereToLng = lng;
    this.displayAs = name;
    this.app.mapSheetObj.mymap?.closePopup();
    this.hideWhereTo();
    this.app.tripObj.planTripTo({ name, lat, lng });
  }

  /** A trip to the centre of the visible map, named by its coordinates. */
  shortcut(): void {
    const centre = this.app.mapSheetObj.mymap?.getCenter();
    if (!centre) return;
    this.app.tripObj.planTripTo({ name: `${centre.lat}, ${centre.lng}`, lat: centre.lat, lng: centre.lng });
  }

  showStopsOrRoutesAround(lat: number, lng: number, kind: "stops" | "routes"): void {
    this.whereToLat = lat;
    this.whereToLng = lng;
    const sheet = this.app.mapSheetObj;
    sheet.showStopsOrRoutesAround(kind);
    sheet.processNearbyStopsBasedOnPlace(lat, lng);
  }

  showAroundPlace(kind: "routes" | "stops", lat: number, lng: number): void {
    this.showStopsOrRoutesAround(lat, lng, kind);
  }

  removeSelectedPlaceIcon(): void {
    this.currentIconsMapLayer = this.app.mapMarkersComponentObj.removeLayerFromMap(this.currentIconsMapLayer);
  }

  savePlaceForm(flag: 1 | 2): void {
    this.app.savePlaceObj.showForm(flag);
  }

  goBack(): void {
    const pages = this.app.pageManagerObj;
    const stopPage = this.app.stopDetailsObj;
    if (pages.lastPage === "pageStopDetail" && stopPage.lastStopObj !== "") {
      stopPage.setStopProperties(stopPage.lastStopObj);
    }
    pages.pageHandler(pages.lastPage, pages.currentPage);
  }

  clearSearch(): void {
    const input = this.input();
    if (input) input.value = "";
    this.setHidden("searchClearButton", true);
  }

  stopLoadFromSearch(index: number): void {
    const stop = this.app.nearbyStopsObj.stopRouteSearchObj[index];
    if (!stop) return;
    this.hideWhereTo();
    const stopPage = this.app.stopDetailsObj;
    stopPage.isRouteIdentifierSet = false;
    stopPage.routeIdentifierGlobal = "";
    stopPage.setStopProperties(stop);
    this.app.pageManagerObj.BusStopPageLoad();
  }
}
