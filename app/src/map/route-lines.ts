/**
 * `RouteLines`: the line of a route towards a headsign with arrows along it, and the stops along it
 * as small markers that open their own stop page; the requests behind them and the zoom rule that
 * hides those markers when the map is zoomed out.
 */

import { html, render } from "lit-html";
import { regionProfile } from "../../../common/region-profile";
import { FeatureLayer } from "./feature-layer";
import L from "./leaflet";
import "leaflet-polylinedecorator";
import type { StateProtocol } from "../protocol/state-protocol";
import type { FavouritesHandle, PagesHandle, StopPageHandle, VehiclesHandle } from "../shared/handles";
import { parseNearbyReply } from "../shared/nearby-reply";
import { parseRouteKey, routeBarLabel } from "../shared/route-key";
import { activeRegion, type SharedState } from "../shared/shared-state";
import { buildStopRoute, type StopRoute, shownStopCode } from "../shared/stop-route";
import type { MapSheet } from "./map-sheet";
import { processShapeLineColor } from "./route-colors";
import { parseShapeText } from "./shape-text";

/** Below this zoom the markers of the stops along the route would cover the line. */
export const TRIP_STOPS_MIN_ZOOM = 13.5;

const ARROW_REPEAT_PX = 160;
const ARROW_SIZE_PX = 16;

/** What the route drawing reads and calls. */
export interface RouteLinesContext {
  state: SharedState;
  protocol: Pick<StateProtocol, "on" | "AjaxStateZorbelApi">;
  readonly mapSheetObj: MapSheet;
  readonly stopDetailsObj: StopPageHandle;
  readonly vehiclePositionServiceObj: Pick<VehiclesHandle, "showHideVehicleMarkerDisplay">;
  readonly pageManagerObj: Pick<PagesHandle, "currentPage">;
  readonly favouriteObj: FavouritesHandle;
}

export class RouteLines {
  /** Short name of the route chosen last; 0 after a page change. */
  currentSelectedRoute: string | number = 0;
  /** Told when a route was chosen and its line asked for (the NextBus vehicles follow it). */
  routeChosen: (() => void) | null = null;
  stopsOnTripHeadsignObj: StopRoute[] = [];
  firstpolyline: L.Polyline | null = null;
  /** The discs of the markers along the route, recoloured with the drawn route. */
  private stopDiscs: HTMLElement[] = [];
  /** The route's lines with their arrows, and the stops along it: this feature's own layers. */
  readonly lines = new FeatureLayer();
  readonly stopsOnRoute = new FeatureLayer();

  constructor(private readonly app: RouteLinesContext) {
    for (const state of ["BusRouteCoordinates", "BusRouteCoordinates1"]) {
      app.protocol.on(state, (text) => this.onShapeReply(text));
    }
    for (const state of ["stops_on_tripheadsign", "stops_on_route", "stops_on_tripheadsign1"]) {
      app.protocol.on(state, (text) => this.onStopsReply(text));
    }
    app.mapSheetObj.zoomEndRule = () => this.checkMapZoomLevelOnPageStopDetail();
  }

  /** Chooses a route (a route key; "" hides the lock) and asks for its line and its stops. */
  GetBusRouteCoordinates(routeKey: string | number): void {
    const stopPage = this.app.stopDetailsObj;
    const key = typeof routeKey === "number" ? "" : routeKey;
    if (key === "") {
      stopPage.updateRouteBar({ lockIconShown: false });
      return;
    }
    stopPage.updateRouteBar({ lockIconShown: true });
    stopPage.routeIdentifierGlobal = key;
    const fields = parseRouteKey(key);
    const city = this.app.state.city;
    const routes = [...stopPage.routesInformation.values()];
    let routeId = fields.routeId;
    let param = key;
    if (regionProfile(city).routeKeyByShortName) {
      this.currentSelectedRoute = fields.routeId;
      const matching = routes.filter((route) => route.route_short_name === fields.routeId);
      routeId = matching.at(-1)?.route_id ?? fields.routeId;
      param = `${routeId} || ${fields.headsign} || ${fields.routeColor}`;
    } else {
      this.currentSelectedRoute =
        stopPage.routesInformation.get(fields.routeId)?.route_short_name ?? fields.shortName;
    }
    stopPage.selectedRouteShortName = String(this.currentSelectedRoute);
    stopPage.selectedTripHeadsign = fields.headsign;
    this.app.vehiclePositionServiceObj.showHideVehicleMarkerDisplay(
      stopPage.uniqueTripsOnStop,
      fields.headsign,
      stopPage.selectedRouteShortName,
    );
    const region = activeRegion(this.app.state);
    const protocol = this.app.protocol;
    if (region.nrs === 1) {
      void protocol.AjaxStateZorbelApi("BusRouteCoordinates1", param);
      void protocol.AjaxStateZorbelApi("stops_on_tripheadsign1", fields.tripId);
    } else {
      void protocol.AjaxStateZorbelApi("BusRouteCoordinates", param);
      if (region.trip_headsign) {
        void protocol.AjaxStateZorbelApi("stops_on_tripheadsign", [
          { route_id: routeId, trip_headsign: fields.headsign },
        ]);
      } else {
        void protocol.AjaxStateZorbelApi("stops_on_route", [{ route_id: routeId, stop_id: stopPage.stopId }]);
      }
    }
    this.routeChosen?.();
  }

