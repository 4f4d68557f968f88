/** A feed's stop times grouped by trip, in stop-sequence order, with the times a feed leaves out filled in. */
import type { StopTimeRows } from "./stop-time-rows";

export interface StopTimeColumns {
  /** Per trip, its first row in the sorted columns and its row count. */
  tripFirst: Int32Array;
  tripRows: Int32Array;
  stop: Int32Array;
  flags: Uint8Array;
  arrival: Int32Array;
  departure: Int32Array;
}

/** Every stop time, grouped by trip in stop-sequence order, missing times filled in between known ones. */
export function groupByTrip(parts: StopTimeRows[], tripCount: number): StopTimeColumns {
  const rows = joinRows(parts);
  const { count: n, trip: rowTrip, seq: rowSeq, stop: rowStop, flags: rowFlags } = rows;
  const rowArr = rows.arrival;
  const rowDep = rows.departure;
  const tripRows = new Int32Array(tripCount);
  for (let r = 0; r < n; r++) tripRows[rowTrip[r]]++;
  const tripFirst = new Int32Array(tripCount);
  for (let t = 1; t < tripCount; t++) tripFirst[t] = tripFirst[t - 1] + tripRows[t - 1];
  const fill = tripFirst.slice();
  const order = new Int32Array(n);
  for (let r = 0; r < n; r++) order[fill[rowTrip[r]]++] = r;
  const stop = new Int32Array(n);
  const flags = new Uint8Array(n);
  const arrival = new Int32Array(n);
  const departure = new Int32Array(n);
  for (let t = 0; t < tripCount; t++) {
    const first = tripFirst[t];
    const count = tripRows[t];
    const rows = Array.from(order.subarray(first, first + count));
    if (!isSortedBy(rows, rowSeq)) rows.sort((a, b) => rowSeq[a] - rowSeq[b]);
    for (let i = 0; i < count; i++) {
      const r = rows[i];
      stop[first + i] = rowStop[r];
      flags[first + i] = rowFlags[r];
      arrival[first + i] = rowArr[r];
      departure[first + i] = rowDep[r];
    }
    fillMissingTimes(arrival, departure, first, count);
  }
  return { tripFirst, tripRows, stop, flags, arrival, departure };
}

function joinRows(parts: StopTimeRows[]): StopTimeRows {
  if (parts.length === 1) return parts[0];
  const count = parts.reduce((sum, part) => sum + part.count, 0);
  const joined: StopTimeRows = {
    count,
    trip: new Int32Array(count),
    seq: new Int32Array(count),
    stop: new Int32Array(count),
    flags: new Uint8Array(count),
    arrival: new Int32Array(count),
    departure: new Int32Array(count),
  };
  let at = 0;
  for (const part of parts) {
    const n = part.count;
    joined.trip.set(part.trip.subarray(0, n), at);
    joined.seq.set(part.seq.subarray(0, n), at);
    joined.stop.set(part.stop.subarray(0, n), at);
    joined.flags.set(part.flags.subarray(0, n), at);
    joined.arrival.set(part.arrival.subarray(0, n), at);
    joined.departure.set(part.departure.subarray(0, n), at);
    at += n;
  }
  return joined;
}

function isSortedBy(rows: number[], key: Int32Array): boolean {
  for (let i = 1; i < rows.length; i++) if (key[rows[i]] < key[rows[i - 1]]) return false;
  return true;
}

/** Times left out between two known ones are spread evenly by position; a trip without ends keeps -1. */
function fillMissingTimes(arrival: Int32Array, departure: Int32Array, first: number, count: number): void {
  let known = -1;
  for (let i = 0; i < count; i++) {
    if (departure[first + i] < 0) continue;
    if (known >= 0 && i - known > 1) {
      const from = departure[first + known];
      const to = arrival[first + i];
      for (let j = known + 1; j < i; j++) {
        const time = Math.round(from + ((to - from) * (j - known)) / (i - known));
        arrival[first + j] = time;
        departure[first + j] = time;
      }
    }
    known = i;
  }
}
