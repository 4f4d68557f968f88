/**
 * A small feed whose best journeys are known, laid out on one north-south line so that distances are plain
 * metres: A (0 m), B (3,000), C (6,000), D (6,300, a 300 m walk from C), E (9,000), F (12,000).
 * Weekdays of January 2026 in America/Halifax; Wednesday 14 January is a holiday (weekday service removed,
 * holiday service added).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { walkMetres, walkSeconds } from "../src/router/walk";

export const FEED_ZONE = "America/Halifax";
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
const BASE = { lat: 44.6, lon: -63.58 };

/** Rounded as the feed writes it, so that a query at a stop's point walks 0 m. */
export function pointAt(metresNorth: number): { lat: number; lon: number } {
  return { lat: Number((BASE.lat + metresNorth / METRES_PER_DEGREE).toFixed(7)), lon: BASE.lon };
}

/** "lat,lng" of a point on the line, as the app sends it. */
export function at(metresNorth: number): string {
  const p = pointAt(metresNorth);
  return `${p.lat},${p.lon}`;
}

export const STOPS = { A: 0, B: 3000, C: 6000, D: 6300, E: 9000, F: 12000 } as const;
/** Stops of one more line, far north: O (18,000 m), P (20,000) and Q (20,100). */
export const NORTH_LINE = { O: 18_000, P: 20_000, Q: 20_100 } as const;
/** A destination past P and Q, reached at one time by alighting at either (Q has less walking). */
export const PAST_Q = 20_160;
export type StopName = keyof typeof STOPS | keyof typeof NORTH_LINE;

const clockText = (seconds: number) =>
  [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60]
    .map((n) => String(n).padStart(2, "0"))
    .join(":");

function walkTo(from: number, to: number): number {
  const a = pointAt(from);
  const b = pointAt(to);
  return walkSeconds(walkMetres(a.lat, a.lon, b.lat, b.lon));
}

