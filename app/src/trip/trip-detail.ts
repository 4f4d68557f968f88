/**
 * The itinerary detail: the kept routes of the last reply, one card per section, and the journey on
 * the map: numbered step markers, legs in their route colours, walking legs dotted, the stops passed
 * (which follow the zoom rule of the stops along a route) and the destination. Everything it draws
 * lives in its own layer; a leg decoded after the rider left the detail is not drawn.
 */
import { html, render } from "lit-html";
import { regionProfile } from "../../../common/region-profile";
import { FeatureLayer } from "../map/feature-layer";
import L from "../map/leaflet";
import type { MapSheet } from "../map/map-sheet";
import { type BoxColors, overrideRouteColors, processRouteColorLine } from "../map/route-colors";
import type { Http } from "../platform/platform";
import type { BuildSettings } from "../settings/build-settings";
import type { FavouritesHandle, StopPageHandle } from "../shared/handles";
import type { PageKey } from "../shared/page-rules";
import type { SharedState } from "../shared/shared-state";
import type { HereRoute, HereSection } from "./here-replies";
import { sectionCardView } from "./itinerary-view";
import { type LatLngPair, parseDecodedPolyline, routeLabel, walkingLegPoints } from "./trip-rules";

/**
 * What the detail needs from the rest of the app, narrowed to the members it uses.
 * `pageManagerObj` is written to as well as read from, and `stopsOnRoute` is a layer shared with
 * the stops along a route.
 */
export interface TripDetailContext {
  settings: BuildSettings;
  state: SharedState;
  platform: { http: Http };
  readonly mapSheetObj: Pick<MapSheet, "hideMapDot" | "mapSize" | "mymap">;
  readonly stopDetailsObj: Pick<StopPageHandle, "hideStopPage">;
  readonly pageManagerObj: { currentPage: PageKey; lastPage: PageKey };
  readonly routeLinesObj: {
    readonly stopsOnRoute: FeatureLayer;
    checkMapZoomLevelOnPageStopDetail(): void;
    forgetTripHeadsignStops(): void;
  };
  readonly favouriteObj: Pick<FavouritesHandle, "checkIsFav">;
  readonly database: { routeColorsByShortName(shortName: string): Promise<BoxColors | null> };
}

/**
 * The rider's two ends. A coordinate is null while unknown; that end then gets no marker and the
 * map does not fly, but the cards are still drawn.
 */
export interface TripEnds {
  originLat: number | null;
  originLon: number | null;
  destinationLat: number | null;
  destinationLon: number | null;
  originAddressDisplayAs: string;
  destinationAddressDisplayAs: string;
}

/**
 * `line` is derived from the box's `color` and used for the bar beside the card, since a box
 * colour need not suit a line.
 */
type CardColors = BoxColors & { line: string };

export class TripDetail {
  routes: HereRoute[] = [];
  /** The trip's markers and lines. */
  readonly layer = new FeatureLayer();
  /**
   * Position in `routes` of the itinerary shown; -1 before the first one, when `drawCards` finds
   * no route and returns.
   */
  private shownIndex = -1;
  /**
   * Colours found in the local table, by section index. A ride without an entry falls back to the
   * provider's. The indexes mean something for one route alone, so each detail starts a new map.
   */
  private colors = new Map<number, CardColors>();
  /**
   * Indexes of the sections whose stops are unfolded, kept here so that a redraw, such as the one
   * after late colours, does not fold them.
   */
  private openStops = new Set<number>();
  /** Bumped by every detail and every clearing, so a late decode of a leg left behind draws nothing. */
  private generation = 0;
  /**
   * Null until `bind`; until then panels are neither shown nor hidden and no cards are drawn.
   */
  private doc: Document | null = null;
  /** The stops passed were added to the stops along a route, which the next clearing forgets. */
  private passedStopsDrawn = false;

  /**
   * `ends` is a function, so the ends are read at the time of drawing and not fixed when the
   * detail is made.
   */
  constructor(
    private readonly app: TripDetailContext,
    private readonly ends: () => TripEnds,
  ) {}

