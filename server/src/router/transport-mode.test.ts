/*
 * Checks the route type mapping on basic types, on both ends of extended ranges, on codes with a
 * mode of their own such as 702 within 700 to 799, and on the bus fallback (1700).
 */
import { describe, expect, it } from "vitest";
import { transportMode } from "./transport-mode";

describe("transportMode", () => {
  it.each([
    [0, "lightRail"],
    [1, "subway"],
    [2, "regionalTrain"],
    [3, "bus"],
    [4, "ferry"],
    [7, "inclined"],
    [11, "bus"],
    [101, "highSpeedTrain"],
    [109, "cityTrain"],
    [199, "regionalTrain"],
    [401, "subway"],
    [700, "bus"],
    [702, "busRapid"],
    [799, "bus"],
    [900, "lightRail"],
    [999, "lightRail"],
    [1000, "ferry"],
    [1100, "flight"],
    [1300, "aerial"],
    [1700, "bus"],
  ])("route type %i is %s", (type, mode) => {
    expect(transportMode(type)).toBe(mode);
  });
});
