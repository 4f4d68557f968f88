/**
 * Round-based public-transit search (RAPTOR) over a shared timetable, forwards (earliest arrival from a
 * departure time) and backwards (latest departure for an arrival time). Round k finds what k vehicles
 * reach; between rounds the rider changes at the stop (its change time) or takes one walk or transfers.txt
 * pair to another stop. Each of the three service days is scanned as its own copy of a pattern, since
 * trips of different days may overtake one another.
 */
import { NO_DROP_OFF, NO_PICKUP, type Timetable } from "./timetable";

export const NONE = -1;
const LATEST = 0x7fffffff;
const EARLIEST = -0x7fffffff;

/** Stops reached by walking from (or to) one end of the journey, with the walk's seconds. */
export interface Access {
  stops: number[];
  seconds: number[];
}

export interface SearchDaysInput {
  offsets: readonly number[];
  active: Uint8Array;
}

export type Leg =
  | {
      kind: "walk";
      /** Stop index, or `ORIGIN` / `DESTINATION`. */
      from: number;
      to: number;
      departure: number;
      arrival: number;
    }
  | {
      kind: "transit";
      pattern: number;
      /** Trip number in the whole timetable. */
      trip: number;
      /** 0, 1 or 2: the previous, the asked or the next service day. */
      day: number;
      board: number;
      alight: number;
      departure: number;
      arrival: number;
    };

export const ORIGIN = -2;
export const DESTINATION = -3;

export interface Journey {
  departure: number;
  arrival: number;
  legs: Leg[];
  transitLegs: number;
}

export interface SearchRequest {
  days: SearchDaysInput;
  /** Seconds from the asked day's start: the departure (forwards) or the arrival (backwards). */
  time: number;
  origin: Access;
  destination: Access;
  maxLegs: number;
  /**
   * A result already known (forwards: an arrival, backwards: a departure), such as the walk-only journey:
   * only journeys strictly better are searched for.
   */
  bound?: number;
}

/** Scratch space for searches over one timetable; one per thread. */
export class Searcher {
  private readonly rounds: number;
  private readonly label: Int32Array;
  private readonly labelPattern: Int32Array;
  private readonly labelTrip: Int32Array;
  private readonly labelDay: Int8Array;
  private readonly labelPos: Int32Array;
  private readonly labelOtherPos: Int32Array;
  private readonly link: Int32Array;
  private readonly linkFrom: Int32Array;
  private readonly bestLabel: Int32Array;
  private readonly bestLink: Int32Array;
  private readonly originWalk: Int32Array;
  private readonly destinationWalk: Int32Array;
  private readonly marked: Uint8Array;
  private readonly patternPos: Int32Array;
  private readonly inQueue: Uint8Array;

  constructor(
    readonly tt: Timetable,
    maxLegs: number,
  ) {
    this.rounds = maxLegs + 1;
    const size = this.rounds * tt.stopCount;
    this.label = new Int32Array(size);
    this.labelPattern = new Int32Array(size);
    this.labelTrip = new Int32Array(size);
    this.labelDay = new Int8Array(size);
    this.labelPos = new Int32Array(size);
    this.labelOtherPos = new Int32Array(size);
    this.link = new Int32Array(size);
    this.linkFrom = new Int32Array(size);
    this.bestLabel = new Int32Array(tt.stopCount);
    this.bestLink = new Int32Array(tt.stopCount);
    this.originWalk = new Int32Array(tt.stopCount).fill(NONE);
    this.destinationWalk = new Int32Array(tt.stopCount).fill(NONE);
    this.marked = new Uint8Array(tt.stopCount);
    this.patternPos = new Int32Array(tt.patternCount);
    this.inQueue = new Uint8Array(tt.patternCount);
  }

  /**
   * Forwards: for each number of vehicles that arrives strictly earlier than with fewer, the journey with
   * the earliest arrival, in the order fewer vehicles first.
   */
  earliestArrivals(request: SearchRequest): Journey[] {
    return this.search(request, true);
  }

