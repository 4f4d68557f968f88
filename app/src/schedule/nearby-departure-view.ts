/**
 * The nearby-routes list drawn from the nearby stops' timetables: the departure cells plus a line
 * naming the stop; a tap on a row opens its stop locked to the row's route.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { numberBadge } from "../nearby/nearby-stops-view";
import type { DepartureListModel } from "./departure-items";
import { departureListFooter, noTransitView } from "./departure-list-view";
import { departureRow, rowOfEvent } from "./departure-row";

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
  /** The build's no-transit text, drawn as a heading in place of the rows. */
  noBusMessage: string;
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
  return html`<div class="nearby-departure-stop" data-stop-index=${stop.index}>
    ${numberBadge(stop.index + 1, stop.isFavourite, undefined, "stop-bubble")}
    <span class="nearby-departure-stop-name">${stop.stopName}</span>
    ${showStopCode ? html`<span class="nearby-departure-stop-code">#${code}</span>` : nothing}
    <span class="nearby-departure-distance">${formatDistanceKm(stop.distanceKm)}</span>
    <span class="nearby-departure-arrow" aria-hidden="true">&#x203A;</span>
  </div>`;
}

function stopIndexOfEvent(event: Event): number | undefined {
  const line = rowOfEvent(event)?.querySelector<HTMLElement>("[data-stop-index]");
  const index = Number(line?.dataset.stopIndex);
  return line === null || line === undefined || !Number.isInteger(index) ? undefined : index;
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
      if (stop === undefined) continue;
      rows.push(
        departureRow(item, {
          extraClass: "nearby-departure-row",
          trailing: stopLine(stop, options.showStopCode),
        }),
      );
    }
  }
  const open = options.onOpenStop;
  const onClick =
    open === undefined
      ? nothing
      : (event: Event) => {
          const index = stopIndexOfEvent(event);
          const key = rowOfEvent(event)?.dataset.routeKey;
          if (index !== undefined && key !== undefined) open(index, key);
        };
  return html`<ul class="departure-list nearby-departure-list" @click=${onClick}>
    ${model.noTransit ? noTransitView(options.noBusMessage) : rows}
    ${departureListFooter()}
  </ul>`;
}
