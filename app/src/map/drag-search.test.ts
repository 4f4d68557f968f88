/*
 * Distances are stated in kilometres and turned into points due north of one centre, so the limits
 * on both sides of the buffer can be read straight from the tables. The same points then test the
 * search radius. The parameter text and the page names are checked on their own.
 */
import { describe, expect, it } from "vitest";
import { Distance } from "../../../common/distance";
import {
  formatNearbyStopParam,
  isDistanceBeyondBuffer,
  isDragSearchPage,
  transitStopSearchDistance,
} from "./drag-search";

const centre = { lat: 40.7257, lng: -73.9997 };
/** A point `km` north of the centre (one degree of latitude is ~111.2 km on the formula's sphere). */
const north = (km: number) => ({ lat: centre.lat + km / (60 * 1.1515 * 1.609344), lng: centre.lng });

describe("isDistanceBeyondBuffer", () => {
  // Zoom 16 still uses the 0.1 km buffer, hence the pair 0.0999 and 0.1001; zoom 17 answers true
  // before a distance is measured.
  it.each([
    [15, 0.05, false],
    [16, 0.05, false],
    [17, 0.05, true],
    [15, 0.15, true],
    [16, 0.0999, false],
    [16, 0.1001, true],
    [2, 3, true],
  ])("zoom %d, %d km from the last search centre: %s", (zoom, km, expected) => {
    // Confirms the built point against the real distance formula first, so a failure on the next
    // line points to the buffer rule.
    expect(Distance(north(km).lat, north(km).lng, centre.lat, centre.lng, "K")).toBeCloseTo(km, 6);
    expect(isDistanceBeyondBuffer(zoom, north(km), centre)).toBe(expected);
  });
});

describe("transitStopSearchDistance", () => {
  // The radius follows the corner up to the limit: 0.25 stays, 3 is cut to 0.4.
  it.each([
    [0.25, 0.25],
    [0.4, 0.4],
    [3, 0.4],
  ])("corner %d km away gives radius %d", (km, expected) => {
    expect(transitStopSearchDistance(centre, north(km), 0.4)).toBeCloseTo(expected, 6);
  });
});

describe("the drag search parameter and pages", () => {
  it("joins latitude, longitude and radius with the field separator", () => {
    expect(formatNearbyStopParam(40.7257, -73.9997, 0.4)).toBe("40.7257 | -73.9997 | 0.4");
  });

  it.each([
    ["pageNearbyStop", true],
    ["pageWhereTo", true],
    ["pageStopDetail", false],
    ["pageTrip", false],
    ["pageBikeShare", false],
  ])("a drag on %s searches: %s", (page, expected) => {
    expect(isDragSearchPage(page)).toBe(expected);
  });
});