  /** Backwards: the journeys of latest departure, one per number of vehicles that leaves strictly later. */
  latestDepartures(request: SearchRequest): Journey[] {
    return this.search(request, false);
  }

  private search(request: SearchRequest, forwards: boolean): Journey[] {
    const tt = this.tt;
    const S = tt.stopCount;
    const rounds = Math.min(this.rounds - 1, request.maxLegs);
    const worst = forwards ? LATEST : EARLIEST;
    const better = forwards ? (a: number, b: number) => a < b : (a: number, b: number) => a > b;
    this.label.fill(worst);
    this.link.fill(worst);
    this.bestLabel.fill(worst);
    this.bestLink.fill(worst);
    this.marked.fill(0);
    const start = forwards ? request.origin : request.destination;
    const end = forwards ? request.destination : request.origin;
    const startWalk = forwards ? this.originWalk : this.destinationWalk;
    const endWalk = forwards ? this.destinationWalk : this.originWalk;
    startWalk.fill(NONE);
    endWalk.fill(NONE);
    for (let i = 0; i < start.stops.length; i++) startWalk[start.stops[i]] = start.seconds[i];
    for (let i = 0; i < end.stops.length; i++) endWalk[end.stops[i]] = end.seconds[i];

    let bound = request.bound ?? worst;
    for (let i = 0; i < start.stops.length; i++) {
      const stop = start.stops[i];
      const time = forwards ? request.time + start.seconds[i] : request.time - start.seconds[i];
      if (better(time, this.link[stop])) {
        this.link[stop] = time;
        this.linkFrom[stop] = forwards ? ORIGIN : DESTINATION;
        this.bestLink[stop] = time;
        this.marked[stop] = 1;
      }
    }

    const found: { round: number; stop: number; time: number }[] = [];
    for (let k = 1; k <= rounds; k++) {
      const queued = this.collectPatterns(forwards);
      if (queued.length === 0) break;
      const improved: number[] = [];
      for (const p of queued) {
        for (let day = 0; day < 3; day++) {
          bound = this.scanPattern(p, day, k, request, forwards, bound, improved);
        }
      }
      let bestEnd = worst;
      let bestStop = NONE;
      for (const stop of improved) {
        const walk = endWalk[stop];
        if (walk === NONE) continue;
        const at = this.label[k * S + stop];
        const time = forwards ? at + walk : at - walk;
        // At one time, the journey with less walking at its end.
        if (better(time, bestEnd) || (time === bestEnd && walk < endWalk[bestStop])) {
          bestEnd = time;
          bestStop = stop;
        }
      }
      if (bestStop !== NONE && (found.length === 0 || better(bestEnd, found[found.length - 1].time))) {
        if (request.bound === undefined || better(bestEnd, request.bound)) {
          found.push({ round: k, stop: bestStop, time: bestEnd });
        }
      }
      if (k < rounds) this.relaxTransfers(k, improved, forwards, bound);
    }
    return found.map((f) => this.journey(f.round, f.stop, forwards, request));
  }

  /** The patterns through the stops marked last round, each from its first (last, backwards) marked stop. */
  private collectPatterns(forwards: boolean): number[] {
    const tt = this.tt;
    const queued: number[] = [];
    const pos = this.patternPos;
    for (let s = 0; s < tt.stopCount; s++) {
      if (!this.marked[s]) continue;
      this.marked[s] = 0;
      for (let j = tt.stopPatternStart[s]; j < tt.stopPatternStart[s + 1]; j++) {
        const p = tt.stopPatternPattern[j];
        const at = tt.stopPatternPos[j];
        if (!this.inQueue[p]) {
          this.inQueue[p] = 1;
          queued.push(p);
          pos[p] = at;
        } else if (forwards ? at < pos[p] : at > pos[p]) {
          pos[p] = at;
        }
      }
    }
    for (const p of queued) this.inQueue[p] = 0;
    return queued;
  }

