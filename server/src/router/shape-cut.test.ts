import { describe, expect, it } from "vitest";
import { cutShape, type LatLng, projectStops } from "./shape-cut";

const degree = 1 / 111_195;
/** A shape out along a street and back on the other side of it, 20 m apart, ending where it began. */
const out: LatLng[] = [0, 500, 1000].map((m) => [44 + m * degree, -63]);
const back: LatLng[] = [1000, 500, 0].map((m) => [44 + m * degree, -63 + 0.00025]);
const loop = [...out, ...back];

describe("projectStops", () => {
  it("places each stop after the previous one, so a loop's return stops fall on its way back", () => {
    // The first stop lies as near the end of the loop as its start; the last lies on the way back.
    const stops: LatLng[] = [
      [44, -63 + 0.000125],
      [44 + 1000 * degree, -63],
      [44 + 250 * degree, -63 + 0.00025],
    ];
    const spots = projectStops(loop, stops);
    expect(spots.map((s) => s.segment)).toEqual([0, 1, 4]);
    const ride = cutShape(loop, spots[1], spots[2]);
    expect(ride[0][0]).toBeCloseTo(44 + 1000 * degree, 6);
    expect(ride.slice(1, -1)).toEqual([out[2], back[0], back[1]]);
    expect(ride[ride.length - 1][0]).toBeCloseTo(44 + 250 * degree, 6);
  });

  it("keeps the order when a stop lies beside the shape's very start", () => {
    const spots = projectStops(out, [out[0], out[2]]);
    expect(cutShape(out, spots[0], spots[1])).toEqual([out[0], out[1], out[2]]);
  });
});
