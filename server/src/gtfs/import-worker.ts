/**
 * Parsing worker: reads one feed file after another, converts the rows of its part of each and writes them
 * into that part's scratch database, which the importer then copies into the region's file in one step.
 * The threads insert in parallel; the importer's single connection only copies finished tables.
 */
import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import { CsvParser, CsvSyntaxError } from "./csv";
import {
  buildDerivedTables,
  buildTripPart,
  gatherTripPartSql,
  TRIP_PARTS_SQL,
  tripPartsSuffice,
} from "./derived";
import { type FeedBounds, type FeedSource, openFeed } from "./feed-source";
import { FileWarnings } from "./file-warnings";
import type { DerivedJob, FromWorker, ParseJob, PartJob, ToWorker } from "./import-messages";
import { PieceCutter } from "./piece-cutter";
import { ImportError, planRows, type RowPlan, type RowSink } from "./row-convert";
import { createIndexSql, createTableSql, tableSpec } from "./schema";

const port = parentPort;
if (!port) throw new Error("import-worker runs as a worker thread");

/** Bound values per INSERT call: enough rows per call to spread its cost, few enough to stay cheap to bind. */
const VALUES_PER_CALL = 640;
/** Rows between progress reports. */
const REPORT_ROWS = 16384;

const feeds = new Map<string, Promise<FeedSource>>();
const queue: ToWorker[] = [];
let running = false;

function post(message: FromWorker): void {
  port!.postMessage(message);
}

port.on("message", (message: ToWorker) => {
  queue.push(message);
  if (!running) void runQueue();
});

async function runQueue(): Promise<void> {
  running = true;
  while (queue.length > 0) {
    const message = queue.shift()!;
    if (message.type === "derived")
      post({ type: "derived", id: message.job.id, built: buildDerived(message.job) });
    else await runJob(message.job);
  }
  running = false;
}

async function runJob(job: ParseJob): Promise<void> {
  const reported = new Set<number>();
  const done = (part: PartJob, rows: number, warnings: string[]) => {
    reported.add(part.id);
    post({ type: "done", id: part.id, rows, warnings });
  };
  try {
    await parseFile(job, done);
  } catch (error) {
    const importError =
      error instanceof ImportError
        ? { file: error.file, line: error.line, field: error.field, reason: error.reason }
        : undefined;
    const message = error instanceof Error ? error.message : String(error);
    // The parts not reported yet cannot be complete: each carries the error, so whichever the importer
    // awaits first fails with it.
    for (const part of job.mine) {
      if (!reported.has(part.id)) post({ type: "error", id: part.id, importError, message });
    }
  }
}

/**
 * Builds the derived tables into the job's file, as the importer would in the region's: the tables they
 * read copied in and indexed alike, the trip sequences gathered from stop_times' parts. False when they
 * need stop_times itself (see `tripPartsSuffice`), or the build failed: the importer then builds them.
 */
