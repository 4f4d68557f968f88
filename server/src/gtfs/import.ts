/**
 * `server import`: loads a GTFS feed (zip or folder) into `<dataDir>/gtfs/<city>.sqlite`.
 *
 * Worker threads parse, check and insert the files, each part of a file into a scratch database of the same
 * table layout with one prepared statement (many rows per call); a large file is read (inflated) once, by a
 * thread that hands its pieces to those parsing its parts as fast as they parse. This thread copies each
 * finished part into the region's file as soon as the parts before it are in (a copy of whole records that
 * SQLite does without decoding them), and builds a table's indexes once its last part is in, while the
 * threads parse the rest.
 * Everything is written into a temporary file with the journal off (a failed import simply deletes it and
 * the scratch files), which is flushed, closed and renamed over the region's file only when complete:
 * readers keep the previous file until then and pick up the new one after.
 */
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { type FileHandle, open, rm } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { DEFAULT_IMPORT_LIMITS, type ImportLimits } from "../config";
import { buildDerivedTables, copyDerivedTables, DERIVED_READS } from "./derived";
import { openFeed } from "./feed-source";
import { expandFrequencies } from "./frequencies";
import { checkRows, previousRows } from "./import-guards";
import { type FileResult, type ImportProgress, silentProgress } from "./import-progress";
import { layoutVersion } from "./layout-version";
import { type FileChannel, ParserPool } from "./parser-pool";
import { regionDatabasePath } from "./region-db";
import {
  createIndexSql,
  createTableSql,
  GTFS_TABLES,
  META_KEYS,
  META_TABLE,
  type TableSpec,
  tableSpec,
} from "./schema";
import { writeOnce } from "./write-once";

export interface ImportOptions {
  feed: string;
  city: string;
  dataDir: string;
  /** Whole weeks added to every service date. */
  shiftWeeks?: number;
  progress?: ImportProgress;
  /** Bounds of what the feed may unpack and how far it may shrink the region (default: the settings' defaults). */
  limits?: ImportLimits;
  /** Takes a feed whose rows fall by more than the bound from the previous import. */
  force?: boolean;
  /** Parsing and inserting threads (default: by the size of the largest file, up to 6, one CPU left to this thread). */
  workers?: number;
  /** Files above this size are split between the threads; pieces of that many characters (for tests). */
  splitBytes?: number;
  pieceChars?: number;
  /** Unparsed pieces the reader of a split file hands one thread at most (for tests). */
  piecesInFlight?: number;
}

export interface ImportSummary {
  target: string;
  files: FileResult[];
  totalMs: number;
  shiftWeeks: number;
  serviceStart: number | null;
  serviceEnd: number | null;
  frequencyTrips: number;
  /** What deserved a look, also told to the progress as it was found. */
  warnings: string[];
}

/** Files larger than this are split between the parsing threads. */
const SPLIT_BYTES = 8 << 20;
/** Bytes of the largest file per parsing thread. */
const THREAD_BYTES = 6 << 20;
/** Parts of a split file per thread that parses it, at least. */
const PARTS_PER_THREAD = 3;
/**
 * Characters of a split file's part, at most: the reader hands out the parts in turn, so each thread must
 * hold the pieces of about one part to stay busy while the reader serves the others.
 */
const PART_CHARS = 4 << 20;
const PIECE_CHARS = 256 << 10;
/** Unparsed characters the reader of a split file hands one thread at most. */
const CHARS_IN_FLIGHT = 6 << 20;
const PAGE_SIZE = 4096;

