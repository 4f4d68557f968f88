/**
 * The nearby timetable streamed stop by stop: the same bytes as the reply built whole, the next stop's
 * rows built only when the reader has taken the last, and the size bound kept on both sides of the
 * head start.
 */

import { Writable } from "node:stream";
import { finished } from "node:stream/promises";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RegionDatabases } from "../src/gtfs/region-db";
import { buildServer } from "../src/http/app";
import { defaultLimits, type Limits } from "../src/limits";
import { askedServiceDays, servicesOnDays } from "../src/states/service-days";
import { streamPieces } from "../src/states/streamed-reply";
import { calendarDatesFormTails, departureRows } from "../src/states/timetable";
import { FIRST, regions, SECOND, sliceRegion, state } from "./slice-region";
import { testConfig } from "./test-config";

const slice = sliceRegion();
const { dataDir } = slice;
const serverWith = (limits: Partial<Limits>) =>
  buildServer(testConfig({ regions, dataDir, limits: { ...defaultLimits(), ...limits } }));
const servers = {
  whole: await serverWith({}),
  streamed: await serverWith({ timetableHeadStartBytes: 0 }),
};

beforeAll(() => slice.ready());
afterAll(async () => {
  await servers.whole.close();
  await servers.streamed.close();
  slice.close();
});

/** The reply as it was built before it was streamed: every stop's rows joined into one text. */
function rowsBuiltWhole(stopIds: string[], fields: Record<string, string>): string {
  const databases = new RegionDatabases(dataDir);
  try {
    const db = databases.get("new_york_us");
    if (!db) throw new Error("slice not imported");
    const days = askedServiceDays(fields);
    const tails = calendarDatesFormTails({ days, ...servicesOnDays(db, days) });
    const parts = stopIds.map((stopId) => departureRows(db, stopId, tails).rows).filter(Boolean);
    return `[${parts.join(",")}]`;
  } finally {
    databases.close();
  }
}

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  identity: (bytes) => bytes,
  gzip: (bytes) => zlib.gunzipSync(bytes),
  br: (bytes) => zlib.brotliDecompressSync(bytes),
};

describe("the nearby timetable streamed", () => {
  // No stop of the slice is without departures on the day: a stop id the feed lacks stands for one.
  const EMPTY = "999999";
  it.each([
    ["an empty stop first, then several", [EMPTY, FIRST, "402103", SECOND, EMPTY, "404895"]],
    ["only empty stops", [EMPTY, "999998"]],
  ])("sends the bytes of the reply built whole: %s", async (_name, stopIds) => {
    const [url, fields] = state("BusStopPageLoadCalendarDatesNearbyRoutes", stopIds.join(" | "), {
      load_tomorrow: "yes",
    });
    const expected = rowsBuiltWhole(stopIds, fields);
    for (const [name, server] of Object.entries(servers)) {
      for (const [encoding, decode] of Object.entries(decoders)) {
        const response = await server.inject({
          method: "POST",
          url,
          payload: new URLSearchParams(fields).toString(),
          headers: { "content-type": "application/x-www-form-urlencoded", "accept-encoding": encoding },
        });
        const where = `${name}, ${encoding}`;
        expect(response.statusCode, where).toBe(200);
        // Replies under a kilobyte go uncompressed.
        const bytes = response.headers["content-encoding"]
          ? decode(response.rawPayload)
          : response.rawPayload;
        expect(bytes.toString(), where).toBe(expected);
        if (encoding === "identity") {
          // Only a stream goes without a length: the replies past the head start did stream.
          const streamed = response.headers["content-length"] === undefined;
          expect(streamed, where).toBe(name === "streamed");
        }
      }
    }
  });

  it.each([
    ["within the head start: refused with a 400", 1024 * 1024],
    ["past the head start: cut off", 0],
  ])("a reply past its size %s, and the place goes to the next", async (name, headStart) => {
    const server = await serverWith({
      timetableHeadStartBytes: headStart,
      maxReplyBytes: 4096,
      timetableConcurrency: 1,
    });
    await server.listen({ port: 0, host: "127.0.0.1" });
    const address = server.server.address();
    if (typeof address !== "object" || !address) throw new Error("not listening");
    const ask = async (stopIds: string[], encoding = "gzip") => {
      const [url, fields] = state("BusStopPageLoadCalendarDatesNearbyRoutes", stopIds.join(" | "), {
        load_tomorrow: "yes",
      });
      const response = await fetch(`http://127.0.0.1:${address.port}${url}`, {
        method: "POST",
        headers: { "accept-encoding": encoding },
        body: new URLSearchParams(fields),
      });
      return { status: response.status, body: await response.text().catch(() => "cut off") };
    };
    try {
      const three = [FIRST, SECOND, "402103"];
      const refused = [400, expect.stringContaining("reply too large: more than 4096 bytes")];
      if (headStart > 0) {
        expect(Object.values(await ask(three))).toEqual(refused);
        expect(Object.values(await ask(three, "identity"))).toEqual(refused);
      } else {
        // Uncompressed, the status left with the first stop's rows: the client sees a reply without
        // its end. Compressed, nothing may have left yet, and the refusal is still a clean one.
        expect(Object.values(await ask(three, "identity"))).toEqual([200, "cut off"]);
        expect([[200, "cut off"], refused]).toContainEqual(Object.values(await ask(three)));
      }
      // One place, kept up to the send time (30 s) unless the ended reply frees it.
      for (let i = 0; i < 2; i++) {
        const one = await ask([FIRST]);
        expect([one.status, JSON.parse(one.body).length > 0], name).toEqual([200, true]);
      }
    } finally {
      await server.close();
    }
  });
});

