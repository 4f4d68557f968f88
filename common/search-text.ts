/**
 * The cleaning of what the rider types into a stop search, the same on the device and on the server so
 * that a region answered by either finds the same stops.
 */

import { regionProfile } from "./region-profile";

/** Search kinds of `SearchStopGeneral`, with the underscore spellings the screens also send. */
export type SearchKind = "route" | "stop-num" | "stop-name";

export function parseSearchKind(kind: string): SearchKind | null {
  if (kind === "route") return "route";
  if (kind === "stop-num" || kind === "stop_num") return "stop-num";
  if (kind === "stop-name" || kind === "stop_name") return "stop-name";
  return null;
}

/** Keeps ASCII letters, digits and white space; runs of white space become one space. */
export function cleanSearchText(text: string): string {
  return text
    .replace(/[^A-Za-z0-9\s]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** Where route numbers are written with three digits, "9" is searched as "009". */
export function formatRouteSearchString(text: string, city: string): string {
  return regionProfile(city).threeDigitRouteNumbers && /^[0-9]{1,2}$/.test(text)
    ? text.padStart(3, "0")
    : text;
}
