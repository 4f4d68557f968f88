/**
 * Turns a GTFS file's raw CSV fields into the values stored for its table: trimmed texts, checked numbers,
 * dates as YYYYMMDD integers moved by the import's date shift, times with their seconds.
 */
import { type ColumnSpec, secondsColumn, type TableSpec } from "./schema";

export type StoredValue = string | number | null;

/** Converted values, appended in the order of the plan's columns (ready to bind); NULL for an empty number. */
export interface RowSink {
  values: StoredValue[];
}

/** A bad value in a feed file; the message names the file, the line and the field. */
export class ImportError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly field: string | undefined,
    readonly reason: string,
  ) {
    super(`${file}, line ${line}${field ? `, field ${field}` : ""}: ${reason}`);
    this.name = "ImportError";
  }
}

/** Why a single value was refused; the caller adds the file, line and field. */
class ValueError extends Error {}

export interface RowPlan {
  /** Columns the converted rows fill, in order (time columns followed by their seconds). */
  columns: string[];
  /** Appends the row's values to the sink; throws ImportError on a bad value. */
  convert(fields: string[], line: number, sink: RowSink): void;
  /** Index of a column in the file's header, or -1. */
  headerIndex(name: string): number;
}

export interface ConvertOptions {
  /** Days added to every date (a whole number of weeks keeps the weekdays). */
  shiftDays: number;
}

type Converter = (raw: string) => number;

export function planRows(file: string, table: TableSpec, header: string[], options: ConvertOptions): RowPlan {
  const names = header.map((name, index) => (index === 0 ? name.replace(/^\uFEFF/, "") : name).trim());
  const steps: { index: number; spec: ColumnSpec }[] = [];
  const columns: string[] = [];
  for (const spec of table.columns) {
    const index = names.indexOf(spec.name);
    if (index < 0) {
      if (spec.required)
        throw new ImportError(file, 1, spec.name, "required column is missing from the header");
      continue;
    }
    steps.push({ index, spec });
    columns.push(spec.name);
    if (spec.kind === "time") columns.push(secondsColumn(spec.name));
  }
  const width = names.length;
  const converters = steps.map((step) => converterFor(step.spec, options));
  const kinds = steps.map((step) => step.spec.kind);
  const required = steps.map((step) => step.spec.required === true);

  return {
    columns,
    headerIndex: (name) => names.indexOf(name),
    convert(fields, line, sink) {
      const values = sink.values;
      if (fields.length > width) {
        for (let k = width; k < fields.length; k++) {
          if (fields[k].trim() !== "") {
            throw new ImportError(
              file,
              line,
              undefined,
              `${fields.length} fields, but the header names ${width}`,
            );
          }
        }
      }
      for (let s = 0; s < steps.length; s++) {
        const raw = fields[steps[s].index];
        const value = raw === undefined ? "" : raw.trim();
        if (value === "") {
          if (required[s]) throw new ImportError(file, line, steps[s].spec.name, "required value is empty");
          if (kinds[s] === "text") values.push("");
          else if (kinds[s] === "time") values.push("", null);
          else values.push(null);
          continue;
        }
        switch (kinds[s]) {
          case "text":
            if (value.includes("\0")) {
              throw new ImportError(file, line, steps[s].spec.name, "holds a NUL character");
            }
            values.push(value);
            break;
          case "time": {
            const seconds = parseTime(value);
            if (seconds < 0) {
              throw new ImportError(
                file,
                line,
                steps[s].spec.name,
                `${JSON.stringify(value)} is not a time (H:MM:SS)`,
              );
            }
            values.push(value.length === 7 ? "0" + value : value, seconds);
            break;
          }
          default:
            try {
              values.push(converters[s](value));
            } catch (error) {
              if (!(error instanceof ValueError)) throw error;
              throw new ImportError(file, line, steps[s].spec.name, error.message);
            }
        }
      }
    },
  };
}

/** Converters of non-empty numeric values. */
function converterFor(spec: ColumnSpec, options: ConvertOptions): Converter {
  switch (spec.kind) {
    case "int":
      return (raw) => {
        const n = Number(raw);
        if (!Number.isInteger(n)) throw new ValueError(`${JSON.stringify(raw)} is not a whole number`);
        return n;
      };
    case "real": {
      const [least, greatest] = spec.range ?? [-Infinity, Infinity];
      return (raw) => {
        const n = Number(raw);
        if (!Number.isFinite(n)) throw new ValueError(`${JSON.stringify(raw)} is not a number`);
        if (n < least || n > greatest)
          throw new ValueError(`${JSON.stringify(raw)} lies outside ${least} to ${greatest}`);
        return n;
      };
    }
    case "date":
      return (raw) => {
        const date = parseDate(raw);
        if (date === undefined) throw new ValueError(`${JSON.stringify(raw)} is not a date (YYYYMMDD)`);
        return options.shiftDays === 0 ? date : addDays(date, options.shiftDays);
      };
    default:
      return () => Number.NaN;
  }
}

/** Seconds of "H:MM:SS" / "HH:MM:SS" (hours may pass 24), or -1 when the text is not such a time. */
export function parseTime(text: string): number {
  const c1 = text.indexOf(":");
  if (c1 < 1 || c1 > 3 || text.length !== c1 + 6 || text.charCodeAt(c1 + 3) !== 58) return -1;
  let hours = 0;
  for (let k = 0; k < c1; k++) {
    const digit = text.charCodeAt(k) - 48;
    if (digit < 0 || digit > 9) return -1;
    hours = hours * 10 + digit;
  }
  const m1 = text.charCodeAt(c1 + 1) - 48;
  const m2 = text.charCodeAt(c1 + 2) - 48;
  const s1 = text.charCodeAt(c1 + 4) - 48;
  const s2 = text.charCodeAt(c1 + 5) - 48;
  if (m1 < 0 || m1 > 5 || m2 < 0 || m2 > 9 || s1 < 0 || s1 > 5 || s2 < 0 || s2 > 9) return -1;
  return hours * 3600 + (m1 * 10 + m2) * 60 + s1 * 10 + s2;
}

/** "20260906" -> 20260906, or undefined when it is not a real calendar date. */
export function parseDate(text: string): number | undefined {
  if (!/^\d{8}$/.test(text)) return undefined;
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(4, 6));
  const d = Number(text.slice(6, 8));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return undefined;
  return y * 10000 + m * 100 + d;
}

/** Adds days to a YYYYMMDD date. */
export function addDays(date: number, days: number): number {
  const y = Math.floor(date / 10000);
  const m = Math.floor(date / 100) % 100;
  const d = date % 100;
  const moved = new Date(Date.UTC(y, m - 1, d + days));
  return moved.getUTCFullYear() * 10000 + (moved.getUTCMonth() + 1) * 100 + moved.getUTCDate();
}

/** Days from one YYYYMMDD date to another. */
export function daysBetween(from: number, to: number): number {
  const utc = (date: number) =>
    Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, date % 100);
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

/** Formats seconds as "HH:MM:SS" (hours may pass 24). */
export function formatTime(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}`;
}