function buildDerived(job: DerivedJob): boolean {
  let db: Database.Database | undefined;
  try {
    db = new Database(job.out);
    db.pragma(`page_size = ${job.pageSize}`);
    db.pragma("journal_mode = OFF");
    db.pragma("synchronous = OFF");
    db.pragma("locking_mode = EXCLUSIVE");
    // Smaller caches than the importer's: this runs beside its biggest index build.
    db.pragma("temp_store = FILE");
    db.pragma("cache_size = -16384");
    db.pragma("temp.cache_size = -16384");
    for (const [name, file] of Object.entries(job.tables)) {
      const table = tableSpec(name)!;
      db.exec(createTableSql(table));
      copyFrom(db, file, `INSERT INTO main."${name}" SELECT * FROM part."${name}"`);
      for (const sql of createIndexSql(table)) db.exec(sql);
    }
    db.exec(TRIP_PARTS_SQL);
    const gather = gatherTripPartSql("part");
    for (let part = 0; part < job.stopTimesParts.length; part++)
      copyFrom(db, job.stopTimesParts[part], gather, part);
    if (!tripPartsSuffice(db)) return false;
    db.exec("BEGIN");
    buildDerivedTables(db, undefined, true);
    db.exec("COMMIT");
    return true;
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

function copyFrom(db: Database.Database, file: string, sql: string, ...params: number[]): void {
  db.prepare("ATTACH DATABASE ? AS part").run(file);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.exec("DETACH DATABASE part");
  }
}

function feedFor(feedPath: string, limits: FeedBounds): Promise<FeedSource> {
  let feed = feeds.get(feedPath);
  if (!feed) {
    feed = openFeed(feedPath, limits);
    feeds.set(feedPath, feed);
  }
  return feed;
}

function openScratch(job: ParseJob, scratch: string, createSql: string): Database.Database {
  const db = new Database(scratch);
  try {
    // Written once and thrown away after the copy: no journal, no syncing, no locking of others.
    db.pragma(`page_size = ${job.pageSize}`);
    db.pragma("journal_mode = OFF");
    db.pragma("synchronous = OFF");
    db.pragma("locking_mode = EXCLUSIVE");
    // Rows are appended in order, which touches only the last pages: a small cache serves any part size.
    db.pragma("cache_size = -16384");
    db.exec(createSql);
    db.exec("BEGIN");
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Rows (and characters) of one part, inserted many per call. */
class PartWriter {
  private many: Database.Statement | undefined;
  private one: Database.Statement | undefined;
  private perCall = 1;
  private width = 0;
  readonly sink: RowSink = { values: [] };
  private pendingRows = 0;
  rows = 0;
  private reportedRows = 0;
  private reportedBytes = 0;

  constructor(
    readonly db: Database.Database,
    private readonly table: string,
    private readonly id: number,
  ) {}

  prepare(columns: string[]): void {
    this.width = columns.length;
    if (this.width === 0) return;
    const names = columns.map((c) => `"${c}"`).join(", ");
    const tuple = `(${columns.map(() => "?").join(", ")})`;
    this.perCall = Math.max(1, Math.floor(VALUES_PER_CALL / this.width));
    const sql = `INSERT INTO "${this.table}" (${names}) VALUES `;
    this.one = this.db.prepare(sql + tuple);
    this.many = this.db.prepare(sql + Array(this.perCall).fill(tuple).join(", "));
  }

  /** After each converted row. */
  added(): void {
    this.rows++;
    if (this.width === 0) return;
    if (++this.pendingRows === this.perCall) {
      this.many!.run(this.sink.values);
      this.sink.values.length = 0;
      this.pendingRows = 0;
    }
  }

  finish(): void {
    const values = this.sink.values;
    for (let at = 0; at < values.length; at += this.width) this.one!.run(values.slice(at, at + this.width));
    values.length = 0;
    this.pendingRows = 0;
  }

  report(bytes: number, force = false): void {
    if (!force && this.rows - this.reportedRows < REPORT_ROWS) return;
    if (this.rows === this.reportedRows && bytes === this.reportedBytes) return;
    post({
      type: "progress",
      id: this.id,
      rows: this.rows - this.reportedRows,
      bytes: bytes - this.reportedBytes,
    });
    this.reportedRows = this.rows;
    this.reportedBytes = bytes;
  }
}

/** The part being written: its rows, its characters and what it read that deserves a warning. */
interface OpenPart {
  job: PartJob;
  writer: PartWriter;
  warnings: FileWarnings;
  bytes: number;
}

/** Parses the file in one pass for all of the job's parts, reporting each part done as soon as it is. */
async function parseFile(
  job: ParseJob,
  done: (part: PartJob, rows: number, warnings: string[]) => void,
): Promise<void> {
  const table = tableSpec(job.table);
  if (!table) throw new Error(`no table for ${job.file}`);
  const createSql = createTableSql(table);
  const stream = await (await feedFor(job.feedPath, job.limits)).open(job.file);
  stream.setEncoding("utf8");
  let plan: RowPlan | undefined;
  let idIndex = -1;
  let current: OpenPart | undefined;
  /** Index in `job.mine` of the next part to open. */
  let next = 0;
  const close = (part: OpenPart) => {
    part.writer.finish();
    part.writer.report(part.bytes, true);
    if (job.tripParts) buildTripPart(part.writer.db);
    part.writer.db.exec("COMMIT");
    part.writer.db.close();
    done(part.job, part.writer.rows, part.warnings.messages());
  };
  /** Opens the part `part` (a part of this job), closing the current one and any empty part before it. */
  const open = (part: number) => {
    if (current) close(current);
    current = undefined;
    while (next < job.mine.length && job.mine[next].part <= part) {
      const partJob = job.mine[next++];
      const writer = new PartWriter(openScratch(job, partJob.scratch, createSql), job.table, partJob.id);
      if (plan) writer.prepare(plan.columns);
      const opened = { job: partJob, writer, warnings: new FileWarnings(job.file, table.idColumn), bytes: 0 };
      if (partJob.part === part) current = opened;
      else close(opened);
    }
  };
  const header = (fields: string[]) => {
    plan = planRows(job.file, table, fields, { shiftDays: job.shiftDays });
    current?.writer.prepare(plan.columns);
    if (table.idColumn) idIndex = plan.headerIndex(table.idColumn);
  };
  const onRecord = (fields: string[], line: number) => {
    if (!plan) return header(fields);
    const part = current!;
    plan.convert(fields, line, part.writer.sink);
    if (idIndex >= 0) part.warnings.checkId(fields[idIndex], line);
    part.writer.added();
  };
  const last = job.mine[job.mine.length - 1].part;
  // The file's pieces are shared out by position: part k takes those that start in the k-th share of the
  // file's size (the last takes whatever lies past the end of the estimate).
  const partOf = (index: number) =>
    Math.min(job.parts - 1, Math.floor((index * job.pieceChars * job.parts) / Math.max(1, job.size)));
  const mine = new Set(job.mine.map((part) => part.part));
  /** Piece `index` of the file, starting at physical line `line`: parsed when it is one of this job's parts. */
  const piece = (index: number, text: string, line: number) => {
    const part = partOf(index);
    if (mine.has(part)) {
      if (current?.job.part !== part) open(part);
      const parser = new CsvParser(onRecord, { startLine: line, maxRecordChars: job.limits.maxRecordChars });
      parser.push(text);
      parser.end();
      current!.warnings.checkText(text, line);
      current!.bytes += text.length;
      current!.writer.report(current!.bytes);
    } else if (index === 0) {
      // Every part needs the header, which opens the first piece.
      const parser = new CsvParser((fields) => {
        if (!plan) header(fields);
      });
      parser.push(text.slice(0, text.indexOf("\n") + 1));
      parser.end();
    }
  };
  const wrap = (error: unknown): unknown =>
    error instanceof CsvSyntaxError ? new ImportError(job.file, error.line, undefined, error.reason) : error;

  let past = false;
  const cutter = new PieceCutter(
    job.pieceChars,
    job.limits.maxRecordChars,
    (index, text, line) => {
      piece(index, text, line);
      // The rest of the file belongs to later parts (the header has been read by then).
      past = partOf(index + 1) > last && plan !== undefined;
      return !past;
    },
    // The pieces of other threads' parts are cut alike but not kept: only the first, for the header.
    (index) => index === 0 || mine.has(partOf(index)),
  );
  try {
    try {
      for await (const chunk of stream) if (!cutter.push(chunk as string)) break;
      if (!past) cutter.end();
    } catch (error) {
      throw wrap(error);
    } finally {
      stream.destroy();
    }
    // The parts that got no piece (a file shorter than its parts) are written empty.
    open(last + 1);
  } finally {
    if (current?.writer.db.open) current.writer.db.close();
  }
}
