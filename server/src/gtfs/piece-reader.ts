/**
 * The one reader of a file parsed in parts by several threads: it reads (for a zip, inflates) and decodes the
 * file once, cuts it into pieces at line starts outside quotes, and hands each piece to the thread of its
 * part, waiting whenever a thread already holds as many unparsed pieces as allowed. The file's stream is
 * read only as fast as the threads parse, so the text in memory stays the same whatever the file's size.
 */

import type { Readable } from "node:stream";
import type { MessagePort } from "node:worker_threads";
import { CsvSyntaxError } from "./csv";
import type { FromReader, ImportErrorData, ReadJob } from "./import-messages";
import { PieceCutter } from "./piece-cutter";
import { ImportError } from "./row-convert";

/** The part of piece `index`: part k takes the pieces that start in the k-th share of the file's size. */
export function partOfPiece(job: { parts: number; pieceChars: number; size: number }) {
  return (index: number) =>
    Math.min(job.parts - 1, Math.floor((index * job.pieceChars * job.parts) / Math.max(1, job.size)));
}

/** A cutting fault of file `file` told with its line, as the parser's faults are. */
export function asImportError(file: string, error: unknown): unknown {
  return error instanceof CsvSyntaxError ? new ImportError(file, error.line, undefined, error.reason) : error;
}

/** An error as it crosses to another thread: the import's own faults keep their file, line and field. */
export function errorData(error: unknown): { importError?: ImportErrorData; message: string } {
  const importError =
    error instanceof ImportError
      ? { file: error.file, line: error.line, field: error.field, reason: error.reason }
      : undefined;
  return { importError, message: error instanceof Error ? error.message : String(error) };
}

export function fromErrorData(data: { importError?: ImportErrorData; message: string }): Error {
  const e = data.importError;
  return e ? new ImportError(e.file, e.line, e.field, e.reason) : new Error(data.message);
}

/**
 * Reads the job's file (the stream `open` gives) to its end, handing its pieces to the job's ports; a failure
 * to read it goes to every port after the pieces read before it. Never throws.
 */
export async function handOutPieces(job: ReadJob, open: () => Promise<Readable>): Promise<void> {
  const { ports } = job;
  const inFlight = ports.map(() => 0);
  // A thread that stopped (its part failed) takes nothing more and holds nothing back.
  const gone = ports.map(() => false);
  let wake: (() => void) | undefined;
  const woken = () => {
    const resolve = wake;
    wake = undefined;
    resolve?.();
  };
  ports.forEach((port, k) => {
    port.on("message", () => {
      inFlight[k]--;
      woken();
    });
    port.on("close", () => {
      gone[k] = true;
      woken();
    });
  });
  const send = (k: number, message: FromReader) => {
    if (!gone[k]) ports[k].postMessage(message);
  };
  const partOf = partOfPiece(job);
  /** The part whose pieces are being handed out: those before it have been told that they are complete. */
  let part = 0;
  const endBefore = (next: number) => {
    for (; part < next; part++) send(part % ports.length, { type: "partEnd", part });
  };
  const cutter = new PieceCutter(job.pieceChars, job.limits.maxRecordChars, (index, text, line) => {
    endBefore(partOf(index));
    const owner = part % ports.length;
    if (index === 0) {
      // Every thread needs the header; only the thread of part 0 needs the rest of the piece.
      const header = text.slice(0, text.indexOf("\n") + 1);
      for (let k = 0; k < ports.length; k++)
        if (k !== owner) send(k, { type: "piece", index, part, text: header, line, header: true });
    }
    if (!gone[owner]) inFlight[owner]++;
    send(owner, { type: "piece", index, part, text, line });
    return true;
  });
  const full = () => inFlight.some((count, k) => !gone[k] && count >= job.piecesInFlight);
  let stream: Readable | undefined;
  try {
    stream = await open();
    stream.setEncoding("utf8");
    for await (const chunk of stream) {
      cutter.push(chunk as string);
      while (full()) await new Promise<void>((resolve) => (wake = resolve));
    }
    cutter.end();
    endBefore(job.parts);
    for (let k = 0; k < ports.length; k++) send(k, { type: "end" });
  } catch (error) {
    const data = errorData(asImportError(job.file, error));
    for (let k = 0; k < ports.length; k++) send(k, { type: "error", ...data });
  } finally {
    stream?.destroy();
  }
}

/** The messages of a file's reader as they come, up to the last; the port is closed after it. */
export async function* piecesFrom(port: MessagePort): AsyncGenerator<FromReader> {
  const queue: FromReader[] = [];
  let wake: (() => void) | undefined;
  const arrived = (message: FromReader) => {
    queue.push(message);
    const resolve = wake;
    wake = undefined;
    resolve?.();
  };
  port.on("message", arrived);
  port.on("close", () => arrived({ type: "error", message: "the thread reading the file stopped" }));
  try {
    for (;;) {
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      const message = queue.shift()!;
      yield message;
      if (message.type === "end" || message.type === "error") return;
    }
  } finally {
    port.close();
  }
}
