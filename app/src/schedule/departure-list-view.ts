/** The stop page's departure list: one row per shown departure, the no-transit message and the footer. */
import { html, nothing, type TemplateResult } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { styleMap } from "lit-html/directives/style-map.js";
import { departureCells } from "./departure-cells";
import type { DepartureItem, DepartureListModel } from "./departure-items";

export const noBusMessage = "Sorry no transits on this stop for next few hours.";

export const DEPARTURE_LIST_FOOTER =
  "Not Seeing Your Route? Perhaps There Is No Upcoming Transit For Your Route At The Moment.";

export interface DepartureListViewOptions {
  /** While the list is locked to a route: the filter key of the rows left visible. */
  lockedFilterKey?: string | null;
  /** A tap on a row hands its route key on (the route drawing). */
  onRowTap?: (routeKey: string, item: DepartureItem) => void;
}

export function departureListFooter(): TemplateResult {
  return html`<li class="departure-footer">${DEPARTURE_LIST_FOOTER}</li>`;
}

export function noTransitView(): TemplateResult {
  return html`<li class="no-transit"><h3>${noBusMessage}</h3></li>`;
}

export function departureRowView(
  item: DepartureItem,
  options: DepartureListViewOptions = {},
): TemplateResult {
  const locked = options.lockedFilterKey;
  const hidden = locked !== undefined && locked !== null && locked !== item.filterKey;
  const onTap = options.onRowTap;
  return html`<li
    class=${classMap({ "departure-row": true, "departure-cancelled": item.row.isCancelled })}
    style=${styleMap({ "background-color": item.colors.color, color: item.colors.textColor })}
    data-filter-key=${item.filterKey}
    data-route-key=${item.routeKey}
    ?hidden=${hidden}
    @click=${onTap === undefined ? nothing : () => onTap(item.routeKey, item)}
  >
    ${departureCells(item)}
  </li>`;
}

/** The whole list; every redraw replaces it, so the view holds no state of its own. */
export function departureListView(
  model: DepartureListModel,
  options: DepartureListViewOptions = {},
): TemplateResult {
  return html`<ul class="departure-list">
    ${model.noTransit ? noTransitView() : model.items.map((item) => departureRowView(item, options))}
    ${departureListFooter()}
  </ul>`;
}
