/*
 * Checks Distance against values worked out from its own constants, and at the points where
 * rounding could upset the arc cosine: identical points must give exactly 0, and nearly identical
 * ones a real number.
 */
import { describe, expect, it } from "vitest";
import { Distance } from "./distance";

describe("Distance", () => {
  it.each(["K", "N", "M"])("is 0 from a point to itself in unit %s", (unit) => {
    expect(Distance(40.72573931814333, -73.99968499783428, 40.72573931814333, -73.99968499783428, unit)).toBe(
      0,
    );
    expect(Distance(44.65107, -63.582687, 44.65107, -63.582687, unit)).toBe(0);
  });

  // One degree of latitude is 60 nautical miles on the sphere the formula assumes.
  it.each([
    ["K", 60 * 1.1515 * 1.609344],
    ["N", 60 * 1.1515 * 0.8684],
    ["M", 60 * 1.1515],
    ["", 60 * 1.1515],
  ])("one degree of latitude in unit %s", (unit, expected) => {
    // For K this is about 111.19 km.
    expect(Distance(10, 20, 11, 20, unit)).toBeCloseTo(expected, 9);
  });

  it("measures a short city distance in kilometres", () => {
    // Two points about 0.4 km apart in Manhattan.
    const d = Distance(40.7257, -73.9997, 40.7293, -73.9997, "K");
    // 0.0036 degrees of latitude times 111.19 km is about 0.4003.
    expect(d).toBeCloseTo(0.4003, 3);
  });

  it("is symmetric and never NaN for near-identical points", () => {
    // These points differ slightly, so they pass the equality shortcut and reach the clamped
    // cosine.
    const a = Distance(40.7257, -73.9997, 40.72570000001, -73.99970000001, "K");
    expect(Number.isNaN(a)).toBe(false);
    expect(Distance(1, 2, 3, 4, "K")).toBeCloseTo(Distance(3, 4, 1, 2, "K"), 12);
  });
});
