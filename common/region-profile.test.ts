/*
 * Checks that each listed region key switches on exactly its own capabilities and that other keys
 * switch on none.
 */
import { describe, expect, it } from "vitest";
import { regionProfile } from "./region-profile";

describe("regionProfile", () => {
  // "toString" is a name every plain object inherits, so this row fails if the lookup accepts
  // inherited properties as regions.
  it.each([
    ["calgary_ca", ["routeKeyByShortName", "shortNameChips"]],
    ["halifax_ca", ["shortNameChips"]],
    ["new_york_us", ["stopNumberMatchesId"]],
    ["nyc_subway_us", ["shortenedTripIds"]],
    ["switzerland_ch", ["swissTimetable"]],
    ["vancouver_ca", ["threeDigitRouteNumbers"]],
    ["winnipeg_ca", ["stopInformationButton", "agencyStopSchedule"]],
    ["laval_ca", ["partialNextBusTripIds"]],
    ["toString", []],
    ["", []],
  ])("%s has %j", (city, capabilities) => {
    const profile = regionProfile(city);
    const on = Object.entries(profile)
      .filter(([, value]) => value)
      .map(([name]) => name);
    expect(on.sort()).toEqual([...capabilities].sort());
  });
});
