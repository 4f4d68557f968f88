/** The stop page's own pieces of screen: the header, the route bar and the rippling stop marker. */
import { html, type nothing, render, svg, type TemplateResult } from "lit-html";
import L from "../map/leaflet";
import "../styles/stop-page.css";

export const ROUTE_BAR_HINT = "Tap Route Below To Show On Map";
export const SHOW_ALL_ROUTES = "Show All Routes On This Stop";

export interface StopHeaderModel {
  text: string;
  isFavourite: boolean;
  onFavourite: () => void;
}

export function stopHeaderView(model: StopHeaderModel): TemplateResult {
  return html`<div class="stop-header">
    <span class="stop-header-text">${model.text}</span>
    <button
      type="button"
      class=${model.isFavourite ? "stop-fav-button stop-fav-button--on" : "stop-fav-button"}
      @click=${model.onFavourite}
    >
      <span class="stop-fav-star" aria-hidden="true">★</span><span class="stop-fav-label">Fav</span>
    </button>
  </div>`;
}

/** What the route bar shows; the page keeps it across redraws and reopenings of the page. */
export interface RouteBarModel {
  /** The reply of the routes at the stop has built the bar. */
  built: boolean;
  lockIconShown: boolean;
  filterRowShown: boolean;
  showAllRowShown: boolean;
  label: string;
  labelFontPx: number;
  /** Shape id of the line drawn last, so a second tap on its row sends nothing. */
  drawnShapeId: string;
}

export function emptyRouteBar(): RouteBarModel {
  return {
    built: false,
    lockIconShown: false,
    filterRowShown: true,
    showAllRowShown: false,
    label: ROUTE_BAR_HINT,
    labelFontPx: 12,
    drawnShapeId: "",
  };
}

export interface RouteBarActions {
  lock: () => void;
  showAll: () => void;
}

/** Drawn as pictures: not every device has a font with the lock emoji. */
const LOCK_ICON = svg`<svg class="route-bar-svg" viewBox="0 0 24 24" aria-hidden="true"><rect x="5" y="11" width="14" height="10" rx="2" fill="currentColor"/><path d="M8 11V8a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" stroke-width="2"/></svg>`;
const UNLOCK_ICON = svg`<svg class="route-bar-svg" viewBox="0 0 24 24" aria-hidden="true"><rect x="5" y="11" width="14" height="10" rx="2" fill="currentColor"/><path d="M8 11V8a4 4 0 0 1 7.7-1.5" fill="none" stroke="currentColor" stroke-width="2"/></svg>`;

export function routeBarView(model: RouteBarModel, actions: RouteBarActions): TemplateResult {
  if (!model.built) return html``;
  return html`<div class="route-bar">
    <div class="route-bar-row route-bar-filter" ?hidden=${!model.filterRowShown}>
      <button
        type="button"
        class="route-lock-icon"
        aria-label="Lock to this route"
        ?hidden=${!model.lockIconShown}
        @click=${actions.lock}
      >
        ${LOCK_ICON}
      </button>
      <span class="route-bar-label" style="font-size:${model.labelFontPx}px">${model.label}</span>
      <input type="hidden" class="route-bar-shape" .value=${model.drawnShapeId} />
    </div>
    <div class="route-bar-row route-bar-show-all" ?hidden=${!model.showAllRowShown} @click=${actions.showAll}>
      <span class="route-unlock-icon" aria-hidden="true">${UNLOCK_ICON}</span>
      <span class="route-bar-label">${SHOW_ALL_ROUTES}</span>
    </div>
  </div>`;
}

/** The stop's marker: its favourite or normal style, with two rings rippling out of it. */
export function stopMarkerElement(markerClass: string): HTMLElement {
  const holder = document.createElement("div");
  render(
    html`<div class="stop-page-marker ${markerClass}">
      <span class="stop-ripple"></span><span class="stop-ripple stop-ripple-late"></span>
    </div>`,
    holder,
  );
  return holder.firstElementChild instanceof HTMLElement ? holder.firstElementChild : holder;
}

/** Puts the stop's rippling marker on the map, above the other markers. */
export function createStopMarker(lat: number, lon: number, markerClass: string): L.Marker {
  return L.marker([lat, lon], {
    icon: L.divIcon({
      className: "stop-page-marker-icon",
      html: stopMarkerElement(markerClass),
      iconSize: [24, 24],
      iconAnchor: [12, 12],
    }),
    zIndexOffset: 1000,
    // it marks the stop shown and does nothing when tapped: no control for a screen reader to offer
    interactive: false,
    keyboard: false,
  });
}

/**
 * Renders into a holder of its own inside `container`: other features empty the container's children
 * (the page manager clears the stop page and the heading), which would leave lit-html's markers gone.
 */
export function renderOwned(
  container: HTMLElement | null,
  holderClass: string,
  view: TemplateResult | typeof nothing,
): void {
  if (!container) return;
  let holder = container.querySelector<HTMLElement>(`:scope > .${holderClass}`);
  if (!holder) {
    holder = document.createElement("div");
    holder.className = holderClass;
    container.append(holder);
  }
  render(view, holder);
}

export const LOAD_FAILED_TEXT = "Could not load the departures.";

/** In place of the list when the stop's timetable could not be loaded: an empty list would lie. */
export function loadFailedView(retry: () => void): TemplateResult {
  return html`<div class="stop-load-failed" role="alert">
    <p>${LOAD_FAILED_TEXT}</p>
    <button id="stopLoadRetry" class="primary-button" type="button" @click=${retry}>Retry</button>
  </div>`;
}
