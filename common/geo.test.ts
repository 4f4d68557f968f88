import { describe, expect, it } from "vitest";
import { Distance } from "./distance";
import { createBounds, distanceBetweenPoints } from "./geo";

// The device and the server draw the nearby box with these rules; the distances are checked against
// the map's own measure, another formula for the same great circle.
describe("the nearby box", () => {
  it.each([
    [40.72574, -73.99968, 0.4],
    [44.6488, -63.5752, 0.4],
    [-33.8688, 151.2093, 1.5],
    [64.1466, -21.9426, 0.05],
    [0, 179.999, 0.4],
  ])("at %f, %f within %f km reaches the radius on each side", (lat, lon, radius) => {
    const box = createBounds(lat, lon, radius);
    expect(distanceBetweenPoints(lat, lon, box.maxLat, lon)).toBeCloseTo(radius, 9);
    expect(distanceBetweenPoints(lat, lon, box.minLat, lon)).toBeCloseTo(radius, 9);
    expect(box.minLat).toBeLessThan(lat);
    expect(box.minLon).toBeLessThan(box.maxLon);
    expect(distanceBetweenPoints(lat, lon, box.minLat, box.maxLon)).toBeCloseTo(
      Distance(lat, lon, box.minLat, box.maxLon, "K"),
      3,
    );
  });
});
