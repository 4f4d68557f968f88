/**
 * The route list of the nearby routes: one box per route and headsign, at the first listed stop that
 * serves it, built from the nearby stops' own route lists.
 */
import { regionProfile } from "../../../common/region-profile";
import { hasRoutes, type NearbyRow, type RowRoute, rowRoutes } from "../shared/nearby-reply";
import { formatRouteKey } from "../shared/route-key";

export interface RouteBox {
  route: RowRoute;
  row: NearbyRow;
  /** The stop's index in the nearby list, from 0. */
  stopIndex: number;
  /** Route id, headsign, colour, "", "", short name. */
  routeKey: string;
}

export interface RouteBoxLists {
  boxes: RouteBox[];
  uniqueRouteIds: string[];
  uniqueRouteShortNameAndHeadsign: string[];
  routeLoaderIdentifier: string[];
}

export function buildRouteBoxes(rows: readonly NearbyRow[], city: string): RouteBoxLists {
  const lists: RouteBoxLists = {
    boxes: [],
    uniqueRouteIds: [],
    uniqueRouteShortNameAndHeadsign: [],
    routeLoaderIdentifier: [],
  };
  const byShortName = regionProfile(city).routeKeyByShortName;
  const seenIds = new Set<string>();
  const seenShortNames = new Set<string>();
  let stopIndex = 0;
  for (const row of rows) {
    if (!hasRoutes(row)) continue;
    for (const route of rowRoutes(row)) {
      const idKey = `${route.routeId}-${route.headsign}`;
      const shortNameKey = `${route.shortName}-${route.headsign}`;
      if (byShortName ? seenShortNames.has(shortNameKey) : seenIds.has(idKey)) continue;
      seenIds.add(idKey);
      lists.uniqueRouteIds.push(idKey);
      if (byShortName) {
        seenShortNames.add(shortNameKey);
        lists.uniqueRouteShortNameAndHeadsign.push(shortNameKey);
      }
      const routeKey = formatRouteKey({
        routeId: route.routeId,
        headsign: route.headsign,
        routeColor: route.color,
        tripId: "",
        shapeId: "",
        shortName: route.shortName,
      });
      lists.routeLoaderIdentifier.push(routeKey);
      lists.boxes.push({ route, row, stopIndex, routeKey });
    }
    stopIndex += 1;
  }
  return lists;
}
