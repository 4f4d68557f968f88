/** The rules that decide whether a map move searches the stops anew, and how wide. */
import { Distance } from "../../../common/distance";

export interface LatLon {
  lat: number;
  lng: number;
}

/** Above this zoom every move searches anew: the buffer would be wider than the visible map. */
export const BASE_ZOOM = 16;
/** km: a map centre closer than this to the last search centre starts no search. */
export const SEARCH_DISTANCE_BUFFER = 0.1;

export function isDistanceBeyondBuffer(
  zoom: number,
  point: LatLon,
  searchCentre: LatLon,
  buffer: number = SEARCH_DISTANCE_BUFFER,
): boolean {
  if (zoom > BASE_ZOOM) return true;
  return Distance(point.lat, point.lng, searchCentre.lat, searchCentre.lng, "K") > buffer;
}

/** Radius in km covering what the rider sees (centre to north-east corner), never beyond `maxDistance`. */
export function transitStopSearchDistance(centre: LatLon, northEast: LatLon, maxDistance: number): number {
  const toCorner = Distance(centre.lat, centre.lng, northEast.lat, northEast.lng, "K");
  return Math.min(toCorner, maxDistance);
}

/** The "NearbyStop" parameter: "<latitude> | <longitude> | <radius>". */
export function formatNearbyStopParam(lat: number, lng: number, radius: number): string {
  return `${lat} | ${lng} | ${radius}`;
}

/** Pages on which a map drag moves the nearby search. */
export function isDragSearchPage(page: string): boolean {
  return page === "pageNearbyStop" || page === "pageWhereTo";
}

/** A coordinate pair from numbers or digit texts; null when either is empty, missing or not a number. */
export function readCoordinates(
  lat: number | string | null | undefined,
  lng: number | string | null | undefined,
): LatLon | null {
  const read = (value: number | string | null | undefined): number | null => {
    if (value === null || value === undefined || (typeof value === "string" && value.trim() === ""))
      return null;
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  };
  const a = read(lat);
  const b = read(lng);
  return a === null || b === null ? null : { lat: a, lng: b };
}
