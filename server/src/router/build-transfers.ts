/**
 * The changes between vehicles: walks of at most 500 m between stops, the pairs of transfers.txt (whose
 * `min_transfer_time` replaces the walk's time; a pair naming a station applies to each pair of its
 * platforms, and a pair naming platforms overrides what its stations say), and the least time to change at
 * one stop.
 */

import { sharedInt32 } from "./timetable";
import { CHANGE_SECONDS, TRANSFER_WALK_METRES, walkMetres, walkSeconds } from "./walk";

export interface StopPlace {
  index: number;
  id: string;
  parent: string;
  source: number;
}

export interface TransferRow {
  source: number;
  from: string;
  to: string;
  /** transfer_type: 3 means no change is possible there. */
  type: number;
  seconds: number | null;
}

/** One degree of latitude in metres on the 6,371 km sphere, and a little to spare. */
const METRES_PER_DEGREE = 111_194;

export function buildTransfers(
  lat: Float64Array,
  lon: Float64Array,
  places: StopPlace[],
  rows: TransferRow[],
) {
  const stopCount = lat.length;
  const stopChange = sharedInt32(stopCount).fill(CHANGE_SECONDS);
  const edges = new Map<number, number>();
  const key = (from: number, to: number) => from * stopCount + to;

  const byLat = Array.from({ length: stopCount }, (_, i) => i).sort((a, b) => lat[a] - lat[b]);
  const reach = (TRANSFER_WALK_METRES + 1) / METRES_PER_DEGREE;
  for (let a = 0; a < stopCount; a++) {
    const from = byLat[a];
    for (let b = a + 1; b < stopCount && lat[byLat[b]] - lat[from] <= reach; b++) {
      const to = byLat[b];
      const metres = walkMetres(lat[from], lon[from], lat[to], lon[to]);
      if (metres > TRANSFER_WALK_METRES) continue;
      const seconds = walkSeconds(metres);
      edges.set(key(from, to), seconds);
      edges.set(key(to, from), seconds);
    }
  }

  const platforms = new Map<string, number[]>();
  const idKey = (source: number, id: string) => `${source}\u0000${id}`;
  for (const place of places) {
    const own = idKey(place.source, place.id);
    platforms.set(own, [...(platforms.get(own) ?? []), place.index]);
    if (place.parent) {
      const parent = idKey(place.source, place.parent);
      platforms.set(parent, [...(platforms.get(parent) ?? []), place.index]);
    }
  }
  const isStop = new Set(places.map((place) => idKey(place.source, place.id)));
  const direct = (row: TransferRow) =>
    isStop.has(idKey(row.source, row.from)) && isStop.has(idKey(row.source, row.to));
  // Station pairs first, so that a pair naming the platforms themselves has the last word.
  const ordered = [...rows.filter((row) => !direct(row)), ...rows.filter(direct)];
  for (const row of ordered) {
    const froms = platforms.get(idKey(row.source, row.from)) ?? [];
    const tos = platforms.get(idKey(row.source, row.to)) ?? [];
    const ownTo = direct(row) ? tos.filter((stop) => places[stop]?.id === row.to) : tos;
    const ownFrom = direct(row) ? froms.filter((stop) => places[stop]?.id === row.from) : froms;
    for (const from of ownFrom) {
      for (const to of ownTo) {
        if (from === to) {
          stopChange[from] = row.type === 3 ? -1 : (row.seconds ?? CHANGE_SECONDS);
          continue;
        }
        if (row.type === 3) {
          edges.delete(key(from, to));
          continue;
        }
        const walk = walkSeconds(walkMetres(lat[from], lon[from], lat[to], lon[to]));
        edges.set(key(from, to), row.seconds ?? walk);
      }
    }
  }

  const out = toLists(edges, stopCount, false);
  const into = toLists(edges, stopCount, true);
  return {
    stopChange,
    transferOutStart: out.start,
    transferOutStop: out.stop,
    transferOutTime: out.time,
    transferInStart: into.start,
    transferInStop: into.stop,
    transferInTime: into.time,
  };
}

/** The edges as lists by their first stop (or, `byTarget`, by their second), in stop order. */
function toLists(edges: Map<number, number>, stopCount: number, byTarget: boolean) {
  const start = sharedInt32(stopCount + 1);
  for (const edge of edges.keys()) {
    const from = Math.floor(edge / stopCount);
    const to = edge - from * stopCount;
    start[(byTarget ? to : from) + 1]++;
  }
  for (let s = 0; s < stopCount; s++) start[s + 1] += start[s];
  const stop = sharedInt32(edges.size);
  const time = sharedInt32(edges.size);
  const next = start.slice(0, stopCount);
  for (const [edge, seconds] of edges) {
    const from = Math.floor(edge / stopCount);
    const to = edge - from * stopCount;
    const slot = next[byTarget ? to : from]++;
    stop[slot] = byTarget ? from : to;
    time[slot] = seconds;
  }
  return { start, stop, time };
}