  bind(doc: Document): void {
    this.doc = doc;
  }

  /**
   * Only stores the routes. The index given to `tripDetail` counts in this array, so it has to be
   * in the order of the list the rider chose from.
   */
  keepRoutes(routes: HereRoute[]): void {
    this.routes = routes;
  }

  private get city(): string {
    return this.app.state.city;
  }

  /**
   * Opens one itinerary. Clearing comes before the drawing because it raises the generation that
   * the new legs and colour lookups carry; in the opposite order they would count as stale and the
   * new markers would be removed. The cards appear at once in the provider's colours and may be
   * redrawn when the local table answers.
   */
  tripDetail(index: number): void {
    const route = this.routes[index];
    // An index without a route leaves the current page and map as they are.
    if (!route) return;
    const { app } = this;
    app.mapSheetObj.hideMapDot();
    app.stopDetailsObj.hideStopPage();
    this.ClearTripMarkers();
    for (const id of ["tripForm", "tripPage"]) this.setHidden(id, true);
    app.mapSheetObj.mapSize("45%");
    this.setHidden("tripDetail", false);
    const pages = app.pageManagerObj;
    pages.currentPage = "pageTripDetail";
    pages.lastPage = "pageTrip";
    this.shownIndex = index;
    this.colors = new Map();
    this.openStops = new Set();
    this.drawCards();
    this.drawMap(route);
    // Not awaited, so a slow table holds up neither the cards nor the map. The generation is the
    // one set by the clearing above.
    void this.colourFromLocalTable(route, this.generation);
    this.flyToEnds();
  }

  private setHidden(id: string, hidden: boolean): void {
    const element = this.doc?.getElementById(id);
    if (element) element.hidden = hidden;
  }

  /** Provider colours after the white rule; a two-region lookup by label may replace them later. */
  private providerColors(section: HereSection): CardColors {
    // The box rule runs first and the line colour is taken from its result, so a ride given as
    // #FFFFFF gets the white-route box and a line derived from that box.
    const box = overrideRouteColors(section.transport?.color, section.transport?.textColor);
    return { ...box, line: processRouteColorLine(box.color) };
  }

  /**
   * Renders all cards again from the current state. lit-html updates the same target in place, so
   * this can be called after any change. Walks get null colours and keep the stylesheet's look.
   */
  private drawCards(): void {
    const target = this.doc?.getElementById("tripDetail");
    const route = this.routes[this.shownIndex];
    if (!target || !route) return;
    const ends = this.ends();
    render(
      html`${route.sections.map((section, index) =>
        sectionCardView({
          section,
          index,
          isLast: index === route.sections.length - 1,
          originDisplay: ends.originAddressDisplayAs,
          destinationDisplay: ends.destinationAddressDisplayAs,
          colors:
            section.type === "transit" ? (this.colors.get(index) ?? this.providerColors(section)) : null,
          stopsOpen: this.openStops.has(index),
          toggle: () => this.toggleIntermediateStopsVisibility(index),
          city: this.city,
        }),
      )}`,
      target,
    );
  }

  /**
   * Flips one section's stops and redraws the cards; the map is not touched.
   */
  toggleIntermediateStopsVisibility(index: number): void {
    if (this.openStops.has(index)) this.openStops.delete(index);
    else this.openStops.add(index);
    this.drawCards();
  }

  /**
   * Replaces the provider's colours with the local table's in regions whose profile has
   * `shortNameChips`. Sections are looked up one after another, and a single redraw follows the
   * last.
   */
  private async colourFromLocalTable(route: HereRoute, generation: number): Promise<void> {
    if (!regionProfile(this.city).shortNameChips) return;
    for (const [index, section] of route.sections.entries()) {
      if (section.type !== "transit") continue;
      const found = await this.app.database.routeColorsByShortName(routeLabel(section));
      // Checked after each wait: once another detail is open, `this.colors` belongs to that one,
      // and an entry from here would colour the wrong card.
      if (generation !== this.generation) return;
      if (found) this.colors.set(index, { ...found, line: processRouteColorLine(found.color) });
    }
    this.drawCards();
  }