/** `holiday`: the holiday trip's two times (another import of the feed moves them). */
export function writeSmallFeed(dir: string, holiday: [string, string] = ["09:00:00", "09:10:00"]): void {
  const stop = (id: keyof typeof STOPS) => {
    const p = pointAt(STOPS[id]);
    return `${id},Stop ${id},${id}${id},${p.lat},${p.lon}`;
  };
  // A second "Stop C" 80 m from the first, served by no trip: the place search shows the two as one.
  const twin = pointAt(STOPS.C + 80);
  const times = (trip: string, calls: [StopName, string, number?][]) =>
    calls.map(([id, time, pickup], i) => `${trip},${time},${time},${id},${i + 1},${pickup ?? 0},0`);
  const files: Record<string, string[]> = {
    "agency.txt": [
      "agency_id,agency_name,agency_url,agency_timezone",
      `K,Kelvara Transit,https://k.example,${FEED_ZONE}`,
    ],
    "stops.txt": [
      "stop_id,stop_name,stop_code,stop_lat,stop_lon",
      ...(Object.keys(STOPS) as (keyof typeof STOPS)[]).map(stop),
      `C2,Stop C,CC2,${twin.lat},${twin.lon}`,
      ...(
        [
          ["O", "Oak Hill"],
          ["P", "North Pier"],
          ["Q", "North Quay"],
        ] as const
      ).map(([id, name]) => {
        const p = pointAt(NORTH_LINE[id]);
        return `${id},${name},${id}${id},${p.lat},${p.lon}`;
      }),
    ],
    "routes.txt": [
      "route_id,route_short_name,route_long_name,route_type,route_color,route_text_color",
      "R1,1,Line One,3,FF0000,FFFFFF",
      "R2,2,Line Two,700,00FF00,000000",
      "R3,3,Line Three,1,0000FF,",
      "R4,4,Night,3,,",
      "R5,5,Express,3,123456,FFFFFF",
    ],
    "trips.txt": [
      "route_id,service_id,trip_id,trip_headsign,shape_id",
      "R1,WK,T1,North C,SH1",
      "R5,WK,T8,Express C,",
      "R2,WK,T2,North E,",
      "R3,WK,T3,North F,",
      "R4,WK,T4,Night B,",
      "R4,WK,T5,Early B,",
      "R1,HOL,T6,Holiday B,",
      "R1,WK,T7,Set down B,",
      "R2,WK,T10,North Quay,",
    ],
    "stop_times.txt": [
      "trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type,drop_off_type",
      ...times("T1", [
        ["A", "08:00:00"],
        ["B", "08:10:00"],
        ["C", "08:20:00"],
      ]),
      // Leaves after T1 and overtakes it.
      ...times("T8", [
        ["A", "08:02:00"],
        ["B", "08:05:00"],
        ["C", "08:08:00"],
      ]),
      ...times("T2", [
        ["C", "08:25:00"],
        ["E", "08:40:00"],
      ]),
      ...times("T3", [
        ["D", "08:30:00"],
        ["F", "08:50:00"],
      ]),
      ...times("T4", [
        ["A", "24:30:00"],
        ["B", "24:40:00"],
      ]),
      ...times("T5", [
        ["A", "00:15:00"],
        ["B", "00:25:00"],
      ]),
      ...times("T6", [
        ["A", holiday[0]],
        ["B", holiday[1]],
      ]),
      // Reaches a point 160 m past P and 60 m past Q at the same time from either.
      ...times("T10", [
        ["O", "10:00:00"],
        ["P", "10:10:00"],
        ["Q", clockText(10 * 3600 + 600 + walkTo(NORTH_LINE.P, PAST_Q) - walkTo(NORTH_LINE.Q, PAST_Q))],
      ]),
      // Takes nobody on at A.
      ...times("T7", [
        ["A", "07:30:00", 1],
        ["B", "07:40:00"],
      ]),
    ],
    "calendar.txt": [
      "service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date",
      "WK,1,1,1,1,1,0,0,20260105,20260131",
    ],
    "calendar_dates.txt": ["service_id,date,exception_type", "WK,20260114,2", "HOL,20260114,1"],
    "shapes.txt": [
      "shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence",
      ...[-500, 0, 1500, 3000, 4500, 6000, 6500].map((m, i) => {
        const p = pointAt(m);
        // The shape runs 20 m east of the stops, as a road beside them would.
        return `SH1,${p.lat.toFixed(7)},${(p.lon + 0.00025).toFixed(7)},${i + 1}`;
      }),
    ],
  };
  writeFeed(dir, files);
}

/** A second feed north of the first: G (12,200 m, a 200 m walk from F) to H (15,000 m), every day. */
export function writeNorthFeed(dir: string): void {
  const g = pointAt(12_200);
  const h = pointAt(15_000);
  const files: Record<string, string[]> = {
    "agency.txt": [
      "agency_id,agency_name,agency_url,agency_timezone",
      `N,North Ferry,https://n.example,${FEED_ZONE}`,
    ],
    "stops.txt": [
      "stop_id,stop_name,stop_lat,stop_lon",
      `G,Stop G,${g.lat},${g.lon}`,
      `H,Stop H,${h.lat},${h.lon}`,
    ],
    "routes.txt": ["route_id,route_short_name,route_long_name,route_type", "N1,N1,Harbour Ferry,1200"],
    "trips.txt": ["route_id,service_id,trip_id,trip_headsign", "N1,ALL,T9,North H"],
    "stop_times.txt": [
      "trip_id,arrival_time,departure_time,stop_id,stop_sequence",
      "T9,09:00:00,09:00:00,G,1",
      "T9,09:10:00,09:10:00,H,2",
    ],
    "calendar.txt": [
      "service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date",
      "ALL,1,1,1,1,1,1,1,20260101,20260131",
    ],
  };
  writeFeed(dir, files);
}

function writeFeed(dir: string, files: Record<string, string[]>): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, lines] of Object.entries(files))
    writeFileSync(path.join(dir, name), `${lines.join("\n")}\n`);
}
