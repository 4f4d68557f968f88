/**
 * Real time on the demo feeds: a New York stop's running trips show the live mark and the simulated time
 * after the first poll, a trip cancelled at that stop is struck through, the vehicles of a tapped route
 * appear at once and move between polls, another route swaps them without a request, and leaving the
 * page removes them all and stops the polls. The simulator and the browser both run at a weekday noon,
 * whatever the hour of the run, so the stop always has traffic; time flows at its real pace in both.
 */

import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { readImportedState } from "../server/src/gtfs/demo-data";
import { regionDatabasePath } from "../server/src/gtfs/region-db";
import {
  artifactsDir,
  demoDataDir,
  demoSetup,
  newContext,
  openWithRegion,
  type RecordedRequest,
  recordRequests,
  type ServerSetup,
  startServer,
  type TestServer,
  useServerAndBrowser,
  waitUntil,
  weekdayNoon,
} from "./harness";

const CITY = "new_york_us";
const TRIPS_PATH = "devoruvo_ruzizov/gtfs-rt/realtime-feed.php";
const VEHICLES_PATH = "devoruvo_ruzizov/gtfs-rt/realtime-feed-vehicle.php";
/** The app's poll interval. */
const POLL_MS = 30_000;
/** The region's test point, where the demo puts its riders. */
const testPoint = { latitude: 40.72573931814333, longitude: -73.99968499783428 };

/** Seconds from the real clock to the moment the simulator and the browser run at. */
let offsetSeconds = 0;
let stopId = "";

/** The demo server with its simulator at the chosen moment, polling the feeds often so tests wait less. */
const shiftedDemo = (configure?: ServerSetup["configure"]): ServerSetup => ({
  ...demoSetup,
  configure,
  options: {
    realtime: {
      simulatorOffsetSeconds: offsetSeconds,
      settings: { pollIntervalMs: 2_000, staleAfterSeconds: 300 },
      // The cancelled departure is asked of the simulator with its test parameter.
      testParameters: true,
    },
  },
});

/** A phone at the test point whose clock reads the simulator's moment and runs on from there. */
async function shiftedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: Date.now() + offsetSeconds * 1000 });
  return page;
}

const browserNow = (page: Page) => page.evaluate(() => Date.now());

interface FeedRecord {
  trip_id: string;
  trip_departure_time: number | null;
  trip_cancelled?: boolean;
}

async function postFeed(
  server: TestServer,
  feedPath: string,
  fields: Record<string, string>,
): Promise<unknown> {
  const response = await fetch(new URL(feedPath, server.url), {
    method: "POST",
    body: new URLSearchParams(fields),
  });
  expect(response.ok).toBe(true);
  return response.json();
}

function tripUpdatesAt(server: TestServer, stopId: string): Promise<FeedRecord[]> {
  return postFeed(server, TRIPS_PATH, {
    state: "TripUpdates",
    param: stopId,
    city: CITY,
    calling_state: "BusStopPageLoad",
  }) as Promise<FeedRecord[]>;
}

/** Where the server puts the vehicles of these trips now, "lat,lon" by trip id. */
async function vehiclePlaces(server: TestServer, tripIds: string[]): Promise<Map<string, string>> {
  const reply = (await postFeed(server, VEHICLES_PATH, {
    state: "VehiclePosition",
    param: "",
    city: CITY,
    tripsId: ` | ${tripIds.map((id) => `${id} | `).join("")}`,
  })) as { trip_id: string; vehicle_latitude: number; vehicle_longitude: number }[];
  return new Map(reply.map((v) => [v.trip_id, `${v.vehicle_latitude},${v.vehicle_longitude}`]));
}

async function vehicleTrips(server: TestServer, tripIds: string[]): Promise<Set<string>> {
  return new Set((await vehiclePlaces(server, tripIds)).keys());
}

const listedStopIds = (page: Page) =>
  page
    .locator("#nearbyStopsList .nearby-stop-row")
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.stopId ?? ""));

interface ShownRow {
  tripId: string;
  shortName: string;
  filterKey: string;
  time: string;
  hasUnit: boolean;
  live: boolean;
  /** The live mark's animation. */
  blink: string;
  cancelled: boolean;
  struckThrough: boolean;
}

function shownRows(page: Page): Promise<ShownRow[]> {
  return page.locator("#stopPage li.departure-row").evaluateAll((rows) =>
    rows.map((row) => {
      const li = row as HTMLElement;
      const key = (li.dataset.routeKey ?? "").split(" || ");
      const time = li.querySelector(".departure-time");
      return {
        tripId: key[3] ?? "",
        shortName: key[5] ?? "",
        filterKey: li.dataset.filterKey ?? "",
        time: li.querySelector(".time-value")?.textContent?.trim() ?? "",
        hasUnit: li.querySelector(".time-unit") !== null,
        live: li.querySelector(".realtime-mark") !== null,
        blink: (() => {
          const mark = li.querySelector(".realtime-mark");
          return mark ? getComputedStyle(mark).animationName : "";
        })(),
        cancelled: li.classList.contains("departure-cancelled"),
        struckThrough: time !== null && getComputedStyle(time).textDecorationLine.includes("line-through"),
      };
    }),
  );
}

