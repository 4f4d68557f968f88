/**
 * Replies compressed once: a cached reply is the handler's reply, answered in the client's encoding,
 * kept apart by everything that shapes it, and dropped when its region is imported again.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { importFeed } from "../src/gtfs/import";
import { buildServer } from "../src/http/app";
import { paths } from "../src/http/paths";
import { chooseEncoding, ReplyCache } from "../src/http/reply-cache";
import { testConfig } from "./test-config";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const SLICE = path.join(root, "server/test/fixtures/mta-bus-slice");
const CITY = "new_york_us";
const STOP = "402100";

/**
 * Holds both the editable feed copy and the data directory the import writes to, so one recursive
 * removal clears everything the tests leave on disk.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), "wayvane-reply-cache-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const dataDir = path.join(scratch, "data");
const feedDir = path.join(scratch, "feed");
// One test below rewrites stop_times.txt and stops.txt, so it works on a copy and the shared
// fixture stays as it was.
cpSync(SLICE, feedDir, { recursive: true });
await importFeed({ feed: feedDir, city: CITY, dataDir });

const config = testConfig({ regions: [{ city: CITY, published: { city: CITY, calendar: 1 } }], dataDir });
/**
 * One server, and so one cache, serves all the tests here. Replies stored by an earlier test are
 * still there for a later one, which matters wherever a test expects a "miss".
 */
const cached = await buildServer(config);
// Keeps nothing: every reply is made afresh, the reference the cached replies are held to.
const fresh = await buildServer(config, { replyCache: { maxBytes: 0, maxAgeMs: 0 } });
afterAll(async () => {
  await cached.close();
  await fresh.close();
});

type Fields = Record<string, string>;
/**
 * The extra fields are spread last, so they override the defaults: passing param "400719" replaces
 * STOP. The three dates are independent strings, so overriding deviceDate leaves yesterday and
 * tomorrow at 20261214 and 20261216.
 */
const timetable = (state: string, extra: Fields = {}): Fields => ({
  state,
  param: STOP,
  city: CITY,
  deviceDate: "20261215",
  yesterdayDeviceDate: "20261214",
  tomorrowDeviceDate: "20261216",
  ...extra,
});

/**
 * Without acceptEncoding the header is left out altogether, and the payload comes back unencoded.
 * That makes such a reply usable as the plain reference for byte comparisons.
 */
