/*
 * Checks how a region's timetable is kept valid for today: a feed with a fixed service period is
 * imported with its dates shifted by whole weeks, and the database is reused until something calls
 * for a new import. The import cases copy the fixture feed into their own scratch folders, so they
 * can alter it freely. ensureRegionData resolves to a result when it imported and to undefined
 * when it kept the existing file, and the cases tell the two apart by that.
 */
import { cpSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import type { RegionRecord } from "../config";
import {
  chooseShiftWeeks,
  ensureRegionData,
  localDate,
  periodHolds,
  readImportedState,
  readServicePeriod,
} from "./demo-data";
import { silentProgress } from "./import-progress";
import { layoutVersion } from "./layout-version";
import { regionDatabasePath } from "./region-db";
import { addDays, daysBetween } from "./row-convert";

const SLICE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/mta-bus-slice");
const scratch = mkdtempSync(path.join(os.tmpdir(), "wayvane-demo-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("chooseShiftWeeks", () => {
  // Dates are numbers in YYYYMMDD form. On 20261225 the period has only 8 days left; a shift of 7
  // weeks moves its end to 20270220, 57 days ahead. The shift of -44 moves the end back to
  // 20260228, 58 days after 20260101.
  const period = { start: 20260906, end: 20270102 };
  it.each([
    ["inside with weeks left", 20261015, 0],
    ["inside but ending within a fortnight", 20261225, 7],
    ["after the period", 20270610, 31],
    ["before the period", 20260101, -44],
  ])("%s (%i)", (_label, today, weeks) => {
    const shift = chooseShiftWeeks(period, today);
    expect(shift).toBe(weeks);
    // Shifting by multiples of seven days keeps each date on its weekday.
    const shifted = { start: addDays(period.start, shift * 7), end: addDays(period.end, shift * 7) };
    expect(periodHolds(shifted, today)).toBe(true);
    expect(daysBetween(today, shifted.end)).toBeGreaterThanOrEqual(14);
  });
});

describe("ensureRegionData", () => {
  it("imports a missing region with a shift that holds today, reuses it, and imports again once today is past", async () => {
    const feedDir = path.join(scratch, "feed");
    cpSync(SLICE, feedDir, { recursive: true });
    const dataDir = path.join(scratch, "data");
    const region: RegionRecord = { city: "new_york_us", published: {}, feed: feedDir };
    const quiet = { output: { write: () => true }, progress: silentProgress() };
    const feedPeriod = (await readServicePeriod(feedDir))!;
    expect(feedPeriod).toEqual({ start: 20260906, end: 20270102 });

    // Date counts months from zero, so this is 10 March 2027, written 20270310 in the checks
    // below.
    const today = new Date(2027, 2, 10, 9, 0);
    const first = await ensureRegionData(region, dataDir, { ...quiet, now: today });
    expect(first?.shiftWeeks).toBe(chooseShiftWeeks(feedPeriod, 20270310));
    const state = readImportedState(regionDatabasePath(dataDir, "new_york_us"))!;
    expect(state.shiftWeeks).toBe(first?.shiftWeeks);
    expect(periodHolds(state.period!, 20270310)).toBe(true);

    expect(await ensureRegionData(region, dataDir, { ...quiet, now: new Date(2027, 2, 20) })).toBeUndefined();
    // A caller that needs weeks ahead has the period renewed earlier.
    const end = readImportedState(regionDatabasePath(dataDir, "new_york_us"))!.period!.end;
    // Takes the YYYYMMDD end apart and goes back seven days. A day below 1 rolls into the month
    // before: an end of 20270503 gives day -4 of May, which Date reads as 26 April.
    const weekBeforeEnd = new Date(
      Math.floor(end / 10000),
      (Math.floor(end / 100) % 100) - 1,
      (end % 100) - 7,
    );
    // Seven days left are enough by default; the next call differs only in asking for 21, so that
    // alone causes the import.
    expect(await ensureRegionData(region, dataDir, { ...quiet, now: weekBeforeEnd })).toBeUndefined();
    const renewed = await ensureRegionData(region, dataDir, { ...quiet, now: weekBeforeEnd, daysLeft: 21 });
    expect(renewed).toBeDefined();
    expect(
      periodHolds(
        readImportedState(regionDatabasePath(dataDir, "new_york_us"))!.period!,
        localDate(weekBeforeEnd),
        21,
      ),
    ).toBe(true);

    const later = new Date(2027, 8, 1);
    const again = await ensureRegionData(region, dataDir, { ...quiet, now: later });
    expect(again).toBeDefined();
    expect(
      periodHolds(readImportedState(regionDatabasePath(dataDir, "new_york_us"))!.period!, 20270901),
    ).toBe(true);

    // A feed file replaced by another export is imported again even while the dates still hold.
    utimesSync(path.join(feedDir, "stop_times.txt"), new Date(), new Date(Date.now() + 60_000));
    // The clock is the same as for the import just before, so the dates cannot be the reason; only
    // the file's modification time has changed.
    expect(await ensureRegionData(region, dataDir, { ...quiet, now: later })).toBeDefined();
  });

  it("imports again a database written by code of another table layout, and then reuses it", async () => {
    const feedDir = path.join(scratch, "feed-layout");
    cpSync(SLICE, feedDir, { recursive: true });
    const dataDir = path.join(scratch, "data-layout");
    const region: RegionRecord = { city: "new_york_us", published: {}, feed: feedDir };
    const quiet = { output: { write: () => true }, progress: silentProgress() };
    const now = new Date(2027, 2, 10, 9, 0);
    const file = regionDatabasePath(dataDir, "new_york_us");
    expect(await ensureRegionData(region, dataDir, { ...quiet, now })).toBeDefined();
    expect(readImportedState(file)?.schemaVersion).toBe(layoutVersion());
    expect(await ensureRegionData(region, dataDir, { ...quiet, now })).toBeUndefined();

    // A file from before a derived table gained a column: same feed, same dates, the old version mark.
    const db = new Database(file);
    // Both halves of an old file are imitated: the version mark, which has to trigger the import,
    // and the missing column, which shows afterwards that the tables were really rebuilt.
    db.prepare("UPDATE meta SET value = '1' WHERE key = 'schema_version'").run();
    db.exec("ALTER TABLE trip_patterns DROP COLUMN head");
    db.close();
    const lines: string[] = [];
    // push returns the new length, so the comparison gives write its true result while the text is
    // collected.
    const output = { write: (text: string) => lines.push(text) > 0 };
    expect(await ensureRegionData(region, dataDir, { ...quiet, output, now })).toBeDefined();
    expect(lines.join("")).toContain("the database layout changed");
    expect(readImportedState(file)?.schemaVersion).toBe(layoutVersion());
    const reopened = new Database(file, { readonly: true });
    const columns = reopened.prepare("SELECT name FROM pragma_table_info('trip_patterns')").all();
    reopened.close();
    expect(columns).toContainEqual({ name: "head" });
    // The new version mark must have been stored with the import, or every start would import
    // again.
    expect(await ensureRegionData(region, dataDir, { ...quiet, now })).toBeUndefined();
  });
});

// A refused import resolves to undefined just as a reused file does, so this case also needs the
// printed message and the row count to show what happened.
describe("a refused start-up import", () => {
  it("leaves the previous file in service and lets the server start", async () => {
    const feedDir = path.join(scratch, "feed-refused");
    cpSync(SLICE, feedDir, { recursive: true });
    const dataDir = path.join(scratch, "data-refused");
    const region: RegionRecord = { city: "new_york_us", published: {}, feed: feedDir };
    const now = new Date(2027, 2, 10, 9, 0);
    const quiet = { output: { write: () => true }, progress: silentProgress() };
    expect(await ensureRegionData(region, dataDir, { ...quiet, now })).toBeDefined();
    const file = regionDatabasePath(dataDir, "new_york_us");
    // Opens the file anew on each call, so the count comes from whatever database is at that path
    // now, not from one held open since before the import.
    const stops = () => {
      const db = new Database(file, { readonly: true });
      const n = db.prepare("SELECT count(*) FROM stops").pluck().get();
      db.close();
      return n;
    };
    const before = stops();
    // Without this check, a database that was empty from the beginning would pass the final
    // comparison.
    expect(before).toBeGreaterThan(0);

    // The agency's next export comes out empty.
    writeFileSync(path.join(feedDir, "stops.txt"), "stop_id,stop_name,stop_lat,stop_lon\n");
    const lines: string[] = [];
    const output = { write: (text: string) => lines.push(text) > 0 };
    await expect(ensureRegionData(region, dataDir, { ...quiet, output, now })).resolves.toBeUndefined();
    expect(lines.join("")).toContain(
      "new_york_us: import refused: stops.txt holds no rows: a feed without them would leave the region without a timetable; serving the previous timetable",
    );
    // The emptied feed would have given zero stops, so an equal count shows that the earlier rows
    // are still there.
    expect(stops()).toBe(before);
  });
});
