/**
 * Keeps the regions' databases imported and their timetables current: a region whose database is missing,
 * was built from another feed file or by another layout, or whose (shifted) service period no longer holds
 * today is imported again, its dates moved by whole weeks so that today falls well inside the period.
 */
import { existsSync } from "node:fs";
import Database from "better-sqlite3";
import type { ImportLimits, RegionRecord, ServerConfig } from "../config";
import { CsvParser } from "./csv";
import { openFeed } from "./feed-source";
import { feedStamp, type ImportSummary, importFeed } from "./import";
import { consoleProgress, type ImportProgress, type ProgressOutput } from "./import-progress";
import { layoutVersion } from "./layout-version";
import { regionDatabasePath } from "./region-db";
import { addDays, daysBetween, parseDate } from "./row-convert";
import { META_KEYS, META_TABLE } from "./schema";

export interface ServicePeriod {
  /** First and last service date, YYYYMMDD. */
  start: number;
  end: number;
}

/** Days a feed's own dates must still run past today to be used without a shift. */
const MIN_DAYS_LEFT = 14;

/** The local calendar date of `now` as YYYYMMDD. */
export function localDate(now: Date): number {
  return now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
}

/**
 * Weeks to add to a feed's dates: none when today lies inside its period with a fortnight left, otherwise
 * enough to bring today to the middle of the period, which leaves the most time before it runs out.
 */
export function chooseShiftWeeks(period: ServicePeriod, today: number): number {
  if (today >= period.start && daysBetween(today, period.end) >= MIN_DAYS_LEFT) return 0;
  const middle = addDays(period.start, Math.floor(daysBetween(period.start, period.end) / 2));
  return Math.round(daysBetween(middle, today) / 7);
}

/**
 * True while today lies inside the period with `daysLeft` days still to run (by default one, a day's
 * margin for the agency's time zone).
 */
export function periodHolds(period: ServicePeriod, today: number, daysLeft = 1): boolean {
  return today >= period.start && daysBetween(today, period.end) >= Math.max(1, daysLeft);
}

export interface ImportedState {
  feed: string;
  feedStamp: string;
  shiftWeeks: number;
  period: ServicePeriod | undefined;
  schemaVersion: string;
}

/** What the region's database records about its import, or undefined when it has none (or cannot be read). */
export function readImportedState(file: string): ImportedState | undefined {
  if (!existsSync(file)) return undefined;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.prepare(`SELECT key, value FROM ${META_TABLE}`).all() as { key: string; value: string }[];
    const meta = new Map(rows.map((row) => [row.key, row.value]));
    const start = Number(meta.get(META_KEYS.serviceStart));
    const end = Number(meta.get(META_KEYS.serviceEnd));
    return {
      feed: meta.get(META_KEYS.feed) ?? "",
      feedStamp: meta.get(META_KEYS.feedStamp) ?? "",
      shiftWeeks: Number(meta.get(META_KEYS.shiftWeeks) ?? 0),
      period: start > 0 && end > 0 ? { start, end } : undefined,
      schemaVersion: meta.get(META_KEYS.schemaVersion) ?? "",
    };
  } catch {
    return undefined;
  } finally {
    db?.close();
  }
}

/** Why the region must be imported again, or undefined when its database is current. */
export function staleReason(
  state: ImportedState | undefined,
  feed: string,
  today: number,
  layout: string = layoutVersion(),
  daysLeft = 1,
): string | undefined {
  if (!state) return "no database yet";
  if (state.schemaVersion !== layout) return "the database layout changed";
  if (state.feed !== feed || state.feedStamp !== feedStamp(feed)) return "the feed file changed";
  if (!state.period) return "the database holds no service period";
  if (!periodHolds(state.period, today, daysLeft)) return "today lies outside its service period";
  return undefined;
}

/** First and last service date of a feed's own calendar files, read without importing it. */
export async function readServicePeriod(feedPath: string): Promise<ServicePeriod | undefined> {
  const feed = await openFeed(feedPath);
  let start = Number.POSITIVE_INFINITY;
  let end = 0;
  const take = (text: string) => {
    const date = parseDate(text.trim());
    if (date === undefined) return;
    start = Math.min(start, date);
    end = Math.max(end, date);
  };
  try {
    for (const [file, dateFields, added] of [
      ["calendar.txt", ["start_date", "end_date"], undefined],
      ["calendar_dates.txt", ["date"], "exception_type"],
    ] as const) {
      if (!feed.files().some((f) => f.name === file)) continue;
      let header: string[] | undefined;
      const parser = new CsvParser((fields) => {
        if (!header) {
          header = fields.map((f) => f.replace(/^\uFEFF/, "").trim());
          return;
        }
        if (added && (fields[header.indexOf(added)] ?? "").trim() !== "1") return;
        for (const name of dateFields) take(fields[header.indexOf(name)] ?? "");
      });
      const stream = await feed.open(file);
      stream.setEncoding("utf8");
      for await (const chunk of stream) parser.push(chunk as string);
      parser.end();
    }
  } finally {
    feed.close();
  }
  return end > 0 ? { start, end } : undefined;
}

export interface EnsureOptions {
  now?: Date;
  /**
   * Days the imported period must still run past today to be reused (default 1); tests that pick
   * days ahead ask for more, so a long-lived data folder never runs out under them.
   */
  daysLeft?: number;
  /** Where progress goes (default: stderr). */
  output?: ProgressOutput;
  progress?: ImportProgress;
  /** Bounds of the imports (default: the settings' defaults). */
  limits?: ImportLimits;
}

/** Imports the region when its database is missing or stale; returns the import's summary, if it ran. */
export async function ensureRegionData(
  region: RegionRecord,
  dataDir: string,
  options: EnsureOptions = {},
): Promise<ImportSummary | undefined> {
  const out = options.output ?? process.stderr;
  if (!region.feed) return undefined;
  if (!existsSync(region.feed)) {
    out.write(`${region.city}: feed ${region.feed} not found; the region has no timetable\n`);
    return undefined;
  }
  const today = localDate(options.now ?? new Date());
  const target = regionDatabasePath(dataDir, region.city);
  const reason = staleReason(
    readImportedState(target),
    region.feed,
    today,
    layoutVersion(),
    options.daysLeft,
  );
  if (!reason) return undefined;
  const period = await readServicePeriod(region.feed);
  const shiftWeeks = period ? chooseShiftWeeks(period, today) : 0;
  out.write(`${region.city}: importing ${region.feed} (${reason}; dates shifted by ${shiftWeeks} weeks)\n`);
  try {
    return await importFeed({
      feed: region.feed,
      city: region.city,
      dataDir,
      shiftWeeks,
      limits: options.limits,
      progress: options.progress ?? consoleProgress(out, region.city),
    });
  } catch (error) {
    // The server starts anyway: on the previous file when there is one, else without this region's timetable.
    const message = error instanceof Error ? error.message : String(error);
    const fallback = existsSync(target) ? "serving the previous timetable" : "the region has no timetable";
    out.write(`${region.city}: import refused: ${message}; ${fallback}\n`);
    return undefined;
  }
}

/** Brings every region with a feed up to date, one after the other. */
export async function ensureDemoData(config: ServerConfig, options: EnsureOptions = {}): Promise<void> {
  for (const region of config.regions)
    await ensureRegionData(region, config.dataDir, { limits: config.importLimits, ...options });
}
