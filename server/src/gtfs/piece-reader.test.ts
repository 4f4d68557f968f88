import { Readable } from "node:stream";
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_IMPORT_LIMITS } from "../config";
import type { FromReader, ReadJob } from "./import-messages";
import { handOutPieces } from "./piece-reader";

const rows = Array.from({ length: 200 }, (_, k) => `T${k},"a, ""quoted""\nfield",${k}`);
const text = `trip_id,note,n\n${rows.join("\n")}\n`;

/** The file as a stream hands it over, in small chunks: the reader looks at the bound between chunks. */
const chunks = (source: string) =>
  Array.from({ length: Math.ceil(source.length / 16) }, (_, k) =>
    Buffer.from(source.slice(k * 16, k * 16 + 16)),
  );

type Piece = Extract<FromReader, { type: "piece" }>;
const pieces = (messages: FromReader[]) =>
  messages.filter((m): m is Piece => m.type === "piece" && m.header !== true);
const inOrder = (received: FromReader[][]) => received.flatMap(pieces).sort((a, b) => a.index - b.index);
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

const opened: MessagePort[] = [];
afterEach(() => {
  for (const port of opened.splice(0)) port.close();
});

/** A reader of `source` in 6 parts for two threads, and what reaches each; nothing is parsed until `parse`. */
function start(
  source: string,
  piecesInFlight: number,
  maxRecordChars = DEFAULT_IMPORT_LIMITS.maxRecordChars,
) {
  const channels = [new MessageChannel(), new MessageChannel()];
  opened.push(...channels.flatMap((c) => [c.port1, c.port2]));
  const received: FromReader[][] = channels.map(() => []);
  const acknowledged = channels.map(() => 0);
  channels.forEach((c, k) => {
    c.port2.on("message", (message: FromReader) => {
      received[k].push(message);
    });
  });
  const job: ReadJob = {
    feedPath: "feed",
    file: "stop_times.txt",
    parts: 6,
    pieceChars: 40,
    size: Buffer.byteLength(source),
    limits: { ...DEFAULT_IMPORT_LIMITS, maxRecordChars },
    ports: channels.map((c) => c.port1),
    piecesInFlight,
  };
  let finished = false;
  const reading = handOutPieces(job, async () => Readable.from(chunks(source))).then(() => {
    finished = true;
  });
  return {
    received,
    reading,
    finished: () => finished,
    /** Pieces thread k holds unparsed. */
    held: (k: number) => pieces(received[k]).length - acknowledged[k],
    /** Thread k parses every piece it holds. */
    parse: (k: number) => {
      for (; acknowledged[k] < pieces(received[k]).length; acknowledged[k]++)
        channels[k].port2.postMessage({ type: "parsed" });
    },
  };
}

describe("handOutPieces", () => {
  it("hands a thread no more unparsed pieces than allowed, and goes on as it parses them", async () => {
    const reader = start(text, 2);
    await settle();
    // Thread 0 has parts 0, 2 and 4: it holds two pieces of part 0, and the reader waits for it.
    expect(reader.held(0)).toBe(2);
    expect(reader.finished()).toBe(false);
    let rounds = 0;
    while (!reader.finished()) {
      for (const k of [0, 1]) {
        expect(reader.held(k)).toBeLessThanOrEqual(2);
        reader.parse(k);
      }
      await settle();
      rounds++;
    }
    // It waited for the threads many times over.
    expect(rounds).toBeGreaterThan(10);
    expect(
      inOrder(reader.received)
        .map((p) => p.text)
        .join(""),
    ).toBe(text);
  });

  it("gives each thread the pieces of its parts in order, which joined in part order are the file", async () => {
    const reader = start(text, 1000);
    await reader.reading;
    await settle();
    const all = inOrder(reader.received);
    expect(all.map((p) => p.text).join("")).toBe(text);
    // Parts are runs of pieces, part k on thread k % 2, each told complete before the next part's pieces.
    expect(all.map((p) => p.part)).toEqual(all.map((p) => p.part).sort((a, b) => a - b));
    expect(new Set(all.map((p) => p.part)).size).toBe(6);
    for (const k of [0, 1]) {
      expect(pieces(reader.received[k]).every((p) => p.part % 2 === k)).toBe(true);
      const ends = reader.received[k].filter((m) => m.type === "partEnd").map((m) => m.part);
      expect(ends).toEqual([k, k + 2, k + 4]);
      expect(reader.received[k].at(-1)).toEqual({ type: "end" });
      // Each thread gets the header first: the whole first piece, or its first line alone.
      expect(reader.received[k][0]).toMatchObject({ type: "piece", index: 0 });
    }
    expect(reader.received[1][0]).toMatchObject({ header: true, text: "trip_id,note,n\n" });
    // The lines the pieces start on count the line breaks inside quotes.
    for (const piece of all)
      expect(piece.line).toBe(text.slice(0, text.indexOf(piece.text)).split("\n").length);
  });

  it("tells every thread of a record past the bound, after the pieces before it", async () => {
    const long = `${text}T9,"${"x".repeat(500)}\n`;
    const reader = start(long, 1000, 300);
    await reader.reading;
    await settle();
    for (const k of [0, 1]) {
      expect(reader.received[k].at(-1)).toMatchObject({
        type: "error",
        importError: { file: "stop_times.txt", line: 402 },
        message: expect.stringContaining("a record runs past 300 characters"),
      });
    }
    const before = inOrder(reader.received)
      .map((p) => p.text)
      .join("");
    expect(before.length).toBeGreaterThan(text.length - 100);
    expect(long.startsWith(before)).toBe(true);
  });
});
