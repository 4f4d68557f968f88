/**
 * The real-time replies compressed once per installed reduction: answered from the cache after the first,
 * the same bytes as a reply made afresh in every encoding, replaced at once by a new reduction, and never
 * answered past the moment the clock alone changes them.
 */
import zlib from "node:zlib";
import Fastify from "fastify";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testConfig } from "../../test/test-config";
import type { RegionRecord } from "../config";
import { InlineReducer } from "../realtime/feed-reducer";
import { RealtimeService } from "../realtime/realtime-service";
import { defaultFeedLimits } from "../realtime/reductions";
import { testTimetable } from "../realtime/test-timetable";
import { buildServer } from "./app";
import { decodeForm } from "./form";
import { paths } from "./paths";
import { registerRealtimeRoutes } from "./realtime-routes";
import { ReplyCache } from "./reply-cache";

const { transit_realtime } = GtfsRealtimeBindings;
type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;

/**
 * Seconds, not milliseconds. Month 11 is December, so this is 13:00 UTC on 22 December 2026, 08:00
 * in New York, five minutes after the trips' 07:55 start.
 */
const NOW = Date.UTC(2026, 11, 22, 13) / 1000;
/**
 * Used for both the service and the config. T1's fix, 200 s old at NOW, is within it at first and
 * past it 101 s later.
 */
const STALE_SECONDS = 300;
const BROWSER = "gzip, deflate, br, zstd";

/** What the agency's feeds say now; a test changes it and polls. */
const feed = { headerTime: NOW - 10, delay: 0, alertStart: NOW + 60 };

/**
 * Reads `feed.headerTime` when called, so a change to `feed` shows up in the messages of the next
 * poll.
 */
const message = (entity: Entity[]) =>
  transit_realtime.FeedMessage.encode(
    transit_realtime.FeedMessage.create({
      header: { gtfsRealtimeVersion: "2.0", timestamp: feed.headerTime },
      entity,
    }),
  ).finish();

/** Thirty trips at S1, a reply past the compression threshold; one of them at S2 as well, a short one. */
const tripUpdates = () =>
  message(
    Array.from({ length: 30 }, (_, i) => ({
      id: `t${i}`,
      tripUpdate: {
        trip: { tripId: `T${i}`, startDate: "20261222", startTime: "07:55:00" },
        stopTimeUpdate: [
          ...(i === 0 ? [{ stopId: "S2", departure: { time: NOW + 60 + feed.delay } }] : []),
          { stopId: "S1", departure: { time: NOW + 300 + i * 60 + feed.delay } },
        ],
      },
    })),
  );

/** Twenty vehicles with fresh fixes, but T1's fix is 200 s old. */
const vehicles = () =>
  message(
    Array.from({ length: 20 }, (_, i) => ({
      id: `v${i}`,
      vehicle: {
        trip: { tripId: `T${i}` },
        position: { latitude: 40.7 + i / 1000, longitude: -73.9 },
        timestamp: i === 1 ? NOW - 200 : NOW - 10,
      },
    })),
  );

/**
 * Two languages, so that the same alert gives different replies depending on the request's
 * Accept-Language.
 */
const text = (en: string, es: string) => ({
  translation: [
    { text: en, language: "en" },
    { text: es, language: "es" },
  ],
});

/** An alert on S1 for all time, and one that begins a minute from now. */
const alerts = () =>
  message([
    {
      id: "always",
      alert: {
        informedEntity: [{ stopId: "S1" }],
        headerText: text("Stop moved", "Parada trasladada"),
        descriptionText: text("x".repeat(1200), "y".repeat(1200)),
      },
    },
    {
      id: "soon",
      alert: {
        activePeriod: [{ start: feed.alertStart }],
        informedEntity: [{ stopId: "S1" }],
        headerText: text("Works begin", "Obras"),
      },
    },
  ]);

