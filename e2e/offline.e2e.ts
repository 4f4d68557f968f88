/**
 * Offline on the demo's New York buses, whose stop table is on the device: after one visit the
 * service worker starts the app without the network and the nearby stops come from the table; on a
 * stop page cut off from the server the countdowns move on with the clock under a bar that says so,
 * which clears when the network returns; a stop opened while cut off says it could not be loaded and
 * its Retry loads it once the network is back.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { readImportedState } from "../server/src/gtfs/demo-data";
import { regionDatabasePath } from "../server/src/gtfs/region-db";
import {
  demoDataDir,
  demoSetup,
  newContext,
  openWithRegion,
  useServerAndBrowser,
  weekdayNoon,
} from "./harness";

const CITY = "new_york_us";
const POLL_MS = 30_000;
const testPoint = { latitude: 40.72573931814333, longitude: -73.99968499783428 };
const rows = "#stopPage .departure-row";
const nearbyRows = "#nearbyStopsList .nearby-stop-row";

let offsetSeconds = 0;
const suite = useServerAndBrowser(() => {
  const imported = readImportedState(regionDatabasePath(demoDataDir, CITY));
  if (!imported?.period) throw new Error("the New York bus feed was not imported");
  offsetSeconds = Math.round((weekdayNoon(imported.period).getTime() - Date.now()) / 1000);
  return {
    ...demoSetup,
    options: {
      realtime: {
        simulatorOffsetSeconds: offsetSeconds,
        settings: { pollIntervalMs: 2_000, staleAfterSeconds: 300 },
      },
    },
  };
});

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A phone at the test point whose clock reads the simulator's weekday noon, with the worker allowed. */
async function openNewYork(): Promise<Page> {
  context = await newContext(suite.browser, { geolocation: testPoint, serviceWorkers: true });
  const page = await context.newPage();
  await page.clock.install({ time: Date.now() + offsetSeconds * 1000 });
  await openWithRegion(page, suite.server, CITY);
  await page.locator(nearbyRows).first().waitFor({ timeout: 60_000 });
  return page;
}

/** The first row's time as the rider reads it ("12 min", "3:05 PM" ...). */
const firstTimes = (page: Page) =>
  page
    .locator(rows)
    .evaluateAll((list) =>
      list.slice(0, 3).map((row) => row.querySelector(".time-value")?.textContent?.trim()),
    );

async function openStop(page: Page, index: number): Promise<void> {
  await page.locator(nearbyRows).nth(index).click();
}

describe("offline", () => {
  it("starts from the service worker without the network and lists the nearby stops from the table", async () => {
    const page = await openNewYork();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const listed = await page.locator(nearbyRows).count();
    await context?.setOffline(true);
    await page.reload();
    await page.locator(nearbyRows).first().waitFor({ timeout: 30_000 });
    expect(await page.locator(nearbyRows).count()).toBe(listed);
    expect(await page.locator("#noInternetLayer").isHidden()).toBe(true);
    expect(await page.locator("#catalogueFailureLayer").isHidden()).toBe(true);
  });

  it("moves the countdowns on from the timetable under the offline bar, which clears when replies return", async () => {
    const page = await openNewYork();
    await openStop(page, 0);
    await page.locator(rows).first().waitFor({ timeout: 20_000 });
    // the first poll of the trip updates has answered
    await page.clock.runFor(2_000);
    const before = await firstTimes(page);

    await context?.setOffline(true);
    await page.clock.runFor(4 * POLL_MS);
    const bar = page.locator("#offlineBar");
    await expect.poll(() => bar.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await bar.textContent()).toMatch(
      /^No connection: times from the timetable(, live data from \d\d:\d\d)?$/,
    );
    expect(await firstTimes(page)).not.toEqual(before);
    expect(await page.locator(rows).count()).toBeGreaterThan(0);

    await context?.setOffline(false);
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => bar.isHidden(), { timeout: 10_000 }).toBe(true);
  });

  it("says a stop opened while cut off could not be loaded, and Retry loads it once back", async () => {
    const page = await openNewYork();
    await context?.setOffline(true);
    await openStop(page, 1);
    const failed = page.locator("#stopPage .stop-load-failed");
    await failed.waitFor({ timeout: 20_000 });
    expect((await failed.locator("p").textContent())?.trim()).toBe("Could not load the departures.");
    await context?.setOffline(false);
    await page.locator("#stopLoadRetry").click();
    await page.locator(rows).first().waitFor({ timeout: 20_000 });
    expect(await failed.count()).toBe(0);
  });
});
