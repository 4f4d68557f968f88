/*
 * Follows service alerts from the server's own simulated feed to the stop_alerts answers given to
 * the app. The server is built while the module loads; the setup then imports the timetable and
 * opens a port, through which the server polls its own simulator. Since the first poll ends at an
 * unknown moment, tests wait through askWhenPolled before they judge an answer.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importFeed } from "../src/gtfs/import";
import { buildServer } from "../src/http/app";
import { paths } from "../src/http/paths";
import { SIMULATOR_PREFIX } from "../src/http/realtime-routes";
import { testConfig } from "./test-config";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-alerts-"));

// In the slice, stop 402024 is served by the M21 only, stop 401209 by the M22 only.
const ALERT_STOP = "402024";
const M22_STOP = "401209";
/**
 * The query of the feed address tells the simulator which stop and which route to make alerts for.
 * The subway region has no realtime entry and serves as the one without an alerts feed.
 */
const config = testConfig({
  regions: [
    {
      city: "new_york_us",
      published: { city: "new_york_us" },
      realtime: { alerts: `${SIMULATOR_PREFIX}/new_york_us/alerts.pb?stop=${ALERT_STOP}&route=M22` },
    },
    { city: "nyc_subway_us", published: { city: "nyc_subway_us" } },
  ],
  dataDir,
});
const server = await buildServer(config);

beforeAll(async () => {
  // Imported before listening starts the polling, so the timetable that tells which routes serve a
  // stop is already there.
  await importFeed({
    feed: path.join(root, "server/test/fixtures/mta-bus-slice"),
    city: "new_york_us",
    dataDir,
  });
  await server.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function ask(city: string, stopId: string, language = "en-US,en;q=0.9") {
  const response = await server.inject({
    method: "POST",
    url: paths.state,
    headers: { "content-type": "application/x-www-form-urlencoded", "accept-language": language },
    payload: new URLSearchParams({ state: "stop_alerts", param: stopId, city, main_city: city }).toString(),
  });
  // Only a 200 is parsed as JSON; a refusal keeps its raw text, which need not be JSON.
  return {
    status: response.statusCode,
    body: response.statusCode === 200 ? JSON.parse(response.body) : response.body,
  };
}

/** The server polls its feeds once it listens; the first round takes a moment. */
async function askWhenPolled(stopId: string, language?: string) {
  // Tries up to 50 times, 100 ms apart, so for about five seconds. An empty list counts as not yet
  // polled, so this suits stops that do have an alert; for others it ends in the error below.
  for (let i = 0; i < 50; i++) {
    const reply = await ask("new_york_us", stopId, language);
    if (Array.isArray(reply.body) && reply.body.length > 0) return reply.body;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the demo alerts never arrived");
}

describe("stop_alerts on the demo's simulated feed", () => {
  it("shows the stop's own alert, open-ended, on that stop only", async () => {
    // The M22 alert must not appear here, as that route does not serve this stop; more would hold
    // it.
    const [alert, ...more] = await askWhenPolled(ALERT_STOP);
    expect(more).toEqual([]);
    expect(alert).toMatchObject({
      header: "Stop moved for street works",
      url: "https://www.mta.info/alerts",
      end: null,
      routes: [],
      trips: [],
    });
    expect(alert.start).toBeLessThan(Date.now() / 1000);
  });

  it("shows the route's alert, in Spanish when asked, on a stop the route serves, naming the route", async () => {
    const alerts = await askWhenPolled(M22_STOP, "es-MX,es;q=0.9,en;q=0.5");
    expect(alerts).toEqual([
      {
        header: "Los autobuses M22 circulan con hasta 10 minutos de retraso",
        description: "Una feria callejera estrecha la avenida; espere más de lo indicado.",
        url: "",
        start: null,
        end: null,
        routes: ["M22"],
        trips: [],
      },
    ]);
  });

  // Rows with an undefined body are compared by status alone.
  it.each([
    ["a stop neither alert concerns", "new_york_us", "400890", 200, []],
    ["a region without an alerts feed", "nyc_subway_us", ALERT_STOP, 200, []],
    ["an empty stop id", "new_york_us", "", 400, undefined],
    ["a region key that is not one", "new_york_us'--", ALERT_STOP, 400, undefined],
  ])("%s", async (_name, city, stopId, status, body) => {
    // Before the first poll each stop has an empty list, so without this wait the rows expecting
    // one would pass without proving anything.
    await askWhenPolled(ALERT_STOP);
    const reply = await ask(city, stopId);
    expect(reply.status).toBe(status);
    if (body) expect(reply.body).toEqual(body);
  });
});
