/**
 * A NextBus region's stop page in Chromium: the demo's New York buses made a NextBus region whose feed
 * is the localhost fake built from the same timetable at the browser's clock, relayed by our server.
 * The page corrects its timetable rows with the fake's predictions (trip tags are the timetable's trip
 * ids), asks the vehicles after each prediction reply and after a tapped route, and shows them.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { readImportedState } from "../server/src/gtfs/demo-data";
import { regionDatabasePath } from "../server/src/gtfs/region-db";
import { type NextBusFake, startNextBusFake } from "../server/test/fakes/nextbus-fake";
import {
  demoDataDir,
  demoSetup,
  newContext,
  openWithRegion,
  recordRequests,
  useServerAndBrowser,
  weekdayNoon,
} from "./harness";

const CITY = "new_york_us";
/** BROADWAY/WEST HOUSTON ST, served by M1 and M55. */
const STOP = "403311";
const FEED_PATH = "/devoruvo_ruzizov/sources/nextbus/service/publicJSONFeed";
const testPoint = { latitude: 40.72573931814333, longitude: -73.99968499783428 };

/** The moment the browser's clock starts at, and the real moment it did: the fake follows the same clock. */
let startMs = 0;
let realStart = 0;
let fake: NextBusFake;
let closeFake: () => Promise<void> = async () => {};

const suite = useServerAndBrowser(async () => {
  const file = regionDatabasePath(demoDataDir, CITY);
  const imported = readImportedState(file);
  if (!imported?.period) throw new Error("the New York bus feed was not imported");
  startMs = weekdayNoon(imported.period).getTime();
  realStart = Date.now();
  const started = await startNextBusFake(file, () => (startMs + (Date.now() - realStart)) / 1000);
  fake = started.fake;
  closeFake = started.close;
  return {
    ...demoSetup,
    configure(config) {
      config.sources.nextBusFeed = started.host.url.replace(/\/+$/, "");
      const region = config.regions.find((r) => r.city === CITY);
      if (!region) throw new Error("no New York region");
      Object.assign(region.published, { is_next_bus_api: 1, is_trip_update: 1, agency: "mta" });
    },
  };
});

afterAll(() => closeFake());

interface Row {
  tripId: string;
  shortName: string;
  live: boolean;
  time: string;
}

function rows(page: Page): Promise<Row[]> {
  return page.locator("#stopPage li.departure-row").evaluateAll((items) =>
    items.map((li) => {
      const key = ((li as HTMLElement).dataset.routeKey ?? "").split(" || ");
      return {
        tripId: key[3] ?? "",
        shortName: key[5] ?? "",
        live: li.querySelector(".realtime-mark") !== null,
        time: li.querySelector(".time-value")?.textContent?.trim() ?? "",
      };
    }),
  );
}

describe("a NextBus region's stop page", () => {
  it("shows the fake's predictions on the timetable rows, and the vehicles of a tapped route", async () => {
    const context = await newContext(suite.browser, { geolocation: testPoint });
    const page = await context.newPage();
    await page.clock.install({ time: startMs + (Date.now() - realStart) });
    const recorded = recordRequests(page);
    await openWithRegion(page, suite.server, CITY);
    const row = page.locator(`#nearbyStopsList .nearby-stop-row[data-stop-id="${STOP}"]`);
    await row.waitFor({ timeout: 60_000 });
    await row.click();

    await expect.poll(async () => (await rows(page)).some((r) => r.live), { timeout: 20_000 }).toBe(true);
    const feed = recorded.filter((r) => r.url.includes(FEED_PATH)).map((r) => new URL(r.url).searchParams);
    expect(feed[0]?.get("command")).toBe("predictions");
    expect(feed[0]?.get("a")).toBe("mta");
    // a vehicle request follows each prediction reply
    await expect
      .poll(() => recorded.some((r) => r.url.includes(FEED_PATH) && r.url.includes("vehicleLocations")))
      .toBe(true);
    // no trip-update poll in a NextBus region
    expect(recorded.some((r) => r.state === "TripUpdates")).toBe(false);

    const predicted = new Set(fake.predictionsAt(STOP).map((p) => p.tripTag));
    const live = (await rows(page)).filter((r) => r.live);
    expect(live.length).toBeGreaterThan(0);
    for (const r of live) expect(predicted.has(r.tripId)).toBe(true);

    // a tapped route asks its vehicles at once, and they appear on the map
    const before = recorded.filter((r) => r.url.includes("vehicleLocations")).length;
    const first = live[0];
    await page.locator(`#stopPage li.departure-row[data-route-key*="${first.tripId}"]`).first().click();
    await expect
      .poll(() => recorded.filter((r) => r.url.includes("vehicleLocations")).length, { timeout: 10_000 })
      .toBeGreaterThan(before);
    const lastVehicles = recorded.filter((r) => r.url.includes("vehicleLocations")).at(-1);
    expect(new URL(lastVehicles?.url ?? "http://x").searchParams.get("r")).toBe(first.shortName);
    await expect
      .poll(() => page.locator(".leaflet-marker-pane .vehicle-marker").count(), { timeout: 15_000 })
      .toBeGreaterThan(0);

    // the chain asks again 30 s later, and stops when the page is left
    const asked = recorded.filter((r) => r.url.includes("command=predictions")).length;
    await page.clock.runFor(31_000);
    await expect
      .poll(() => recorded.filter((r) => r.url.includes("command=predictions")).length, { timeout: 10_000 })
      .toBe(asked + 1);
    await page.locator("#stopNearbyButton").click();
    await page.clock.runFor(90_000);
    await page.waitForTimeout(500);
    expect(recorded.filter((r) => r.url.includes("command=predictions")).length).toBe(asked + 1);
    await context.close();
  });
});