function post(server: typeof cached, fields: Fields, acceptEncoding?: string) {
  return server.inject({
    method: "POST",
    url: paths.state,
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe("cached state replies", () => {
  it.each([
    ["the calendar form", timetable("BusStopPageLoad")],
    ["the calendar form with yesterday", timetable("BusStopPageLoad", { load_yesterday: "yes" })],
    ["the weekly form with tomorrow", timetable("BusStopPageLoadSwiss", { load_tomorrow: "yes" })],
    ["the calendar-dates form", timetable("BusStopPageLoadCalendarDates")],
    ["another day", timetable("BusStopPageLoadCalendarDates", { deviceDate: "20261217" })],
    ["another stop", timetable("BusStopPageLoad", { param: "400719" })],
    ["the stop table", { state: "fetch_all_stop_route", param: "", city: CITY }],
    ["the stop table as an image", { state: "fetch_all_stop_route", param: "sqlite", city: CITY }],
  ])("answer %s from the cache the second time, as the handler does", async (_, fields) => {
    const reference = await post(fresh, fields);
    expect(reference.statusCode).toBe(200);
    const first = await post(cached, fields);
    const second = await post(cached, fields);
    // The "miss" holds only if nothing has asked the shared server for the same fields before.
    // Each row therefore differs from the others in state, stop, date or an extra flag; a repeated
    // row would start with a hit.
    expect([first.headers["x-reply-cache"], second.headers["x-reply-cache"]]).toEqual(["miss", "hit"]);
    // Raw bytes are compared rather than text, because the stop table can also be asked for as a
    // binary image that would not survive decoding to a string.
    expect(first.rawPayload).toEqual(reference.rawPayload);
    expect(second.rawPayload).toEqual(reference.rawPayload);
    expect(second.headers["content-type"]).toBe(reference.headers["content-type"]);
  });

  const brotli = (b: Buffer) => zlib.brotliDecompressSync(b);
  const image = { state: "fetch_all_stop_route", param: "sqlite", city: CITY };
  // The expected encoding does not follow the order of the header: br wins although gzip is listed
  // first. In the third row the weights agree with that, 0.9 for br against 0.5 for gzip.
  it.each([
    ["br", "gzip, deflate, br, zstd", brotli, timetable("BusStopPageLoad")],
    ["gzip", "gzip, deflate", (b: Buffer) => zlib.gunzipSync(b), timetable("BusStopPageLoad")],
    ["br", "gzip;q=0.5, br;q=0.9", brotli, timetable("BusStopPageLoad")],
    ["br", "gzip, deflate, br", brotli, image],
  ])("answer in %s to a client that sends %s", async (encoding, accept, decode, fields) => {
    const reference = await post(fresh, fields);
    const reply = await post(cached, fields, accept);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // The same request yields different bytes depending on this header, so an HTTP cache in
    // between must be told to keep the variants apart. Otherwise it could hand brotli bytes to a
    // client that reads only gzip.
    expect(reply.headers.vary).toContain("accept-encoding");
    expect(decode(reply.rawPayload)).toEqual(reference.rawPayload);
  });

  it("does not keep a refusal", async () => {
    const fields = timetable("BusStopPageLoad", { param: "NO_SUCH_STOP", deviceDate: "2026-12-15" });
    expect((await post(cached, fields)).statusCode).toBe(400);
    expect((await post(cached, fields)).statusCode).toBe(400);
  });

  it("drops a region's replies when it is imported again", async () => {
    const fields = timetable("BusStopPageLoadCalendarDates");
    const table = { state: "fetch_all_stop_route", param: "", city: CITY };
    // Both replies are put in the cache before the import. Without this, a "miss" afterwards could
    // simply mean the reply had never been stored.
    await post(cached, fields);
    await post(cached, table);
    expect((await post(cached, fields)).headers["x-reply-cache"]).toBe("hit");
    const [row] = JSON.parse((await post(cached, fields)).body) as {
      trip_id: string;
      departure_time: string;
    }[];
    // Keeps the hour and minute and sets the seconds to 59, so 08:15:00 becomes 08:15:59.
    const moved = `${row.departure_time.slice(0, 6)}59`;
    // A departure already ending in 59 would make the edit below change nothing, and the
    // comparison after the import would then prove nothing.
    expect(moved).not.toBe(row.departure_time);

    // The agency moves that departure and renames the stop.
    const stopTimes = path.join(feedDir, "stop_times.txt");
    const lines = readFileSync(stopTimes, "utf8").split("\n");
    // The comma after the trip id keeps a longer id with the same beginning from matching, and the
    // commas around the stop keep the edit to this one call. replaceAll also moves the arrival
    // time when it equals the departure.
    writeFileSync(
      stopTimes,
      lines
        .map((line) =>
          line.startsWith(`${row.trip_id},`) && line.includes(`,${STOP},`)
            ? line.replaceAll(row.departure_time, moved)
            : line,
        )
        .join("\n"),
    );
    const stops = path.join(feedDir, "stops.txt");
    writeFileSync(stops, readFileSync(stops, "utf8").replace("GRAND ST/FDR DR", "GRAND ST/EAST RIVER"));
    // Imports into the same data directory while both servers keep running, so the change has to
    // reach them without a restart.
    await importFeed({ feed: feedDir, city: CITY, dataDir });

    const after = await post(cached, fields);
    expect(after.headers["x-reply-cache"]).toBe("miss");
    const rows = JSON.parse(after.body) as { trip_id: string; departure_time: string }[];
    // Looks the trip up by its id, since its place in the list is not assumed to be the same after
    // the import.
    expect(rows.find((r) => r.trip_id === row.trip_id)?.departure_time).toBe(moved);
    expect(after.body).toBe((await post(fresh, fields)).body);
    // This reply has a different state and no stop, so it shows that the import drops more than
    // the one timetable that was edited.
    const tableAfter = await post(cached, table);
    expect(tableAfter.headers["x-reply-cache"]).toBe("miss");
    expect(tableAfter.body).toContain("GRAND ST/EAST RIVER");
  });
});

describe("the catalogue", () => {
  const get = (headers: Record<string, string> = {}) =>
    cached.inject({ method: "GET", url: `${paths.catalogue}?state=get_cities`, headers });

  it("carries an entity tag and answers 304 while it matches", async () => {
    const first = await get();
    expect(first.statusCode).toBe(200);
    expect(JSON.parse(first.body)).toEqual([{ city: CITY, calendar: 1 }]);
    const tag = String(first.headers.etag);
    // The pattern wants a quote as the very first character, so a weak tag beginning with W/ would
    // fail.
    expect(tag).toMatch(/^".+"$/);
    const again = await get({ "if-none-match": tag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    expect((await get({ "if-none-match": '"another"' })).statusCode).toBe(200);
  });
});

describe("ReplyCache", () => {
  const make = (body: string) => async () => ({ body, contentType: "text/plain" });
  const source = { region: "r", db: {} };

  it("gives up the least recently used replies past its size, and replies past their age", async () => {
    // The cache reads this variable as its clock. It stays at 0 through the size checks, so no
    // entry can disappear there because of age.
    let now = 0;
    // Random text does not compress: each entry costs about twice its length.
    const text = (seed: number) =>
      Array.from({ length: 2000 }, (_, i) =>
        String.fromCharCode(33 + ((i * 7919 + seed * 104729) % 90)),
      ).join("");
    const probe = new ReplyCache();
    await probe.get("a", [source], make(text(1)));
    // Room for four and a half entries.
    const maxBytes = Math.floor(probe.size * 4.5);
    const cache = new ReplyCache({ maxBytes, maxAgeMs: 1_000, now: () => now });
    for (const key of ["a", "b", "c", "d"]) await cache.get(key, [source], make(text(key.charCodeAt(0))));
    expect(cache.count).toBe(4);
    // The hit makes "a" the most recently used, changing the order from a, b, c, d to b, c, d, a.
    // Adding "e" then pushes out "b".
    expect((await cache.get("a", [source], make("?"))).hit).toBe(true);
    await cache.get("e", [source], make(text(5)));
    expect(cache.count).toBe(4);
    expect(cache.size).toBeLessThanOrEqual(maxBytes);
    // "b" was used least lately; "a" was used again after it.
    expect((await cache.get("a", [source], make("?"))).hit).toBe(true);
    expect((await cache.get("b", [source], make("?"))).hit).toBe(false);
    // One millisecond past the maximum age of 1,000 for an entry stored at 0.
    now = 1_001;
    expect((await cache.get("a", [source], make("?"))).hit).toBe(false);
  });

  it("makes a reply once for requests that miss together", async () => {
    const cache = new ReplyCache({ maxBytes: 1_000_000, maxAgeMs: 60_000 });
    let made = 0;
    const slow = async () => {
      made += 1;
      await new Promise((r) => setTimeout(r, 20));
      return { body: "x".repeat(5000), contentType: "text/plain" };
    };
    const replies = await Promise.all(Array.from({ length: 10 }, () => cache.get("k", [source], slow)));
    expect(made).toBe(1);
    // A Set compares objects by identity, so a size of 1 means all ten callers received the very
    // same reply object, not equal copies.
    expect(new Set(replies.map((r) => r.reply)).size).toBe(1);
  });

  it("neither keeps nor hands out a reply made from a source replaced while it was made", async () => {
    const cache = new ReplyCache({ maxBytes: 1_000_000, maxAgeMs: 60_000 });
    // The two sources share a region name and differ only in their db object, so the name alone
    // cannot tell the old one from the new.
    const old = { region: "r|tripUpdates", db: {} };
    const replacement = { region: "r|tripUpdates", db: {} };
    // The real function is assigned once slow runs. Nothing is awaited between the first get and
    // release(), so get must call slow straight away; otherwise release() would do nothing and the
    // old making would never finish.
    let release = () => {};
    const slow = async () => {
      await new Promise<void>((r) => {
        release = r;
      });
      return { body: "old ".repeat(500) };
    };
    const before = cache.get("k", [old], slow);
    cache.sourceReplaced(replacement);
    // A request reading the new source does not join the old making.
    const after = cache.get("k", [replacement], make("new ".repeat(500)));
    release();
    expect(zlib.gunzipSync((await after).reply.gzip).toString()).toBe("new ".repeat(500));
    // The request that began on the old source still gets its answer; being replaced does not make
    // it fail or wait for the new one.
    expect(zlib.gunzipSync((await before).reply.gzip).toString()).toBe("old ".repeat(500));
    // By now both makings have finished, so an old reply stored late under "k" would show up here
    // in place of the new one.
    const again = await cache.get("k", [replacement], make("?"));
    expect(again.hit).toBe(true);
    expect(zlib.gunzipSync(again.reply.gzip).toString()).toBe("new ".repeat(500));
  });
});

describe("chooseEncoding", () => {
  // With equal weights br is preferred to gzip, and "*" also gives br. A weight of 0 rules an
  // encoding out, so "br;q=0, gzip" falls to gzip. Deflate alone gives identity, as does a missing
  // or empty header.
  it.each([
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["identity", "identity"],
    ["deflate", "identity"],
  ])("%s gives %s", (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
