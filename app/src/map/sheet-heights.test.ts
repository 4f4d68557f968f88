/*
 * Checks the sheet's geometry and swipe rules as plain arithmetic, without a DOM. One group of
 * tables turns window and header heights into pixel positions, for the sliding sheet and for the
 * side panel. The other feeds a current size, a direction and a page name into the swipe rule and
 * compares the size that comes back. The functions keep no state between calls, so a chain of
 * swipes is played by passing each result into the next call.
 */
import { describe, expect, it } from "vitest";
import {
  computePanelLayout,
  computeSheetLayout,
  type SheetSize,
  swipeDirection,
  swipeTarget,
} from "./sheet-heights";

describe("computeSheetLayout", () => {
  const H = 844;
  // The fraction shows that the header is floored before it is added: at 45%, 379.8 + 120 gives a
  // content top of 499, where 120.6 would give 500.
  const header = 120.6;
  const box = Math.floor(0.75 * H);

  it.each<[SheetSize, number, number]>([
    ["15%", 0.15, 0.15],
    ["20%", 0.2, 0.25],
    ["45%", 0.45, 0.15],
    ["65%", 0.65, 0],
  ])("%s puts the sheet top and map shift at their fractions", (size, top, shift) => {
    const layout = computeSheetLayout(size, H, header, box);
    expect(layout.headerTop).toBe(Math.ceil(top * H));
    expect(layout.mapTop).toBeCloseTo(shift * H, 9);
    expect(layout.contentTop).toBe(Math.floor(top * H + 120));
    // The list reaches 50 px below the screen's bottom edge.
    expect(layout.contentTop + layout.contentHeight).toBeGreaterThanOrEqual(H + 50 - 1);
    // contentTop is floored but contentHeight is not, so the sum falls short by the dropped
    // fraction: at 45%, 499 + 394.2 = 893.2 against 894.
    expect(layout.contentTop + layout.contentHeight).toBeLessThanOrEqual(H + 50);
    expect(layout.dotTop).toBeCloseTo(box / 2 - shift * H, 9);
  });

  it.each<[SheetSize, number]>([
    ["15%", 0],
    ["20%", 0],
    ["45%", 0],
    ["65%", 300],
  ])("%s sets the content height after %d ms", (size, delay) => {
    expect(computeSheetLayout(size, H, header, box).contentHeightDelayMs).toBe(delay);
  });
});

describe("computePanelLayout", () => {
  // In the third row the header is taller than the window, so 100 - 150 is clamped to a height of
  // 0.
  it.each([
    [800, 120.6, 120, 680, 400],
    [1080, 96, 96, 984, 540],
    [100, 150, 150, 0, 50],
  ])(
    "in a %d px window with a %d px header the list starts at %d and is %d tall",
    (H, header, top, height, dot) => {
      const layout = computePanelLayout(H, header);
      expect(layout).toEqual({
        headerTop: 0,
        mapTop: 0,
        contentTop: top,
        contentHeight: height,
        dotTop: dot,
        contentHeightDelayMs: 0,
      });
    },
  );
});

describe("swipeTarget", () => {
  it.each([
    ["45%", "up", "pageNearbyStop", "20%"],
    ["20%", "up", "pageNearbyStop", "45%"],
    ["65%", "up", "pageNearbyStop", "45%"],
    ["15%", "up", "pageWhereTo", "45%"],
    ["45%", "down", "pageNearbyStop", "65%"],
    ["65%", "down", "pageNearbyStop", "65%"],
    ["20%", "down", "pageStopDetail", "45%"],
    ["45%", "none", "pageNearbyStop", null],
    ["45%", "up", "pageTrip", null],
    ["45%", "down", "pageBikeShare", null],
  ] as const)("from %s swiping %s on %s goes to %s", (current, direction, page, expected) => {
    expect(swipeTarget(current, direction, page)).toBe(expected);
  });

  // Up alternates between 20% and 45%, while down settles at 65%, which comes back as a size again
  // and not as null.
  it("two swipes up from the default give 20% then 45%; two down give 65% twice", () => {
    const up1 = swipeTarget("45%", "up", "pageNearbyStop");
    const up2 = swipeTarget(up1 ?? "", "up", "pageNearbyStop");
    expect([up1, up2]).toEqual(["20%", "45%"]);
    const down1 = swipeTarget("45%", "down", "pageNearbyStop");
    const down2 = swipeTarget(down1 ?? "", "down", "pageNearbyStop");
    expect([down1, down2]).toEqual(["65%", "65%"]);
  });

  it("reads the finger's direction against its start", () => {
    expect([swipeDirection(300, 250), swipeDirection(300, 350), swipeDirection(300, 300)]).toEqual([
      "up",
      "down",
      "none",
    ]);
  });
});
