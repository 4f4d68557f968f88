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
  const parser = new CsvParser((fields, line) => {
    if (!plan) {
      plan = planRows(job.file, table, fields, { shiftDays: job.shiftDays });
      post({ type: "start", id: job.id, columns: plan.columns, numeric: plan.numeric });
      return;
    }
    plan.convert(fields, line, sink);
    rows++;
    if (rows >= job.batchRows) flush();
  });
  const wrap = (error: unknown): unknown =>
    error instanceof CsvSyntaxError ? new ImportError(job.file, error.line, undefined, error.reason) : error;

  let pending = "";
  for await (const chunk of stream) {
    const text = chunk as string;
    bytes += text.length;
    pending += text;
    if (pending.length < 1 << 19) continue;
    try {
      parser.push(pending);
    } catch (error) {
      stream.destroy();
      throw wrap(error);
    }
    pending = "";
    if (inFlight >= MAX_IN_FLIGHT) await new Promise<void>((resolve) => (resumeWaiting = resolve));
  }
  try {
    parser.push(pending);
    parser.end();
  } catch (error) {
    throw wrap(error);
  }
  // An empty file (not even a header) holds no rows.
  if (!plan) post({ type: "start", id: job.id, columns: [], numeric: [] });
  flush();
  post({ type: "done", id: job.id, rows: total, bytes });
}
