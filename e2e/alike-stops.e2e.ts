/** Stops that look alike on the demo subway: the platforms of 14 St-Union Sq each say where they go. */

import type { BrowserContext } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { demoSetup, newContext, openWithRegion, useServerAndBrowser } from "./harness";

const unionSquare = { latitude: 40.734673, longitude: -73.989951 };
const suite = useServerAndBrowser(demoSetup);
let context: BrowserContext | undefined;
afterAll(async () => {
  await context?.close();
});

describe("stops that look alike", () => {
  it("labels each platform of one station by the headsigns it serves", async () => {
    context = await newContext(suite.browser, { geolocation: unionSquare });
    const page = await context.newPage();
    await openWithRegion(page, suite.server, "nyc_subway_us", { customUserLoc: false });
    const rows = page.locator("#nearbyStopsList .nearby-stop-row");
    await rows.first().waitFor({ timeout: 30_000 });
    const listed = await rows.evaluateAll((list) =>
      list.map((row) => ({
        name: row.querySelector(".nearby-stop-name")?.textContent?.trim() ?? "",
        alike: row.querySelector(".nearby-stop-alike")?.textContent?.trim() ?? null,
      })),
    );
    const names = listed.map((stop) => stop.name);
    const shared = listed.filter((stop) => names.filter((name) => name === stop.name).length > 1);
    const alone = listed.filter((stop) => names.filter((name) => name === stop.name).length === 1);
    expect(shared.length).toBeGreaterThan(1);
    for (const stop of shared) expect(stop.alike).toMatch(/^towards \S/);
    for (const stop of alone) expect(stop.alike).toBeNull();
    const union = shared.filter((stop) => stop.name === "14 St-Union Sq").map((stop) => stop.alike);
    expect(union.length).toBeGreaterThan(1);
    expect(new Set(union).size).toBe(union.length);
  });
});