  /**
   * Draws a labelled marker into the detail's own layer, so clearing that layer removes it. A null
   * style leaves the colours to the stylesheet.
   */
  private marker(lat: number, lng: number, text: string, style: BoxColors | null, start: boolean): void {
    const holder = document.createElement("div");
    render(
      html`<span
        class="trip-map-marker ${start ? "trip-map-marker--start" : ""}"
        style=${style ? `background:${style.color};color:${style.textColor}` : ""}
        >${text}</span
      >`,
      holder,
    );
    this.layer.add(
      L.marker([lat, lng], {
        icon: L.divIcon({ className: "trip-map-marker-icon", html: holder, iconSize: [26, 26] }),
      }),
    );
  }

  private drawMap(route: HereRoute): void {
    const map = this.app.mapSheetObj.mymap;
    const ends = this.ends();
    // Read once for all legs, so they go stale together when the detail is left.
    const generation = this.generation;
    const stopsLayer = this.app.routeLinesObj.stopsOnRoute;
    for (const [index, section] of route.sections.entries()) {
      // Null for walks and for rides without a colour, whose numbered markers then stay
      // uncoloured.
      const provider =
        section.type === "transit" && section.transport?.color ? this.providerColors(section) : null;
      // The first marker stands at the rider's origin, without a number. Later sections are marked
      // at their departure with their index, the number on their card. The loose comparison with
      // null covers a missing departure as well as a missing coordinate, and still lets a
      // coordinate of 0 through.
      if (index === 0) {
        if (ends.originLat !== null && ends.originLon !== null)
          this.marker(ends.originLat, ends.originLon, "", null, true);
      } else if (section.departure?.place.lat != null && section.departure.place.lng != null) {
        this.marker(section.departure.place.lat, section.departure.place.lng, String(index), provider, false);
      }
      if (section.polyline !== "" && (section.type === "transit" || section.type === "pedestrian")) {
        // Legs are decoded side by side and drawn as their answers arrive, so one slow or failed
        // leg does not hold back the others.
        void this.printLeg(section, generation);
      }
      for (const stop of section.intermediateStops) {
        // A stop without a position gets no marker but is still listed on its card.
        if (stop.place.lat === null || stop.place.lng === null) continue;
        const favourite = this.app.favouriteObj.checkIsFav(stop.place.code);
        const name = stop.place.name;
        const holder = document.createElement("div");
        render(
          html`<span class="trip-stop-marker ${favourite ? "trip-stop-marker--favourite" : ""}"></span>`,
          holder,
        );
        const marker = L.marker([stop.place.lat, stop.place.lng], {
          icon: L.divIcon({ className: "trip-stop-marker-icon", html: holder, iconSize: [16, 16] }),
        });
        // Leaflet treats a popup given as a string as HTML, so the name is set as the text of an
        // element and markup in it is shown literally.
        const popup = document.createElement("div");
        popup.textContent = name;
        marker.bindPopup(popup);
        stopsLayer.add(marker);
        // Remembers that the shared layer now holds stops of this trip, which `ClearTripMarkers`
        // has to take out again.
        this.passedStopsDrawn = true;
      }
    }
    if (ends.destinationLat !== null && ends.destinationLon !== null) {
      const holder = document.createElement("div");
      render(html`<span class="trip-destination-marker"></span>`, holder);
      this.layer.add(
        L.marker([ends.destinationLat, ends.destinationLon], {
          icon: L.divIcon({ className: "trip-destination-icon", html: holder, iconSize: [14, 14] }),
        }),
      );
    }
    this.layer.show(map);
    // Comes after the loop, so the stops just added are in the layer when the zoom rule is
    // applied.
    this.app.routeLinesObj.checkMapZoomLevelOnPageStopDetail();
  }

  /** The leg's colour: the local table's in the two regions that keep it, else the provider's. */
  private async legColor(section: HereSection): Promise<string> {
    if (regionProfile(this.city).shortNameChips) {
      const found = await this.app.database.routeColorsByShortName(routeLabel(section));
      if (found) return processRouteColorLine(found.color);
    }
    return processRouteColorLine(section.transport?.color);
  }

