/** Messages between the importer and its parsing workers. */
export interface ParseJob {
  id: number;
  /** A large file is parsed by several workers: each reads it all and parses every `parts`-th piece. */
  part: number;
  parts: number;
  feedPath: string;
  file: string;
  table: string;
  shiftDays: number;
  /** Characters per piece when cutting the file for its parts. */
  pieceChars: number;
  /** Rows per batch sent back. */
  batchRows: number;
}

export type ToWorker = { type: "job"; job: ParseJob } | { type: "ack"; id: number };

export interface ImportErrorData {
  file: string;
  line: number;
  field: string | undefined;
  reason: string;
}

export type FromWorker =
  | { type: "start"; id: number; columns: string[]; numeric: boolean[] }
  /** `texts`: the batch's text values joined with NUL; `numbers`: its numbers, NaN for empty. */
  | { type: "batch"; id: number; texts: string; numbers: Float64Array; rows: number; bytes: number }
  | { type: "done"; id: number; rows: number; bytes: number }
  | { type: "error"; id: number; importError?: ImportErrorData; message: string };

/** Batches a worker may have in flight per job before it waits for the importer. */
export const MAX_IN_FLIGHT = 8;
