/**
 * The built app under the server's content security policy: the page, the database worker's
 * WebAssembly, the map tiles and the route colours all work, and the browser refuses nothing.
 */
import { describe, expect, it } from "vitest";
import { demoSetup, newContext, openWithRegion, useServerAndBrowser } from "./harness";

const suite = useServerAndBrowser(demoSetup);

describe("the app under its content security policy", () => {
  it("lists the nearby stops from the device's database and draws the map with nothing refused", async () => {
    const context = await newContext(suite.browser, {
      geolocation: { latitude: 40.7527, longitude: -73.9772 },
    });
    const refused: string[] = [];
    context.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    const page = await context.newPage();
    const document = page.waitForResponse((response) => response.request().resourceType() === "document");
    await openWithRegion(page, suite.server, "new_york_us");
    const headers = (await document).headers();
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(headers["x-content-type-options"]).toBe("nosniff");

    await page.locator("#nearbyStopsList .nearby-stop-row").first().waitFor({ timeout: 30_000 });
    await page.locator(".leaflet-tile-loaded").first().waitFor({ timeout: 30_000 });
    // The route boxes take their colours through style attributes.
    await page.locator("#routesNearbyButton").click();
    const box = page.locator("#nearbyRoutesList .nearby-route-box").first();
    await box.waitFor({ timeout: 10_000 });
    expect(await box.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe("rgba(0, 0, 0, 0)");
    expect(refused).toEqual([]);
    await context.close();
  });
});
