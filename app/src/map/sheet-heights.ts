/** The four heights of the sliding sheet, the layout each gives, and the swipe between them. */

export type SheetSize = "15%" | "20%" | "45%" | "65%";

export const SHEET_SIZES: readonly SheetSize[] = ["15%", "20%", "45%", "65%"];

/** Sheet top and the upward shift of the map box, as fractions of the window height. */
const SHEET_TABLE: Record<SheetSize, { sheetTop: number; mapShift: number }> = {
  "15%": { sheetTop: 0.15, mapShift: 0.15 },
  "20%": { sheetTop: 0.2, mapShift: 0.25 },
  "45%": { sheetTop: 0.45, mapShift: 0.15 },
  "65%": { sheetTop: 0.65, mapShift: 0 },
};

/** The sheet and map moves animate over this long. */
export const SHEET_MOVE_MS = 300;
/** The map recomputes its size once the move has ended, not during it. */
export const MAP_RESIZE_DELAY_MS = 400;
/** The list reaches this far below the screen's bottom edge. */
const CONTENT_OVERHANG_PX = 50;

export interface SheetLayout {
  /** px from the top of the screen to the sheet header. */
  headerTop: number;
  /** px the map box moves up. */
  mapTop: number;
  contentTop: number;
  contentHeight: number;
  /** px from the top of the map box to the centre dot. */
  dotTop: number;
  /** When the content height is applied: at once, or after the sheet has moved down. */
  contentHeightDelayMs: number;
}

export function isSheetSize(value: string): value is SheetSize {
  return (SHEET_SIZES as readonly string[]).includes(value);
}

/**
 * `windowHeight` is the largest inner height seen so far, `headerOuterHeight` the header's full height
 * with margins, `mapIdBoxHeight` the fixed height of the map box.
 */
export function computeSheetLayout(
  size: SheetSize,
  windowHeight: number,
  headerOuterHeight: number,
  mapIdBoxHeight: number,
): SheetLayout {
  const { sheetTop, mapShift } = SHEET_TABLE[size];
  const top = sheetTop * windowHeight;
  const shift = mapShift * windowHeight;
  const contentTop = Math.floor(top + Math.floor(headerOuterHeight));
  return {
    headerTop: Math.ceil(top),
    mapTop: shift,
    contentTop,
    contentHeight: windowHeight - (top + Math.floor(headerOuterHeight)) + CONTENT_OVERHANG_PX,
    dotTop: mapIdBoxHeight / 2 - shift,
    contentHeightDelayMs: size === "65%" ? SHEET_MOVE_MS : 0,
  };
}

export type SwipeDirection = "up" | "down" | "none";

export function swipeDirection(startY: number, currentY: number): SwipeDirection {
  if (currentY < startY) return "up";
  if (currentY > startY) return "down";
  return "none";
}

/** Pages whose sheet stays where it is under a swipe. */
const SWIPE_LOCKED_PAGES = new Set(["pageTrip", "pageBikeShare"]);

/** The height a header swipe leads to, or null when the swipe changes nothing. */
export function swipeTarget(current: string, direction: SwipeDirection, page: string): SheetSize | null {
  if (direction === "none" || SWIPE_LOCKED_PAGES.has(page)) return null;
  if (direction === "up") return current === "45%" ? "20%" : "45%";
  return current === "20%" ? "45%" : "65%";
}

/** From this width the sheet is a side panel beside a full-height map, in px (matches desktop.css). */
export const DESKTOP_MIN_WIDTH_PX = 900;
export const DESKTOP_MEDIA_QUERY = `(min-width: ${DESKTOP_MIN_WIDTH_PX}px)`;

/**
 * The side panel's layout: the header at the panel's top, the list filling the rest of the window's
 * height, the map box unshifted and the centre dot at the middle of the full-height map. The sheet
 * heights do not apply here; the panel's width and the map's left edge come from the stylesheet.
 */
export function computePanelLayout(windowHeight: number, headerOuterHeight: number): SheetLayout {
  const contentTop = Math.floor(headerOuterHeight);
  return {
    headerTop: 0,
    mapTop: 0,
    contentTop,
    contentHeight: Math.max(0, windowHeight - contentTop),
    dotTop: windowHeight / 2,
    contentHeightDelayMs: 0,
  };
}
