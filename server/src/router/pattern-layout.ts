/**
 * Trips grouped into patterns (one stop list with fixed pickup and drop-off flags), split where trips
 * overtake one another, and laid out in the timetable's shared arrays.
 */
import { sharedInt32, sharedUint8 } from "./timetable";
import type { StopTimeColumns } from "./trip-rows";

export interface SourceTrip {
  route: number;
  service: number;
  id: string;
  headsign: string;
  shape: string;
}

/** A pattern before it is laid out: its stops and flags, and its trips as row ranges of their source. */
export interface DraftPattern {
  /**
   * Index into the `times` list given to `layOut`; `rows` and `trips` only have meaning within
   * that source.
   */
  source: number;
  stops: number[];
  /**
   * Parallel to `stops`: one flag value per position, shared by every trip of the pattern.
   */
  flags: number[];
  /** Row offset (into the source's sorted times) of each trip's first stop. */
  rows: number[];
  /**
   * Indexes into the source's `trips`, parallel to `rows`: entry k of both describes the same
   * trip.
   */
  trips: number[];
}

/**
 * `arrival` and `departure` are indexed by row, `trips` by trip number.
 */
export interface SourceTimes {
  trips: SourceTrip[];
  arrival: Int32Array;
  departure: Int32Array;
}

export function draftPatterns(source: number, columns: StopTimeColumns): DraftPattern[] {
  const byKey = new Map<string, DraftPattern>();
  const { tripFirst, tripRows, stop, flags, departure } = columns;
  for (let t = 0; t < tripFirst.length; t++) {
    const first = tripFirst[t];
    const count = tripRows[t];
    // A trip needs two rows to carry anyone, and a departure of zero or more at both ends;
    // otherwise it joins no pattern.
    if (count < 2 || departure[first] < 0 || departure[first + count - 1] < 0) continue;
    const parts: string[] = new Array(count);
    for (let i = 0; i < count; i++) parts[i] = `${stop[first + i]}.${flags[first + i]}`;
    // Stops 4 and 9 with flags 0 and 1 give "4.0,9.1", so the same stops with other flags or in
    // another order form another pattern.
    const key = parts.join(",");
    let draft = byKey.get(key);
    if (!draft) {
      draft = {
        source,
        stops: Array.from(stop.subarray(first, first + count)),
        flags: Array.from(flags.subarray(first, first + count)),
        rows: [],
        trips: [],
      };
      byKey.set(key, draft);
    }
    draft.rows.push(first);
    draft.trips.push(t);
  }
  return [...byKey.values()];
}

/**
 * Orders a pattern's trips by departure and splits it wherever one trip overtakes another, so that in each
 * part every position's times never decrease from trip to trip.
 */
export function splitOvertaking(draft: DraftPattern, source: SourceTimes): DraftPattern[] {
  const { arrival, departure } = source;
  const length = draft.stops.length;
  const order = draft.rows.map((_, i) => i);
  // The first position with differing departures decides; trips equal throughout keep their draft
  // order, as the sort is stable.
  order.sort((a, b) => {
    const ra = draft.rows[a];
    const rb = draft.rows[b];
    for (let i = 0; i < length; i++) {
      const d = departure[ra + i] - departure[rb + i];
      if (d !== 0) return d;
    }
    return 0;
  });
  const parts: DraftPattern[] = [];
  for (const i of order) {
    const row = draft.rows[i];
    // Comparing with a part's last trip is enough, since its earlier trips are no later at any
    // position. With A leaving at 100 and arriving at 200, B at 110 and 190 opens a second part,
    // while C at 120 and 210 rejoins A. Equal times may share a part.
    const part = parts.find((candidate) => {
      const last = candidate.rows[candidate.rows.length - 1];
      for (let p = 0; p < length; p++) {
        if (arrival[row + p] < arrival[last + p] || departure[row + p] < departure[last + p]) return false;
      }
      return true;
    });
    if (part) {
      part.rows.push(row);
      part.trips.push(draft.trips[i]);
    } else {
      // The parts share the draft's `stops` and `flags` arrays; only `rows` and `trips` are their
      // own.
      parts.push({ ...draft, rows: [row], trips: [draft.trips[i]] });
    }
  }
  return parts;
}

/**
 * Counts first, because typed arrays cannot grow, then copies the patterns one after another. The
 * trips of each must already be in `splitOvertaking` order, as the search bisects them by time at
 * a position.
 */
