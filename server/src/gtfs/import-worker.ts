/**
 * Parsing worker: reads one feed file after another, converts the rows of its part of each and writes them
 * into that part's scratch database, which the importer then copies into the region's file in one step.
 * The threads insert in parallel; the importer's single connection only copies finished tables.
 */
import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import { CsvParser, CsvSyntaxError } from "./csv";
import { type FeedBounds, type FeedSource, openFeed } from "./feed-source";
import { FileWarnings } from "./file-warnings";
import type { FromWorker, ParseJob, ToWorker } from "./import-messages";
import { PieceCutter } from "./piece-cutter";
import { ImportError, planRows, type RowPlan, type RowSink } from "./row-convert";
import { createTableSql, tableSpec } from "./schema";

const port = parentPort;
if (!port) throw new Error("import-worker runs as a worker thread");

/** Bound values per INSERT call: enough rows per call to spread its cost, few enough to stay cheap to bind. */
const VALUES_PER_CALL = 640;
/** Rows between progress reports. */
const REPORT_ROWS = 16384;

const feeds = new Map<string, Promise<FeedSource>>();
const queue: ParseJob[] = [];
let running = false;

function post(message: FromWorker): void {
  port!.postMessage(message);
}

port.on("message", (message: ToWorker) => {
  queue.push(message.job);
  if (!running) void runQueue();
});

async function runQueue(): Promise<void> {
  running = true;
  while (queue.length > 0) {
    const job = queue.shift()!;
    try {
      const { rows, warnings } = await parseFile(job);
      post({ type: "done", id: job.id, rows, warnings });
    } catch (error) {
      const importError =
        error instanceof ImportError
          ? { file: error.file, line: error.line, field: error.field, reason: error.reason }
          : undefined;
      post({
        type: "error",
        id: job.id,
        importError,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }
  running = false;
}

function feedFor(feedPath: string, limits: FeedBounds): Promise<FeedSource> {
  let feed = feeds.get(feedPath);
  if (!feed) {
    feed = openFeed(feedPath, limits);
    feeds.set(feedPath, feed);
  }
  return feed;
}

function openScratch(job: ParseJob, createSql: string): Database.Database {
  const db = new Database(job.scratch);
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
    private readonly db: Database.Database,
    private readonly job: ParseJob,
  ) {}

  prepare(columns: string[]): void {
    this.width = columns.length;
    if (this.width === 0) return;
    const names = columns.map((c) => `"${c}"`).join(", ");
    const tuple = `(${columns.map(() => "?").join(", ")})`;
    this.perCall = Math.max(1, Math.floor(VALUES_PER_CALL / this.width));
    const sql = `INSERT INTO "${this.job.table}" (${names}) VALUES `;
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
      id: this.job.id,
      rows: this.rows - this.reportedRows,
      bytes: bytes - this.reportedBytes,
    });
    this.reportedRows = this.rows;
    this.reportedBytes = bytes;
  }
}

async function parseFile(job: ParseJob): Promise<{ rows: number; warnings: string[] }> {
  const table = tableSpec(job.table);
  if (!table) throw new Error(`no table for ${job.file}`);
  const stream = await (await feedFor(job.feedPath, job.limits)).open(job.file);
  stream.setEncoding("utf8");
  const db = openScratch(job, createTableSql(table));
  try {
    const writer = new PartWriter(db, job);
    const warnings = new FileWarnings(job.file, table.idColumn);
    await parseStream(job, stream, writer, warnings);
    writer.finish();
    db.exec("COMMIT");
    return { rows: writer.rows, warnings: warnings.messages() };
  } finally {
    db.close();
  }
}

async function parseStream(
  job: ParseJob,
  stream: NodeJS.ReadableStream & { destroy(): void },
  writer: PartWriter,
  warnings: FileWarnings,
): Promise<void> {
  const table = tableSpec(job.table)!;
  let plan: RowPlan | undefined;
  let idIndex = -1;
  let bytes = 0;
  const header = (fields: string[]) => {
    plan = planRows(job.file, table, fields, { shiftDays: job.shiftDays });
    writer.prepare(plan.columns);
    if (table.idColumn) idIndex = plan.headerIndex(table.idColumn);
  };
  const onRecord = (fields: string[], line: number) => {
    if (!plan) return header(fields);
    plan.convert(fields, line, writer.sink);
    if (idIndex >= 0) warnings.checkId(fields[idIndex], line);
    writer.added();
  };
  // The file's pieces are shared out by position: part k takes those that start in the k-th share of the
  // file's size (the last takes whatever lies past the end of the estimate).
  const partOf = (index: number) =>
    Math.min(job.parts - 1, Math.floor((index * job.pieceChars * job.parts) / Math.max(1, job.size)));
  /** Piece `index` of the file, starting at physical line `line`: parsed when it is this part's. */
  const piece = (index: number, text: string, line: number) => {
    if (partOf(index) === job.part) {
      const parser = new CsvParser(onRecord, { startLine: line, maxRecordChars: job.limits.maxRecordChars });
      parser.push(text);
      parser.end();
      warnings.checkText(text, line);
      bytes += text.length;
      writer.report(bytes);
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
  const cutter = new PieceCutter(job.pieceChars, job.limits.maxRecordChars, (index, text, line) => {
    piece(index, text, line);
    // The rest of the file belongs to later parts (the header has been read by then).
    past = partOf(index + 1) > job.part && plan !== undefined;
    return !past;
  });
  try {
    for await (const chunk of stream) if (!cutter.push(chunk as string)) break;
    if (!past) cutter.end();
  } catch (error) {
    throw wrap(error);
  } finally {
    stream.destroy();
  }
  writer.report(bytes, true);
}
