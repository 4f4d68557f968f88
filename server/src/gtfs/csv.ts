/**
 * Streaming CSV records (RFC 4180 as feeds write it): quoted fields with doubled quotes and line breaks,
 * CRLF or LF, a byte-order mark, blank lines skipped. Records are handed over as raw field texts with the
 * physical line they start on (line 1 is the header), so errors can point at the line. A record longer
 * than a bound is refused as soon as it is that long, so a quote that is never closed or a file without
 * line breaks fails at its line instead of being held whole.
 */
import { DEFAULT_IMPORT_LIMITS } from "../config";

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line}: ${reason}`);
  }
}

export type RecordHandler = (fields: string[], line: number) => void;

export interface CsvOptions {
  /** The physical line the text starts on (a part of a file split between parsers); default 1. */
  startLine?: number;
  /** Characters one record may take, its line break included. */
  maxRecordChars?: number;
}

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

interface Parsed {
  fields: string[];
  next: number;
  breaks: number;
}

export class CsvParser {
  private rest = "";
  private line = 1;
  private started = false;
  private nextQuote = -1;
  private readonly maxRecordChars: number;

  constructor(
    private readonly onRecord: RecordHandler,
    options: CsvOptions = {},
  ) {
    this.line = options.startLine ?? 1;
    this.maxRecordChars = options.maxRecordChars ?? DEFAULT_IMPORT_LIMITS.maxRecordChars;
  }

  push(chunk: string): void {
    // No record can end in a chunk without a line break: keep it for later without reading the rest again.
    if (this.rest.length > 0 && !chunk.includes("\n")) {
      this.rest += chunk;
      this.checkLength();
      return;
    }
    let text = this.rest.length > 0 ? this.rest + chunk : chunk;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    this.rest = this.consume(text);
    this.checkLength();
  }

  /** What is kept is the start of one record: refused once longer than a record may be. */
  private checkLength(): void {
    if (this.rest.length > this.maxRecordChars) {
      throw new CsvSyntaxError(
        this.line,
        `a record runs past ${this.maxRecordChars.toLocaleString("en-US")} characters (a quote that is not closed, or no line breaks?)`,
      );
    }
  }

  /** Parses what is left; an unterminated quoted field is an error. */
  end(): void {
    if (this.rest.length === 0) return;
    const left = this.consume(this.rest + "\n");
    if (left.trim().length > 0) throw new CsvSyntaxError(this.line, "a quoted field is not closed");
    this.rest = "";
  }

  private consume(text: string): string {
    const n = text.length;
    let pos = 0;
    this.nextQuote = -1;
    while (pos < n) {
      const lineEnd = text.indexOf("\n", pos);
      if (lineEnd < 0) break;
      if (this.nextQuote < pos) {
        this.nextQuote = text.indexOf('"', pos);
        if (this.nextQuote < 0) this.nextQuote = n;
      }
      if (this.nextQuote > lineEnd) {
        let end = lineEnd;
        if (end > pos && text.charCodeAt(end - 1) === CR) end--;
        if (end > pos) this.onRecord(text.slice(pos, end).split(","), this.line);
        this.line++;
        pos = lineEnd + 1;
        continue;
      }
      const parsed = parseQuotedRecord(text, pos, this.line);
      if (parsed === undefined) break;
      this.onRecord(parsed.fields, this.line);
      this.line += 1 + parsed.breaks;
      pos = parsed.next;
    }
    return pos < n ? text.slice(pos) : "";
  }
}

/** One record holding quotes, from `pos`; undefined when the text ends before the record does. */
function parseQuotedRecord(text: string, pos: number, line: number): Parsed | undefined {
  const n = text.length;
  const fields: string[] = [];
  let breaks = 0;
  let i = pos;
  for (;;) {
    let value = "";
    if (text.charCodeAt(i) === QUOTE) {
      let j = i + 1;
      for (;;) {
        const q = text.indexOf('"', j);
        if (q < 0) return undefined;
        const piece = text.slice(j, q);
        value += piece;
        breaks += countBreaks(piece);
        if (q + 1 >= n) return undefined;
        if (text.charCodeAt(q + 1) === QUOTE) {
          value += '"';
          j = q + 2;
          continue;
        }
        i = q + 1;
        break;
      }
      // Text after the closing quote (`"abc"def`) is kept as part of the value.
      const start = i;
      while (i < n) {
        const c = text.charCodeAt(i);
        if (c === COMMA || c === LF || c === CR) break;
        if (c === QUOTE)
          throw new CsvSyntaxError(line + breaks, "a quote inside a quoted field is not doubled");
        i++;
      }
      if (i > start) value += text.slice(start, i);
    } else {
      const start = i;
      while (i < n) {
        const c = text.charCodeAt(i);
        if (c === COMMA || c === LF || c === CR) break;
        i++;
      }
      value = text.slice(start, i);
    }
    if (i >= n) return undefined;
    fields.push(value);
    const c = text.charCodeAt(i);
    if (c === COMMA) {
      i++;
      continue;
    }
    if (c === CR) {
      if (i + 1 >= n) return undefined;
      if (text.charCodeAt(i + 1) === LF) i++;
    }
    return { fields, next: i + 1, breaks };
  }
}

function countBreaks(piece: string): number {
  let count = 0;
  let at = piece.indexOf("\n");
  while (at >= 0) {
    count++;
    at = piece.indexOf("\n", at + 1);
  }
  return count;
}
