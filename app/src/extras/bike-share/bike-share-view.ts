/**
 * `bikeShareView`: the legend below the map and the station markers in the map sheet's cluster
 * group (clusters below zoom 14). Markers are keyed by station; a refresh recolours a marker and
 * rewrites its popup in place. Every text is rendered by lit-html, the colours are the fixed fill
 * colours.
 */
import { html, render } from "lit-html";
import L from "../../map/leaflet";
import type { MapSheet } from "../../map/map-sheet";
import "../../styles/bike-share.css";
import { countText, LEGEND } from "./bike-share-model";
import type { BikeShareMarkers, BikeShareModel } from "./bike-share-service";

/**
 * A single template result serves the markers, the popup rows and the legend cells alike: lit-html
 * clones the template wherever it is rendered, so one constant can stand in many places at once.
 */
const BIKE = html`<svg class="bike-svg" viewBox="0 0 24 24" aria-hidden="true"><circle cx="6" cy="16" r="4" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="18" cy="16" r="4" fill="none" stroke="currentColor" stroke-width="2"/><path d="M6 16l4-8h6l2 8M10 8l3 8" fill="none" stroke="currentColor" stroke-width="2"/></svg>`;
const DOCK = html`<svg class="bike-svg" viewBox="0 0 24 24" aria-hidden="true"><rect x="4" y="4" width="16" height="16" rx="3" fill="none" stroke="currentColor" stroke-width="2"/><path d="M9 17V7h4a3 3 0 0 1 0 6H9" fill="none" stroke="currentColor" stroke-width="2"/></svg>`;
/**
 * Side of the square icon in px. Half of it, 15, is the anchor, so the centre of the icon and not
 * its corner sits on the station's coordinates.
 */
const ICON_PX = 30;

/**
 * Both elements are lit-html render roots that Leaflet holds as the icon's content and the popup's
 * content. Keeping them here lets a refresh render into the same nodes, with no new marker or
 * icon.
 */
interface StationMarker {
  marker: L.Marker;
  icon: HTMLElement;
  popup: HTMLElement;
}

export interface BikeShareViewContext {
  readonly mapSheetObj: Pick<MapSheet, "mymap" | "getMCG">;
}

/**
 * The service decides between display and update from its own set of station keys, so `markers`
 * must stay in step with that set: both are emptied when the page is hidden.
 */
export class BikeShareView implements BikeShareMarkers {
  markers = new Map<string, StationMarker>();
  markersLatLng: [number, number][] = [];
  /**
   * True once the cluster group was added during this visit; hiding the page sets it back, so the
   * next visit adds the group again.
   */
  mapFlewToCluster = false;

  constructor(private readonly app: BikeShareViewContext) {}

  showBikeShareButton(): void {
    setHidden("bikeShareButton", false);
  }

  hideBikeShareButton(): void {
    setHidden("bikeShareButton", true);
  }

  /**
   * The legend is rendered before the page is unhidden, so it does not appear empty. The period
   * comes in seconds: 20000 ms in the service reads "every 20s" here.
   */
  showBikeSharePage(refreshSeconds: number): void {
    const page = document.getElementById("bikeSharePage");
    if (!page) return;
    render(legendView(refreshSeconds), page);
    page.hidden = false;
  }

  hideBikeSharePage(): void {
    setHidden("bikeSharePage", true);
    this.removeAllMarkers();
    this.mapFlewToCluster = false;
  }

  /**
   * Leaflet appends the `icon` element itself rather than a copy of its markup. A later render
   * into it therefore shows on the map, even for a marker that was inside a cluster at the time.
   */
  displayMarkerOnMap(model: BikeShareModel): void {
    const icon = document.createElement("div");
    const popup = document.createElement("div");
    renderStation(model, icon, popup);
    const marker = L.marker([model.latitude, model.longitude], {
      icon: L.divIcon({
        className: "bike-marker-icon",
        html: icon,
        iconSize: [ICON_PX, ICON_PX],
        iconAnchor: [ICON_PX / 2, ICON_PX / 2],
      }),
      keyboard: false,
    }).bindPopup(popup);
    this.app.mapSheetObj.getMCG().addLayer(marker);
    this.markers.set(model.uid, { marker, icon, popup });
    this.markersLatLng.push([model.latitude, model.longitude]);
  }

  /**
   * A key without a marker is ignored; position and cluster membership stay as they were at first
   * display.
   */
  updateMarkerOnMap(model: BikeShareModel): void {
    const station = this.markers.get(model.uid);
    if (!station) return;
    renderStation(model, station.icon, station.popup);
  }

  /** The cluster group joins the map once per visit; the map stays where the rider left it. */
  displayMapCluster(): void {
    const map = this.app.mapSheetObj.mymap;
    // Without a map the flag stays false, so the next reply tries again.
    if (this.mapFlewToCluster || !map) return;
    map.addLayer(this.app.mapSheetObj.getMCG());
    this.mapFlewToCluster = true;
  }

  /**
   * Takes out only the markers this view added, one by one, because the group belongs to the map
   * sheet. The loop has to run before `clear()`, which drops the last references to them.
   */
  removeAllMarkers(): void {
    const group = this.app.mapSheetObj.getMCG();
    for (const { marker } of this.markers.values()) group.removeLayer(marker);
    this.markers.clear();
    this.markersLatLng = [];
  }
}

function setHidden(id: string, hidden: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = hidden;
}

/**
 * Rendering again into the same two roots rewrites only the values that changed, so a popup that
 * is open during a refresh stays open with new counts.
 */
function renderStation(model: BikeShareModel, icon: HTMLElement, popup: HTMLElement): void {
  render(
    html`<div class="bike-marker" data-uid=${model.uid} style=${`background-color:${model.bgColor}`}>${BIKE}</div>`,
    icon,
  );
  render(
    html`<table class="bike-popup">
      <tr><th colspan="3" class="bike-popup-name">${model.name}</th></tr>
      <tr><td>Bikes Available</td><td>${BIKE}</td><td class="bike-count">${countText(model.availableBikes)}</td></tr>
      <tr><td>Empty Docks</td><td>${DOCK}</td><td class="dock-count">${countText(model.emptyDocks)}</td></tr>
    </table>`,
    popup,
  );
}

function legendView(refreshSeconds: number) {
  return html`<table class="bike-legend">
    <tr>
      ${LEGEND.map(
        (cell) => html`<td>
          <span class="bike-legend-icon" style=${`background-color:${cell.colour}`}>${BIKE}</span>
          <div class="bike-legend-text">${cell.text}</div>
        </td>`,
      )}
    </tr>
    <tr><td colspan="3" class="bike-legend-refresh">Refreshes automatically every ${refreshSeconds}s</td></tr>
  </table>`;
}
