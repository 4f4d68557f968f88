/**
 * The router's timetable: flat typed arrays over `SharedArrayBuffer`s, built once per region on the main
 * thread and read by every routing thread without a copy.
 *
 * - Stops are numbered 0..stopCount-1. A stop's patterns are `stopPattern*[stopPatternStart[s] ..
 *   stopPatternStart[s+1])`, each with the stop's position in it.
 * - A pattern is an ordered list of stops with fixed pickup/drop-off flags whose trips never overtake one
 *   another: at every position, arrival and departure never decrease from one trip to the next, so the
 *   first trip leaving after a time is found by bisection.
 * - Trips of pattern p are `patternTripStart[p] .. patternTripStart[p+1]`; trip t's time at position i is
 *   `arrival/departure[patternTimeStart[p] + (t - patternTripStart[p]) * length + i]`, in seconds of its
 *   service day.
 * - Transfers out of a stop (walks of at most 500 m and transfers.txt pairs) are `transferOut*`; the same
 *   edges by their target stop are `transferIn*`, for searches run backwards. `stopChange[s]` is the least
 *   time to change vehicles at s, -1 where transfers.txt forbids it.
 */

/** Set in `patternFlags` when the stop's trips take nobody on there (pickup_type 1). */
export const NO_PICKUP = 1;
/** Set in `patternFlags` when the stop's trips let nobody off there (drop_off_type 1). */
export const NO_DROP_OFF = 2;

export interface Timetable {
  stopCount: number;
  patternCount: number;
  tripCount: number;
  serviceCount: number;
  stopLat: Float64Array;
  stopLon: Float64Array;
  stopChange: Int32Array;
  stopPatternStart: Int32Array;
  stopPatternPattern: Int32Array;
  stopPatternPos: Int32Array;
  transferOutStart: Int32Array;
  transferOutStop: Int32Array;
  transferOutTime: Int32Array;
  transferInStart: Int32Array;
  transferInStop: Int32Array;
  transferInTime: Int32Array;
  patternStopStart: Int32Array;
  patternStops: Int32Array;
  patternFlags: Uint8Array;
  patternTripStart: Int32Array;
  patternTimeStart: Int32Array;
  /** Earliest departure and latest arrival of any trip of the pattern, to skip a service day at once. */
  patternMinTime: Int32Array;
  patternMaxTime: Int32Array;
  tripService: Int32Array;
  arrival: Int32Array;
  departure: Int32Array;
}

type ArrayField = {
  [K in keyof Timetable]: Timetable[K] extends number ? never : K;
}[keyof Timetable];
type CountField = Exclude<keyof Timetable, ArrayField>;

/** What crosses to a routing thread: the counts and the shared buffers of the arrays. */
export interface TimetableBuffers {
  counts: Pick<Timetable, CountField>;
  arrays: Record<ArrayField, { kind: "f64" | "i32" | "u8"; buffer: SharedArrayBuffer; length: number }>;
}

const ARRAY_FIELDS: readonly ArrayField[] = [
  "stopLat",
  "stopLon",
  "stopChange",
  "stopPatternStart",
  "stopPatternPattern",
  "stopPatternPos",
  "transferOutStart",
  "transferOutStop",
  "transferOutTime",
  "transferInStart",
  "transferInStop",
  "transferInTime",
  "patternStopStart",
  "patternStops",
  "patternFlags",
  "patternTripStart",
  "patternTimeStart",
  "patternMinTime",
  "patternMaxTime",
  "tripService",
  "arrival",
  "departure",
];

export function sharedInt32(length: number): Int32Array {
  return new Int32Array(new SharedArrayBuffer(Math.max(1, length) * 4), 0, length);
}

export function sharedFloat64(length: number): Float64Array {
  return new Float64Array(new SharedArrayBuffer(Math.max(1, length) * 8), 0, length);
}

export function sharedUint8(length: number): Uint8Array {
  return new Uint8Array(new SharedArrayBuffer(Math.max(1, length)), 0, length);
}

function kindOf(array: Float64Array | Int32Array | Uint8Array): "f64" | "i32" | "u8" {
  if (array instanceof Float64Array) return "f64";
  return array instanceof Int32Array ? "i32" : "u8";
}

export function toBuffers(timetable: Timetable): TimetableBuffers {
  const arrays = {} as TimetableBuffers["arrays"];
  for (const field of ARRAY_FIELDS) {
    const array = timetable[field];
    if (!(array.buffer instanceof SharedArrayBuffer)) throw new Error(`${field} is not shared`);
    arrays[field] = { kind: kindOf(array), buffer: array.buffer, length: array.length };
  }
  const { stopCount, patternCount, tripCount, serviceCount } = timetable;
  return { counts: { stopCount, patternCount, tripCount, serviceCount }, arrays };
}

export function fromBuffers(buffers: TimetableBuffers): Timetable {
  const views: Record<string, Float64Array | Int32Array | Uint8Array> = {};
  for (const field of ARRAY_FIELDS) {
    const { kind, buffer, length } = buffers.arrays[field];
    views[field] =
      kind === "f64"
        ? new Float64Array(buffer, 0, length)
        : kind === "i32"
          ? new Int32Array(buffer, 0, length)
          : new Uint8Array(buffer, 0, length);
  }
  return { ...buffers.counts, ...(views as Omit<Timetable, CountField>) } as Timetable;
}

/** Bytes held by the timetable's arrays. */
export function timetableBytes(timetable: Timetable): number {
  return ARRAY_FIELDS.reduce((sum, field) => sum + timetable[field].byteLength, 0);
}
