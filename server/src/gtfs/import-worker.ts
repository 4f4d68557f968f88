/**
 * Parsing worker: reads one feed file after another, converts the rows of its part of each and writes them
 * into that part's scratch database, which the importer then copies into the region's file in one step.
 * The threads insert in parallel; the importer's single connection only copies finished tables.
 */
import { type MessagePort, parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import { CsvParser } from "./csv";
import {
  buildDerivedTables,
  buildTripPart,
  gatherTripPartSql,
  TRIP_PARTS_SQL,
  tripPartsSuffice,
} from "./derived";
import { type FeedBounds, type FeedSource, openFeed } from "./feed-source";
import { FileWarnings } from "./file-warnings";
import type {
  DerivedJob,
  FromReader,
  FromWorker,
  ParseJob,
  PartJob,
  ToReader,
  ToWorker,
} from "./import-messages";
import { PieceCutter } from "./piece-cutter";
import {
  asImportError,
  errorData,
  fromErrorData,
  handOutPieces,
  partOfPiece,
  piecesFrom,
} from "./piece-reader";
import { planRows, type RowPlan, type RowSink } from "./row-convert";
import { createIndexSql, createTableSql, tableSpec } from "./schema";
import { writeOnce } from "./write-once";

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
    else if (message.type === "read") {
      const { job } = message;
      await handOutPieces(job, async () => (await feedFor(job.feedPath, job.limits)).open(job.file));
    } else await runJob(message.job, message.port);
  }
  running = false;
}

/** Parses the job's parts, from the pieces the file's reader sends on `port`, or else from the file itself. */
async function runJob(job: ParseJob, port: MessagePort | undefined): Promise<void> {
  const reported = new Set<number>();
  const done = (part: PartJob, rows: number, warnings: string[]) => {
    reported.add(part.id);
    post({ type: "done", id: part.id, rows, warnings });
  };
  const parsed: ToReader = { type: "parsed" };
  try {
    if (port) await parseFile(job, done, piecesFrom(port), () => port.postMessage(parsed));
    else await parseFile(job, done, ownPieces(job), () => {});
  } catch (error) {
    const data = errorData(asImportError(job.file, error));
    // The parts not reported yet cannot be complete: each carries the error, so whichever the importer
    // awaits first fails with it.
    for (const part of job.mine) {
      if (!reported.has(part.id)) post({ type: "error", id: part.id, ...data });
    }
  } finally {
    port?.close();
  }
}

/**
 * The pieces of the job's parts (and the first line, for the header), read from the file by this thread:
 * the pieces of other parts are cut alike but neither kept nor joined, and the reading stops past the
 * job's last part.
 */
async function* ownPieces(job: ParseJob): AsyncGenerator<FromReader> {
  const stream = await (await feedFor(job.feedPath, job.limits)).open(job.file);
  try {
    stream.setEncoding("utf8");
    const mine = new Set(job.mine.map((part) => part.part));
    const last = job.mine[job.mine.length - 1].part;
    const partOf = partOfPiece(job);
    const ready: FromReader[] = [];
    const cutter = new PieceCutter(
      job.pieceChars,
      job.limits.maxRecordChars,
      (index, text, line) => {
        const part = partOf(index);
        if (mine.has(part)) ready.push({ type: "piece", index, part, text, line });
        else if (index === 0) {
          const header = text.slice(0, text.indexOf("\n") + 1);
          ready.push({ type: "piece", index, part, text: header, line, header: true });
        }
        // The rest of the file belongs to later parts.
        return partOf(index + 1) <= last;
      },
      (index) => index === 0 || mine.has(partOf(index)),
    );
    for await (const chunk of stream) {
      const going = cutter.push(chunk as string);
      yield* ready.splice(0);
      if (!going) return;
    }
    cutter.end();
    yield* ready.splice(0);
  } finally {
    stream.destroy();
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
    writeOnce(db, job.pageSize);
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
    // Written once and thrown away after the copy.
    writeOnce(db, job.pageSize);
    // Rows are appended in order, which touches only the last pages: a small cache serves any part size.
    db.pragma("cache_size = -4096");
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

/**
 * Parses the job's parts from `pieces` (in file order), reporting each part done as soon as it is complete:
 * when its reader says so, or when a piece of a later part comes.
 */
async function parseFile(
  job: ParseJob,
  done: (part: PartJob, rows: number, warnings: string[]) => void,
  pieces: AsyncIterable<FromReader>,
  /** Told after each piece of the job's parts is parsed. */
  parsed: () => void,
): Promise<void> {
  const table = tableSpec(job.table);
  if (!table) throw new Error(`no table for ${job.file}`);
  const createSql = createTableSql(table);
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
  const openPart = (partJob: PartJob): OpenPart => {
    const writer = new PartWriter(openScratch(job, partJob.scratch, createSql), job.table, partJob.id);
    if (plan) writer.prepare(plan.columns);
    return { job: partJob, writer, warnings: new FileWarnings(job.file, table.idColumn), bytes: 0 };
  };
  /** Closes the current part and writes the job's parts up to `part` that got no piece, empty. */
  const completeThrough = (part: number) => {
    if (current) close(current);
    current = undefined;
    while (next < job.mine.length && job.mine[next].part <= part) close(openPart(job.mine[next++]));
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
  try {
    for await (const message of pieces) {
      if (message.type === "error") throw fromErrorData(message);
      if (message.type === "end") break;
      if (message.type === "partEnd") {
        completeThrough(message.part);
        continue;
      }
      const { text, line } = message;
      if (message.header) {
        const parser = new CsvParser((fields) => {
          if (!plan) header(fields);
        });
        parser.push(text);
        parser.end();
        continue;
      }
      if (current?.job.part !== message.part) {
        completeThrough(message.part - 1);
        if (job.mine[next]?.part === message.part) current = openPart(job.mine[next++]);
        if (!current) throw new Error(`piece ${message.index} of ${job.file} came to the wrong thread`);
      }
      const parser = new CsvParser(onRecord, { startLine: line, maxRecordChars: job.limits.maxRecordChars });
      parser.push(text);
      parser.end();
      current.warnings.checkText(text, line);
      current.bytes += text.length;
      current.writer.report(current.bytes);
      parsed();
    }
    // The parts that got no piece (a file shorter than its parts) are written empty.
    completeThrough(last);
  } finally {
    if (current?.writer.db.open) current.writer.db.close();
  }
}
