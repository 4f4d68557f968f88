/**
 * What a feed file holds that is imported but deserves a look, gathered as its rows are read: text that is
 * not UTF-8 (decoded as U+FFFD) and ids that a file names twice, each told with its line numbers.
 */

/** Lines named per kind of warning; the rest are counted. */
const SHOWN = 10;

export class FileWarnings {
  private readonly badTextLines: number[] = [];
  private badTextCount = 0;
  private readonly firstLineOf = new Map<string, number>();
  private readonly repeats: string[] = [];
  private repeatCount = 0;

  constructor(
    private readonly file: string,
    /** Column whose value names a row once, if the file has one. */
    private readonly idColumn?: string,
  ) {}

  /** Notes the lines of `text` (starting on line `line`) that hold the decoder's replacement character. */
  checkText(text: string, line: number): void {
    let at = text.indexOf("\uFFFD");
    if (at < 0) return;
    let scanned = 0;
    let current = line;
    let last = -1;
    while (at >= 0) {
      for (let nl = text.indexOf("\n", scanned); nl >= 0 && nl < at; nl = text.indexOf("\n", nl + 1)) {
        current++;
        scanned = nl + 1;
      }
      if (current !== last) {
        this.badTextCount++;
        if (this.badTextLines.length < SHOWN) this.badTextLines.push(current);
        last = current;
      }
      at = text.indexOf("\uFFFD", at + 1);
    }
  }

  /** Notes the id of the row on `line` (the raw field text, trimmed here). */
  checkId(raw: string | undefined, line: number): void {
    const id = (raw ?? "").trim();
    if (id === "") return;
    const first = this.firstLineOf.get(id);
    if (first === undefined) {
      this.firstLineOf.set(id, line);
      return;
    }
    this.repeatCount++;
    if (this.repeats.length < SHOWN)
      this.repeats.push(`${JSON.stringify(id)} on line ${line} (first on line ${first})`);
  }

  /** The warnings found, one text each. */
  messages(): string[] {
    const out: string[] = [];
    const more = (count: number, shown: number) => (count > shown ? ` and ${count - shown} more` : "");
    if (this.badTextCount > 0) {
      out.push(
        `${this.file}: text that is not UTF-8 on line ${this.badTextLines.join(", ")}${more(this.badTextCount, this.badTextLines.length)} (imported with U+FFFD in its place)`,
      );
    }
    if (this.repeatCount > 0) {
      out.push(
        `${this.file}: ${this.idColumn} repeated: ${this.repeats.join("; ")}${more(this.repeatCount, this.repeats.length)}`,
      );
    }
    return out;
  }
}