  /** The tap on a departure row: a row whose line is already drawn sends nothing. */
  GetBusRouteCoordinatesFromId(routeKey: string): void {
    const stopPage = this.app.stopDetailsObj;
    const fields = parseRouteKey(routeKey);
    if (fields.shapeId !== "" && fields.shapeId === stopPage.routeBar.drawnShapeId) return;
    stopPage.updateRouteBar({ drawnShapeId: fields.shapeId });
    this.GetBusRouteCoordinates(routeKey);
    const label = routeBarLabel(fields.shortName, fields.headsign);
    stopPage.updateRouteBar({ label: label.text, labelFontPx: label.fontPx });
  }

  private isDrawingPage(): boolean {
    const page = this.app.pageManagerObj.currentPage;
    return page === "pageStopDetail" || page === "pageTripDetail";
  }

  onShapeReply(text: string): void {
    const reply = parseShapeText(text);
    const sheet = this.app.mapSheetObj;
    const map = sheet.mymap;
    // a line that arrives after the rider left the page would stay on the nearby map
    if (reply === null || !map || !this.isDrawingPage()) return;
    const color = processShapeLineColor(reply.color);
    const stopPage = this.app.stopDetailsObj;
    stopPage.selectedRouteColor = color;
    sheet.RemoveAllPolylines();
    for (const points of reply.shapes) {
      const under = L.polyline(points, {
        color: "#000",
        weight: 8,
        opacity: 1,
        smoothFactor: 5,
        className: "route-line-under",
      });
      const line = L.polyline(points, {
        color,
        weight: 5,
        opacity: 1,
        smoothFactor: 5,
        className: "route-line",
      });
      const arrows = L.polylineDecorator(line, {
        patterns: [
          {
            offset: 0,
            repeat: ARROW_REPEAT_PX,
            symbol: L.Symbol.arrowHead({
              pixelSize: ARROW_SIZE_PX,
              polygon: true,
              pathOptions: {
                color,
                fillColor: color,
                fillOpacity: 1,
                weight: 2,
                stroke: true,
                className: "route-arrow",
              },
            }),
          },
        ],
      });
      for (const layer of [under, line, arrows]) this.lines.add(layer);
      this.lines.show(map);
      this.firstpolyline = line;
    }
    stopPage.refreshStopsOnTripHeadsignColors();
  }

  onStopsReply(text: string): void {
    const rows = parseNearbyReply(text);
    const sheet = this.app.mapSheetObj;
    const map = sheet.mymap;
    if (rows === null || !map || !this.isDrawingPage()) return;
    this.stopsOnRoute.clear();
    this.stopsOnTripHeadsignObj = [];
    this.stopDiscs = [];
    const record = this.app.state.currentCityArrayGlobal;
    const stopPage = this.app.stopDetailsObj;
    rows.forEach((row, i) => {
      const stop = buildStopRoute(row, shownStopCode(row, record));
      this.stopsOnTripHeadsignObj[i] = stop;
      if (stop.stopId === stopPage.stopId) return;
      const favourite = this.app.favouriteObj.checkIsFav(stop.stopId);
      const disc = document.createElement("div");
      disc.className = favourite ? "busIconMarkerTripHeadsignFavorite" : "busIconMarkerTripHeadsign";
      disc.dataset.stopId = stop.stopId;
      const marker = L.marker([stop.stopLat, stop.stopLon], {
        // a 44 px target around the 16 px disc, which the stylesheet centres in it
        icon: L.divIcon({
          className: "trip-stop-icon",
          html: disc,
          iconSize: [44, 44],
          iconAnchor: [22, 22],
        }),
        title: stop.stopName,
      });
      marker.bindPopup(this.stopPopup(stop, i));
      this.stopDiscs.push(disc);
      this.stopsOnRoute.add(marker);
    });
    this.AddAllTripHeadsignStops();
    map.flyTo([stopPage.stopLat, stopPage.stopLon], stopPage.stopInitialZoom);
    this.checkMapZoomLevelOnPageStopDetail();
  }

  private stopPopup(stop: StopRoute, index: number): HTMLElement {
    const holder = document.createElement("div");
    render(
      html`<a class="trip-stop-link" href="#" @click=${(event: Event) => {
        event.preventDefault();
        this.app.stopDetailsObj.stopsOnTripHeadsignMarkerTrigger(index);
      }}>${stop.stopCode} | ${stop.stopName}</a>`,
      holder,
    );
    return holder;
  }

  /** Takes the route's lines and arrows off the map and forgets them. */
  RemoveAllPolylines(): void {
    this.lines.clear();
  }

  /** Hides the stops along the route; they stay for the zoom rule. */
  RemoveAllTripHeadsignStops(): void {
    this.stopsOnRoute.hide();
  }

  AddAllTripHeadsignStops(): void {
    const map = this.app.mapSheetObj.mymap;
    if (!map) return;
    this.stopsOnRoute.show(map);
    this.app.stopDetailsObj.refreshStopsOnTripHeadsignColors();
  }

  /** 1 while the stops along the route are on the map, 0 while hidden. */
  get tripHeadsignStopsOnMap(): 0 | 1 {
    return this.stopsOnRoute.shown ? 1 : 0;
  }

  /** The zoom rule of the stop and trip detail pages. */
  checkMapZoomLevelOnPageStopDetail(): void {
    const zoom = this.app.mapSheetObj.getMapZoomLevel();
    if (zoom < TRIP_STOPS_MIN_ZOOM) this.RemoveAllTripHeadsignStops();
    else this.AddAllTripHeadsignStops();
  }

  /** Borders of the markers along the route in the route's colour. */
  recolourStops(color: string): void {
    for (const disc of this.stopDiscs) disc.style.border = `4px solid ${color}`;
  }

  /** When the stop page closes: the stops along the route are taken off the map and forgotten. */
  forgetTripHeadsignStops(): void {
    this.stopsOnRoute.clear();
    this.stopsOnTripHeadsignObj = [];
    this.stopDiscs = [];
  }
}
