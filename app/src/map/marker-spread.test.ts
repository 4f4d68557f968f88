/*
 * Runs spreadOffsets on plain coordinates and a zoom, with no map involved: exact offsets for
 * small cases first, then spacing and balance on larger rings, then two interleaved groups.
 * Results are matched to markers by list position, so order is part of what is checked.
 */
import { describe, expect, it } from "vitest";
import type { LatLon } from "./drag-search";
import { type MarkerOffset, SPREAD_MIN_ZOOM, spreadOffsets } from "./marker-spread";

const union = { lat: 40.735736, lng: -73.990568 };
/**
 * At zoom 16, the lowest that spreads, this lies about 71 px from union, beyond the 44 px limit,
 * so the two stay in separate groups.
 */
const away = { lat: 40.7347, lng: -73.9899 }; // about 130 m off

const distance = (a: MarkerOffset, b: MarkerOffset) => Math.hypot(a[0] - b[0], a[1] - b[1]);

describe("spreadOffsets", () => {
  it.each<[string, LatLon[], number, MarkerOffset[]]>([
    [
      "two platforms at one spot go left and right",
      [union, union],
      17,
      [
        [-22, 0],
        [22, 0],
      ],
    ],
    [
      "a marker alone stays put",
      [union, away],
      18,
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      "below the spreading zoom nothing moves",
      [union, union],
      SPREAD_MIN_ZOOM - 1,
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      "the group keeps its members' order among others",
      [away, union, union],
      16,
      [
        [0, 0],
        [-22, 0],
        [22, 0],
      ],
    ],
    ["no markers, no offsets", [], 18, []],
  ])("%s", (_name, positions, zoom, expected) => {
    // toEqual tells 0 from -0, so the expected zeros depend on the "+ 0" that ends round.
    expect(spreadOffsets(positions, zoom)).toEqual(expected);
  });

  it.each([3, 4, 6])("keeps %d markers at one spot one tap target apart and around the spot", (count) => {
    const offsets = spreadOffsets(
      Array.from({ length: count }, () => union),
      18,
    );
    for (let i = 0; i < count; i++) {
      for (let j = i + 1; j < count; j++) {
        // Offsets are rounded to 0.01 px: three markers give (-25.4, 0) and (12.7, 22), 43.996 px
        // apart, just short of 44.
        expect(distance(offsets[i] as MarkerOffset, offsets[j] as MarkerOffset)).toBeGreaterThanOrEqual(43.9);
      }
    }
    const centre = offsets.reduce((sum, [dx, dy]) => [sum[0] + dx / count, sum[1] + dy / count], [0, 0]);
    expect(Math.hypot(centre[0], centre[1])).toBeLessThan(0.05);
  });

  it("spreads two spots separately", () => {
    const offsets = spreadOffsets([union, away, union, away], 17);
    expect(offsets).toEqual([
      [-22, 0],
      [-22, 0],
      [22, 0],
      [22, 0],
    ]);
  });
});