export async function importFeed(options: ImportOptions): Promise<ImportSummary> {
  const started = performance.now();
  const progress = options.progress ?? silentProgress();
  const limits = options.limits ?? DEFAULT_IMPORT_LIMITS;
  const warnings: string[] = [];
  const warn = (text: string) => {
    warnings.push(text);
    progress.warn(text);
  };
  const shiftWeeks = options.shiftWeeks ?? 0;
  if (!Number.isInteger(shiftWeeks))
    throw new Error(`--shift-weeks must be a whole number, got ${shiftWeeks}`);
  const feedPath = path.resolve(options.feed);
  const target = regionDatabasePath(options.dataDir, options.city);
  if (!existsSync(feedPath)) throw new Error(`feed not found: ${feedPath}`);

  const feed = await openFeed(feedPath, limits);
  const present = new Map(feed.files().map((file) => [file.name, file.size]));
  feed.close();
  for (const table of GTFS_TABLES) {
    if (table.requiredFile && !present.has(`${table.name}.txt`)) {
      throw new Error(`${feedPath}: ${table.name}.txt is missing; a GTFS feed needs it`);
    }
  }
  const splitBytes = options.splitBytes ?? SPLIT_BYTES;
  const tables = GTFS_TABLES.filter((table) => present.has(`${table.name}.txt`)).sort(
    (a, b) => (present.get(`${b.name}.txt`) ?? 0) - (present.get(`${a.name}.txt`) ?? 0),
  );

  mkdirSync(path.dirname(target), { recursive: true });
  removeAbandonedTemps(target);
  const before = previousRows(target);
  const temp = `${target}.${process.pid}.${Date.now()}.importing`;
  const scratchDir = `${temp}.parts`;
  const db = new Database(temp);
  // A file of ids is read whole by one thread, which sees every repeated id; a large file of another kind
  // is split between the threads.
  const splits = (table: TableSpec) =>
    (present.get(`${table.name}.txt`) ?? 0) > splitBytes && table.idColumn === undefined;
  const splitting = tables.some(splits);
  // Threads by feed size: one per share of the largest file, at most six, so a small feed does not pay
  // for threads it cannot keep busy and a big one holds no more of them than a middling one; one more
  // reads the split files for them, and one more the files that are not split, beside them. They take a
  // moment to start: let them while the tables are created.
  const largest = Math.max(0, ...present.values());
  const pool = new ParserPool(
    options.workers ?? (splitting ? Math.min(6, Math.ceil(largest / THREAD_BYTES)) + 2 : 1),
  );
  const layout = threadLayout(splitting, pool.size);
  const { splitThreads, otherThreads } = layout;
  const piecesInFlight =
    options.piecesInFlight ?? Math.max(2, Math.ceil(CHARS_IN_FLIGHT / (options.pieceChars ?? PIECE_CHARS)));
  try {
    mkdirSync(scratchDir);
    writeOnce(db, PAGE_SIZE);
    // Bounded caches, and the sorts of the index builds and the derived tables' scratch tables in files
    // rather than in memory, keep the import's memory the same whatever the size of the feed. An index
    // build's sort holds up to the cache's size in each of its threads: at 64 MiB it took 250 MB more on a
    // feed of 7 million stop times, and no less time than at 16 MiB.
    db.pragma("temp_store = FILE");
    db.pragma("cache_size = -16384");
    db.pragma("temp.cache_size = -16384");
    db.pragma("threads = 4");
    for (const table of GTFS_TABLES) db.exec(createTableSql(table));
    db.exec(`CREATE TABLE ${META_TABLE} (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);

    // The big files are parsed by several threads at once, smallest first, so that their first parts are
    // copied while the biggest is still being parsed; each thread takes several parts of a file, which it
    // hands over one after the other, so that the copying keeps pace with the parsing instead of
    // starting when it ends. The other files are shared out between the other threads, largest first.
    // The threads that parse stop_times in parts also gather the sequences of its trips in each part, from
    // which one of them builds the derived tables into a scratch file while this thread copies and
    // indexes stop_times: they are then copied in as they are (see `derivedInScratch`).
    const stopTimes = tableSpec("stop_times");
    let turn = 0;
    const jobs = new Map<TableSpec, FileChannel>();
    for (const table of [...tables].reverse().filter(splits)) jobs.set(table, submit(table, splitThreads));
    for (const table of tables.filter((table) => !splits(table)))
      jobs.set(table, submit(table, [otherThreads[turn++ % otherThreads.length]]));
    function submit(table: TableSpec, threads: number[]): FileChannel {
      const file = `${table.name}.txt`;
      const size = present.get(file) ?? 0;
      const pieceChars = options.pieceChars ?? PIECE_CHARS;
      const parts = !splits(table)
        ? 1
        : Math.max(threads.length * PARTS_PER_THREAD, Math.ceil(size / Math.max(PART_CHARS, pieceChars)));
      const tripParts = table === stopTimes && splits(table);
      const job = {
        feedPath,
        file,
        table: table.name,
        shiftDays: shiftWeeks * 7,
        pieceChars,
        size,
        limits,
        tripParts,
      };
      const scratch = Array.from({ length: parts }, (_, part) =>
        path.join(scratchDir, `${table.name}.${part}.sqlite`),
      );
      const reader =
        splits(table) && layout.reader !== undefined ? { thread: layout.reader, piecesInFlight } : undefined;
      return pool.submit({ ...job, pageSize: PAGE_SIZE }, scratch, threads, reader);
    }
    // Each file's parts are copied in order as soon as they are complete, whichever file they belong to,
    // and its indexes built once its last part is in. Attaching needs the connection outside a
    // transaction: the copies and index builds run one statement each, the rest in one transaction after
    // them (the temporary file is the unit that succeeds or fails, not the statement).
    const attach = db.prepare("ATTACH DATABASE ? AS part");
    const stopped = { now: false };
    const removals: Promise<void>[] = [];
    // The threads of the split files stop as soon as their parts are written, before the biggest
    // file's index is built (the import's peak of memory).
    const retiring = [...splitThreads, layout.reader ?? -1].filter(
      (thread) => thread >= 0 && !otherThreads.includes(thread),
    );
    if (retiring.length > 0) {
      const split = [...jobs].filter(([table]) => splits(table)).map(([, channel]) => channel);
      void Promise.all(split.flatMap((c) => Array.from({ length: c.parts }, (_, part) => c.done(part))))
        .then(() => pool.retire(retiring))
        .catch(() => {});
    }
    const derivedFile = path.join(scratchDir, "derived.sqlite");
    const derived = derivedInScratch(pool, jobs, derivedFile, otherThreads[0]);
    const copies = new Map(
      tables.map((table) => {
        // The derived tables' thread reads these parts too: they go once it is done.
        const kept = derived !== undefined && [...DERIVED_READS, "stop_times"].includes(table.name);
        const channel = jobs.get(table)!;
        const copied = (file: string) => {
          if (!kept) removals.push(removeAll([file]));
        };
        const copy = copyTable(db, attach, table, channel, stopped, copied);
        // Not before this thread has copied them either: the derived tables' thread may give up early
        // (a feed with frequencies, a part that failed).
        if (kept) removals.push(Promise.allSettled([derived, copy]).then(() => removeAll(channel.scratch)));
        return [table, copy];
      }),
    );
    // A failure is met when its file's turn comes below; the copies after it are then abandoned.
    for (const copy of copies.values()) copy.catch(() => {});
    const results: FileResult[] = [];
    try {
      for (const table of tables) {
        const file = `${table.name}.txt`;
        const fileStarted = performance.now();
        const channel = jobs.get(table)!;
        progress.file(file, present.get(file) ?? 0);
        progress.advance(channel.rows, channel.bytes);
        channel.onProgress = (rows, bytes) => progress.advance(rows, bytes);
        const { rows, warnings: found } = await copies.get(table)!;
        channel.onProgress = () => {};
        for (const text of found) warn(text);
        checkRows(file, rows, before, limits.maxRowDrop, options.force === true);
        const ms = performance.now() - fileStarted;
        progress.fileDone(rows, ms);
        results.push({ file, rows, ms });
      }
    } finally {
      stopped.now = true;
    }
    for (const table of GTFS_TABLES) {
      if (!copies.has(table)) for (const sql of createIndexSql(table)) db.exec(sql);
    }
    // The threads stop once they are done (the derived tables' thread once they are built).
    const closing = (derived ?? Promise.resolve()).then(() => pool.close());
    db.exec("BEGIN");

    let stepStarted = performance.now();
    const frequencyTrips = expandFrequencies(db);
    if (frequencyTrips > 0)
      progress.step(`${frequencyTrips} trips from frequencies`, performance.now() - stepStarted);
    // The feed's rows and indexes are written: they go to the disk in the background while the derived
    // tables are built, which leaves the final flush little to do.
    db.exec("COMMIT");
    const flushing = flushInBackground(temp);

    // Built beside (unless the feed's frequencies changed stop_times since), or else here.
    const built = frequencyTrips === 0 && derived !== undefined && (await derived);
    stepStarted = performance.now();
    if (built) attach.run(derivedFile);
    db.exec("BEGIN");
    if (built) copyDerivedTables(db, "part");
    else buildDerivedTables(db);
    progress.step(built ? "derived tables (copied)" : "derived tables", performance.now() - stepStarted);

    const period = servicePeriod(db);
    const meta: [string, string][] = [
      [META_KEYS.feed, feedPath],
      [META_KEYS.feedStamp, feedStamp(feedPath)],
      [META_KEYS.shiftWeeks, String(shiftWeeks)],
      [META_KEYS.serviceStart, period.start === null ? "" : String(period.start)],
      [META_KEYS.serviceEnd, period.end === null ? "" : String(period.end)],
      [META_KEYS.importedAt, new Date().toISOString()],
      [META_KEYS.fileRows, JSON.stringify(Object.fromEntries(results.map((r) => [r.file, r.rows])))],
      [META_KEYS.schemaVersion, layoutVersion()],
    ];
    const insertMeta = db.prepare(`INSERT INTO ${META_TABLE} (key, value) VALUES (?, ?)`);
    for (const [key, value] of meta) insertMeta.run(key, value);
    db.exec("COMMIT");
    if (built) db.exec("DETACH DATABASE part");
    db.pragma("analysis_limit = 1000");
    db.exec("ANALYZE");
    db.pragma("journal_mode = DELETE");
    db.close();
    await Promise.all([flushing, closing, ...removals]);
    rmSync(scratchDir, { recursive: true, force: true });
    flushToDisk(temp);
    renameSync(temp, target);
    flushToDisk(path.dirname(target));

    const totalMs = performance.now() - started;
    progress.summary(results, totalMs, target);
    return {
      target,
      files: results,
      totalMs,
      shiftWeeks,
      serviceStart: period.start,
      serviceEnd: period.end,
      frequencyTrips,
      warnings,
    };
  } catch (error) {
    // The threads go first: none may still be writing a scratch file when the folder is removed.
    await pool.close();
    if (db.open) db.close();
    for (const file of scratchFiles(temp)) rmSync(file, { recursive: true, force: true });
    throw error;
  } finally {
    await pool.close();
  }
}

/**
 * Which threads of a pool of `size` parse the split files, which one reads them for those (none: each of
 * those reads the file itself) and which parse the other files.
 */
export function threadLayout(
  splitting: boolean,
  size: number,
): { splitThreads: number[]; reader: number | undefined; otherThreads: number[] } {
  const all = Array.from({ length: size }, (_, k) => k);
  if (!splitting || size === 1) return { splitThreads: all, reader: undefined, otherThreads: all };
  // With two threads, the one of the other files reads the split ones first.
  if (size === 2) return { splitThreads: [0], reader: 1, otherThreads: [1] };
  return { splitThreads: all.slice(0, -2), reader: size - 2, otherThreads: [size - 1] };
}

/** Identity of a feed for noticing that it changed: size and modification time of the zip or of each file. */
export function feedStamp(feedPath: string): string {
  const stat = statSync(feedPath);
  if (!stat.isDirectory()) return `${stat.size}:${Math.round(stat.mtimeMs)}`;
  return readdirSync(feedPath)
    .filter((name) => name.endsWith(".txt"))
    .sort()
    .map((name) => {
      const file = statSync(path.join(feedPath, name));
      return `${name}:${file.size}:${Math.round(file.mtimeMs)}`;
    })
    .join(",");
}

/**
 * Copies the parts of a file, in order, from their scratch files as each is complete, then builds the
 * table's indexes; stops when `stopped` is set (the import failed elsewhere).
 */
async function copyTable(
  db: Database.Database,
  attach: Database.Statement,
  table: TableSpec,
  channel: FileChannel,
  stopped: { now: boolean },
  /** Hears each part's file once it is copied. */
  copied: (file: string) => void,
): Promise<{ rows: number; warnings: string[] }> {
  let rows = 0;
  const warnings: string[] = [];
  for (let part = 0; part < channel.parts; part++) {
    const result = await channel.done(part);
    if (stopped.now) return { rows, warnings };
    rows += result.rows;
    warnings.push(...result.warnings);
    attach.run(channel.scratch[part]);
    try {
      // The same layout on both sides and no column list: SQLite moves the records as they are.
      db.exec(`INSERT INTO main."${table.name}" SELECT * FROM part."${table.name}"`);
    } finally {
      db.exec("DETACH DATABASE part");
    }
    copied(channel.scratch[part]);
  }
  // Whatever waited for this file's last part (the derived tables' thread) goes first: the index build
  // holds this thread.
  await new Promise((resolve) => setImmediate(resolve));
  for (const sql of createIndexSql(table)) db.exec(sql);
  return { rows, warnings };
}

/**
 * Once stop_times' parts (each with its trips' sequences) and the parts of the other tables the derived
 * tables read are complete, has thread `thread` build the derived tables into `file`; resolves with
 * whether it did. Undefined when stop_times is read whole (its one part has no sequences); false when a
 * part failed (the copy meets that failure) or the feed holds frequencies, which change stop_times
 * after the copy.
 */
function derivedInScratch(
  pool: ParserPool,
  jobs: ReadonlyMap<TableSpec, FileChannel>,
  file: string,
  thread: number,
): Promise<boolean> | undefined {
  const channel = (name: string) => [...jobs].find(([table]) => table.name === name)?.[1];
  const stopTimes = channel("stop_times");
  if (!stopTimes?.tripParts) return undefined;
  const read = DERIVED_READS.map((name) => [name, channel(name)] as const);
  const complete = async (c: FileChannel) => {
    let rows = 0;
    for (let part = 0; part < c.parts; part++) rows += (await c.done(part)).rows;
    return rows;
  };
  const start = async (): Promise<boolean> => {
    const frequencies = channel("frequencies");
    const waits = [stopTimes, ...read.map(([, c]) => c)].filter((c) => c !== undefined).map(complete);
    const [frequencyRows] = await Promise.all([frequencies ? complete(frequencies) : 0, ...waits]);
    if (frequencyRows > 0 || read.some(([, c]) => c === undefined || c.parts !== 1)) return false;
    const tables = Object.fromEntries(read.map(([name, c]) => [name, c!.scratch[0]]));
    return pool.buildDerived(
      { stopTimesParts: [...stopTimes.scratch], tables, out: file, pageSize: PAGE_SIZE },
      thread,
    );
  };
  return start().catch(() => false);
}

/**
 * Deletes scratch files on a pool thread: unlinking a part's file takes as long as copying it. What is
 * left is removed with the folder at the end.
 */
function removeAll(files: readonly string[]): Promise<void> {
  return Promise.all(files.map((file) => rm(file, { force: true }).catch(() => {}))).then(() => {});
}

function servicePeriod(db: Database.Database): { start: number | null; end: number | null } {
  const row = db
    .prepare(
      `SELECT min(s) AS start, max(e) AS end FROM (
         SELECT start_date AS s, end_date AS e FROM calendar
         UNION ALL SELECT date, date FROM calendar_dates WHERE exception_type = 1)`,
    )
    .get() as { start: number | null; end: number | null };
  return row;
}

/** The temporary file of an import and what SQLite and the parsing threads put beside it. */
function scratchFiles(temp: string): string[] {
  return [temp, `${temp}-journal`, `${temp}-wal`, `${temp}-shm`, `${temp}.parts`];
}

/** Deletes temporary files that an import killed midway left behind (their process is gone). */
function removeAbandonedTemps(target: string): void {
  const base = path.basename(target);
  for (const name of readdirSync(path.dirname(target))) {
    const match = /^(.+)\.(\d+)\.\d+\.importing(?:\.parts|-journal|-wal|-shm)?$/.exec(name);
    if (!match || match[1] !== base || processAlive(Number(match[2]))) continue;
    rmSync(path.join(path.dirname(target), name), { recursive: true, force: true });
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Starts flushing a file's written pages to the disk on a pool thread; never fails (the final flush checks). */
async function flushInBackground(file: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(file, "r");
    await handle.sync();
  } catch {
    // The flush after the last write is the one that counts.
  } finally {
    await handle?.close().catch(() => {});
  }
}

function flushToDisk(file: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(file, "r");
    fsyncSync(fd);
  } catch {
    // Some file systems refuse fsync on folders; the rename is still atomic.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
