/**
 * The three cells every departure row draws: route chip, text with the day tag, time with the live
 * mark. Plain class and style texts instead of directives: a busy stop draws hundreds of rows per
 * redraw, and the colours in the style are checked hex values (`rowColors`).
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { GenerateBusIconBox } from "../map/route-chip";
import type { DepartureItem } from "./departure-items";

export const TOMORROW_TAG = "tomorrow";

const DAY_TAG = html`<span class="day-tag">${TOMORROW_TAG}</span>`;
const TIME_UNIT = html`<span class="time-unit">min</span>`;
const REALTIME_MARK = html`<span class="realtime-mark" title="real-time"></span>`;

export function rowClass(item: DepartureItem, base: string): string {
  return item.row.isCancelled ? `${base} departure-cancelled` : base;
}

export function rowStyle(item: DepartureItem): string {
  return `background-color:${item.colors.color};color:${item.colors.textColor}`;
}

export function departureCells(item: DepartureItem): TemplateResult {
  return html`<div class="departure-chip">${GenerateBusIconBox(item.chip)}</div><div class="departure-text"><span
        class=${item.smallText ? "departure-headsign departure-text-small" : "departure-headsign"}
        >${item.text}</span
      >${item.label === "tomorrow" ? DAY_TAG : nothing}</div
    ><div class="departure-time"
      ><span class="time-value">${item.time.value}</span>${item.time.unit === "" ? nothing : TIME_UNIT}${
        item.row.isUpdated && !item.row.isCancelled ? REALTIME_MARK : nothing
      }</div
    >`;
}
