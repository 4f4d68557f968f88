/**
 * The demo region's season and prompts in Chromium: its `theme_id` "2" dresses the sheet header with
 * the Christmas hedge, whose lights twinkle with the clock.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { artifactsDir, demoSetup, newContext, openWithRegion, useServerAndBrowser } from "./harness";

const CITY = "new_york_us";
const suite = useServerAndBrowser(demoSetup);

/**
 * Opens the region with the page's clock under the test's control. The default width of 360 px is
 * the one that the shrub and light counts are stated for.
 */
async function openDemo(viewport = { width: 360, height: 760 }): Promise<Page> {
  const context = await newContext(suite.browser, { viewport });
  const page = await context.newPage();
  // Installed before the app loads, so that the timers it starts are made on this clock and
  // `runFor` can drive them.
  await page.clock.install({ time: new Date() });
  await openWithRegion(page, suite.server, CITY);
  return page;
}

describe("the demo region's seasonal header", () => {
  it("shows the Christmas hedge, 13 shrubs and 13 lights on a 360 px window, above the sheet's edge", async () => {
    const page = await openDemo();
    const strip = page.locator("#themeDecoration");
    await strip.locator(".theme-light").first().waitFor({ timeout: 60_000 });
    expect(await strip.isVisible()).toBe(true);
    expect(await strip.locator(".theme-shrub").count()).toBe(13);
    expect(await strip.locator(".theme-light").count()).toBe(13);
    expect(await strip.locator(".theme-pumpkin").count()).toBe(0);

    // the picture is drawn, the band is the region's green, and the strip reaches above the header
    const band = await strip
      .locator(".theme-band-christmas")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(band).toBe("rgb(60, 199, 17)");
    const shrubImage = await strip
      .locator(".theme-shrub")
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(shrubImage).toContain("christmas-shrub.svg");
    // The computed style only names the image's address. Fetching it shows that the server really
    // has the file.
    const image = await page.request.get(new URL("images/christmas-shrub.svg", suite.server.url).href);
    expect(image.ok()).toBe(true);
    // A missing element gives NaN, which fails the comparison below instead of passing as a
    // position of 0.
    const [stripTop, headerTop] = await page.evaluate(() => [
      document.getElementById("themeDecoration")?.getBoundingClientRect().top ?? Number.NaN,
      document.getElementById("sheetHeader")?.getBoundingClientRect().top ?? Number.NaN,
    ]);
    // With 0 digits the difference may be off by less than 0.5 px: 19.6 passes, 19.4 does not.
    expect(headerTop - stripTop).toBeCloseTo(20, 0);

    const colours = () =>
      strip
        .locator(".theme-light")
        .evaluateAll((lights) => lights.map((l) => getComputedStyle(l).backgroundColor));
    // A set with one member means that the lights all start in the same red.
    expect(new Set(await colours())).toEqual(new Set(["rgb(204, 0, 0)"]));
    // Collects the colours over five steps of 2 seconds, 10 seconds of page time that pass without
    // a real wait. Gathering them in a set leaves open which light has which colour at which step.
    const seen = new Set<string>();
    for (let tick = 0; tick < 5; tick++) {
      await page.clock.runFor(2000);
      for (const colour of await colours()) seen.add(colour);
    }
    expect([...seen].sort()).toEqual(["rgb(204, 0, 0)", "rgb(255, 255, 255)"]);
    // The preparing layer has to be gone before the picture is taken.
    await page.locator("#preparingLayer").waitFor({ state: "hidden", timeout: 60_000 });
    await page.screenshot({ path: `${artifactsDir}/christmas-header.png` });
  });
});

describe("the sharing prompt", () => {
  it("comes on the 30th start and its share button hands the share text to navigator.share", async () => {
    const context = await newContext(suite.browser);
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem("wayvane_share_app", "0");
      // With 29 starts already counted, the start made by this test is the 30th.
      localStorage.setItem("wayvane_app_count_share", "29");
      const calls: unknown[] = [];
      Object.assign(window, { shareCalls: calls });
      // Defined on the `navigator` object itself, which hides any built-in `share`, so the call is
      // recorded and no system dialog opens. It is async because the real method returns a promise
      // too.
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: unknown) => {
          calls.push(data);
        },
      });
    });
    await openWithRegion(page, suite.server, CITY);
    const dialog = page.locator("#sharePopup");
    await dialog.waitFor({ state: "visible", timeout: 60_000 });
    expect(await dialog.locator("h3").textContent()).toContain(
      "Please share my app with your friends and family. It will really help me out. 🙏🏻",
    );
    await dialog.getByRole("button", { name: "I will help you by sharing! 😊" }).click();
    // Exactly one call is expected. Its data may hold more fields than the text, which
    // `objectContaining` allows.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls))
      .toEqual([
        expect.objectContaining({
          text: "Hey :) Try this new Wayvane App for your transit commute! It is Great!",
        }),
      ]);
    expect(await dialog.isHidden()).toBe(true);
    // Read without another navigation, because the init script would run again and set the value
    // back to "0".
    expect(await page.evaluate(() => localStorage.getItem("wayvane_share_app"))).toBe("1");
  });
});
