/** Messages between the importer and its parsing workers, and between a file's reader and its parsers. */
import type { MessagePort } from "node:worker_threads";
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
   * A large file is parsed by several workers, in more parts than workers: each converts the rows of its
   * own parts only, each a contiguous run of pieces, so the parts joined in order give the file's order.
   * The pieces come from the file's reader (see `ReadJob`), or the worker reads the file itself up to the
   * end of its last part. A part is reported done as soon as it is complete, so the importer copies the
   * early parts while the later ones are parsed.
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
 * A file read once, by one thread, for the threads that parse its parts: it cuts the text into pieces and
 * hands each to the thread of the piece's part (part k to `ports[k % ports.length]`), never more than
 * `piecesInFlight` unparsed pieces to one thread, so what waits stays the same whatever the file's size.
 */
export interface ReadJob
  extends Pick<ParseJob, "parts" | "feedPath" | "file" | "pieceChars" | "size" | "limits"> {
  ports: MessagePort[];
  piecesInFlight: number;
}

/** From a file's reader to a parsing thread. */
export type FromReader =
  /**
   * Piece `index` of the file, of part `part`, starting at physical line `line`. `header`: only the file's
   * first line, which every thread needs (the thread of part 0 gets the whole piece).
   */
  | { type: "piece"; index: number; part: number; text: string; line: number; header?: boolean }
  /** Part `part` has no more pieces. */
  | { type: "partEnd"; part: number }
  /** The file is read to its end. */
  | { type: "end" }
  /** The file could not be read to its end (pieces before it were handed out as usual). */
  | { type: "error"; importError?: ImportErrorData; message: string };

/** From a parsing thread to its file's reader: a piece has been parsed. */
export type ToReader = { type: "parsed" };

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

export type ToWorker =
  /** `port`: the pieces come from the file's reader there, else the thread reads the file itself. */
  | { type: "job"; job: ParseJob; port?: MessagePort }
  | { type: "read"; job: ReadJob }
  | { type: "derived"; job: DerivedJob };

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
