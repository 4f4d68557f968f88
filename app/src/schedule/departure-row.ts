/**
 * One departure row: route chip, text with the day tag, time with the live mark. A busy stop draws
 * hundreds of rows per redraw, so the row is one template with plain class and style texts (the
 * colours in the style are checked hex values, `rowColors`) and no listener of its own.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { type ChipStamp, routeChipView } from "../map/route-chip";
import type { DepartureItem } from "./departure-items";

export const TOMORROW_TAG = "tomorrow";

const DAY_TAG = html`<span class="day-tag">${TOMORROW_TAG}</span>`;
// the unit is read as a word: "4 minutes", not "4 min"
const TIME_UNIT = html`<span class="time-unit" aria-hidden="true">min</span><span class="visually-hidden"> minutes</span>`;
const REALTIME_MARK = html`<span class="realtime-mark" role="img" aria-label="real-time" title="real-time"></span>`;
// a struck-through row says so to a screen reader, which reads no strike
const CANCELLED = html`<span class="visually-hidden">cancelled, </span>`;
const FEATURE_PICTURES = {
  "bike-rack": html`<svg class="bus-feature" viewBox="0 0 24 24" role="img" aria-label="Bike rack"><circle cx="6" cy="16" r="4" fill="none" stroke="#2e9e44" stroke-width="2"/><circle cx="18" cy="16" r="4" fill="none" stroke="#2e9e44" stroke-width="2"/><path d="M6 16l4-8h6l2 8M10 8l3 8" fill="none" stroke="#2e9e44" stroke-width="2"/></svg>`,
  wifi: html`<svg class="bus-feature" viewBox="0 0 24 24" role="img" aria-label="Wi-Fi"><path d="M2 9a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0" fill="none" stroke="#2e9e44" stroke-width="2"/><circle cx="12" cy="19" r="1.5" fill="#2e9e44"/></svg>`,
} as const;

/** The bus's features joined by a bar between two non-breaking spaces. */
function featuresLine(features: DepartureItem["features"]): TemplateResult | typeof nothing {
  if (features === undefined || features.length === 0) return nothing;
  return html`<div class="bus-features">${features.map((f, i) => html`${i > 0 ? "\u00a0|\u00a0" : ""}${FEATURE_PICTURES[f]}`)}</div>`;
}

const ALERT_MARK = html`<span class="alert-mark" role="img" aria-label="Service alert" title="Service alert">⚠</span>`;

export interface DepartureRowOptions {
  /** Classes added to "departure-row". */
  extraClass?: string;
  /** The stop page's rows bear their filter key; the nearby rows have none. */
  withFilterKey?: boolean;
  /** The route lock hides rows of other routes. */
  hidden?: boolean;
  /** Drawn below the three cells (the nearby rows' stop line). */
  trailing?: TemplateResult;
  /** Copies the chip of a look already drawn in this list instead of drawing it again. */
  chips?: ChipStamp;
  /** A service alert concerns this departure. */
  alerted?: boolean;
}

function rowClass(item: DepartureItem, options: DepartureRowOptions): string {
  let name = "departure-row";
  if (options.extraClass !== undefined) name += ` ${options.extraClass}`;
  if (item.row.isCancelled) name += " departure-cancelled";
  if (options.hidden === true) name += " departure-hidden";
  return name;
}

export function departureRow(item: DepartureItem, options: DepartureRowOptions = {}): TemplateResult {
  return html`<li
    class=${rowClass(item, options)}
    tabindex="0"
    style=${`background-color:${item.colors.color};color:${item.colors.textColor}`}
    data-filter-key=${options.withFilterKey === true ? item.filterKey : nothing}
    data-route-key=${item.routeKey}
  ><div class="departure-chip">${
    options.chips === undefined ? routeChipView(item.chipModel) : options.chips(item.chipModel)
  }</div><div class="departure-text">${item.row.isCancelled ? CANCELLED : nothing}<span
        class=${item.smallText ? "departure-headsign departure-text-small" : "departure-headsign"}
        >${item.text}</span
      >${item.label === "tomorrow" ? DAY_TAG : nothing}${options.alerted === true ? ALERT_MARK : nothing}${featuresLine(item.features)}</div
    ><div class="departure-time"
      ><span class="time-value">${item.time.value}</span>${item.time.unit === "" ? nothing : TIME_UNIT}${
        item.row.isUpdated && !item.row.isCancelled ? REALTIME_MARK : nothing
      }</div
    >${options.trailing ?? nothing}</li
  >`;
}

/** The row an event happened in, if any. */
export function rowOfEvent(event: Event): HTMLElement | null {
  const target = event.target;
  return target instanceof Element ? target.closest<HTMLElement>("li[data-route-key]") : null;
}