const regions: RegionRecord[] = [
  {
    city: "new_york_us",
    published: {},
    realtime: { tripUpdates: "/t.pb", vehiclePositions: "/v.pb", alerts: "/a.pb" },
  },
];
const config = testConfig({
  regions,
  dataDir: "/nonexistent",
  realtime: { pollSeconds: 15, staleSeconds: STALE_SECONDS },
});

function newService(): RealtimeService {
  const timetable = testTimetable([]);
  const service = new RealtimeService({
    regions,
    reducer: new InlineReducer({ get: () => timetable }, defaultFeedLimits),
    logger: { warn: () => {} },
    settings: { pollIntervalMs: 15_000, staleAfterSeconds: STALE_SECONDS },
    // Looks up `Date` at every call. The service is built before the fake clock is installed, so
    // passing `Date.now` itself would keep the real clock.
    now: () => Date.now(),
    // The suffix of the address picks the message, encoded anew at each fetch; an address that is
    // neither trips nor vehicles gets the alerts.
    fetchBytes: async (url) =>
      url.endsWith("/t.pb") ? tripUpdates() : url.endsWith("/v.pb") ? vehicles() : alerts(),
  });
  // Nothing connects to this address, as `fetchBytes` above answers in place of the network.
  service.configure("http://127.0.0.1:1/");
  return service;
}

/**
 * Both servers below answer from this one service, hence from the same reductions, so a difference
 * between their replies can come only from the cache.
 */
const service = newService();
/**
 * An hour is far beyond the five minutes or so that the tests move the clock, so no entry ends
 * here through age; it ends through its own expiry or a new reduction.
 */
const cacheOptions = { maxBytes: 10_000_000, maxAgeMs: 3_600_000, now: () => Date.now() };
const cached = await buildServer(config, { realtime: { service }, replyCache: cacheOptions });
// Keeps nothing: every reply is made afresh, the reference the cached replies are held to.
const fresh = await buildServer(config, {
  realtime: { service },
  replyCache: { ...cacheOptions, maxBytes: 0 },
});
afterAll(async () => {
  await cached.close();
  await fresh.close();
});

beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so requests and compression, which are
  // asynchronous, can still finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW * 1000);
  Object.assign(feed, { headerTime: NOW - 10, delay: 0, alertStart: NOW + 60 });
  // Polls after the clock and `feed` are reset, so each test starts from a reduction made at NOW,
  // whatever the test before it changed.
  await service.pollOnce();
});
afterEach(() => {
  vi.useRealTimers();
});

type Fields = Record<string, string>;
const forms: [string, string, Fields][] = [
  ["one stop", paths.tripUpdates, { state: "TripUpdates", param: "S1", city: "new_york_us" }],
  ["several stops", paths.tripUpdates, { state: "TripUpdates", param: " | S2 | S1 | ", city: "new_york_us" }],
  ["a short reply", paths.tripUpdates, { state: "TripUpdates", param: "S2", city: "new_york_us" }],
  [
    "the vehicles",
    paths.vehiclePositions,
    {
      state: "VehiclePosition",
      param: "",
      city: "new_york_us",
      tripsId: Array.from({ length: 20 }, (_, i) => `T${i}`).join(" | "),
    },
  ],
  ["the stop's alerts", paths.state, { state: "stop_alerts", param: "S1", city: "new_york_us" }],
];
/**
 * Picked by position: the first, fourth and fifth forms. A form inserted among them shifts these
 * names to other requests.
 */
const [ONE_STOP, , , VEHICLES, ALERTS] = forms.map(([, url, fields]) => ({ url, fields }));

