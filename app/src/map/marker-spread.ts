/**
 * Markers at one spot (the platforms of one station share their coordinates, and a station's lines
 * lie a few metres apart) would sit on top of one another, leaving only the top one tappable. From a
 * high zoom each group of markers closer on screen than one tap target is spread on a small ring
 * around the group's middle, far enough apart that every marker keeps its own 44 px target.
 */
import type { LatLon } from "./drag-search";

/** Screen offset of a marker from its position, in px (x to the right, y down). */
export type MarkerOffset = readonly [dx: number, dy: number];

/** Below this zoom the markers stay where they are: the spread would read as separate places. */
export const SPREAD_MIN_ZOOM = 16;
/** Markers closer than this on screen overlap, and neighbours on the ring are this far apart, in px. */
const TAP_TARGET_PX = 44;

/** Web Mercator pixel position at a zoom, as the map draws it (256 px tiles). */
function toPixels(position: LatLon, zoom: number): readonly [number, number] {
  const scale = 256 * 2 ** zoom;
  const sinLat = Math.sin((position.lat * Math.PI) / 180);
  const x = ((position.lng + 180) / 360) * scale;
  const y = (0.5 - Math.log((1 + sinLat) / (1 - sinLat)) / (4 * Math.PI)) * scale;
  return [x, y];
}

/** The ring's radius for `count` markers: neighbouring centres one tap target apart. */
export function spreadRadius(count: number): number {
  return TAP_TARGET_PX / 2 / Math.sin(Math.PI / count);
}

/** Groups of indices whose markers overlap, directly or through one another. */
function overlappingGroups(pixels: readonly (readonly [number, number])[]): number[][] {
  const groupOf = pixels.map((_, i) => i);
  const root = (i: number): number => {
    let at = i;
    while (groupOf[at] !== at) at = groupOf[at] as number;
    return at;
  };
  pixels.forEach(([x, y], i) => {
    for (let j = i + 1; j < pixels.length; j++) {
      const [ox, oy] = pixels[j] as [number, number];
      if (Math.hypot(ox - x, oy - y) < TAP_TARGET_PX) groupOf[root(j)] = root(i);
    }
  });
  const groups = new Map<number, number[]>();
  pixels.forEach((_, i) => {
    const key = root(i);
    groups.set(key, [...(groups.get(key) ?? []), i]);
  });
  return [...groups.values()];
}

/**
 * One offset per position, in the same order. Each group of overlapping markers is placed on a ring
 * around its middle, the first to the left and the rest following clockwise; a marker alone, and
 * every marker below `SPREAD_MIN_ZOOM`, keeps offset zero.
 */
export function spreadOffsets(positions: readonly LatLon[], zoom: number): MarkerOffset[] {
  const offsets: MarkerOffset[] = positions.map(() => [0, 0]);
  if (zoom < SPREAD_MIN_ZOOM) return offsets;
  const pixels = positions.map((position) => toPixels(position, zoom));
  for (const group of overlappingGroups(pixels)) {
    if (group.length < 2) continue;
    const middle = group.reduce(
      (sum, i) => [
        sum[0] + (pixels[i] as [number, number])[0] / group.length,
        sum[1] + (pixels[i] as [number, number])[1] / group.length,
      ],
      [0, 0],
    );
    const radius = spreadRadius(group.length);
    group.forEach((index, k) => {
      const angle = Math.PI + (2 * Math.PI * k) / group.length;
      const [x, y] = pixels[index] as [number, number];
      offsets[index] = [
        round(middle[0] + radius * Math.cos(angle) - x),
        round(middle[1] - radius * Math.sin(angle) - y),
      ];
    });
  }
  return offsets;
}

function round(px: number): number {
  return Math.round(px * 100) / 100 + 0;
}
