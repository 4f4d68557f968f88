/*
 * Runs the box and distance functions reached through ./geo beside the app's own for five centres
 * and radii, so a server copy that drifted from the re-exported module would fail here.
 */
import { describe, expect, it } from "vitest";
import * as device from "../../../app/src/store/geo";
import { createBounds, distanceBetweenPoints } from "./geo";

// The server answers NearbyStop for regions the device does not hold: both must draw the same box.
describe("the nearby box and distances agree with the device's", () => {
  it.each([
    [40.72574, -73.99968, 0.4],
    [44.6488, -63.5752, 0.4],
    [-33.8688, 151.2093, 1.5],
    [64.1466, -21.9426, 0.05],
    [0, 179.999, 0.4],
  ])("at %f, %f within %f km", (lat, lon, radius) => {
    expect(createBounds(lat, lon, radius)).toEqual(device.createBounds(lat, lon, radius));
    const box = createBounds(lat, lon, radius);
    // Due north of the centre, the box edge lies exactly the radius away.
    expect(distanceBetweenPoints(lat, lon, box.maxLat, lon)).toBeCloseTo(radius, 9);
    expect(distanceBetweenPoints(lat, lon, box.minLat, box.maxLon)).toBeCloseTo(
      device.distanceBetweenPoints(lat, lon, box.minLat, box.maxLon),
      12,
    );
  });
});