function post(
  server: typeof cached,
  { url, fields }: { url: string; fields: Fields },
  headers: Record<string, string> = {},
) {
  return server.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * Works on the raw bytes, because injection does not decompress and reading a compressed body as
 * text would corrupt it. An encoding without a branch here, such as zstd, would be read as plain
 * text.
 */
function decoded(reply: Awaited<ReturnType<typeof post>>): string {
  const body = reply.rawPayload;
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(body).toString();
  if (encoding === "deflate") return zlib.inflateSync(body).toString();
  return body.toString();
}

/** The reply a server keeping nothing makes now, to a client that takes no compression. */
const reference = async (form: { url: string; fields: Fields }) => (await post(fresh, form)).body;

describe("real-time replies compressed once", () => {
  it.each(forms)(
    "answers %s from the cache after the first, with the bytes made afresh",
    async (_, url, fields) => {
      const expected = await reference({ url, fields });
      // Guards the comparisons below: two empty lists would be equal and prove nothing.
      expect(JSON.parse(expected)).not.toEqual([]);
      const first = await post(cached, { url, fields }, { "accept-encoding": BROWSER });
      const second = await post(cached, { url, fields }, { "accept-encoding": BROWSER });
      expect([first.headers["x-reply-cache"], second.headers["x-reply-cache"]]).toEqual(["miss", "hit"]);
      expect(decoded(first)).toBe(expected);
      expect(decoded(second)).toBe(expected);
      expect(second.headers["content-type"]).toBe("application/json; charset=utf-8");
      // Short replies go as they are, as the compression plugin leaves them; long ones compressed.
      expect(second.headers["content-encoding"]).toBe(expected.length < 1024 ? undefined : "br");
    },
  );

  // The `br;q=0, gzip` row offers brotli with a weight of zero, which in HTTP means not
  // acceptable, so gzip has to be chosen although br is named first.
  it.each([
    [BROWSER, "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["deflate", "deflate"],
    ["identity", undefined],
    [undefined, undefined],
  ])("answers a client that sends Accept-Encoding %s in %s", async (accept, encoding) => {
    const expected = await reference(ONE_STOP);
    // Both replies are long enough to be compressed, so the encoding seen is the one negotiated,
    // not the exception for short replies.
    for (const form of [ONE_STOP, VEHICLES]) {
      const reply = await post(cached, form, accept ? { "accept-encoding": accept } : {});
      expect(reply.headers["content-encoding"]).toBe(encoding);
      // A compressed reply has to name accept-encoding in Vary, or a shared cache could hand its
      // bytes to a client that cannot read them.
      expect(reply.headers.vary ?? "").toContain(encoding ? "accept-encoding" : "");
      expect(decoded(reply)).toBe(form === ONE_STOP ? expected : await reference(VEHICLES));
    }
  });

  it("gives the new reduction's reply at once, never the one before", async () => {
    const before = decoded(await post(cached, ONE_STOP, { "accept-encoding": BROWSER }));
    // Shows that the old reply really is in the cache before the feed changes; without this the
    // miss below would prove nothing.
    expect((await post(cached, ONE_STOP, { "accept-encoding": BROWSER })).headers["x-reply-cache"]).toBe(
      "hit",
    );
    // Moves every departure by two minutes. The poll then installs a new reduction, whose version
    // is part of the cache key, so the old entry can no longer be found.
    feed.delay = 120;
    await service.pollOnce();
    const after = await post(cached, ONE_STOP, { "accept-encoding": BROWSER });
    expect(after.headers["x-reply-cache"]).toBe("miss");
    expect(decoded(after)).not.toBe(before);
    expect(decoded(after)).toBe(await reference(ONE_STOP));
  });

  it("answers no trip update once the feed has turned stale", async () => {
    await post(cached, ONE_STOP, { "accept-encoding": BROWSER });
    // The header is 10 s old at NOW, so the limit falls at NOW + 290. One millisecond before it
    // the stored reply still stands.
    vi.setSystemTime((feed.headerTime + STALE_SECONDS) * 1000 - 1);
    expect((await post(cached, ONE_STOP, { "accept-encoding": BROWSER })).headers["x-reply-cache"]).toBe(
      "hit",
    );
    // One second past the limit, at NOW + 291, with no poll in between: the clock alone has to end
    // the stored reply.
    vi.setSystemTime((feed.headerTime + STALE_SECONDS + 1) * 1000);
    expect(decoded(await post(cached, ONE_STOP, { "accept-encoding": BROWSER }))).toBe("[]");
  });

  it("leaves out a vehicle whose fix grows too old while the feed stays fresh", async () => {
    const tripsOf = async () =>
      (
        JSON.parse(decoded(await post(cached, VEHICLES, { "accept-encoding": BROWSER }))) as {
          trip_id: string;
        }[]
      ).map((v) => v.trip_id);
    expect(await tripsOf()).toContain("T1");
    // T1's fix was 200 s old: 101 s later it is past the limit, the others are not.
    vi.setSystemTime((NOW + 101) * 1000);
    const trips = await tripsOf();
    expect(trips).not.toContain("T1");
    // The feed's header and the other nineteen fixes are 111 s old here, well within 300, so T1's
    // own age is what ends the stored reply.
    expect(trips).toHaveLength(19);
    expect(trips).toEqual(JSON.parse(await reference(VEHICLES)).map((v: { trip_id: string }) => v.trip_id));
  });

  it("shows an alert from the moment its period begins, and in each rider's language", async () => {
    // The two languages are asked for in turn under otherwise equal requests, so a reply stored
    // for one rider must not reach the other.
    const headers = async (language: string) =>
      (
        JSON.parse(
          decoded(await post(cached, ALERTS, { "accept-encoding": BROWSER, "accept-language": language })),
        ) as { header: string }[]
      ).map((a) => a.header);
    expect(await headers("en")).toEqual(["Stop moved"]);
    expect(await headers("es")).toEqual(["Parada trasladada"]);
    // No poll happens here: the coming alert is already in the installed reduction, and the stored
    // replies have to end at its start. The clock stands exactly on that second, so the start
    // counts as inside the period.
    vi.setSystemTime(feed.alertStart * 1000);
    expect(await headers("en")).toEqual(["Stop moved", "Works begin"]);
    expect(await headers("es")).toEqual(["Parada trasladada", "Obras"]);
  });
});

describe("the cache's room", () => {
  it("drops a region's replies of a feed as soon as a new reduction of it arrives, and those only", async () => {
    // A service apart from the shared one, so that its installs reach this test's cache and not
    // those of the servers above.
    const own = newService();
    // Polled before any request, because the routes keep no reply for a feed that has no installed
    // reduction yet.
    await own.pollOnce();
    const cache = new ReplyCache(cacheOptions);
    const app = Fastify();
    // Fastify has no parser for form bodies of its own and would refuse these posts; this bare app
    // needs one to read the fields.
    app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_r, body, done) =>
      done(null, decodeForm(String(body))),
    );
    // Passing `databases` keeps the routes from opening region databases themselves. The stub is
    // not called, since no feed address of this region points at the simulator.
    registerRealtimeRoutes(app, config, {
      service: own,
      replyCache: cache,
      databases: { get: () => undefined },
    });
    const ask = (form: { url: string; fields: Fields }) =>
      post(app as unknown as typeof cached, form, { "accept-encoding": BROWSER });
    try {
      // A timetable's reply of the same region, which the feeds do not touch.
      const timetable = { region: "new_york_us", db: {} };
      // Filed under the plain region name, while the routes file a feed's replies under a name
      // made from city and kind, so a feed's install does not match this entry.
      await cache.get("timetable", [timetable], async () => ({ body: "t".repeat(2000) }));
      await ask(ONE_STOP);
      await ask(VEHICLES);
      // The timetable's entry, one reply of trip updates and one of vehicles.
      expect(cache.count).toBe(3);
      feed.delay = 60;
      await own.pollOnce();
      // Every feed brought a new reduction: its entries are gone before anyone asks again.
      expect(cache.count).toBe(1);
      // Had the entry been dropped, the maker would run and the answer would not be a hit.
      expect((await cache.get("timetable", [timetable], async () => ({ body: "?" }))).hit).toBe(true);
    } finally {
      await app.close();
    }
  });
});
