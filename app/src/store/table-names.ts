/** The names of a region's tables in the device's database, built from the checked region key. */
import { checkRegionKey } from "../../../common/region-key";

export function versionTableName(city: string): string {
  return `${checkRegionKey(city)}_version`;
}

export function stopRouteTableName(city: string): string {
  return `${checkRegionKey(city)}_stop_route`;
}