  /**
   * The generation is passed along and not read again, because the colour lookup may outlast the
   * detail: a default taken after that wait would be the newer number, and the old leg would pass
   * as current.
   */
  private async printLeg(section: HereSection, generation: number): Promise<void> {
    const walking = section.type === "pedestrian";
    const color = walking ? "#333" : await this.legColor(section);
    await this.printPolylineOnMap(section.polyline, walking, color, generation);
  }

  /** `printPolylineOnMap`: decodes a leg through our server and draws it, walking legs dotted. */
  async printPolylineOnMap(
    encoded: string,
    walking: boolean,
    color: string,
    generation = this.generation,
  ): Promise<void> {
    const result = await this.app.platform.http.postForm(this.app.settings.hereFlexiblePolylineEndpoint, {
      encodedPolyline: encoded,
    });
    // A failed decode leaves the leg out and the rest of the journey stands. The generation is
    // compared after the wait, since the rider may have left meanwhile.
    if (!result.ok || generation !== this.generation) return;
    const decoded = parseDecodedPolyline(result.value);
    if (decoded === null || decoded.length === 0) return;
    const points: readonly LatLngPair[] = walking ? walkingLegPoints(decoded) : decoded;
    const latLngs = points.map(([lat, lng]) => L.latLng(lat, lng));
    // Walks have a fixed colour here, so the `color` argument counts for rides alone.
    if (walking) {
      const dotted = {
        color: "#333",
        weight: 5,
        opacity: 1,
        dashArray: "1, 10",
        smoothFactor: 1,
        className: "trip-walk-line",
      };
      this.layer.add(L.polyline(latLngs, dotted));
      this.layer.add(L.polyline(latLngs, dotted));
    } else {
      // Added first so that it lies under the coloured line: 8 wide against 5 leaves a black edge
      // of 1.5 on either side.
      this.layer.add(L.polyline(latLngs, { color: "#000", weight: 8, opacity: 1, smoothFactor: 1 }));
      this.layer.add(
        L.polyline(latLngs, {
          color: processRouteColorLine(color),
          weight: 5,
          opacity: 1,
          smoothFactor: 1,
          className: "trip-transit-line",
        }),
      );
    }
    // The answer arrives after `drawMap` has shown the layer, so it is shown again with the new
    // lines.
    this.layer.show(this.app.mapSheetObj.mymap);
  }

  private flyToEnds(): void {
    const ends = this.ends();
    const map = this.app.mapSheetObj.mymap;
    // Both ends have to be complete, as a box needs two corners. The comparison is with null, so a
    // coordinate of 0 counts as known.
    if (
      !map ||
      ends.originLat === null ||
      ends.originLon === null ||
      ends.destinationLat === null ||
      ends.destinationLon === null
    )
      return;
    // Keeps 100 pixels free around the two ends, and `maxZoom` stops a very short trip from
    // zooming in past 15.
    map.flyToBounds(
      [
        [ends.originLat, ends.originLon],
        [ends.destinationLat, ends.destinationLon],
      ],
      { padding: [100, 100], maxZoom: 15 },
    );
  }

  /** The markers and lines of the detail, and the stops it passed, off the map. */
  ClearTripMarkers(): void {
    // Raised before anything is removed, so a leg still being decoded is refused when its answer
    // comes and cannot draw on the emptied layer.
    this.generation += 1;
    this.layer.clear();
    // The stops' layer is shared, so it is cleared only when this trip put stops there; otherwise
    // the stops of a route shown from elsewhere would vanish.
    if (this.passedStopsDrawn) this.app.routeLinesObj.forgetTripHeadsignStops();
    this.passedStopsDrawn = false;
  }

  /**
   * Hides the panel alone. The markers and lines stay on the map until `ClearTripMarkers` is
   * called.
   */
  hideTripDetail(): void {
    this.setHidden("tripDetail", true);
  }
}