  /** One service day's copy of pattern p in round k; returns the bound, tightened by what it found. */
  private scanPattern(
    p: number,
    day: number,
    k: number,
    request: SearchRequest,
    forwards: boolean,
    bound: number,
    improved: number[],
  ): number {
    const tt = this.tt;
    const S = tt.stopCount;
    const off = request.days.offsets[day];
    if (forwards) {
      if (tt.patternMaxTime[p] + off < request.time || tt.patternMinTime[p] + off >= bound) return bound;
    } else if (tt.patternMinTime[p] + off > request.time || tt.patternMaxTime[p] + off <= bound) {
      return bound;
    }
    const length = tt.patternStopStart[p + 1] - tt.patternStopStart[p];
    const stopBase = tt.patternStopStart[p];
    const tripBase = tt.patternTripStart[p];
    const trips = tt.patternTripStart[p + 1] - tripBase;
    const timeBase = tt.patternTimeStart[p];
    const activeBase = day * tt.serviceCount;
    const endWalk = forwards ? this.destinationWalk : this.originWalk;
    const prev = (k - 1) * S;
    const here = k * S;
    let cur = NONE;
    let curPos = NONE;
    const from = this.patternPos[p];
    const step = forwards ? 1 : -1;
    for (let i = from; forwards ? i < length : i >= 0; i += step) {
      const stop = tt.patternStops[stopBase + i];
      const flags = tt.patternFlags[stopBase + i];
      if (cur !== NONE && !(flags & (forwards ? NO_DROP_OFF : NO_PICKUP))) {
        const at = (forwards ? tt.arrival : tt.departure)[timeBase + cur * length + i] + off;
        const best = this.bestLabel[stop];
        if (forwards ? at < best && at < bound : at > best && at > bound) {
          const slot = here + stop;
          if (this.label[slot] === (forwards ? LATEST : EARLIEST)) improved.push(stop);
          this.label[slot] = at;
          this.bestLabel[stop] = at;
          this.labelPattern[slot] = p;
          this.labelTrip[slot] = tripBase + cur;
          this.labelDay[slot] = day;
          this.labelPos[slot] = i;
          this.labelOtherPos[slot] = curPos;
          const walk = endWalk[stop];
          if (walk !== NONE) {
            const end = forwards ? at + walk : at - walk;
            if (forwards ? end < bound : end > bound) bound = end;
          }
        }
      }
      if (flags & (forwards ? NO_PICKUP : NO_DROP_OFF)) continue;
      const ready = this.link[prev + stop];
      if (ready === (forwards ? LATEST : EARLIEST)) continue;
      const times = forwards ? tt.departure : tt.arrival;
      if (cur !== NONE) {
        const curTime = times[timeBase + cur * length + i] + off;
        if (forwards ? ready > curTime : ready < curTime) continue;
      }
      const target = ready - off;
      let e: number;
      if (forwards) {
        // The first trip leaving at or after `ready`, earlier than the one held.
        let lo = 0;
        let hi = cur === NONE ? trips : cur;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (times[timeBase + mid * length + i] < target) lo = mid + 1;
          else hi = mid;
        }
        const limit = cur === NONE ? trips : cur;
        e = lo;
        while (e < limit && !request.days.active[activeBase + tt.tripService[tripBase + e]]) e++;
        if (e >= limit) continue;
      } else {
        // The last trip arriving at or before `ready`, later than the one held.
        let lo = cur === NONE ? 0 : cur + 1;
        let hi = trips;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (times[timeBase + mid * length + i] <= target) lo = mid + 1;
          else hi = mid;
        }
        const limit = cur === NONE ? 0 : cur + 1;
        e = lo - 1;
        while (e >= limit && !request.days.active[activeBase + tt.tripService[tripBase + e]]) e--;
        if (e < limit) continue;
      }
      cur = e;
      curPos = i;
    }
    return bound;
  }

  private relaxTransfers(k: number, improved: number[], forwards: boolean, bound: number): void {
    const tt = this.tt;
    const here = k * tt.stopCount;
    const start = forwards ? tt.transferOutStart : tt.transferInStart;
    const targets = forwards ? tt.transferOutStop : tt.transferInStop;
    const seconds = forwards ? tt.transferOutTime : tt.transferInTime;
    const relax = (stop: number, time: number, from: number) => {
      if (
        forwards ? time < this.bestLink[stop] && time < bound : time > this.bestLink[stop] && time > bound
      ) {
        this.link[here + stop] = time;
        this.linkFrom[here + stop] = from;
        this.bestLink[stop] = time;
        this.marked[stop] = 1;
      }
    };
    for (const stop of improved) {
      const at = this.label[here + stop];
      const change = tt.stopChange[stop];
      if (change >= 0) relax(stop, forwards ? at + change : at - change, stop);
      for (let j = start[stop]; j < start[stop + 1]; j++) {
        relax(targets[j], forwards ? at + seconds[j] : at - seconds[j], stop);
      }
    }
  }

  /** The journey whose last (forwards) or first (backwards) vehicle leg is labelled at (round, stop). */
  private journey(round: number, stop: number, forwards: boolean, request: SearchRequest): Journey {
    const tt = this.tt;
    const S = tt.stopCount;
    const legs: Leg[] = [];
    const endWalk = forwards ? this.destinationWalk : this.originWalk;
    const startWalk = forwards ? this.originWalk : this.destinationWalk;
    let k = round;
    let at = stop;
    const time = this.label[k * S + at];
    const walk = endWalk[at];
    legs.push(
      forwards
        ? { kind: "walk", from: at, to: DESTINATION, departure: time, arrival: time + walk }
        : { kind: "walk", from: ORIGIN, to: at, departure: time - walk, arrival: time },
    );
    while (k > 0) {
      const slot = k * S + at;
      const p = this.labelPattern[slot];
      const trip = this.labelTrip[slot];
      const day = this.labelDay[slot];
      const off = request.days.offsets[day];
      const length = tt.patternStopStart[p + 1] - tt.patternStopStart[p];
      const row = tt.patternTimeStart[p] + (trip - tt.patternTripStart[p]) * length;
      const pos = this.labelPos[slot];
      const otherPos = this.labelOtherPos[slot];
      const board = forwards ? otherPos : pos;
      const alight = forwards ? pos : otherPos;
      legs.push({
        kind: "transit",
        pattern: p,
        trip,
        day,
        board,
        alight,
        departure: tt.departure[row + board] + off,
        arrival: tt.arrival[row + alight] + off,
      });
      const next = tt.patternStops[tt.patternStopStart[p] + otherPos];
      const linkSlot = (k - 1) * S + next;
      const from = this.linkFrom[linkSlot];
      const vehicleTime = forwards ? tt.departure[row + board] + off : tt.arrival[row + alight] + off;
      if (from === ORIGIN || from === DESTINATION) {
        const walk = startWalk[next];
        legs.push(
          forwards
            ? { kind: "walk", from: ORIGIN, to: next, departure: vehicleTime - walk, arrival: vehicleTime }
            : {
                kind: "walk",
                from: next,
                to: DESTINATION,
                departure: vehicleTime,
                arrival: vehicleTime + walk,
              },
        );
        break;
      }
      if (from !== next) {
        const seconds = Math.abs(this.link[linkSlot] - this.label[(k - 1) * S + from]);
        const time = this.label[(k - 1) * S + from];
        legs.push(
          forwards
            ? { kind: "walk", from, to: next, departure: time, arrival: time + seconds }
            : { kind: "walk", from: next, to: from, departure: vehicleTime, arrival: vehicleTime + seconds },
        );
      }
      at = from;
      k--;
    }
    if (forwards) legs.reverse();
    const departure = legs[0].departure;
    const arrival = legs[legs.length - 1].arrival;
    return { departure, arrival, legs, transitLegs: legs.filter((leg) => leg.kind === "transit").length };
  }
}
