import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { DERIVED_TABLES } from "../src/gtfs/derived";
import { type ImportOptions, importFeed } from "../src/gtfs/import";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const SLICE_DIR = path.join(root, "server/test/fixtures/mta-bus-slice");

const scratch = mkdtempSync(path.join(os.tmpdir(), "wayvane-import-parts-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let dirs = 0;
const freshDir = () => path.join(scratch, `d${dirs++}`);

/** Every row of the derived tables and of stop_times, in stored order, after importing `feed`. */
async function importedRows(
  feed: string,
  options: Partial<ImportOptions>,
): Promise<Record<string, unknown[]>> {
  const dataDir = freshDir();
  await importFeed({ feed, city: "parts", dataDir, ...options });
  const db = new Database(path.join(dataDir, "gtfs", "parts.sqlite"), { readonly: true });
  try {
    const tables = [...DERIVED_TABLES, "stop_times"];
    return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}"`).all()]));
  } finally {
    db.close();
  }
}

/** A feed of two trips over five stops, with stop_times in the order given. */
function twoTrips(stopTimes: string[]): string {
  const folder = freshDir();
  mkdirSync(folder, { recursive: true });
  const stops = Array.from({ length: 5 }, (_, k) => `S${k},Stop ${k},44.6${k},-63.5${k}`);
  const files: Record<string, string> = {
    "agency.txt":
      "agency_id,agency_name,agency_url,agency_timezone\nA,Agency,http://a.example,America/Halifax\n",
    "routes.txt": "route_id,route_short_name,route_long_name,route_type\nR1,1,Main,3\n",
    "stops.txt": `stop_id,stop_name,stop_lat,stop_lon\n${stops.join("\n")}\n`,
    "trips.txt": "route_id,service_id,trip_id,trip_headsign\nR1,WK,T0,Downtown\nR1,WK,T1,Uptown\n",
    "calendar.txt":
      "service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,0,0,20260105,20260327\n",
    "stop_times.txt": `trip_id,arrival_time,departure_time,stop_id,stop_sequence\n${stopTimes.join("\n")}\n`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
  return folder;
}

const call = (trip: string, k: number, sequence = k + 1) =>
  `${trip},06:${String(10 + k * 5)}:00,06:${String(10 + k * 5)}:00,S${k},${sequence}`;
const forward = (trip: string) => [0, 1, 2, 3, 4].map((k) => call(trip, k));

describe("stop_times read in parts by several threads", () => {
  it.each([
    ["the MTA bus slice", () => SLICE_DIR, { pieceChars: 3000 }],
    ["trips listed in order", () => twoTrips([...forward("T0"), ...forward("T1")]), { pieceChars: 8 }],
    // Each record is a piece of its own and the parts take turns, so each trip runs through many parts:
    // backwards, and interleaved with the other trip.
    [
      "a trip listed backwards",
      () => twoTrips([...forward("T0").reverse(), ...forward("T1")]),
      { pieceChars: 8 },
    ],
    [
      "two trips interleaved",
      () => twoTrips(forward("T0").flatMap((row, k) => [row, forward("T1")[k]])),
      { pieceChars: 8 },
    ],
    [
      "a trip past 99 hours",
      () => twoTrips([...forward("T0"), "T0,101:00:00,101:00:00,S0,9", ...forward("T1")]),
      { pieceChars: 8 },
    ],
    [
      "a stop_sequence repeated across parts",
      () => twoTrips([call("T0", 0), call("T0", 1), call("T0", 2, 2), call("T0", 3), ...forward("T1")]),
      { pieceChars: 8 },
    ],
  ])("give the same derived tables as the file read whole (%s)", async (_label, feed, pieces) => {
    const folder = feed();
    const whole = await importedRows(folder, {});
    const parts = await importedRows(folder, { splitBytes: 1, workers: 4, ...pieces });
    expect(whole.trip_patterns.length).toBeGreaterThan(0);
    expect(parts).toEqual(whole);
  });
});

describe("stop_times read once and handed to the parsing threads", () => {
  // One thread: it reads the file itself. Two: the thread of the other files reads it for the parser.
  // Three and five: a thread of its own reads it for one and for three parsers. One piece in flight per
  // parser makes the reader wait on every piece.
  it.each([1, 2, 3, 5])("gives the same rows as the file read whole with %i threads", async (workers) => {
    const whole = await importedRows(SLICE_DIR, {});
    const parts = await importedRows(SLICE_DIR, {
      splitBytes: 1,
      pieceChars: 3000,
      workers,
      piecesInFlight: 1,
    });
    expect(whole.stop_times.length).toBeGreaterThan(1000);
    expect(parts).toEqual(whole);
  });
});
