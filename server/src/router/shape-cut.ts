/**
 * The line of a ride: the trip's shape between the boarding and the alighting stop. The pattern's stops are
 * projected onto the shape in order, each search starting where the previous stop fell, since shapes loop
 * back past their own start.
 */

export type LatLng = [number, number];

/** Where a stop falls on a shape: the segment (from point `segment` to the next) and its point there. */
export interface ShapeSpot {
  segment: number;
  point: LatLng;
}

/** A stop farther than this beyond the nearest spot still counts as lying there (metres, roughly). */
const NEAR_ENOUGH_METRES = 25;
const METRES_PER_DEGREE = 111_195;

function closestOnSegment(
  p: LatLng,
  a: LatLng,
  b: LatLng,
  fromFraction: number,
): { point: LatLng; metres: number; fraction: number } {
  const scale = Math.cos((p[0] * Math.PI) / 180);
  const ax = a[1] * scale;
  const ay = a[0];
  const dx = b[1] * scale - ax;
  const dy = b[0] - ay;
  const px = p[1] * scale;
  const py = p[0];
  const length2 = dx * dx + dy * dy;
  let t = length2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / length2;
  t = Math.max(fromFraction, Math.min(1, t));
  const x = ax + t * dx;
  const y = ay + t * dy;
  const metres = Math.hypot(px - x, py - y) * METRES_PER_DEGREE;
  return { point: [y, scale === 0 ? x : x / scale], metres, fraction: t };
}

/**
 * Spots of the stops in order. Each stop takes the first spot past the previous stop's that lies within a
 * few metres of its nearest one: the nearest alone could fall on a later pass of a loop.
 */
export function projectStops(shape: LatLng[], stops: LatLng[]): ShapeSpot[] {
  const spots: ShapeSpot[] = [];
  let segment = 0;
  let fraction = 0;
  for (const stop of stops) {
    if (shape.length < 2) {
      spots.push({ segment: 0, point: shape[0] ?? stop });
      continue;
    }
    const candidates: { segment: number; point: LatLng; metres: number; fraction: number }[] = [];
    let nearest = Number.POSITIVE_INFINITY;
    for (let s = segment; s < shape.length - 1; s++) {
      const c = closestOnSegment(stop, shape[s], shape[s + 1], s === segment ? fraction : 0);
      candidates.push({ segment: s, ...c });
      if (c.metres < nearest) nearest = c.metres;
    }
    const chosen = candidates.find((c) => c.metres <= nearest + NEAR_ENOUGH_METRES) ?? candidates[0];
    segment = chosen.segment;
    fraction = chosen.fraction;
    spots.push({ segment: chosen.segment, point: chosen.point });
  }
  return spots;
}

/** The shape from one spot to a later one, both spots included. */
export function cutShape(shape: LatLng[], from: ShapeSpot, to: ShapeSpot): LatLng[] {
  const line: LatLng[] = [from.point];
  for (let i = from.segment + 1; i <= to.segment; i++) line.push(shape[i]);
  line.push(to.point);
  return line;
}
