/*
 * Checks the server's relays for news, bike share, NextBus and Winnipeg Transit against fakes
 * running on local hosts. The setup imports a timetable, starts the NextBus fake on top of it,
 * then the other fakes, and last builds one server whose configuration points at them; this order
 * is needed because the fakes' addresses are known only once they run. Most tests share that
 * server and the fakes' request logs, so they compare what was added since they began, or use a
 * feed that no other test asks for. The last two groups build servers of their own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config";
import { importFeed } from "../src/gtfs/import";
import { regionDatabasePath } from "../src/gtfs/region-db";
import { buildServer } from "../src/http/app";
import type { CityBikesNetwork } from "../src/sources/gbfs";
import { sourcePaths } from "../src/sources/paths";
import type { FakeHost } from "./fakes/fake-host";
import { type NextBusFake, startNextBusFake } from "./fakes/nextbus-fake";
import { outsideFixture, startOutsideFakes } from "./fakes/outside-fakes";
import { testConfig } from "./test-config";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const outside = outsideFixture;
const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-sources-"));

/**
 * Given to both the fake host and the server's configuration, so the tests can look for it in
 * forwarded requests and make sure that it stays out of replies.
 */
const WINNIPEG_KEY = "Wp9Key0123456789abcd";
/** Tuesday 2026-12-22, 10:45 in New York: an M21 trip is on its way to stop 402024 of the slice. */
const PINNED = Date.UTC(2026, 11, 22, 15, 45) / 1000;

/**
 * Encoded as Latin-1, where é is the single byte E9. Read as UTF-8 that byte is invalid here, so
 * the accents survive only if the relay decodes by the declared encoding. The description holds
 * escaped markup, which has to stay escaped.
 */
const LATIN1_FEED = Buffer.from(
  `<?xml version="1.0" encoding="ISO-8859-1"?>
<rss version="2.0"><channel><title>Nouvelles</title>
<item><title>Détour rue Sainte-Thérèse</title><description>Arrêt déplacé &lt;b&gt;temporairement&lt;/b&gt;</description></item>
</channel></rss>`,
  "latin1",
);

let fake: FakeHost;
let nextBusHost: FakeHost;
let nextBus: NextBusFake;
let closeNextBus: () => Promise<void>;
let timetable: Database.Database;
let server: Awaited<ReturnType<typeof buildServer>>;

beforeAll(async () => {
  // The New York bus slice is imported under Toronto's key because that region is the one set up
  // for NextBus below. This is why New York stops and routes such as 402024 and M21 appear under
  // the agency ttc.
  await importFeed({
    feed: path.join(root, "server/test/fixtures/mta-bus-slice"),
    city: "toronto_ca",
    dataDir,
  });
  // A read-only handle of the test's own, used to look up scheduled departures independently of
  // the fake's answers.
  timetable = new Database(regionDatabasePath(dataDir, "toronto_ca"), { readonly: true });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables declared above.
  ({
    fake: nextBus,
    host: nextBusHost,
    close: closeNextBus,
  } = await startNextBusFake(regionDatabasePath(dataDir, "toronto_ca"), () => PINNED));
  fake = await startOutsideFakes(WINNIPEG_KEY, (host) => {
    // The same bytes are served in two ways. Here the content type names no charset, so the XML
    // declaration alone tells the encoding; other.rss names it in the header too.
    host.get("/news/latin1.rss", async (_req, reply) => reply.type("application/rss+xml").send(LATIN1_FEED));
    host.get("/news/other.rss", async (_req, reply) =>
      reply.type("text/xml; charset=iso-8859-1").send(LATIN1_FEED),
    );
    host.get("/news/broken.rss", async (_req, reply) => reply.code(500).send("down"));
    host.get("/news/page.html", async (_req, reply) => reply.type("text/html").send("Just a page"));
  });
  // Each region stands for a case of its own. Halifax names two bike networks, separated by a bar:
  // halifax-bikes is mapped to a GBFS system, while velo-test has no mapping and is asked of
  // CityBikes.
  const config = testConfig({
    dataDir,
    regions: [
      {
        city: "halifax_ca",
        published: {
          city: "halifax_ca",
          news_url: `${fake.url}/news/latin1.rss`,
          city_bike_share: "velo-test | halifax-bikes",
        },
        bikeShareGbfs: { "halifax-bikes": `${fake.url}/gbfs/gbfs.json` },
      },
      {
        city: "toronto_ca",
        published: { city: "toronto_ca", is_next_bus_api: 1, is_trip_update: 1, agency: "ttc" },
      },
      { city: "winnipeg_ca", published: { city: "winnipeg_ca", agency_particular_trip_updates: "1" } },
      { city: "broken_us", published: { city: "broken_us", news_url: `${fake.url}/news/broken.rss` } },
      { city: "page_us", published: { city: "page_us", news_url: `${fake.url}/news/page.html` } },
      { city: "quiet_us", published: { city: "quiet_us", news_url: "" } },
      { city: "other_ca", published: { city: "other_ca", news_url: `${fake.url}/news/other.rss` } },
    ],
  });
  // Has to be set before buildServer is called, so that the relays are built with the fakes'
  // addresses and the test key.
  config.sources = {
    nextBusFeed: nextBusHost.url,
    winnipegTransitApi: `${fake.url}/winnipeg/v3/`,
    winnipegTransitApiKey: WINNIPEG_KEY,
    cityBikesApi: `${fake.url}/citybikes`,
  };
  // Spreading first keeps the other test limits. The short timeout lets a fake that hangs fail a
  // request within two seconds.
  config.limits = { ...config.limits, sourcesTimeoutSeconds: 2, sourcesMaxBytes: 1024 * 1024 };
  server = await buildServer(config);
});

