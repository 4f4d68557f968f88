/**
 * Cuts a feed file's text, as its chunks arrive, into pieces that end at the first line break outside
 * quotes at or past every `pieceChars` characters, so every parsing thread cuts the file at the same places
 * whatever the sizes of the chunks it reads. The quote state is kept between chunks, so each character is
 * looked at once however long a quoted field runs, and a record longer than `maxRecordChars` (an unclosed
 * quote, a file without line breaks) is refused with the line it starts on as soon as it is that long.
 */
import { CsvSyntaxError } from "./csv";

/**
 * Hears piece `index`, its text (empty for a piece that is not wanted) and the physical line it starts on;
 * returns false to stop the cutting.
 */
export type PieceHandler = (index: number, text: string, line: number) => boolean;

export class PieceCutter {
  /** Chunks (or their ends) of the piece being gathered, joined only when it is handed out. */
  private gathered: string[] = [];
  /** Characters of the file before the chunk being scanned. */
  private base = 0;
  private quoted = false;
  /** Where the record being scanned starts in the file, and on which line. */
  private recordStart = 0;
  private recordLine = 1;
  /** Line at the scanning point, and line the piece being gathered starts on. */
  private line = 1;
  private pieceLine = 1;
  private index = 0;
  private stopped = false;
  /** Characters of the piece being gathered have been seen (kept or not). */
  private pending = false;

  /** Whether the text of the piece being gathered is kept. */
  private keeping: boolean;

  constructor(
    private readonly pieceChars: number,
    private readonly maxRecordChars: number,
    private readonly onPiece: PieceHandler,
    /** Pieces whose text the handler needs (default all): the others are cut but neither kept nor joined. */
    private readonly wanted: (index: number) => boolean = () => true,
  ) {
    this.keeping = wanted(0);
  }

  /** Takes the next chunk; false once the handler has stopped the cutting. */
  push(chunk: string): boolean {
    if (this.stopped) return false;
    const n = chunk.length;
    let pos = 0;
    let pieceFrom = 0;
    let quoteFree = 0;
    while (pos < n) {
      if (this.quoted) {
        const close = chunk.indexOf('"', pos);
        this.line += countBreaks(chunk, pos, close < 0 ? n : close);
        if (close < 0) break;
        this.quoted = false;
        pos = close + 1;
        continue;
      }
      const nl = chunk.indexOf("\n", pos);
      let quote = -1;
      if (nl < 0 || nl >= quoteFree) {
        quote = chunk.indexOf('"', Math.max(pos, quoteFree));
        quoteFree = quote < 0 ? n : quote;
      }
      if (quote >= 0 && (nl < 0 || quote < nl)) {
        this.quoted = true;
        pos = quote + 1;
        continue;
      }
      if (nl < 0) break;
      pos = nl + 1;
      const end = this.base + pos;
      if (end - this.recordStart > this.maxRecordChars) this.refuse();
      this.line++;
      this.recordStart = end;
      this.recordLine = this.line;
      if (end > (this.index + 1) * this.pieceChars) {
        if (this.keeping) this.gathered.push(chunk.slice(pieceFrom, pos));
        pieceFrom = pos;
        if (!this.handOut()) return false;
      }
    }
    if (pieceFrom < n && this.keeping) this.gathered.push(pieceFrom === 0 ? chunk : chunk.slice(pieceFrom));
    if (pieceFrom < n) this.pending = true;
    this.base += n;
    if (this.base - this.recordStart > this.maxRecordChars) this.refuse();
    return true;
  }

  /** Hands out what is left as the last piece (the parser then reports an unclosed quote, if any). */
  end(): void {
    if (this.stopped || !this.pending) return;
    this.handOut();
    this.stopped = true;
  }

  private handOut(): boolean {
    const piece = this.gathered.length === 1 ? this.gathered[0] : this.gathered.join("");
    this.gathered = [];
    this.pending = false;
    const line = this.pieceLine;
    this.pieceLine = this.line;
    if (!this.onPiece(this.index++, piece, line)) this.stopped = true;
    this.keeping = this.wanted(this.index);
    return !this.stopped;
  }

  private refuse(): never {
    throw new CsvSyntaxError(
      this.recordLine,
      `a record runs past ${this.maxRecordChars.toLocaleString("en-US")} characters (a quote that is not closed, or no line breaks?)`,
    );
  }
}

function countBreaks(text: string, from: number, to: number): number {
  let count = 0;
  for (let at = text.indexOf("\n", from); at >= 0 && at < to; at = text.indexOf("\n", at + 1)) count++;
  return count;
}
