/*
 * Checks that a PieceCutter's cuts depend on positions in the text and not on chunk sizes. Most
 * cases go through one helper that pushes the chunks, ends the cutter and returns what its handler
 * heard. The overlong-record case drives a cutter directly, to see during which push it throws.
 */
import { describe, expect, it } from "vitest";
import { CsvSyntaxError } from "./csv";
import { PieceCutter } from "./piece-cutter";

type Piece = { index: number; text: string; line: number };

function cut(
  chunks: string[],
  pieceChars: number,
  maxRecordChars = 1 << 20,
  wanted?: (index: number) => boolean,
): Piece[] {
  const pieces: Piece[] = [];
  // Array push returns the new length, so the handler returns true and cutting goes on.
  const cutter = new PieceCutter(
    pieceChars,
    maxRecordChars,
    (index, text, line) => pieces.push({ index, text, line }) > 0,
    wanted,
  );
  for (const chunk of chunks) cutter.push(chunk);
  cutter.end();
  return pieces;
}

const TEXT = 'id,name\n1,"two\nlines"\n2,"say ""hi""\n, ok"\n3,plain\n4,"x"\n5,last\n';

describe("PieceCutter", () => {
  // Size 1 splits each doubled quote across two chunks, so the quote state must survive between
  // pushes.
  it.each([1, 2, 3, 7, TEXT.length])(
    "cuts at the same line breaks outside quotes in chunks of %i",
    (size) => {
      const chunks = Array.from({ length: Math.ceil(TEXT.length / size) }, (_, k) =>
        TEXT.slice(k * size, (k + 1) * size),
      );
      const pieces = cut(chunks, 10);
      expect(pieces.map((p) => p.text).join("")).toBe(TEXT);
      // Thresholds are multiples of 10 from the file's start, not from the last cut: line breaks
      // end at 22, 42, 50, 56 and 63, passing 10, 20, 30, 40 and 50.
      expect(pieces).toEqual([
        { index: 0, text: 'id,name\n1,"two\nlines"\n', line: 1 },
        { index: 1, text: '2,"say ""hi""\n, ok"\n', line: 4 },
        { index: 2, text: "3,plain\n", line: 6 },
        { index: 3, text: '4,"x"\n', line: 7 },
        { index: 4, text: "5,last\n", line: 8 },
      ]);
    },
  );

  it.each([1, 3, 7, TEXT.length])(
    "hands out the pieces it is not asked to keep empty, at the same places, in chunks of %i",
    (size) => {
      const chunks = Array.from({ length: Math.ceil(TEXT.length / size) }, (_, k) =>
        TEXT.slice(k * size, (k + 1) * size),
      );
      const all = cut(chunks, 10);
      const odd = cut(chunks, 10, 1 << 20, (index) => index % 2 === 1);
      expect(odd).toEqual(all.map((p) => (p.index % 2 === 1 ? p : { ...p, text: "" })));
    },
  );

  it.each([
    ["a quote never closed on line 2", `a,b\n1,"open\n${"2,3\n".repeat(100_000)}`],
    ["a file without line breaks", `a,b\n${"1,2,".repeat(100_000)}`],
  ])("refuses %s at its line once the record passes the bound, not at the end", (_label, text) => {
    const cutter = new PieceCutter(1 << 20, 1000, () => true);
    let pushed = 0;
    let error: unknown;
    try {
      for (let at = 0; at < text.length; at += 256) {
        // Counted before the push, so the chunk that throws is included.
        pushed += 256;
        cutter.push(text.slice(at, at + 256));
      }
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(CsvSyntaxError);
    expect((error as CsvSyntaxError).line).toBe(2);
    expect((error as CsvSyntaxError).reason).toContain("a record runs past 1,000 characters");
    // The record starts at 4, so the fourth chunk throws: 1024 - 4 = 1020, past 1000.
    expect(pushed).toBeLessThan(1000 + 2 * 256);
  });
});