export function layOut(patterns: DraftPattern[], times: SourceTimes[], stopCount: number) {
  const patternCount = patterns.length;
  let tripCount = 0;
  let stopSlots = 0;
  let timeSlots = 0;
  for (const p of patterns) {
    tripCount += p.trips.length;
    stopSlots += p.stops.length;
    timeSlots += p.trips.length * p.stops.length;
  }
  // The extra last entry lets the end of pattern p be read as the start of p + 1, even for the
  // last one.
  const patternStopStart = sharedInt32(patternCount + 1);
  const patternStops = sharedInt32(stopSlots);
  const patternFlags = sharedUint8(stopSlots);
  const patternTripStart = sharedInt32(patternCount + 1);
  const patternTimeStart = sharedInt32(patternCount);
  const patternMinTime = sharedInt32(patternCount);
  const patternMaxTime = sharedInt32(patternCount);
  const tripService = sharedInt32(tripCount);
  const arrival = sharedInt32(timeSlots);
  const departure = sharedInt32(timeSlots);
  const tripId: string[] = new Array(tripCount);
  const tripRoute = new Int32Array(tripCount);
  const tripHeadsign: string[] = new Array(tripCount);
  const tripShape: string[] = new Array(tripCount);
  const patternSource = new Int32Array(patternCount);
  const servedBy = new Int32Array(stopCount + 1);

  let stopAt = 0;
  let tripAt = 0;
  let timeAt = 0;
  patterns.forEach((p, index) => {
    const length = p.stops.length;
    patternSource[index] = p.source;
    patternStopStart[index] = stopAt;
    patternTripStart[index] = tripAt;
    patternTimeStart[index] = timeAt;
    for (let i = 0; i < length; i++) {
      patternStops[stopAt + i] = p.stops[i];
      patternFlags[stopAt + i] = p.flags[i];
      // Counts positions, not patterns: a loop that calls at a stop twice gets two slots there.
      servedBy[p.stops[i]]++;
    }
    stopAt += length;
    const source = times[p.source];
    p.rows.forEach((row, k) => {
      const trip = source.trips[p.trips[k]];
      tripService[tripAt] = trip.service;
      tripId[tripAt] = trip.id;
      tripRoute[tripAt] = trip.route;
      tripHeadsign[tripAt] = trip.headsign;
      tripShape[tripAt] = trip.shape;
      tripAt++;
      // Times lie trip by trip, so trip k at position i is at `patternTimeStart[index] + k *
      // length + i`.
      arrival.set(source.arrival.subarray(row, row + length), timeAt);
      departure.set(source.departure.subarray(row, row + length), timeAt);
      timeAt += length;
    });
    // The first trip's first departure and the last trip's last arrival bound the pattern only
    // because its trips are ordered; the search skips whole patterns by them.
    patternMinTime[index] = departure[patternTimeStart[index]];
    patternMaxTime[index] = arrival[timeAt - 1];
  });
  patternStopStart[patternCount] = stopAt;
  patternTripStart[patternCount] = tripAt;

  const stopPatternStart = sharedInt32(stopCount + 1);
  // Running sums: counts of 2, 0 and 1 give starts 0, 2, 2, 3, an unserved stop having an empty
  // range.
  for (let s = 0; s < stopCount; s++) stopPatternStart[s + 1] = stopPatternStart[s] + servedBy[s];
  const stopPatternPattern = sharedInt32(stopSlots);
  const stopPatternPos = sharedInt32(stopSlots);
  // A copy, since the write positions advance while `stopPatternStart` must stay as it is.
  const next = stopPatternStart.slice(0, stopCount);
  for (let p = 0; p < patternCount; p++) {
    for (let i = patternStopStart[p]; i < patternStopStart[p + 1]; i++) {
      const slot = next[patternStops[i]]++;
      stopPatternPattern[slot] = p;
      stopPatternPos[slot] = i - patternStopStart[p];
    }
  }
  return {
    tripCount,
    arrays: {
      stopPatternStart,
      stopPatternPattern,
      stopPatternPos,
      patternStopStart,
      patternStops,
      patternFlags,
      patternTripStart,
      patternTimeStart,
      patternMinTime,
      patternMaxTime,
      tripService,
      arrival,
      departure,
    },
    trips: { tripId, tripRoute, tripHeadsign, tripShape, patternSource },
  };
}