interface ShownVehicle {
  id: string;
  shortName: string;
  /** Pixels from the stop's marker, so that a pan of the map does not count as a move. */
  x: number;
  y: number;
}

function shownVehicles(page: Page): Promise<ShownVehicle[]> {
  return page.evaluate(() => {
    const stop = document.querySelector(".stop-page-marker-icon")?.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>(".leaflet-marker-pane .vehicle-marker")].map(
      (marker) => {
        const box = marker.getBoundingClientRect();
        return {
          id: marker.dataset.vehicleId ?? "",
          shortName: marker.dataset.routeShortName ?? "",
          x: box.left - (stop?.left ?? 0),
          y: box.top - (stop?.top ?? 0),
        };
      },
    );
  });
}

/** What a row shows for a departure at `epoch` seconds, seen at `nowMs`: minutes are whole clock minutes. */
function minutesAhead(epoch: number, nowMs: number): number {
  return Math.floor(epoch / 60) - Math.floor(nowMs / 60_000);
}

const countOf = (recorded: readonly RecordedRequest[], feedPath: string) =>
  recorded.filter((r) => r.url.includes(feedPath)).length;

/**
 * Chooses the moment, then finds among the stops listed at the region's test point the one with the most
 * running trips at that moment; the suite's server then cancels the trip due next at that stop.
 */
async function scoutStop(browser: Browser): Promise<string> {
  const scout = await startServer(shiftedDemo());
  try {
    const context = await newContext(browser, { geolocation: testPoint });
    const page = await shiftedPage(context);
    await openWithRegion(page, scout, CITY);
    const stops = await waitUntil(
      () => listedStopIds(page),
      (ids) => ids.length > 0,
      "nearby stops",
      60_000,
    ).catch(async (error: unknown) => {
      await page.screenshot({ path: path.join(artifactsDir, "realtime-failure.png") });
      throw error;
    });
    await context.close();
    let best = { stopId: "", running: -1 };
    await waitUntil(
      async () => {
        for (const id of stops) {
          const records = await tripUpdatesAt(scout, id);
          const running = records.filter((r) => r.trip_departure_time !== null && !r.trip_cancelled).length;
          if (running > best.running) best = { stopId: id, running };
        }
        return best.running;
      },
      (running) => running > 2,
      "a stop with running trips",
      40_000,
    );
    return best.stopId;
  } finally {
    await scout.close();
  }
}

const suite = useServerAndBrowser(async (browser) => {
  const imported = readImportedState(regionDatabasePath(demoDataDir, CITY));
  if (!imported?.period) throw new Error("the New York bus feed was not imported");
  offsetSeconds = Math.round((weekdayNoon(imported.period).getTime() - Date.now()) / 1000);
  stopId = await scoutStop(browser);
  return shiftedDemo((config) => {
    const region = config.regions.find((r) => r.city === CITY);
    if (region?.realtime?.tripUpdates) {
      region.realtime.tripUpdates += `?cancel_at_stop=${encodeURIComponent(stopId)}`;
    }
  });
});

beforeAll(async () => {
  await waitUntil(
    () => tripUpdatesAt(suite.server, stopId),
    (records) => records.length > 0,
    "the feed",
    40_000,
  );
});

