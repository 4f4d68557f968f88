/**
 * Replies built in pieces and sent as they are built, so that a large reply never exists whole, as text
 * or as bytes: each piece is made only when the client has taken the ones before it.
 */
import { Readable } from "node:stream";

/**
 * The pieces as one text when they end within `headStartBytes`; otherwise a stream of their bytes that
 * asks for the next piece only when its reader wants more, so that a full socket stops the work. Until
 * the head start is complete nothing is sent, and a failure of the pieces rejects (the reply can still
 * be a clean refusal); after that, a failure destroys the stream, which cuts the reply off.
 */
export async function streamPieces(
  pieces: AsyncGenerator<string, void>,
  headStartBytes: number,
): Promise<string | Readable> {
  const head: string[] = [];
  let headBytes = 0;
  for (;;) {
    const next = await pieces.next();
    if (next.done) return head.join("");
    head.push(next.value);
    headBytes += Buffer.byteLength(next.value);
    if (headBytes > headStartBytes) break;
  }
  async function* bytes(): AsyncGenerator<Buffer, void> {
    try {
      const first = Buffer.from(head.join(""));
      head.length = 0;
      yield first;
      for (;;) {
        const next = await pieces.next();
        if (next.done) return;
        yield Buffer.from(next.value);
      }
    } finally {
      // A reader that goes away (or a failure downstream) ends the pieces too, and their work.
      await pieces.return();
    }
  }
  return Readable.from(bytes(), { objectMode: false });
}
