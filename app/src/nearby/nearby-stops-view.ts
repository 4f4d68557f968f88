/**
 * The nearby and search stop rows, the numbered badge shared by rows and markers, and the empty-result
 * texts. Every outside text is interpolated by lit-html.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { GenerateBusIconBox } from "../map/route-chip";
import { alikeStopLabels } from "./alike-stops";
import { formatKm, type ListedStop } from "./nearby-tables";
import { noNearbyAdvice, noRoutesHeading, noStopsHeading } from "./nearby-texts";
import "../styles/nearby.css";

export type StopListState = "NearbyStop" | "SearchStopGeneral";

/**
 * A row's index is appended, as in `li_circle_1`. The two lists need different prefixes because
 * both number from 0 and their ids would clash in one document.
 */
export const rowIdPrefixes: Record<StopListState, { li: string; circle: string; p: string }> = {
  NearbyStop: { li: "li_", circle: "li_circle_", p: "li_p_" },
  SearchStopGeneral: { li: "search_li_", circle: "search_li_circle_", p: "search_li_p_" },
};

/** `getAddAndRemoveIconClass`: orange for a favourite, dark otherwise. */
export function badgeClasses(isFavourite: boolean): Record<string, boolean> {
  // The two flags are opposites, so a badge carries exactly one of these classes and a redraw
  // swaps them.
  return { vehicleTypeIconMarkerFavorite: isFavourite, vehicleTypeIconMarker: !isFavourite };
}

/** The numbered disc of a listed stop; `extraClass` lets a list place it without restyling it. */
export function numberBadge(
  n: number,
  isFavourite: boolean,
  id?: string,
  extraClass?: string,
): TemplateResult {
  const classes: Record<string, boolean> = { "stop-number": true, ...badgeClasses(isFavourite) };
  // Set after the fixed classes, so a caller can add a class but needs no knowledge of the badge's
  // own ones.
  if (extraClass !== undefined) classes[extraClass] = true;
  // `nothing` leaves the `id` attribute out altogether, where an undefined value would still write
  // an empty one.
  return html`<span id=${id ?? nothing} class=${classMap(classes)}>${n}</span>`;
}

export interface StopRowsOptions {
  state: StopListState;
  showCodeLine: boolean;
  city: string;
  isFavourite: (stopId: string) => boolean;
  /**
   * Receives the zero-based index of the stop, not the number printed on its badge.
   */
  open: (index: number) => void;
}

/** `alike`: what tells the stop apart from another listed stop of its name, or null. */
function stopRow(stop: ListedStop, options: StopRowsOptions, alike: string | null): TemplateResult {
  const ids = rowIdPrefixes[options.state];
  // The badge counts from 1 while ids and `open` use the index: the stop at index 0 shows 1 and
  // has the id `li_0`.
  const n = stop.index + 1;
  // Taken from the first route and given to each chip of the row; a stop without chips gets "".
  const routeType = stop.chips[0]?.routeType ?? "";
  return html`<li
    id=${`${ids.li}${stop.index}`}
    class="nearby-stop-row"
    tabindex="0"
    data-stop-id=${stop.row.stop_id}
    @click=${() => options.open(stop.index)}
  >
    <div class="nearby-stop-line">
      ${numberBadge(n, options.isFavourite(stop.row.stop_id), `${ids.circle}${stop.index}`)}
      <div id=${`${ids.p}${stop.index}`} class="nearby-stop-text">
        <div class="nearby-stop-name">${stop.row.stop_name}</div>
        ${alike === null ? nothing : html`<div class="nearby-stop-alike">${alike}</div>`}
        ${options.showCodeLine ? html`<div class="nearby-stop-code">#${stop.shownCode}</div>` : nothing}
        ${
          options.state === "NearbyStop"
            ? html`<div class="nearby-stop-distance">${formatKm(stop.row.distance)}</div>`
            : nothing
        }
      </div>
      <span class="nearby-arrow" aria-hidden="true">›</span>
    </div>
    <div class="nearby-stop-chips">
      ${stop.chips.map((route) =>
        GenerateBusIconBox({
          offsetTop: 0,
          fontSize: 0.7,
          borderColor: "#333",
          routeNumber: route.shortName,
          routeColor: route.color,
          routeTextColor: route.textColor,
          shortName: route.shortName,
          routeType,
          pageClass: "route-box",
          headsign: route.headsign,
          longName: route.longName,
          city: options.city,
        }),
      )}
    </div>
  </li>`;
}

export function stopRowsView(stops: readonly ListedStop[], options: StopRowsOptions): TemplateResult {
  // Worked out for the whole list at once, since a label depends on the headsigns of the other
  // stops with the same name.
  const labels = alikeStopLabels(
    stops.map((stop) => ({ name: stop.row.stop_name, headsigns: stop.chips.map((route) => route.headsign) })),
  );
  // Labels are matched by position in `stops`, not by `stop.index`, so the array must not be
  // reordered or filtered between the two steps.
  return html`<ul class="nearby-stop-list">${stops.map((stop, i) => stopRow(stop, options, labels[i] ?? null))}</ul>`;
}

/**
 * `kind` changes only the heading; the advice is the same for both panes and is built from
 * `displayAs`.
 */
export function noNearbyView(kind: "stops" | "routes", displayAs: string): TemplateResult {
  return html`<div class="nearby-empty">
    <h4>${kind === "stops" ? noStopsHeading : noRoutesHeading}</h4>
    <ol>${noNearbyAdvice(displayAs).map((text) => html`<li>${text}</li>`)}</ol>
  </div>`;
}

/** The element of a numbered map marker, rendered by lit-html so Leaflet never parses markup. */
export function markerBadgeElement(n: number, isFavourite: boolean): HTMLElement {
  // lit-html renders synchronously, so the detached element already holds its badge when it is
  // returned. No id is passed to the badge, which keeps a marker from repeating the id of its list
  // row.
  const holder = document.createElement("div");
  holder.className = "nearby-marker-body";
  render(numberBadge(n, isFavourite), holder);
  return holder;
}
