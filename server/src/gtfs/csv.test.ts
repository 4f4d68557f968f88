/*
 * Feeds text to CsvParser in chosen chunks and compares the collected records, with their starting
 * lines, to one expected list. The same sample serves the whole-text and split-text cases, so a
 * difference between them can only come from where the chunks end.
 */
import { describe, expect, it } from "vitest";
import { CsvParser, CsvSyntaxError } from "./csv";

function parseAll(chunks: string[]): { fields: string[]; line: number }[] {
  const records: { fields: string[]; line: number }[] = [];
  const parser = new CsvParser((fields, line) => records.push({ fields, line }));
  for (const chunk of chunks) parser.push(chunk);
  parser.end();
  return records;
}

const TEXT =
  '\uFEFFid,name,desc\r\n1,"Main St, North","say ""hi"""\r\n\r\n2,plain,"two\nlines"\n3, padded ,\n4,"",last';

const EXPECTED = [
  { fields: ["id", "name", "desc"], line: 1 },
  { fields: ["1", "Main St, North", 'say "hi"'], line: 2 },
  { fields: ["2", "plain", "two\nlines"], line: 4 },
  { fields: ["3", " padded ", ""], line: 6 },
  { fields: ["4", "", "last"], line: 7 },
];

describe("CsvParser", () => {
  it("reads quotes, doubled quotes, line breaks in fields, CRLF, a BOM and a last line without a break", () => {
    expect(parseAll([TEXT])).toEqual(EXPECTED);
  });

  // The cuts also fall inside the CRLF, between doubled quotes and right after the byte-order
  // mark; the first and last cut push an empty chunk.
  it("gives the same records wherever the stream splits the text", () => {
    for (let cut = 0; cut <= TEXT.length; cut++) {
      expect(parseAll([TEXT.slice(0, cut), TEXT.slice(cut)])).toEqual(EXPECTED);
    }
    expect(parseAll([...TEXT])).toEqual(EXPECTED);
  });

  it.each([
    ['a,b\n1,"open\n2,3\n', 2, "not closed"],
    ['a,b\n1,ok\n2,"x"y"\n', 3, "not doubled"],
  ])("refuses %j at line %i", (text, line, reason) => {
    let error: unknown;
    try {
      parseAll([text]);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(CsvSyntaxError);
    expect((error as CsvSyntaxError).line).toBe(line);
    expect((error as CsvSyntaxError).message).toContain(reason);
  });
});
