/**
 * `nearbyRoutes`: the routes pane of the nearby page. Where the region's nearby routes are a route
 * list, one box per route and headsign at the first listed stop that serves it; where they are
 * departures, the timetable request of the listed stops (its reply is drawn by the schedule feature).
 */

import { html, type TemplateResult } from "lit-html";
import { regionProfile } from "../../../common/region-profile";
import type { StateProtocol } from "../protocol/state-protocol";
import type { NearbyRow } from "../shared/nearby-reply";
import type { SharedState } from "../shared/shared-state";
import { activeRegion } from "../shared/shared-state";
import type { NearbyStops } from "./nearby-stops";
import { generateRouteContainer, type RouteContainerInput } from "./route-box-view";
import { buildRouteBoxes } from "./route-boxes";

/** What the nearby routes read and call. */
export interface NearbyRoutesContext {
  state: SharedState;
  protocol: Pick<StateProtocol, "AjaxStateZorbelApi">;
  readonly nearbyStopsObj: NearbyStops;
}

export class nearbyRoutes {
  uniqueRouteIds: string[] = [];
  uniqueRouteShortNameAndHeadsign: string[] = [];
  routeLoaderIdentifier: string[] = [];
  /** The one pending refresh of the nearby departures; set by the schedule feature that draws them. */
  nearbyRoutesStopTimeout: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly app: NearbyRoutesContext) {}

  /** The route list of a nearby reply; a tap on a box opens its stop locked to its route. */
  generateNearbyRoutes(rows: readonly NearbyRow[]): TemplateResult {
    const lists = buildRouteBoxes(rows, this.app.state.city);
    this.uniqueRouteIds = lists.uniqueRouteIds;
    this.uniqueRouteShortNameAndHeadsign = lists.uniqueRouteShortNameAndHeadsign;
    this.routeLoaderIdentifier = lists.routeLoaderIdentifier;
    const showStopCode =
      !activeRegion(this.app.state).is_here_api && !regionProfile(this.app.state.city).swissTimetable;
    const nearby = this.app.nearbyStopsObj;
    return html`<ul class="nearby-route-list">
      ${lists.boxes.map(
        (box) =>
          html`<li
            class="nearby-route-item"
            tabindex="0"
            data-route-key=${box.routeKey}
            @click=${() => nearby.stopLoadFromNearby(box.stopIndex, box.routeKey)}
          >
            ${this.generateRouteContainer({
              routeId: box.route.routeId,
              shortName: box.route.shortName,
              longName: box.route.longName,
              headsign: box.route.headsign,
              routeColor: box.route.color,
              textColor: box.route.textColor,
              routeType: box.route.routeType,
              stopCode: box.row.stop_code,
              stopName: box.row.stop_name,
              stopId: box.row.stop_id,
              stopIndex: box.stopIndex,
              distance: box.row.distance,
              isFavourite: nearby.isFavourite(box.row.stop_id),
              showStopCode,
            })}
          </li>`,
      )}
    </ul>`;
  }

  generateRouteContainer(input: RouteContainerInput): TemplateResult {
    return generateRouteContainer(input);
  }

  /** Asks for the listed stops' timetables, the nearby departures of regions whose `nrs` is 1. */
  BusStopPageLoadCalendarDatesNearbyRoutes(stopIds: string): void {
    void this.app.protocol.AjaxStateZorbelApi("BusStopPageLoadCalendarDatesNearbyRoutes", stopIds);
  }

  /** Leaving the nearby page stops the refresh of its departures. */
  clearNearbyRoutesStopTimeout(): void {
    if (this.nearbyRoutesStopTimeout !== null) clearTimeout(this.nearbyRoutesStopTimeout);
    this.nearbyRoutesStopTimeout = null;
  }
}
