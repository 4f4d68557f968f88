/**
 * The nearby-routes list drawn from the nearby stops' timetables: the departure cells plus a line
 * naming the stop; a tap on a row opens its stop locked to the row's route.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { departureCells, rowClass, rowStyle } from "./departure-cells";
import type { DepartureItem, DepartureListModel } from "./departure-items";
import { departureListFooter, noTransitView } from "./departure-list-view";

/** A stop of the held nearby list, by stop id. */
export interface NearbyStopInfo {
  /** Position in the nearby list, from 0. */
  index: number;
  stopId: string;
  stopCode: string;
  stopName: string;
  distanceKm: number;
  isFavourite: boolean;
}

export interface NearbyDepartureViewOptions {
  findStop: (stopId: string) => NearbyStopInfo | undefined;
  /** Regions not served by HERE whose `show_sc` is 1 show the stop code. */
  showStopCode: boolean;
  onOpenStop?: (stopIndex: number, routeKey: string) => void;
}

export function formatDistanceKm(distanceKm: number): string {
  return `${distanceKm.toFixed(2)} Km`;
}

function stopLine(stop: NearbyStopInfo, showStopCode: boolean): TemplateResult {
  const code = stop.stopCode === "" ? stop.stopId : stop.stopCode;
  return html`<div class="nearby-departure-stop">
    <span
      class=${stop.isFavourite ? "stop-bubble vehicleTypeIconMarkerFavorite" : "stop-bubble vehicleTypeIconMarker"}
      >${stop.index + 1}</span
    >
    <span class="nearby-departure-stop-name">${stop.stopName}</span>
    ${showStopCode ? html`<span class="nearby-departure-stop-code">#${code}</span>` : nothing}
    <span class="nearby-departure-distance">${formatDistanceKm(stop.distanceKm)}</span>
    <span class="nearby-departure-arrow" aria-hidden="true">&#x203A;</span>
  </div>`;
}

function nearbyRowView(
  item: DepartureItem,
  stop: NearbyStopInfo,
  options: NearbyDepartureViewOptions,
): TemplateResult {
  const open = options.onOpenStop;
  return html`<li
    class=${rowClass(item, "departure-row nearby-departure-row")}
    style=${rowStyle(item)}
    data-route-key=${item.routeKey}
    @click=${open === undefined ? nothing : () => open(stop.index, item.routeKey)}
  >
    <div class="nearby-departure-cells">${departureCells(item)}</div>
    ${stopLine(stop, options.showStopCode)}
  </li>`;
}

/** Rows whose stop is not in the held nearby list are left out. */
export function nearbyDepartureListView(
  model: DepartureListModel,
  options: NearbyDepartureViewOptions,
): TemplateResult {
  const rows: TemplateResult[] = [];
  if (!model.noTransit) {
    for (const item of model.items) {
      const stop = options.findStop(item.row.stopId);
      if (stop !== undefined) rows.push(nearbyRowView(item, stop, options));
    }
  }
  return html`<ul class="departure-list nearby-departure-list">
    ${model.noTransit ? noTransitView() : rows}
    ${departureListFooter()}
  </ul>`;
}
