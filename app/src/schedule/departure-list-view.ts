/** The stop page's departure list: one row per shown departure, the no-transit message and the footer. */
import { html, nothing, type TemplateResult } from "lit-html";
import { type ChipStamp, createChipStamp } from "../map/route-chip";
import type { DepartureItem, DepartureListModel } from "./departure-items";
import { departureRow, rowOfEvent } from "./departure-row";

export const DEPARTURE_LIST_FOOTER =
  "Not Seeing Your Route? Perhaps There Is No Upcoming Transit For Your Route At The Moment.";

export interface DepartureListViewOptions {
  /** The build's no-transit text, drawn as a heading in place of the rows. */
  noBusMessage: string;
  /** While the list is locked to a route: the filter key of the rows left visible. */
  lockedFilterKey?: string | null;
  /** A tap on a row hands its route key on (the route drawing). */
  onRowTap?: (routeKey: string) => void;
  /** Which rows a service alert concerns (route id, trip id); none when null or missing. */
  alertedRows?: ((routeId: string, tripId: string) => boolean) | null;
}

export function departureListFooter(): TemplateResult {
  return html`<li class="departure-footer">${DEPARTURE_LIST_FOOTER}</li>`;
}

export function noTransitView(noBusMessage: string): TemplateResult {
  return html`<li class="no-transit"><h3>${noBusMessage}</h3></li>`;
}

export function departureRowView(
  item: DepartureItem,
  lockedFilterKey: string | null = null,
  chips?: ChipStamp,
  alerted = false,
): TemplateResult {
  const hidden = lockedFilterKey !== null && lockedFilterKey !== item.filterKey;
  return departureRow(item, { withFilterKey: true, hidden, chips, alerted });
}

/**
 * The whole list; every redraw replaces it, so the view holds no state of its own (the chips drawn
 * for it live as long as this call). One listener on the list serves the taps of all rows.
 */
export function departureListView(
  model: DepartureListModel,
  options: DepartureListViewOptions,
): TemplateResult {
  const locked = options.lockedFilterKey ?? null;
  const chips = model.noTransit ? undefined : createChipStamp();
  const onTap = options.onRowTap;
  const onClick =
    onTap === undefined
      ? nothing
      : (event: Event) => {
          const key = rowOfEvent(event)?.dataset.routeKey;
          if (key !== undefined) onTap(key);
        };
  return html`<ul class="departure-list" @click=${onClick}>
    ${
      model.noTransit
        ? noTransitView(options.noBusMessage)
        : model.items.map((item) =>
            departureRowView(
              item,
              locked,
              chips,
              options.alertedRows?.(item.row.number, item.row.tripId) ?? false,
            ),
          )
    }
    ${departureListFooter()}
  </ul>`;
}
