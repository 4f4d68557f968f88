/** Messages between the importer and its parsing workers. */
import type { ImportLimits } from "../config";

export interface ParseJob {
  id: number;
  /**
   * A large file is parsed by several workers: each reads the file up to the end of its part and converts
   * the rows of its part only, a contiguous run of pieces, so the parts joined in order give the file's order.
   */
  part: number;
  parts: number;
  feedPath: string;
  file: string;
  table: string;
  shiftDays: number;
  /** Characters per piece when cutting the file for its parts. */
  pieceChars: number;
  /** Size of the file in bytes, to share its pieces out between the parts. */
  size: number;
  /** Database file the part's rows are written to (a table of the same layout as the region's). */
  scratch: string;
  /** Page size of the region's database, which the scratch file shares. */
  pageSize: number;
  /** Bounds of what the feed may unpack and of one record. */
  limits: ImportLimits;
}

export type ToWorker = { type: "job"; job: ParseJob };

export interface ImportErrorData {
  file: string;
  line: number;
  field: string | undefined;
  reason: string;
}

export type FromWorker =
  /** Rows and characters converted since the last report. */
  | { type: "progress"; id: number; rows: number; bytes: number }
  /** The part's rows are committed to its scratch file, which is closed. */
  | { type: "done"; id: number; rows: number; warnings: string[] }
  | { type: "error"; id: number; importError?: ImportErrorData; message: string };
