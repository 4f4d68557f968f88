/** One box of the nearby route list: the route's colours, its chip and heading, and the stop that serves it. */
import { html, nothing, type TemplateResult } from "lit-html";
import { styleMap } from "lit-html/directives/style-map.js";
import { GenerateBusIconBox } from "../map/route-chip";
import { overrideRouteColors } from "../map/route-colors";
import { numberBadge } from "./nearby-stops-view";
import { formatKm } from "./nearby-tables";

export interface RouteContainerInput {
  routeId: string;
  shortName: string;
  longName: string;
  headsign: string;
  /**
   * Colours as the reply gives them; the override for the box is applied while rendering.
   */
  routeColor: string;
  textColor: string;
  routeType: string;
  /**
   * May be empty, in which case the stop id is shown in its place.
   */
  stopCode: string;
  stopName: string;
  stopId: string;
  /** From 0. */
  stopIndex: number;
  /**
   * In km; `formatKm` rounds it to two decimals, so 0.3456 reads "0.35 Km".
   */
  distance: number;
  isFavourite: boolean;
  /** Regions with `is_here_api` 0 other than "switzerland_ch" show the stop code. */
  showStopCode: boolean;
}

/**
 * Draws the box from its input alone. The badge shows `stopIndex` + 1, so index 0 reads 1 and
 * matches the stop's row and map marker. A route without a headsign is headed by its long name.
 */
export function generateRouteContainer(input: RouteContainerInput): TemplateResult {
  // The overridden colours style the box only; the chip inside is handed the original pair.
  const colors = overrideRouteColors(input.routeColor, input.textColor);
  // An empty code with stop id "100" gives "#100". The value is used only when `showStopCode` is
  // set.
  const code = input.stopCode === "" ? input.stopId : input.stopCode;
  return html`<div
    class="nearby-route-box"
    data-route-id=${input.routeId}
    style=${styleMap({ "background-color": colors.color, color: colors.textColor })}
  >
    <div class="nearby-route-main">
      <div class="nearby-route-chip">
        ${GenerateBusIconBox({
          offsetTop: 0,
          fontSize: 2.4,
          borderColor: "transparent",
          routeNumber: input.shortName,
          routeColor: input.routeColor,
          routeTextColor: input.textColor,
          shortName: input.shortName,
          routeType: input.routeType,
          pageClass: "stop-detail-route-box",
          headsign: "",
          longName: "",
        })}
      </div>
      <h4 class="nearby-route-heading">${input.headsign === "" ? input.longName : input.headsign}</h4>
      <span class="nearby-arrow" aria-hidden="true">›</span>
    </div>
    <div class="nearby-route-stop">
      ${numberBadge(input.stopIndex + 1, input.isFavourite)}
      <div class="nearby-route-stop-text">
        <div>${input.stopName}</div>
        ${input.showStopCode ? html`<div>#${code}</div>` : nothing}
      </div>
      <span class="nearby-route-distance">${formatKm(input.distance)}</span>
    </div>
  </div>`;
}
