/** Messages between the importer and its parsing workers. */
import type { ImportLimits } from "../config";

/** One part of a file: its id in the messages, its place in the file, the database its rows go to. */
export interface PartJob {
  id: number;
  part: number;
  /** Database file the part's rows are written to (a table of the same layout as the region's). */
  scratch: string;
}

export interface ParseJob {
  /**
   * A large file is parsed by several workers, in more parts than workers: each worker reads the file once
   * up to the end of its last part and converts the rows of its own parts only, each a contiguous run of
   * pieces, so the parts joined in order give the file's order. A part is reported done as soon as the
   * worker has moved past it, so the importer copies the early parts while the later ones are parsed.
   */
  parts: number;
  /** This worker's parts, in file order. */
  mine: PartJob[];
  feedPath: string;
  file: string;
  table: string;
  shiftDays: number;
  /** Characters per piece when cutting the file for its parts. */
  pieceChars: number;
  /** Size of the file in bytes, to share its pieces out between the parts. */
  size: number;
  /** Each part also gets the sequences of its trips (stop_times), which the derived tables start from. */
  tripParts: boolean;
  /** Page size of the region's database, which the scratch file shares. */
  pageSize: number;
  /** Bounds of what the feed may unpack and of one record. */
  limits: ImportLimits;
}

/**
 * The derived tables built by a thread into a scratch database of their own, from the trip sequences of
 * stop_times' parts and the tables they read besides (trips, routes, stops), each a scratch file.
 */
export interface DerivedJob {
  id: number;
  /** Scratch files of stop_times' parts, in order, each holding the sequences of its trips. */
  stopTimesParts: string[];
  /** Scratch file of each other table the derived tables read, by table name. */
  tables: Record<string, string>;
  /** Database file the derived tables are written to. */
  out: string;
  pageSize: number;
}

export type ToWorker = { type: "job"; job: ParseJob } | { type: "derived"; job: DerivedJob };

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
  | { type: "error"; id: number; importError?: ImportErrorData; message: string }
  /** The derived tables are in the job's file, or (`built` false) they need stop_times itself. */
  | { type: "derived"; id: number; built: boolean };
