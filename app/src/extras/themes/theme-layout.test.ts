/*
 * Checks where pieces are placed along a strip as wide as the window, and how random draws turn
 * into heights and colours. The layout and look functions take their random source as an argument,
 * so fixed draws give exact results. Left positions are compared with `pieceOffsets` or with the
 * shrubs, which ties the layouts to one spacing. Only the last group draws real random numbers.
 */
import { describe, expect, it } from "vitest";
import {
  layHedge,
  layPumpkins,
  lightLook,
  pieceOffsets,
  pumpkinLook,
  randomNumberInteger,
} from "./theme-layout";

/** Random functions that always answer the lower or the upper bound. */
const low = (a: number, b: number) => Math.min(a, b);
const high = (a: number, b: number) => Math.max(a, b);

describe("the pieces along the strip", () => {
  // Pieces start at -10 and follow every 30 px while their left edge is below the width. At 351
  // the 13th piece, at -10 + 12 * 30 = 350, still fits; at 350 it does not, so the 12th at 320 is
  // the last. At -10 not even the first one fits.
  it.each([
    [360, 13, 350],
    [361, 13, 350],
    [351, 13, 350],
    [350, 12, 320],
    [20, 1, -10],
    [0, 1, -10],
    [-10, 0, undefined],
  ])("a %i px window lays %i pieces, the last at x = %s", (width, count, last) => {
    const offsets = pieceOffsets(width);
    expect(offsets).toHaveLength(count);
    expect(offsets.at(-1)).toBe(last);
    if (count > 0) expect(offsets[0]).toBe(-10);
  });

  it("numbers the pumpkins from 1 and raises them between 4 and 10 px", () => {
    const calls: [number, number][] = [];
    const pumpkins = layPumpkins(360, (a, b) => {
      calls.push([a, b]);
      return 7;
    });
    expect(pumpkins.map((p) => p.id)).toEqual(Array.from({ length: 13 }, (_, i) => `pumpkin_${i + 1}`));
    expect(pumpkins.map((p) => p.left)).toEqual(pieceOffsets(360));
    expect(pumpkins.every((p) => p.top === -7)).toBe(true);
    // Arrays compare by identity in a Set, so each pair of bounds is turned into text first; one
    // entry left means all draws used 4 and 10.
    expect(new Set(calls.map(String))).toEqual(new Set(["4,10"]));
  });

  it.each([
    ["low", low, 0, 4],
    ["high", high, -4, 5],
  ])(
    "puts each light in its shrub's middle, with the reversed bounds (%s draws)",
    (_, random, shrubTop, lightTop) => {
      const { shrubs, lights } = layHedge(360, random);
      expect(shrubs).toHaveLength(13);
      expect(lights.map((l) => l.id)).toEqual(Array.from({ length: 13 }, (_, i) => `shrub_light_${i + 1}`));
      expect(lights.map((l) => l.left)).toEqual(shrubs.map((s) => s.left + 20));
      // `===` also accepts -0, which `toBe` would tell apart from 0.
      expect(shrubs.every((s) => s.top === shrubTop)).toBe(true);
      expect(lights.every((l) => l.top === lightTop)).toBe(true);
    },
  );
});

describe("a twinkle", () => {
  // The change lies between 1 and 2: draws of 0 and 1 give the dark pumpkin with the white light.
  it.each([
    [0, "black", "white"],
    [1, "black", "white"],
    [2, "orange", "red"],
    [4, "orange", "red"],
  ])("a draw of %i gives a %s pumpkin and a %s light", (draw, pumpkin, light) => {
    expect(pumpkinLook(() => draw)).toBe(pumpkin);
    expect(lightLook(() => draw)).toBe(light);
  });
});

describe("randomNumberInteger", () => {
  // The pair 5 and 4 covers reversed bounds and expects exactly 4 and 5. The widest range has
  // seven values, so 2000 even draws practically cannot miss one.
  it.each([
    [4, 10],
    [0, 4],
    [5, 4],
  ])("stays a whole number within %i and %i, either order, and reaches both ends", (a, b) => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(randomNumberInteger(a, b));
    const expected = Array.from({ length: Math.abs(b - a) + 1 }, (_, i) => Math.min(a, b) + i);
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 4.
    expect([...seen].sort((x, y) => x - y)).toEqual(expected);
  });
});
