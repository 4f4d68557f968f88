/**
 * The demo simulator's rules, free of I/O: each trip's drifting delay, the occasional cancellation, and
 * where a vehicle stands along its shape at a moment given its delayed stop times.
 */

/** FNV-1a of a text, as an unsigned 32-bit number: stable per trip, so a trip keeps its character. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * Delay in whole seconds at epoch second `t`: a trip-specific lateness between -1 and +4 minutes plus a
 * slow swing of up to 1.5 minutes, so successive polls move the prediction a little, never by jumps.
 */
export function simulatedDelay(tripKey: string, t: number): number {
  const h = hashText(tripKey);
  const baseline = (h % 301) - 60;
  const period = 1200 + ((h >>> 9) % 1200);
  const phase = ((h >>> 17) % 1000) / 1000;
  const swing = 90 * Math.sin(2 * Math.PI * (t / period + phase));
  return Math.round(baseline + swing);
}

/** About one trip in forty is cancelled for its service day. */
export function isSimulatedCancellation(tripKey: string): boolean {
  return hashText(`cancel:${tripKey}`) % 40 === 0;
}

/** How a trip's predictions are written, so the reader meets every form GTFS-realtime allows. */
export type UpdateStyle = "full" | "next-delay-by-sequence" | "arrivals-by-stop";

export function updateStyle(tripKey: string): UpdateStyle {
  const styles: UpdateStyle[] = ["full", "next-delay-by-sequence", "arrivals-by-stop"];
  return styles[hashText(`style:${tripKey}`) % styles.length];
}

/** The shortened trip id of subway real-time feeds: what follows the schedule prefix ("...-00_" ). */
export function shortTripId(tripId: string): string {
  const tail = tripId.slice(tripId.lastIndexOf("-") + 1);
  const cut = tail.indexOf("_");
  return cut >= 0 && cut < tail.length - 1 ? tail.slice(cut + 1) : tripId;
}

export interface LatLon {
  lat: number;
  lon: number;
}

/** A polyline with the running distance (metres) at each point. */
export interface MeasuredLine {
  points: LatLon[];
  distances: number[];
}

export function metres(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const x = (b.lon - a.lon) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

export function measureLine(points: LatLon[]): MeasuredLine {
  const distances: number[] = [];
  let total = 0;
  points.forEach((p, i) => {
    if (i > 0) total += metres(points[i - 1], p);
    distances.push(total);
  });
  return { points, distances };
}

/**
 * Distance along the line of each stop: the nearest point not behind the previous stop's, so a line
 * that passes a place twice places the stops in their order.
 */
export function projectStops(line: MeasuredLine, stops: LatLon[]): number[] {
  let from = 0;
  return stops.map((stop) => {
    let best = from;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = from; i < line.points.length; i++) {
      const d = metres(line.points[i], stop);
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    }
    from = best;
    return line.distances[best] ?? 0;
  });
}

/** The point at a distance along the line. */
export function pointAt(line: MeasuredLine, distance: number): LatLon {
  const { points, distances } = line;
  if (points.length === 0) return { lat: 0, lon: 0 };
  if (distance <= 0) return points[0];
  for (let i = 1; i < points.length; i++) {
    if (distances[i] >= distance) {
      const span = distances[i] - distances[i - 1];
      const f = span > 0 ? (distance - distances[i - 1]) / span : 0;
      return {
        lat: points[i - 1].lat + (points[i].lat - points[i - 1].lat) * f,
        lon: points[i - 1].lon + (points[i].lon - points[i - 1].lon) * f,
      };
    }
  }
  return points[points.length - 1];
}

/** A call with its delayed times, epoch seconds. */
export interface TimedCall {
  arrival: number;
  departure: number;
}

export type TripPhase =
  | { kind: "waiting" }
  | { kind: "at-stop"; index: number }
  | { kind: "between"; from: number; fraction: number }
  | { kind: "finished" };

/** Where the trip is at `t`: before its first departure, dwelling at a stop, between two, or done. */
export function tripPhase(calls: TimedCall[], t: number): TripPhase {
  if (calls.length === 0) return { kind: "finished" };
  if (t < calls[0].departure) return { kind: "waiting" };
  for (let i = 0; i < calls.length; i++) {
    if (t >= calls[i].arrival && t < calls[i].departure) return { kind: "at-stop", index: i };
    const next = calls[i + 1];
    if (next && t >= calls[i].departure && t < next.arrival) {
      const span = next.arrival - calls[i].departure;
      return { kind: "between", from: i, fraction: span > 0 ? (t - calls[i].departure) / span : 0 };
    }
  }
  return { kind: "finished" };
}

/** The vehicle's place: on the shape between the projected stops, else straight between the stops. */
export function vehiclePlace(
  phase: TripPhase,
  stops: LatLon[],
  line: MeasuredLine | undefined,
  stopDistances: number[] | undefined,
): LatLon | undefined {
  if (phase.kind === "finished") return undefined;
  const index = phase.kind === "waiting" ? 0 : phase.kind === "at-stop" ? phase.index : phase.from;
  if (phase.kind !== "between") {
    if (line && stopDistances) return pointAt(line, stopDistances[index]);
    return stops[index];
  }
  if (line && stopDistances && line.points.length > 1) {
    const a = stopDistances[phase.from];
    const b = stopDistances[phase.from + 1];
    return pointAt(line, a + (b - a) * phase.fraction);
  }
  const p = stops[phase.from];
  const q = stops[phase.from + 1];
  return { lat: p.lat + (q.lat - p.lat) * phase.fraction, lon: p.lon + (q.lon - p.lon) * phase.fraction };
}
