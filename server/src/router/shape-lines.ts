/** The line of each ride, from the trip's shape (read when first asked for, then kept) or its stops. */
import { cutShape, type LatLng, projectStops, type ShapeSpot } from "./shape-cut";
import type { Timetable } from "./timetable";
import type { TimetableInfo } from "./timetable-info";

const MAX_KEPT = 2000;

export class ShapeLines {
  private readonly spots = new Map<string, { shape: LatLng[]; spots: ShapeSpot[] } | null>();

  constructor(
    private readonly tt: Timetable,
    private readonly info: TimetableInfo,
  ) {}

  /** Points from the stop at position `board` of the trip's pattern to the one at `alight`. */
  ride(pattern: number, trip: number, board: number, alight: number): LatLng[] {
    const projected = this.projected(pattern, trip);
    if (projected) return cutShape(projected.shape, projected.spots[board], projected.spots[alight]);
    const line: LatLng[] = [];
    const base = this.tt.patternStopStart[pattern];
    for (let i = board; i <= alight; i++) {
      const stop = this.tt.patternStops[base + i];
      line.push([this.tt.stopLat[stop], this.tt.stopLon[stop]]);
    }
    return line;
  }

  private projected(pattern: number, trip: number) {
    const shapeId = this.info.tripShape[trip];
    if (!shapeId) return undefined;
    const key = `${pattern}|${shapeId}`;
    const kept = this.spots.get(key);
    if (kept !== undefined) return kept ?? undefined;
    const source = this.info.sources[this.info.patternSource[pattern]];
    let shape: LatLng[];
    try {
      shape = (
        source.db
          .prepare(
            "SELECT shape_pt_lat, shape_pt_lon FROM shapes WHERE shape_id = ? ORDER BY shape_pt_sequence",
          )
          .raw()
          .all(shapeId) as [number, number][]
      ).map(([lat, lon]): LatLng => [lat, lon]);
    } catch {
      // A re-import closed this router's connection while its last plans are answered: they draw the stops.
      return undefined;
    }
    let entry: { shape: LatLng[]; spots: ShapeSpot[] } | null = null;
    if (shape.length >= 2) {
      const stops: LatLng[] = [];
      for (let i = this.tt.patternStopStart[pattern]; i < this.tt.patternStopStart[pattern + 1]; i++) {
        const stop = this.tt.patternStops[i];
        stops.push([this.tt.stopLat[stop], this.tt.stopLon[stop]]);
      }
      entry = { shape, spots: projectStops(shape, stops) };
    }
    if (this.spots.size >= MAX_KEPT) this.spots.clear();
    this.spots.set(key, entry);
    return entry ?? undefined;
  }
}