describe("real time on a New York stop", () => {
  it("marks live departures, strikes a cancelled one, shows and swaps the tapped routes' vehicles, and stops on leaving", async () => {
    const server = suite.server;
    const context = await newContext(suite.browser, { geolocation: testPoint });
    const page = await shiftedPage(context);
    const recorded = recordRequests(page);
    await openWithRegion(page, server, CITY);
    const row = page.locator(`#nearbyStopsList .nearby-stop-row[data-stop-id="${stopId}"]`);
    await row.waitFor({ timeout: 60_000 });
    await row.click();

    // The first poll follows the timetable at once: the live marks and the cancellation come with it.
    await expect
      .poll(async () => (await shownRows(page)).some((r) => r.live), { timeout: 15_000 })
      .toBe(true);
    expect(countOf(recorded, TRIPS_PATH)).toBe(1);
    await expect
      .poll(async () => (await shownRows(page)).filter((r) => r.cancelled), { timeout: 5_000 })
      .not.toEqual([]);
    const rows = await shownRows(page);
    for (const cancelled of rows.filter((r) => r.cancelled)) {
      expect(cancelled.time).toBe("cancelled");
      expect(cancelled.live).toBe(false);
      expect(cancelled.struckThrough).toBe(true);
    }

    for (const live of rows.filter((r) => r.live)) expect(live.blink).toBe("realtime-blink");

    // Each live row reads the simulator's time for its trip (a minute either way for the clock's turn).
    const records = await tripUpdatesAt(server, stopId);
    const now = await browserNow(page);
    const predicted = new Map(
      records.filter((r) => r.trip_departure_time !== null).map((r) => [r.trip_id, r]),
    );
    let compared = 0;
    for (const live of rows.filter((r) => r.live)) {
      const record = predicted.get(live.tripId);
      if (!record || record.trip_departure_time === null) continue;
      const ahead = minutesAhead(record.trip_departure_time, now);
      if (ahead < 2 || ahead > 58) continue;
      expect(live.hasUnit).toBe(true);
      expect(Math.abs(Number(live.time) - ahead)).toBeLessThanOrEqual(1);
      compared += 1;
    }
    expect(compared).toBeGreaterThan(0);

    // Nothing is tapped yet: the known vehicles exist but none is on the map.
    expect(await shownVehicles(page)).toEqual([]);

    // Two routes whose listed trips have vehicles, by the rows' route and headsign.
    const withVehicles = await vehicleTrips(
      server,
      rows.map((r) => r.tripId),
    );
    const routes: ShownRow[] = [];
    for (const r of rows) {
      if (!withVehicles.has(r.tripId) || r.cancelled) continue;
      if (routes.some((seen) => seen.shortName === r.shortName)) continue;
      routes.push(r);
    }
    expect(routes.length).toBeGreaterThanOrEqual(2);
    const [first, second] = routes;
    const tapRow = (tripId: string) =>
      page.locator(`#stopPage li.departure-row[data-route-key*="|| ${tripId} ||"]`).first().click();

    const vehicleRequestsBefore = countOf(recorded, VEHICLES_PATH);
    await tapRow(first.tripId);
    await expect.poll(async () => (await shownVehicles(page)).length, { timeout: 2_000 }).toBeGreaterThan(0);
    expect((await shownVehicles(page)).every((v) => v.shortName === first.shortName)).toBe(true);
    expect(countOf(recorded, VEHICLES_PATH)).toBe(vehicleRequestsBefore);

    // Let the map settle, wait until the server knows the vehicles further on, then the next poll
    // slides them along.
    const routeTrips = rows.filter((r) => r.shortName === first.shortName).map((r) => r.tripId);
    const placesBefore = await vehiclePlaces(server, routeTrips);
    await page.waitForTimeout(1_000);
    const before = await shownVehicles(page);
    await waitUntil(
      () => vehiclePlaces(server, routeTrips),
      (places) =>
        [...places].some(([trip, place]) => placesBefore.has(trip) && placesBefore.get(trip) !== place),
      "the vehicles to drive on",
      20_000,
    );
    await page.clock.runFor(POLL_MS);
    await expect
      .poll(() => countOf(recorded, VEHICLES_PATH), { timeout: 10_000, interval: 250 })
      .toBeGreaterThan(vehicleRequestsBefore);
    await page.waitForTimeout(1_500);
    const after = await shownVehicles(page);
    const moved = after.some((v) => {
      const was = before.find((b) => b.id === v.id);
      return was !== undefined && Math.hypot(v.x - was.x, v.y - was.y) > 0.5;
    });
    expect(moved).toBe(true);

    const vehicleRequests = countOf(recorded, VEHICLES_PATH);
    await tapRow(second.tripId);
    await expect
      .poll(async () => (await shownVehicles(page)).map((v) => v.shortName), { timeout: 2_000 })
      .toContain(second.shortName);
    expect((await shownVehicles(page)).every((v) => v.shortName === second.shortName)).toBe(true);
    expect(countOf(recorded, VEHICLES_PATH)).toBe(vehicleRequests);
    // Out a little, so the route's vehicles on their way to the stop are in the picture.
    await page.mouse.move(195, 200);
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(1_500);
    await page.screenshot({ path: path.join(artifactsDir, "realtime-stop.png") });

    // Leaving the page takes every vehicle off and no poll follows.
    await page.click("#stopNearbyButton");
    await expect.poll(async () => (await shownVehicles(page)).length, { timeout: 2_000 }).toBe(0);
    expect(await page.locator(".vehicle-marker").count()).toBe(0);
    const polls = countOf(recorded, TRIPS_PATH) + countOf(recorded, VEHICLES_PATH);
    await page.clock.runFor(POLL_MS + 5_000);
    await page.waitForTimeout(1_000);
    expect(countOf(recorded, TRIPS_PATH) + countOf(recorded, VEHICLES_PATH)).toBe(polls);
    await context.close();
  }, 240_000);
});
