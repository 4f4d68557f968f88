/*
 * Runs imports from folders and zip archives into scratch data folders, then opens the SQLite file
 * they produce and compares it with counts and values taken from the feed's own text. The first
 * two groups import once while the tests are being collected and share that read-only database;
 * the later ones build their feeds and import within each test, because they damage, replace or
 * shrink them. The table of refused feeds is run twice, once over an earlier import that must
 * survive and once with stop_times split between threads. Scratch names come from one shared
 * counter, and the whole scratch folder is deleted at the end.
 */
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { DEFAULT_IMPORT_LIMITS, type ImportLimits } from "../src/config";
import { importFeed } from "../src/gtfs/import";
import { silentProgress } from "../src/gtfs/import-progress";
import { RegionDatabases } from "../src/gtfs/region-db";
import { addDays } from "../src/gtfs/row-convert";
import { departureRows } from "../src/states/timetable";
import { type ZipEntry, zipArchive } from "./zip-writer";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const SAMPLE_DIR = path.join(root, "node_modules/sample-gtfs-feed/gtfs");
const SAMPLE_ZIP = path.join(root, "node_modules/sample-gtfs-feed/gtfs.zip");
const SLICE_DIR = path.join(root, "server/test/fixtures/mta-bus-slice");

const scratch = mkdtempSync(path.join(os.tmpdir(), "wayvane-import-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let dirs = 0;
/**
 * Gives a path that does not exist yet; the import or the feed writer creates the folder. writeZip
 * draws on the same counter.
 */
const freshDir = () => path.join(scratch, `d${dirs++}`);

/** Data lines of a feed file, counted straight from the text (these fixtures hold no quoted line breaks). */
function dataLines(folder: string, file: string): string[][] {
  // Dropping empty lines also removes the empty text after the last line break, which would
  // otherwise count as a row. Fields are split at every comma, so a column may be picked by index
  // only where no quoted comma stands before it.
  const lines = readFileSync(path.join(folder, file), "utf8").split(/\r?\n/).filter(Boolean);
  return lines.slice(1).map((line) => line.split(","));
}

function open(dataDir: string, city: string): Database.Database {
  // Read-only mode also makes a missing database an error, where a writable open would create an
  // empty one and hide that the import wrote nothing.
  return new Database(path.join(dataDir, "gtfs", `${city}.sqlite`), { readonly: true });
}

function count(db: Database.Database, table: string): number {
  // A table name cannot be a bound parameter in SQL, so it is put into the text; callers pass
  // fixed names from the tests.
  return (db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
}

describe("importing the sample feed", async () => {
  const dataDir = freshDir();
  // The describe callback is async, so the import finishes before the tests below are registered.
  // If it fails, the group fails while being collected, not in one named test.
  const summary = await importFeed({ feed: SAMPLE_DIR, city: "sample", dataDir });
  const db = open(dataDir, "sample");
  afterAll(() => db.close());

  it.each([
    "agency",
    "stops",
    "routes",
    "shapes",
    "calendar",
    "calendar_dates",
    "feed_info",
    "translations",
    "pathways",
  ])("loads every row of %s.txt", (table) => {
    // trips and stop_times are left out of this list because expanding frequencies changes their
    // counts; the next test works those out.
    expect(count(db, table)).toBe(dataLines(SAMPLE_DIR, `${table}.txt`).length);
  });

  it("expands frequency-based trips into one trip per departure and removes the templates", () => {
    const frequencies = dataLines(SAMPLE_DIR, "frequencies.txt");
    const stopTimes = dataLines(SAMPLE_DIR, "stop_times.txt");
    // Each part is added after multiplying the sum so far by 60: 08:05:00 goes 8, 485, 29100.
    const seconds = (t: string) => t.split(":").reduce((acc, part) => acc * 60 + Number(part), 0);
    let expectedTrips = dataLines(SAMPLE_DIR, "trips.txt").length;
    let expectedStopTimes = stopTimes.length;
    for (const [tripId, start, end, headway] of frequencies) {
      // Rounding up counts the start itself and leaves the end out: a window of 3600 seconds at a
      // headway of 600 gives 6 departures, one of 3700 gives 7.
      const departures = Math.ceil((seconds(end) - seconds(start)) / Number(headway));
      const calls = stopTimes.filter((row) => row[0] === tripId).length;
      // The template goes away as its departures come in, so n departures add n - 1 trips, and n -
      // 1 times its calls. This holds while a trip has a single frequency row; a second row would
      // subtract the template twice.
      expectedTrips += departures - 1;
      expectedStopTimes += (departures - 1) * calls;
    }
    expect(count(db, "trips")).toBe(expectedTrips);
    expect(count(db, "stop_times")).toBe(expectedStopTimes);
    expect(summary.frequencyTrips).toBe(18);
    expect(
      db.prepare("SELECT count(*) AS n FROM trips WHERE trip_id = 'b-downtown-on-working-days'").get(),
    ).toEqual({
      n: 0,
    });
    // The template leaves its first stop at 13:14 and reaches the second at 13:20; the 08:05 departure keeps that.
    const rows = db
      .prepare(
        `SELECT stop_id, arrival_time, departure_time, arrival_seconds, departure_seconds FROM stop_times
         WHERE trip_id = 'b-downtown-on-working-days@08:05:00' ORDER BY stop_sequence`,
      )
      .all();
    // The start time belongs to the first departure, not the first arrival: the bus arrives at
    // 08:04 and leaves at 08:05. The whole trip moves back by 5 h 09 min, so 13:20 at the second
    // stop becomes 08:11.
    expect(rows).toEqual([
      {
        stop_id: "airport",
        arrival_time: "08:04:00",
        departure_time: "08:05:00",
        arrival_seconds: 29040,
        departure_seconds: 29100,
      },
      {
        stop_id: "lake",
        arrival_time: "08:11:00",
        departure_time: "08:13:00",
        arrival_seconds: 29460,
        departure_seconds: 29580,
      },
      {
        stop_id: "center",
        arrival_time: "08:21:00",
        departure_time: "08:22:00",
        arrival_seconds: 30060,
        departure_seconds: 30120,
      },
    ]);
    // The greatest id is also the latest departure, because the times at the end of the ids are
    // zero-padded and sort as text in time order.
    const last = db
      .prepare("SELECT max(trip_id) AS id FROM trips WHERE trip_id LIKE 'b-downtown-on-working-days@%'")
      .get() as { id: string };
    expect(last.id).toBe("b-downtown-on-working-days@08:55:00");
  });

  it("keeps times past midnight and empty times as such", () => {
    const late = db
      .prepare(
        "SELECT arrival_seconds, departure_time FROM stop_times WHERE trip_id = 'during-dst-1' AND stop_sequence = 0",
      )
      .get();
    // 25:55 is kept as 93300 seconds after the start of the service day. Wrapping it to 01:55
    // would put the call before the trip's evening and onto the wrong date.
    expect(late).toEqual({ arrival_seconds: 25 * 3600 + 55 * 60, departure_time: "25:58:00" });
    const empty = db
      .prepare(
        "SELECT arrival_time, arrival_seconds FROM stop_times WHERE trip_id = 'c-outbound-all-day' AND stop_sequence = 1",
      )
      .get();
    // The text stays empty while the seconds become NULL; a 0 there would read as a call at
    // midnight.
    expect(empty).toEqual({ arrival_time: "", arrival_seconds: null });
  });

  it("stores numbers as numbers, empty numbers as NULL and texts untouched", () => {
    expect(
      db.prepare("SELECT stop_code, location_type, stop_lat FROM stops WHERE stop_id = 'airport'").get(),
    ).toEqual({
      stop_code: "🛫",
      location_type: 1,
      stop_lat: 52.365,
    });
    // Both fields are empty in the feed, but the column's kind decides what is stored: NULL for
    // the number, an empty string for the text.
    expect(
      db.prepare("SELECT direction_id, trip_headsign FROM trips WHERE trip_id = 'a-downtown-all-day'").get(),
    ).toEqual({
      direction_id: null,
      trip_headsign: "",
    });
    expect(db.prepare("SELECT start_date FROM calendar WHERE service_id = 'all-day'").get()).toEqual({
      start_date: 20190301,
    });
  });

  it("reads the same feed from its zip archive", async () => {
    const zipDir = freshDir();
    await importFeed({ feed: SAMPLE_ZIP, city: "sample", dataDir: zipDir });
    const zipped = open(zipDir, "sample");
    for (const table of ["stops", "trips", "stop_times", "shapes", "frequencies", "translations"]) {
      // The tables are compared by row count alone, against the database made from the folder.
      expect(count(zipped, table)).toBe(count(db, table));
    }
    zipped.close();
  });
});

describe("importing a slice of the MTA bus feed", async () => {
  const dataDir = freshDir();
  await importFeed({ feed: SLICE_DIR, city: "new_york_us", dataDir });
  const db = open(dataDir, "new_york_us");
  afterAll(() => db.close());

  it.each(["stops", "routes", "trips", "stop_times", "shapes", "calendar", "calendar_dates"])(
    "loads every row of %s.txt",
    (table) => {
      // Unlike in the sample feed, trips and stop_times can be checked line for line here, as no
      // frequency trips are expanded in this slice.
      expect(count(db, table)).toBe(dataLines(SLICE_DIR, `${table}.txt`).length);
    },
  );

  it("loads the same rows when the big file is cut into pieces for several threads", async () => {
    const splitDir = freshDir();
    // A split size of one byte sends this small fixture down the path meant for big files, and
    // pieces of 3000 characters make sure there are many of them.
    await importFeed({
      feed: SLICE_DIR,
      city: "new_york_us",
      dataDir: splitDir,
      splitBytes: 1,
      pieceChars: 3000,
    });
    const split = open(splitDir, "new_york_us");
    // Sorting by trip and sequence compares the contents of every column, but it would hide rows
    // stored in another order. That is why the second query goes by rowid.
    const sql = "SELECT * FROM stop_times ORDER BY trip_id, stop_sequence";
    expect(split.prepare(sql).all()).toEqual(db.prepare(sql).all());
    // The parts are written by different threads and joined in file order.
    const inFileOrder = "SELECT trip_id, stop_sequence FROM stop_times ORDER BY rowid";
    expect(split.prepare(inFileOrder).all()).toEqual(db.prepare(inFileOrder).all());
    split.close();
  });

  it("trims the blanks the agency pads coordinates and texts with", () => {
    expect(
      db.prepare("SELECT stop_lat, stop_lon, stop_name FROM stops WHERE stop_id = '400719'").get(),
    ).toEqual({
      stop_lat: 40.727752,
      stop_lon: -74.001516,
      stop_name: "WEST HOUSTON ST/SULLIVAN ST",
    });
    expect(db.prepare("SELECT route_desc FROM routes WHERE route_id = 'B37'").get()).toEqual({
      route_desc: "via 3rd Av",
    });
    expect(db.prepare("SELECT agency_url FROM agency").get()).toEqual({ agency_url: "http://www.mta.info" });
  });

  it("records the import in meta", () => {
    const meta = Object.fromEntries(
      (db.prepare("SELECT key, value FROM meta").all() as { key: string; value: string }[]).map((r) => [
        r.key,
        r.value,
      ]),
    );
    expect(meta.feed).toBe(SLICE_DIR);
    expect(meta.shift_weeks).toBe("0");
    const calendar = dataLines(SLICE_DIR, "calendar.txt");
    // Index 8 is start_date, after the service id and the seven weekday columns. The earliest
    // start of all services is expected, and as text, since meta holds its values as strings.
    expect(meta.service_start).toBe(String(Math.min(...calendar.map((row) => Number(row[8])))));
  });

  it("shifts every service date by whole weeks, weekdays kept", async () => {
    const shiftedDir = freshDir();
    const summary = await importFeed({
      feed: SLICE_DIR,
      city: "new_york_us",
      dataDir: shiftedDir,
      shiftWeeks: 5,
    });
    const shifted = open(shiftedDir, "new_york_us");
    // Takes a stored date number apart, 20260105 into 2026, 01 and 05, with the month reduced by
    // one for Date.UTC. Staying in UTC keeps the machine's time zone out of the weekday.
    const weekday = (date: number) =>
      new Date(
        Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, date % 100),
      ).getUTCDay();
    // The key must not contain the date being shifted, or the two databases could sort their rows
    // differently. For calendar_dates, where the date tells most rows apart, the rowid takes its
    // place.
    const pairs = [
      ...["start_date", "end_date"].map((column) => ({ table: "calendar", column, key: "service_id" })),
      { table: "calendar_dates", column: "date", key: "service_id || ':' || exception_type || ':' || rowid" },
      { table: "feed_info", column: "feed_start_date", key: "rowid" },
    ];
    for (const { table, column, key } of pairs) {
      const sql = `SELECT ${key} AS k, ${column} AS d FROM ${table} ORDER BY k`;
      const before = db.prepare(sql).all() as { k: string; d: number }[];
      const after = shifted.prepare(sql).all() as { k: string; d: number }[];
      expect(after.length).toBe(before.length);
      // Rows are paired by position, so both queries must return them in the same order; the
      // length check above rules out unmatched rows.
      after.forEach((row, index) => {
        // Five weeks are 35 days. addDays comes from the importer's own code, so the weekday
        // comparison on the next line is the check that does not depend on it.
        expect(row.d).toBe(addDays(before[index].d, 35));
        expect(weekday(row.d)).toBe(weekday(before[index].d));
      });
    }
    expect(summary.shiftWeeks).toBe(5);
    expect(shifted.prepare("SELECT value FROM meta WHERE key = 'shift_weeks'").get()).toEqual({ value: "5" });
    shifted.close();
  });
});

describe("feeds with quoting, a BOM and bad values", () => {
  // A valid feed that carries one kind of oddity per file: routes.txt has the BOM, CRLF, a quoted
  // comma and doubled quotes, stops.txt a line break inside quotes, and stop_times.txt an hour of
  // one digit. The tests below replace single lines of it, so the rest must stay importable.
  const base: Record<string, string> = {
    "agency.txt":
      "agency_id,agency_name,agency_url,agency_timezone\nA,Agency,http://a.example,America/Halifax\n",
    "routes.txt":
      '\uFEFFroute_id,route_short_name,route_long_name,route_type\r\nR1, 1 ,"Main St, ""Express""",3\r\n',
    "stops.txt":
      'stop_id,stop_name,stop_lat,stop_lon\nS1,"First\nStop"," 44.6 ",-63.5\nS2,Second,44.7,-63.6\n',
    "trips.txt": "route_id,service_id,trip_id,trip_headsign\nR1,WK,T1,Downtown\n",
    "calendar.txt":
      "service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,0,0,20260105,20260327\n",
    "stop_times.txt":
      "trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT1,5:00:00,5:00:00,S1,1\nT1,05:10:00,05:10:00,S2,2\n",
  };
  const writeFeed = (files: Record<string, string>): string => {
    const folder = freshDir();
    mkdirSync(folder, { recursive: true });
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(path.join(folder, name), text, { flag: "w" });
    }
    return folder;
  };

  // Pieces of 8 characters are shorter than any record of this feed, so a cut cannot be relied on
  // to fall between records; both runs must meet the same expectations.
  it.each([
    ["whole", {}],
    ["cut into small pieces between threads", { splitBytes: 1, pieceChars: 8 }],
  ])(
    "reads quoted commas, doubled quotes, line breaks, a BOM and CRLF, and pads hours (%s)",
    async (_label, pieces) => {
      const dataDir = freshDir();
      const feed = writeFeed(base);
      await importFeed({ feed, city: "tiny", dataDir, ...pieces });
      expect(
        open(dataDir, "tiny").prepare("SELECT stop_id FROM stops ORDER BY stop_id").pluck().all(),
      ).toEqual(["S1", "S2"]);
      const db = open(dataDir, "tiny");
      expect(db.prepare("SELECT route_id, route_short_name, route_long_name FROM routes").get()).toEqual({
        route_id: "R1",
        route_short_name: "1",
        route_long_name: 'Main St, "Express"',
      });
      // The latitude is written with blanks inside its quotes, " 44.6 ", so trimming has to apply
      // to quoted fields too before the text is turned into a number.
      expect(db.prepare("SELECT stop_name, stop_lat FROM stops WHERE stop_id = 'S1'").get()).toEqual({
        stop_name: "First\nStop",
        stop_lat: 44.6,
      });
      expect(
        db.prepare("SELECT departure_time, departure_seconds FROM stop_times WHERE stop_sequence = 1").get(),
      ).toEqual({
        departure_time: "05:00:00",
        departure_seconds: 18000,
      });
      db.close();
    },
  );

  it.each([
    ["stop_times.txt", "T1,05:10:00,05:1x:00,S2,2", 3, "departure_time", "is not a time"],
    ["stop_times.txt", "T1,05:10:00,05:10:00,,2", 3, "stop_id", "required value is empty"],
    ["stop_times.txt", "T1,05:10:00,05:10:00,S2,two", 3, "stop_sequence", "is not a whole number"],
    ["stops.txt", "S2,Second,north,-63.6", 4, "stop_lat", "is not a number"],
    ["calendar.txt", "WK,1,1,1,1,1,0,0,20260105,20261340", 2, "end_date", "is not a date"],
  ])(
    "names the file, line and field of a bad value in %s (%s)",
    async (file, badLine, line, field, reason) => {
      const lines = base[file].trimEnd().split("\n");
      lines[line - 1] = badLine;
      const feed = writeFeed({ ...base, [file]: lines.join("\n") + "\n" });
      const dataDir = freshDir();
      await expect(importFeed({ feed, city: "tiny", dataDir })).rejects.toThrow(
        `${file}, line ${line}, field ${field}: `,
      );
      // The place and the reason are parts of one message, checked by two imports. The second also
      // starts from the data folder that the first failure left behind.
      await expect(importFeed({ feed, city: "tiny", dataDir })).rejects.toThrow(reason);
      // The folder has been made by then, so an empty listing shows that the half-written database
      // was removed.
      expect(readdirSync(path.join(dataDir, "gtfs"))).toEqual([]);
    },
  );

  it("refuses a region key that could leave the data folder", async () => {
    await expect(importFeed({ feed: SAMPLE_DIR, city: "../evil", dataDir: freshDir() })).rejects.toThrow(
      /region key/,
    );
  });
});

describe("re-importing a region that is being served", () => {
  it("keeps serving the previous data when a re-import fails, and serves a finished one without restart", async () => {
    const dataDir = freshDir();
    await importFeed({ feed: SLICE_DIR, city: "new_york_us", dataDir });
    // How long a replaced database stays open for requests already using it. It is kept short here
    // because the test waits for it to run out.
    const retireMs = 50;
    const regions = new RegionDatabases(dataDir, retireMs);
    const before = regions.get("new_york_us")!;
    const sliceStopTimes = dataLines(SLICE_DIR, "stop_times.txt").length;
    expect(count(before, "stop_times")).toBe(sliceStopTimes);

    const corrupt = freshDir();
    cpSync(SLICE_DIR, corrupt, { recursive: true });
    const stopTimesFile = path.join(corrupt, "stop_times.txt");
    const lines = readFileSync(stopTimesFile, "utf8").split("\n");
    const fields = lines[1499].split(",");
    fields[2] = "12:3";
    lines[1499] = fields.join(",");
    writeFileSync(stopTimesFile, lines.join("\n"));
    for (const pieces of [{}, { splitBytes: 1, pieceChars: 5000 }]) {
      await expect(importFeed({ feed: corrupt, city: "new_york_us", dataDir, ...pieces })).rejects.toThrow(
        'stop_times.txt, line 1500, field departure_time: "12:3" is not a time',
      );
    }
    expect(readdirSync(path.join(dataDir, "gtfs"))).toEqual(["new_york_us.sqlite"]);
    const during = regions.get("new_york_us")!;
    // Identity is compared, not content: a failed import must not even cause the database to be
    // reopened.
    expect(during).toBe(before);
    expect(count(during, "stop_times")).toBe(sliceStopTimes);

    // What an import killed midway left behind goes with the next import, SQLite's journal included.
    const left = path.join(dataDir, "gtfs", "new_york_us.sqlite.999999999.1.importing");
    writeFileSync(left, "partial");
    writeFileSync(`${left}-journal`, "partial");
    // This leftover is a folder while the two above are files, so the clean-up has to deal with
    // both kinds.
    mkdirSync(`${left}.parts`);
    // Another, much smaller feed replaces the region's: the operator forces it.
    await importFeed({ feed: SAMPLE_DIR, city: "new_york_us", dataDir, force: true });
    expect(readdirSync(path.join(dataDir, "gtfs"))).toEqual(["new_york_us.sqlite"]);
    const after = regions.get("new_york_us")!;
    // The same RegionDatabases object hands out a new handle once the file has been replaced;
    // nothing is restarted or told about the import.
    expect(after).not.toBe(before);
    // a request that began on the replaced file still reads it to its end, then the file is closed
    expect(count(before, "stop_times")).toBe(sliceStopTimes);
    // Waits 200 ms for a period of 50 ms, to leave room for late timers on a busy machine. A
    // shorter wait could find the old handle still open.
    await new Promise((resolve) => setTimeout(resolve, retireMs * 4));
    expect(before.open).toBe(false);
    expect(count(after, "stops")).toBe(dataLines(SAMPLE_DIR, "stops.txt").length);
    // A malformed key and a region without a database both give undefined, so a caller meets one
    // kind of absence and no exception.
    expect(regions.get("Bad-Key")).toBeUndefined();
    expect(regions.get("missing_region")).toBeUndefined();
    regions.close();
  });
});

/** A small feed of ten stops, four trips of ten calls each, on weekdays. */
function smallFeed(): Record<string, string> {
  // Adding 60 and 50 keeps two decimals for each stop, so S3 lies at 44.63, -63.53 and no two
  // stops share a place.
  const stops = Array.from({ length: 10 }, (_, k) => `S${k},Stop ${k},44.${60 + k},-63.${50 + k}`);
  const trips = Array.from({ length: 4 }, (_, t) => `R1,WK,T${t},Downtown`);
  const stopTimes = Array.from({ length: 4 }, (_, t) =>
    Array.from({ length: 10 }, (_, k) => {
      // Trip t leaves S0 at 6 + t o'clock and takes five minutes per stop, so T2 calls at S4 at
      // 08:20:00. The 4 trips of 10 calls make the 40 rows that the shrinking case below counts
      // from.
      const time = `${String(6 + t).padStart(2, "0")}:${String(k * 5).padStart(2, "0")}:00`;
      return `T${t},${time},${time},S${k},${k + 1}`;
    }),
  ).flat();
  return {
    "agency.txt":
      "agency_id,agency_name,agency_url,agency_timezone\nA,Agency,http://a.example,America/Halifax\n",
    "routes.txt": "route_id,route_short_name,route_long_name,route_type\nR1,1,Main,3\n",
    "stops.txt": `stop_id,stop_name,stop_lat,stop_lon\n${stops.join("\n")}\n`,
    "trips.txt": `route_id,service_id,trip_id,trip_headsign\n${trips.join("\n")}\n`,
    "calendar.txt":
      "service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,0,0,20260105,20260327\n",
    "stop_times.txt": `trip_id,arrival_time,departure_time,stop_id,stop_sequence\n${stopTimes.join("\n")}\n`,
  };
}

function writeFolder(files: Record<string, string | Buffer>): string {
  const folder = freshDir();
  mkdirSync(folder, { recursive: true });
  // Texts are written as UTF-8 while a Buffer is written byte for byte, which lets a test supply a
  // file in another encoding.
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
  return folder;
}

function writeZip(entries: ZipEntry[]): string {
  const file = path.join(scratch, `feed-${dirs++}.zip`);
  writeFileSync(file, zipArchive(entries));
  return file;
}

/** The file with line `line` (1 is the header) replaced. */
function withLine(text: string, line: number, replacement: string): string {
  const lines = text.split("\n");
  // The line must exist already; a number past the end would lengthen the file instead of
  // replacing anything. A trailing line break survives, as it is the empty last element.
  lines[line - 1] = replacement;
  return lines.join("\n");
}

/** The departures at a stop as a timetable reply lists them (calendar-dates form, one day). */
function departures(db: Database.Database, stopId: string): { trip_id: string; departure_time: string }[] {
  // departureRows gives JSON objects joined by commas but without the surrounding brackets, so
  // they are added before parsing. The text paired with WK is the tail that closes each object,
  // which is why it starts with a comma and ends with a brace.
  const { rows } = departureRows(db, stopId, [["WK", ',"date":"20260105"}']]);
  return (JSON.parse(`[${rows}]`) as { trip_id: string; departure_time: string }[])
    .map(({ trip_id, departure_time }) => ({ trip_id, departure_time }))
    .sort((a, b) => a.trip_id.localeCompare(b.trip_id));
}

describe("refused imports keep the previous timetable", () => {
  const good = smallFeed();
  // Index 0 is the header and 1 to 10 are the calls of T0, so slice(0, 11) leaves a file with just
  // that trip.
  const stopTimesRows = good["stop_times.txt"].trimEnd().split("\n");
  /** stop_times.txt of many calls (so a record bound lies well inside the file). */
  const manyCalls = `${stopTimesRows.join("\n")}\n${Array.from({ length: 3000 }, (_, k) => `T0,23:00:00,23:00:00,S1,${100 + k}`).join("\n")}\n`;
  const zipOf = (files: Record<string, string>) =>
    Object.entries(files).map(([name, data]) => ({ name, data }) as ZipEntry);
  /** Valid calls that pack tightly: two MiB of one repeated row. */
  const packsTightly = `${stopTimesRows.join("\n")}\n${"T0,23:00:00,23:00:00,S1,99\n".repeat(80_000)}`;

  // The message is matched as a part of the error's text, and limits holds only the bounds that a
  // case changes from the defaults.
  type Case = [label: string, feed: () => string, message: string, limits?: Partial<ImportLimits>];
  const cases: Case[] = [
    ["an empty stops.txt", () => writeFolder({ ...good, "stops.txt": "" }), "stops.txt holds no rows"],
    [
      "a stops.txt with only its header",
      () => writeFolder({ ...good, "stops.txt": "stop_id,stop_name,stop_lat,stop_lon\n" }),
      "stops.txt holds no rows",
    ],
    [
      "a feed without trips",
      () => writeFolder({ ...good, "trips.txt": "route_id,service_id,trip_id\n" }),
      "trips.txt holds no rows",
    ],
    [
      "a feed without stop times",
      () => writeFolder({ ...good, "stop_times.txt": `${stopTimesRows[0]}\n` }),
      "stop_times.txt holds no rows",
    ],
    [
      "stop times falling by three quarters",
      () => writeFolder({ ...good, "stop_times.txt": `${stopTimesRows.slice(0, 11).join("\n")}\n` }),
      "stop_times.txt holds 10 rows, 75 % fewer than the 40 of the previous import",
    ],
    [
      "a stop at latitude -95.5",
      () => writeFolder({ ...good, "stops.txt": withLine(good["stops.txt"], 3, "S1,Stop 1,-95.5,-63.5") }),
      'stops.txt, line 3, field stop_lat: "-95.5" lies outside -90 to 90',
    ],
    [
      "a stop at longitude -200.1",
      () => writeFolder({ ...good, "stops.txt": withLine(good["stops.txt"], 4, "S2,Stop 2,44.6,-200.1") }),
      'stops.txt, line 4, field stop_lon: "-200.1" lies outside -180 to 180',
    ],
    [
      "an unbalanced quote on line 2",
      () => writeFolder({ ...good, "stop_times.txt": withLine(manyCalls, 2, 'T0,"06:00:00,06:00:00,S0,1') }),
      "stop_times.txt, line 2: a record runs past 4,096 characters",
      { maxRecordChars: 4096 },
    ],
    [
      "a record longer than the bound",
      () =>
        writeFolder({
          ...good,
          "stops.txt": withLine(good["stops.txt"], 5, `S3,${"x".repeat(5000)},44.6,-63.5`),
        }),
      "stops.txt, line 5: a record runs past 4,096 characters",
      { maxRecordChars: 4096 },
    ],
    [
      "a time of three-digit hours it cannot read",
      () =>
        writeFolder({
          ...good,
          "stop_times.txt": withLine(good["stop_times.txt"], 7, "T0,100:1:36,100:1:36,S5,6"),
        }),
      'stop_times.txt, line 7, field arrival_time: "100:1:36" is not a time',
    ],
    [
      "a zip that unpacks past the size bound",
      () => writeZip(zipOf(good)),
      "unpacks to 0.0 MiB, more than the bound of 0.0 MiB",
      { maxUncompressedBytes: 1000 },
    ],
    [
      "a zip that unpacks past the compression ratio",
      () => writeZip(zipOf({ ...good, "stop_times.txt": packsTightly })),
      "stop_times.txt in",
      { maxCompressionRatio: 50 },
    ],
    [
      "a zip that states less than it holds",
      () =>
        writeZip(
          zipOf(good).map((entry) =>
            entry.name === "stop_times.txt"
              ? { name: entry.name, data: packsTightly, statedSize: 2000 }
              : entry,
          ),
        ),
      "stop_times.txt in",
    ],
  ];

  it.each(cases)("refuses %s; the previous database still answers", async (_label, feed, message, limits) => {
    const dataDir = freshDir();
    await importFeed({ feed: writeFolder(good), city: "tiny", dataDir });
    const regions = new RegionDatabases(dataDir);
    const before = regions.get("tiny")!;
    const answer = departures(before, "S3");
    // One departure per trip. Without this check, two empty answers would pass the comparison at
    // the end.
    expect(answer).toHaveLength(4);

    await expect(
      importFeed({ feed: feed(), city: "tiny", dataDir, limits: { ...DEFAULT_IMPORT_LIMITS, ...limits } }),
    ).rejects.toThrow(message);
    // The listing shows that the refused import left no working files beside the database; the
    // next two checks show that the handle was neither replaced nor closed and reads the same
    // rows.
    expect(readdirSync(path.join(dataDir, "gtfs"))).toEqual(["tiny.sqlite"]);
    expect(regions.get("tiny")).toBe(before);
    expect(departures(before, "S3")).toEqual(answer);
    regions.close();
  });

  // stop_times split between two parsing threads, read once by a third that hands them one piece at a time:
  // a fault anywhere in the file, found by the reader (a zip's bounds, a record's length) or by a parser
  // (a field), fails the import with the same words. (The fall in rows needs a previous import: not here.)
  it.each(cases.filter(([label]) => !label.includes("falling")))(
    "refuses %s when one thread reads the file for the others",
    async (_label, feed, message, limits) => {
      const dataDir = freshDir();
      // Of the four threads, one reads stop_times, two parse it and one takes the other files.
      // With a single piece of 64 characters in flight per parser the reader keeps having to wait,
      // so a failure must also end a thread that is waiting.
      await expect(
        importFeed({
          feed: feed(),
          city: "tiny",
          dataDir,
          limits: { ...DEFAULT_IMPORT_LIMITS, ...limits },
          splitBytes: 1,
          pieceChars: 64,
          workers: 4,
          piecesInFlight: 1,
        }),
      ).rejects.toThrow(message);
      // Nothing is left behind (some feeds are refused before the folder is made).
      const gtfs = path.join(dataDir, "gtfs");
      // A missing folder counts as empty here, because reading it would throw and hide the result.
      expect(existsSync(gtfs) ? readdirSync(gtfs) : []).toEqual([]);
    },
  );

  it("says why the zip was refused in its own words", async () => {
    const dataDir = freshDir();
    const ratio = importFeed({
      feed: writeZip(zipOf({ ...good, "stop_times.txt": packsTightly })),
      city: "tiny",
      dataDir,
      limits: { ...DEFAULT_IMPORT_LIMITS, maxCompressionRatio: 50 },
    });
    // The table above matches only "stop_times.txt in" for this feed, so the rest of the wording
    // is held here. The ratio is matched as any number, since it depends on how well the data was
    // compressed.
    await expect(ratio).rejects.toThrow(/unpacks \d+ times its packed size, more than the bound of 50/);
    const lying = writeZip(
      zipOf(good).map((entry) =>
        entry.name === "stop_times.txt" ? { name: entry.name, data: packsTightly, statedSize: 2000 } : entry,
      ),
    );
    // No limit is lowered here: the archive states 2000 bytes for an entry of about two MiB, and
    // the mismatch alone must refuse it.
    await expect(importFeed({ feed: lying, city: "tiny", dataDir })).rejects.toThrow(
      "holds more than the 2000 bytes its archive states",
    );
  });

  it("takes a shrunken feed when forced", async () => {
    const dataDir = freshDir();
    await importFeed({ feed: writeFolder(good), city: "tiny", dataDir });
    // The same feed that the table above expects to be refused for its fall from 40 rows to 10;
    // force lifts that comparison with the previous import.
    const shrunk = writeFolder({ ...good, "stop_times.txt": `${stopTimesRows.slice(0, 11).join("\n")}\n` });
    const summary = await importFeed({ feed: shrunk, city: "tiny", dataDir, force: true });
    expect(summary.files.find((f) => f.file === "stop_times.txt")?.rows).toBe(10);
    const db = open(dataDir, "tiny");
    expect(count(db, "stop_times")).toBe(10);
    db.close();
  });
});

describe("feeds that import with a second look", () => {
  it("reads times past 99 hours at every later stop of the trip", async () => {
    const good = smallFeed();
    const lines = good["stop_times.txt"].trimEnd().split("\n");
    // Trip T1 runs from 99:58 on: its later calls have three-digit hours.
    const late = ["99:58:00", "100:01:36", "100:05:00", "100:30:00", "101:00:00", "101:02:03"];
    late.forEach((time, k) => {
      // The header is at index 0 and T0 fills 1 to 10, so T1 starts at index 11. Its first six
      // calls are replaced, and those at S6 to S9 stay as they were.
      lines[11 + k] = `T1,${time},${time},S${k},${k + 1}`;
    });
    const dataDir = freshDir();
    await importFeed({
      feed: writeFolder({ ...good, "stop_times.txt": `${lines.join("\n")}\n` }),
      city: "tiny",
      dataDir,
    });
    const db = open(dataDir, "tiny");
    late.forEach((time, k) => {
      // The reply must give the time as the feed wrote it, from 99:58:00 with two-digit hours to
      // 101:02:03 with three. T1 is looked up by id because each stop also has calls of the other
      // trips.
      expect(departures(db, `S${k}`).find((row) => row.trip_id === "T1")?.departure_time).toBe(time);
    });
    // Trips that keep to two-digit hours are untouched, before and after the long one.
    expect(departures(db, "S4").map((row) => row.departure_time)).toEqual([
      "06:20:00",
      "101:00:00",
      "08:20:00",
      "09:20:00",
    ]);
    db.close();
  });

  it("warns with line numbers on text that is not UTF-8 and on repeated ids", async () => {
    const good = smallFeed();
    // In Latin-1 each é is a single byte that is not valid UTF-8 before a blank or a comma. The
    // line holds two of them, yet one warning is expected, as warnings go by line.
    const latin1 = Buffer.from(
      withLine(good["stops.txt"], 3, "S1,Caf\u00e9 Jos\u00e9,44.61,-63.51"),
      "latin1",
    );
    const trips = withLine(good["trips.txt"], 4, "R1,WK,T0,Again");
    const warned: string[] = [];
    const summary = await importFeed({
      feed: writeFolder({ ...good, "stops.txt": latin1, "trips.txt": trips }),
      city: "tiny",
      dataDir: freshDir(),
      progress: { ...silentProgress(), warn: (text) => warned.push(text) },
    });
    // A copy is sorted, so this check does not depend on which file is read first. The original
    // order is kept for the next check, which wants the progress callback to have received the
    // same texts in the same order.
    expect([...summary.warnings].sort()).toEqual([
      "stops.txt: text that is not UTF-8 on line 3 (imported with U+FFFD in its place)",
      'trips.txt: trip_id repeated: "T0" on line 4 (first on line 2)',
    ]);
    expect(warned).toEqual(summary.warnings);
  });
});

describe("a data folder that cannot be written", () => {
  it("fails the import and leaves no parsing thread keeping the process alive", () => {
    // The import runs in a process of its own, because only the end of a process shows whether a
    // thread still holds it. The data folder lies beneath /dev/null, which is not a directory, so
    // creating it fails with ENOTDIR. JSON.stringify turns the paths into valid string literals
    // for the script.
    const script = `
      const { importFeed } = await import(${JSON.stringify(path.join(root, "server/src/gtfs/import.ts"))});
      await importFeed({ feed: ${JSON.stringify(SAMPLE_DIR)}, city: "x", dataDir: "/dev/null/nowhere" })
        .catch((error) => console.log("refused:", error.message));`;
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: root,
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(run.stdout).toContain("refused: ENOTDIR");
    // A thread left running would hold the process until the timeout killed it.
    expect(run.signal).toBeNull();
    // The script catches the rejection and prints it, so a clean end has status 0. A process
    // killed by the timeout would have a signal and a null status.
    expect(run.status).toBe(0);
  });
});
