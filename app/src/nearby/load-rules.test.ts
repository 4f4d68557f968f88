/*
 * Pins down the choice between keeping the held list, searching anew and waiting for a fix. Every
 * case starts from one valid input that `input` builds for a given distance, and changes only the
 * fields it is about.
 */
import { describe, expect, it } from "vitest";
import { decideUserLocationLoad, type UserLoadInput } from "./load-rules";

/**
 * About 111.19 km per degree of latitude. It turns a wanted distance into degrees, so the cases
 * can be written in km.
 */
const KM_PER_DEGREE_LAT = 60 * 1.1515 * 1.609344;
const old = { lat: 40.75, lon: -73.98 };

/**
 * The move is due north, so no correction for longitude is needed. `patch` is spread last and wins
 * over the defaults.
 */
function input(movedKm: number, patch: Partial<UserLoadInput> = {}): UserLoadInput {
  return {
    uNewLat: old.lat + movedKm / KM_PER_DEGREE_LAT,
    uNewLon: old.lon,
    uOldLat: old.lat,
    uOldLon: old.lon,
    reloadNearbyStops: false,
    userLocDisDiffMax: 0.5,
    lastPage: "pageStopDetail",
    record: { nrs: 0, calendar: 0 },
    ...patch,
  };
}

describe("a load at the rider's position", () => {
  // The distance is rounded to two decimals before it is compared: 0.504 becomes 0.5 and keeps the
  // list, 0.51 is over the limit.
  it.each([
    [0.3, "keep"],
    [0.5, "keep"],
    [0.504, "keep"],
    [0.51, "search"],
    [0.6, "search"],
  ])("after moving %d km: %s", (km, kind) => {
    expect(decideUserLocationLoad(input(km)).kind).toBe(kind);
  });

  it("searches at the newest fix when the reload flag is set or no search was made yet", () => {
    // With no move at all the list would be kept, so the flag alone causes this search.
    expect(decideUserLocationLoad(input(0, { reloadNearbyStops: true }))).toEqual({
      kind: "search",
      lat: old.lat,
      lon: old.lon,
    });
    expect(decideUserLocationLoad(input(0, { uOldLat: null, uOldLon: null })).kind).toBe("search");
  });

  it("waits while there is no fix", () => {
    expect(decideUserLocationLoad(input(0, { uNewLat: null, uNewLon: null })).kind).toBe("wait");
  });

  it.each([
    ["pageStopDetail", { nrs: 1, calendar: 0 }, true],
    ["pageStopDetail", { nrs: "1", calendar: "0" }, true],
    ["pageStopDetail", { nrs: 1, calendar: 1 }, true],
    ["pageStopDetail", { nrs: 0, calendar: 0 }, false],
    ["pageExit", { nrs: 1, calendar: 0 }, false],
    ["pageNearbyStop", { nrs: 1, calendar: 0 }, false],
  ])(
    "keeping the list back from %s in a region %o asks for the departures again: %s",
    (last, record, ask) => {
      expect(decideUserLocationLoad(input(0.3, { lastPage: last, record }))).toEqual({
        kind: "keep",
        askNearbyDepartures: ask,
      });
    },
  );
});
