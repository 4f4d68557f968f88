/**
 * Parsing worker: reads one feed file after another, converts its rows and posts them to the importer in
 * batches, waiting when the importer falls behind so that a large file never sits whole in memory.
 */
import { parentPort } from "node:worker_threads";
import { CsvParser, CsvSyntaxError } from "./csv";
import { type FeedSource, openFeed } from "./feed-source";
import { type FromWorker, MAX_IN_FLIGHT, type ParseJob, type ToWorker } from "./import-messages";
import { ImportError, planRows, type RowPlan, type RowSink } from "./row-convert";
import { tableSpec } from "./schema";

const port = parentPort;
if (!port) throw new Error("import-worker runs as a worker thread");

const feeds = new Map<string, Promise<FeedSource>>();
const queue: ParseJob[] = [];
let inFlight = 0;
let resumeWaiting: (() => void) | undefined;
let running = false;

function post(message: FromWorker): void {
  port!.postMessage(message);
}

port.on("message", (message: ToWorker) => {
  if (message.type === "ack") {
    inFlight--;
    if (resumeWaiting && inFlight < MAX_IN_FLIGHT / 2) {
      const resume = resumeWaiting;
      resumeWaiting = undefined;
      resume();
    }
    return;
  }
  queue.push(message.job);
  if (!running) void runQueue();
});

async function runQueue(): Promise<void> {
  running = true;
  while (queue.length > 0) {
    const job = queue.shift()!;
    try {
      await parseFile(job);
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

function feedFor(feedPath: string): Promise<FeedSource> {
  let feed = feeds.get(feedPath);
  if (!feed) {
    feed = openFeed(feedPath);
    feeds.set(feedPath, feed);
  }
  return feed;
}

async function parseFile(job: ParseJob): Promise<void> {
  const table = tableSpec(job.table);
  if (!table) throw new Error(`no table for ${job.file}`);
  const stream = await (await feedFor(job.feedPath)).open(job.file);
  stream.setEncoding("utf8");
  let plan: RowPlan | undefined;
  let sink: RowSink = { texts: [], numbers: [] };
  let rows = 0;
  let total = 0;
  let bytes = 0;
  const flush = () => {
    if (rows === 0) return;
    inFlight++;
    const numbers = Float64Array.from(sink.numbers);
    const message: FromWorker = {
      type: "batch",
      id: job.id,
      texts: sink.texts.join("\0"),
      numbers,
      rows,
      bytes,
    };
    port!.postMessage(message, [numbers.buffer]);
    total += rows;
    sink = { texts: [], numbers: [] };
    rows = 0;
  };
  const header = (fields: string[]) => {
    plan = planRows(job.file, table, fields, { shiftDays: job.shiftDays });
    post({ type: "start", id: job.id, columns: plan.columns, numeric: plan.numeric });
  };
  const onRecord = (fields: string[], line: number) => {
    if (!plan) return header(fields);
    plan.convert(fields, line, sink);
    rows++;
    if (rows >= job.batchRows) flush();
  };
  /** Piece `index` of the file, starting at physical line `line`: parsed when it is this part's. */
  const piece = (index: number, text: string, line: number) => {
    if (index % job.parts === job.part) {
      const parser = new CsvParser(onRecord, line);
      parser.push(text);
      parser.end();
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

  // Pieces end at the first line break outside quotes past every `pieceChars` characters of the text, so
  // every part cuts the file at the same places whatever the sizes of the chunks it reads.
  let pending = "";
  let pendingStart = 0;
  let index = 0;
  let line = 1;
  try {
    for await (const chunk of stream) {
      const text = chunk as string;
      bytes += text.length;
      pending += text;
      for (;;) {
        const from = Math.max(0, (index + 1) * job.pieceChars - pendingStart);
        if (from >= pending.length) break;
        const cut = safeBreak(pending, from);
        if (cut < 0) break;
        const text = pending.slice(0, cut + 1);
        piece(index, text, line);
        line += countBreaks(text);
        pendingStart += text.length;
        pending = pending.slice(cut + 1);
        index++;
      }
      if (inFlight >= MAX_IN_FLIGHT) await new Promise<void>((resolve) => (resumeWaiting = resolve));
    }
    if (pending.length > 0) piece(index, pending, line);
  } catch (error) {
    stream.destroy();
    throw wrap(error);
  }
  // An empty file (not even a header) holds no rows.
  if (!plan) post({ type: "start", id: job.id, columns: [], numeric: [] });
  flush();
  post({ type: "done", id: job.id, rows: total, bytes });
}

/** Index of the first line break at or after `from` that lies outside quotes (the text starts outside). */
function safeBreak(text: string, from: number): number {
  let quotes = 0;
  let at = text.indexOf('"');
  let nl = text.indexOf("\n", from);
  while (nl >= 0) {
    while (at >= 0 && at < nl) {
      quotes++;
      at = text.indexOf('"', at + 1);
    }
    if (quotes % 2 === 0) return nl;
    nl = text.indexOf("\n", nl + 1);
  }
  return -1;
}

function countBreaks(text: string): number {
  let count = 0;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) count++;
  return count;
}