describe("a reply streamed in pieces", () => {
  const PIECE = 64 * 1024;
  /** 50 pieces of 64 KiB, counting those built and whether the pieces were ended. */
  function counted() {
    const seen = { built: 0, ended: false };
    async function* pieces(): AsyncGenerator<string, void> {
      try {
        for (let i = 0; i < 50; i++) {
          seen.built++;
          yield String(i % 10).repeat(PIECE);
        }
      } finally {
        seen.ended = true;
      }
    }
    return { seen, pieces: pieces() };
  }
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it("builds the next piece only when the reader has taken the last", async () => {
    const { seen, pieces } = counted();
    const body = await streamPieces(pieces, 0);
    if (typeof body === "string") throw new Error("expected a stream");
    // A socket that takes one chunk and then stays full until told.
    let drain: (() => void) | undefined;
    let full = true;
    let bytes = 0;
    const socket = new Writable({
      highWaterMark: 1,
      write(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        if (full) drain = done;
        else done();
      },
    });
    body.pipe(socket);
    await turns(20);
    expect(seen.built).toBeLessThanOrEqual(3);
    full = false;
    drain?.();
    await finished(socket);
    expect([seen.built, bytes, seen.ended]).toEqual([50, 50 * PIECE, true]);
  });

  it("ends the pieces, and their work, when the reader goes away", async () => {
    const { seen, pieces } = counted();
    const body = await streamPieces(pieces, 0);
    if (typeof body === "string") throw new Error("expected a stream");
    body.once("data", () => body.destroy());
    await finished(body).catch(() => {});
    await turns(5);
    expect(seen.ended).toBe(true);
    expect(seen.built).toBeLessThan(5);
  });

  it.each([
    ["end within the head start: one text", 50 * PIECE, "text"],
    ["pass the head start: a stream", 10 * PIECE, "stream"],
  ])("pieces that %s", async (_name, headStart, kind) => {
    const { seen, pieces } = counted();
    const body = await streamPieces(pieces, headStart);
    expect(typeof body === "string" ? "text" : "stream").toBe(kind);
    // Nothing past the first piece beyond the head start is built before the reply starts.
    expect(seen.built).toBe(kind === "text" ? 50 : 11);
  });
});