afterAll(async () => {
  // The server goes first, so that it is not still calling hosts that have closed; the timetable
  // is closed before its directory is removed.
  await server.close();
  await fake.close();
  await closeNextBus();
  timetable.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (url: string) => server.inject({ method: "GET", url });
/**
 * Requests are logged as path and query, so a prefix picks out the calls to one address whatever
 * their parameters are.
 */
const count = (host: FakeHost, prefix: string) => host.requests.filter((r) => r.startsWith(prefix)).length;

describe("news through the server", () => {
  it("hands over the region's feed as UTF-8 XML, under headers that keep it inert", async () => {
    const reply = await get(`${sourcePaths.news}/halifax_ca`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/xml; charset=utf-8");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["content-security-policy"]).toContain("sandbox");
    // The text was converted, so the declaration has to change with it. If it still said
    // ISO-8859-1, a parser that follows it would garble the accents.
    expect(reply.body).toContain('encoding="UTF-8"');
    expect(reply.body).toContain("<title>Détour rue Sainte-Thérèse</title>");
    expect(reply.body).toContain("&lt;b&gt;temporairement");
  });

  it("asks the outside feed once for riders arriving within the cache's time", async () => {
    // Three requests start together, before an answer can be in the cache, and a fourth follows
    // once they are done. One outside request for the four means that the first three shared a
    // fetch and the last was served from the cache.
    const replies = await Promise.all([1, 2, 3].map(() => get(`${sourcePaths.news}/other_ca`)));
    replies.push(await get(`${sourcePaths.news}/other_ca`));
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200]);
    expect(replies[3].body).toContain("Sainte-Thérèse");
    expect(count(fake, "/news/other.rss")).toBe(1);
  });

  // The status tells whose fault it is: 400 for a key of the wrong form, 404 for a well-formed key
  // with no feed behind it, 502 when the outside feed fails or sends something other than XML.
  it.each([
    ["a region without a news feed", 404, "quiet_us"],
    ["a region the file does not hold", 404, "paris_fr"],
    ["a key that is not one", 400, "Halifax"],
    ["a feed that fails", 502, "broken_us"],
    ["a feed that is not XML", 502, "page_us"],
  ])("answers %s with %i", async (_name, status, city) => {
    expect((await get(`${sourcePaths.news}/${city}`)).statusCode).toBe(status);
  });
});

describe("bike-share networks", () => {
  it("answers a network mapped to a GBFS system in the CityBikes shape", async () => {
    const reply = await get(`${sourcePaths.cityBikes}/halifax-bikes`);
    expect(reply.statusCode).toBe(200);
    const { network } = reply.json() as { network: { id: string; stations: { extra: { uid: string } }[] } };
    expect(network.id).toBe("halifax-bikes");
    expect(network.stations.map((s) => s.extra.uid)).toEqual(["s1", "s2", "3", "s4"]);
    expect(network.stations[0]).toMatchObject({
      free_bikes: 6,
      empty_slots: 4,
      extra: { slots: 10, status: "OPEN" },
    });
  });

  it("relays a network the file names from CityBikes as it came", async () => {
    const reply = await get(`${sourcePaths.cityBikes}/velo-test`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(JSON.parse(outside("citybikes-network.json").toString()));
  });

  it("never asks CityBikes for a network no region names", async () => {
    // The first name is well formed but listed by no region, hence 404. The second decodes to
    // ../../etc and is refused for its form. Neither may reach the fake, so its request count must
    // not move.
    const before = fake.requests.length;
    expect((await get(`${sourcePaths.cityBikes}/citi-bike-nyc`)).statusCode).toBe(404);
    expect((await get(`${sourcePaths.cityBikes}/..%2F..%2Fetc`)).statusCode).toBe(400);
    expect(fake.requests.length).toBe(before);
  });
});

describe("the NextBus relay", () => {
  it("answers the fake's predictions made from the timetable: trip tags and times of the timetable", async () => {
    const reply = await get(
      `${sourcePaths.nextBus}/service/publicJSONFeed?command=predictions&a=ttc&stopId=402024`,
    );
    expect(reply.statusCode).toBe(200);
    const expected = nextBus.predictionsAt("402024");
    // Without this check an empty list would skip the loop below and let the test pass having
    // compared nothing.
    expect(expected.length).toBeGreaterThan(0);
    // Each tag is a timetable trip calling there, its time that trip's departure on the pinned day moved
    // by the simulator's delay (from one minute early to five and a half late).
    const dayStart = Date.UTC(2026, 11, 22, 5) / 1000;
    const departure = timetable.prepare(
      "SELECT departure_seconds FROM stop_times WHERE stop_id = '402024' AND trip_id = ?",
    );
    for (const p of expected) {
      // pluck() makes get() return the bare column value instead of a row object. It is undefined
      // when the trip does not call at this stop, and the next line then fails with the trip tag
      // as its message.
      const scheduled = departure.pluck().get(p.tripTag) as number | undefined;
      expect(scheduled, p.tripTag).toBeDefined();
      // Predictions are in milliseconds and the timetable in seconds after midnight, New York's
      // midnight being 05:00 UTC. A departure at 10:45 is 38,700 seconds, exactly the pinned time;
      // a prediction one minute after that gives a lateness of 60.
      const lateness = p.epochTime / 1000 - (dayStart + (scheduled ?? 0));
      expect(lateness).toBeGreaterThanOrEqual(-150);
      expect(lateness).toBeLessThanOrEqual(330);
    }
    expect(reply.json()).toEqual(nextBus.predictionsReply("ttc", "402024"));
  });

  it("answers the vehicles of the route running at the pinned clock, placed in Manhattan", async () => {
    const reply = await get(
      `${sourcePaths.nextBus}/service/publicJSONFeed?command=vehicleLocations&a=ttc&r=M21&t=0`,
    );
    const { vehicle } = reply.json() as {
      vehicle: { routeTag: string; lat: string; lon: string }[] | object;
    };
    // A single vehicle may come as a bare object instead of a list of one, so both forms are
    // brought to a list before the checks.
    const vehicles = Array.isArray(vehicle) ? vehicle : [vehicle];
    expect(vehicles.length).toBeGreaterThan(0);
    for (const v of vehicles as { routeTag: string; lat: string; lon: string }[]) {
      expect(v.routeTag).toBe("M21");
      // One digit of precision accepts a difference below 0.05 degrees, so latitudes between about
      // 40.68 and 40.78 pass.
      expect(Number(v.lat)).toBeCloseTo(40.73, 1);
      expect(Number(v.lon)).toBeCloseTo(-73.99, 1);
    }
  });

  it("sends the feed only the checked fields of the two commands", async () => {
    const before = nextBusHost.requests.length;
    await get(
      `${sourcePaths.nextBus}/service/publicJSONFeed?command=vehicleLocations&a=ttc&r=M22&t=0&host=evil.example&callback=x`,
    );
    // Comparing the full list of new requests shows that exactly one was sent and that host and
    // callback were dropped from it.
    expect(nextBusHost.requests.slice(before)).toEqual([
      "/service/publicJSONFeed?command=vehicleLocations&a=ttc&r=M22&t=0",
    ]);
  });

  it.each([
    ["an agency no region reads", "command=predictions&a=sf-muni&stopId=1"],
    ["another command", "command=routeList&a=ttc"],
    ["a stop id with a path in it", "command=predictions&a=ttc&stopId=../x"],
    ["no route", "command=vehicleLocations&a=ttc&t=0"],
  ])("refuses %s", async (_name, query) => {
    expect((await get(`${sourcePaths.nextBus}/service/publicJSONFeed?${query}`)).statusCode).toBe(400);
  });
});

describe("the Winnipeg Transit relay", () => {
  it("adds the server's key to the schedule request and drops the app's", async () => {
    const before = fake.requests.length;
    const reply = await get(
      `${sourcePaths.winnipeg}stops/10064/schedule?start=2026-12-22T12:00:00&end=2026-12-23T12:00:00&api-key=leaked`,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/xml; charset=utf-8");
    expect(reply.body).toContain("<name>17 to Downtown</name>");
    // The key sent by the app is replaced by the server's own. The colons arrive as %3A, so the
    // query was written anew from the checked values and not copied from the app's request.
    expect(fake.requests.slice(before)).toEqual([
      `/winnipeg/v3/stops/10064/schedule?start=2026-12-22T12%3A00%3A00&end=2026-12-23T12%3A00%3A00&api-key=${WINNIPEG_KEY}`,
    ]);
  });

  it("answers an outside failure as a gateway error that names no key", async () => {
    const reply = await get(`${sourcePaths.winnipeg}stops/99999/features.json`);
    expect(reply.statusCode).toBe(502);
    expect(reply.body).toContain("Winnipeg Transit");
    // The key travels in the outside address, so an error message that quoted this address would
    // give it away.
    expect(reply.body).not.toContain(WINNIPEG_KEY);
  });

  it("relays the stop features", async () => {
    const reply = await get(`${sourcePaths.winnipeg}stops/10064/features.json`);
    expect(reply.json()).toEqual(JSON.parse(outside("winnipeg-stop-features.json").toString()));
  });

  it.each([
    ["a window that is not local times", "stops/10064/schedule?start=now&end=later"],
    [
      "a stop that is not a number",
      "stops/10%2F64/schedule?start=2026-12-22T12:00:00&end=2026-12-23T12:00:00",
    ],
  ])("refuses %s", async (_name, rest) => {
    expect((await get(`${sourcePaths.winnipeg}${rest}`)).statusCode).toBe(400);
  });
});

describe("relays a region file does not ask for", () => {
  it("are not served", async () => {
    const bare = await buildServer(
      testConfig({ dataDir, regions: [{ city: "quiet_us", published: { city: "quiet_us" } }] }),
    );
    const paths = [
      `${sourcePaths.nextBus}/service/publicJSONFeed?command=predictions&a=ttc&stopId=1`,
      `${sourcePaths.winnipeg}stops/10064/features.json`,
    ];
    // The same kinds of request are served above, so the 404 comes from the region list: with no
    // region asking for these relays, their paths do not exist.
    for (const url of paths) expect((await bare.inject({ method: "GET", url })).statusCode).toBe(404);
    await bare.close();
  });
});

describe("the demo's own news feed and bike-share system", () => {
  it("reach the app through the same paths, with no outside service", async () => {
    // An empty environment keeps variables set on the machine from changing the demo's
    // configuration.
    const config = loadConfig({ regionsFile: path.join(root, "data/regions.demo.json"), dataDir, env: {} });
    const demo = await buildServer(config);
    // The demo's news and bike data come from the demo server itself, so it needs a real port, not
    // just inject. Port 0 takes any free one.
    await demo.listen({ port: 0, host: "127.0.0.1" });
    try {
      const news = await demo.inject({ method: "GET", url: `${sourcePaths.news}/new_york_us` });
      expect(news.statusCode).toBe(200);
      expect(news.body.match(/<item>/g)).toHaveLength(3);
      const network = await demo.inject({ method: "GET", url: `${sourcePaths.cityBikes}/wayvane-demo-nyc` });
      const stations = (network.json() as CityBikesNetwork).network.stations;
      expect(stations).toHaveLength(10);
      // The share of places holding a bike: 3 bikes and 9 empty docks give 0.25. Missing counts
      // are taken as 0, and the divisor is at least 1, so a station with neither bikes nor docks
      // gives 0 instead of NaN.
      const shares = stations.map(
        (s) => (s.free_bikes ?? 0) / Math.max(1, (s.free_bikes ?? 0) + (s.empty_slots ?? 0)),
      );
      // Every fill colour of the bike page shows: over half, up to half, and none.
      expect(shares.some((share) => share > 0.5)).toBe(true);
      expect(shares.some((share) => share > 0 && share <= 0.5)).toBe(true);
      expect(shares.some((share) => share === 0)).toBe(true);
      expect(stations.find((s) => s.name === "Thompson St & Prince St")).toMatchObject({
        free_bikes: 0,
        empty_slots: 0,
        extra: { status: "CLOSED" },
      });
    } finally {
      // Runs even when an expectation fails, so a listening server is not left behind.
      await demo.close();
    }
  });
});
