/** The three cells every departure row draws: route chip, text with the day tag, time with the live mark. */
import { html, nothing, type TemplateResult } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { GenerateBusIconBox } from "../map/route-chip";
import type { DepartureItem } from "./departure-items";

export const TOMORROW_TAG = "tomorrow";

export function departureCells(item: DepartureItem): TemplateResult {
  return html`<div class="departure-chip">${GenerateBusIconBox(item.chip)}</div>
    <div class="departure-text">
      <span class=${classMap({ "departure-headsign": true, "departure-text-small": item.smallText })}>${item.text}</span>
      ${item.label === "tomorrow" ? html`<span class="day-tag">${TOMORROW_TAG}</span>` : nothing}
    </div>
    <div class="departure-time"
      ><span class="time-value">${item.time.value}</span>${
        item.time.unit === "" ? nothing : html`<span class="time-unit">${item.time.unit}</span>`
      }${
        item.row.isUpdated && !item.row.isCancelled
          ? html`<span class="realtime-mark" title="real-time"></span>`
          : nothing
      }</div
    >`;
}
