/**
 * The demo region's extras in Chromium, on the demo server's own outside services: the bike page with
 * its stations, clusters, legend and refresh (and a reply that comes after leaving, which draws
 * nothing and arms nothing), the news page from the region's feed, the region and stop alerts behind
 * their icons, and the simulator's service alert on its route's rows. The browser runs at a weekday
 * noon so the stop has buses of both its routes.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readImportedState } from "../server/src/gtfs/demo-data";
import { regionDatabasePath } from "../server/src/gtfs/region-db";
import {
  demoDataDir,
  demoSetup,
  newContext,
  openWithRegion,
  type RecordedRequest,
  recordRequests,
  useServerAndBrowser,
  weekdayNoon,
} from "./harness";

const CITY = "new_york_us";
const BIKES_PATH = "/devoruvo_ruzizov/sources/citybikes/v2/networks/";
const NEWS_PATH = "/devoruvo_ruzizov/sources/news/new_york_us";
/** BROADWAY/WEST HOUSTON ST: served by M1 and M55, and the simulator's alert names route M55. */
const ALERTED_ROUTE_STOP = "403311";
const testPoint = { latitude: 40.72573931814333, longitude: -73.99968499783428 };

const suite = useServerAndBrowser(demoSetup);

async function openDemo(): Promise<{ page: Page; recorded: RecordedRequest[] }> {
  const context = await newContext(suite.browser, { geolocation: testPoint });
  const page = await context.newPage();
  const imported = readImportedState(regionDatabasePath(demoDataDir, CITY));
  if (!imported?.period) throw new Error("the New York bus feed was not imported");
  await page.clock.install({ time: weekdayNoon(imported.period) });
  const recorded = recordRequests(page);
  await openWithRegion(page, suite.server, CITY);
  await page.locator("#nearbyStopsList .nearby-stop-row").first().waitFor({ timeout: 60_000 });
  return { page, recorded };
}

const bikeRequests = (recorded: readonly RecordedRequest[]) =>
  recorded.filter((r) => r.url.includes(BIKES_PATH)).length;

const markerCount = (page: Page) => page.locator(".leaflet-marker-pane .bike-marker").count();

describe("the demo's bike share", () => {
  it("shows the stations with the legend, clusters them when zoomed out, and refreshes 20 s after the reply", async () => {
    const { page, recorded } = await openDemo();
    let replies = 0;
    page.on("requestfinished", (request) => {
      if (request.url().includes(BIKES_PATH)) replies += 1;
    });
    await page.locator("#bikeShareButton").click();
    await expect.poll(() => markerCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(bikeRequests(recorded)).toBe(1);

    const legend = page.locator("#bikeSharePage .bike-legend");
    expect(await legend.locator(".bike-legend-text").allTextContents()).toEqual(["> 50%", "0% to 50%", "0%"]);
    expect((await legend.locator(".bike-legend-refresh").textContent())?.trim()).toBe(
      "Refreshes automatically every 20s",
    );
    const colours = await page
      .locator(".leaflet-marker-pane .bike-marker")
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    // the simulated system keeps one station empty and one full
    expect(colours).toContain("rgb(219, 68, 55)");
    expect(colours).toContain("rgb(51, 172, 113)");

    await page.locator(".leaflet-marker-pane .bike-marker-icon").first().dispatchEvent("click");
    const popup = page.locator(".leaflet-popup-content .bike-popup");
    await expect.poll(() => popup.textContent()).toContain("Bikes Available");
    expect(await popup.textContent()).toContain("Empty Docks");

    // one refresh 20 s after each reply: one request a round, never a second chain
    const firstMarkers = await markerCount(page);
    await page.clock.runFor(21_000);
    await expect.poll(() => bikeRequests(recorded), { timeout: 30_000 }).toBe(2);
    // The next refresh is armed when the page has handled the second reply, which a busy machine may
    // deliver well after the request and handle a while after that: the clock steps on until the third
    // request, never past it.
    await expect.poll(() => replies, { timeout: 30_000 }).toBe(2);
    await expect
      .poll(
        async () => {
          await page.clock.runFor(1_000);
          return bikeRequests(recorded);
        },
        { timeout: 60_000 },
      )
      .toBe(3);
    await page.waitForTimeout(500);
    expect(bikeRequests(recorded)).toBe(3);
    // the refresh recolours the markers it has: none is added twice
    expect(await markerCount(page)).toBe(firstMarkers);

    // zoomed out past 14, the stations merge into counted clusters
    const box = await page.locator("#mapid").boundingBox();
    if (!box) throw new Error("no map box");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, 600);
      await page.clock.runFor(400);
    }
    await expect.poll(() => page.locator(".marker-cluster").count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.context().close();
  });

  it("draws nothing and refreshes no more when the reply arrives after the rider left", async () => {
    const { page, recorded } = await openDemo();
    let held: Route | undefined;
    await page.route(`**${BIKES_PATH}**`, async (route) => {
      if (held === undefined) held = route;
      else await route.continue();
    });
    await page.locator("#bikeShareButton").click();
    await expect.poll(() => held !== undefined, { timeout: 10_000 }).toBe(true);
    await page.locator("#stopNearbyButton").click();
    // The late reply must have reached the page before we look for what it drew.
    const lateReply = page.waitForEvent("requestfinished", (r) => r.url().includes(BIKES_PATH));
    await held?.continue();
    await lateReply;
    await page.waitForTimeout(1_000);
    expect(await markerCount(page)).toBe(0);
    await page.clock.runFor(60_000);
    expect(bikeRequests(recorded)).toBe(1);
    expect(await page.locator("#bikeSharePage").isHidden()).toBe(true);
    await page.context().close();
  });
});

describe("the demo's news and alerts", () => {
  it("lists the feed's items as text, anew at each opening", async () => {
    const { page, recorded } = await openDemo();
    const newsRequests = () => recorded.filter((r) => r.url.includes(NEWS_PATH)).length;
    await page.locator("#newsButton").click();
    const cards = page.locator("#newsLayer .news-card");
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(3);
    expect(await cards.locator(".news-title").allTextContents()).toEqual([
      "Weekend street fairs move Manhattan buses",
      "New bike docks near Houston Street",
      "Tips for riding in the cold",
    ]);
    // markup in a feed is text, and a missing author is an empty line
    expect(await cards.nth(2).locator(".news-description").textContent()).toContain("<b>live times</b>");
    expect(await cards.nth(2).locator("b").count()).toBe(0);
    expect(await cards.nth(1).locator(".news-author").textContent()).toBe("");
    await page.locator("#newsLayer .news-back").click();
    expect(await page.locator("#newsLayer").isHidden()).toBe(true);
    await page.locator("#newsButton").click();
    await expect.poll(newsRequests, { timeout: 10_000 }).toBe(2);
    await page.context().close();
  });

  it("opens the region alert behind its turning icon; the dimmed background does not close it", async () => {
    const { page } = await openDemo();
    const icon = page.locator("#alertIcon");
    await icon.waitFor({ state: "visible", timeout: 10_000 });
    const turn = await icon.evaluate((el) => {
      const ring = getComputedStyle(el, "::after");
      return [ring.animationName, ring.animationDuration];
    });
    expect(turn).toEqual(["alert-turn", "1.2s"]);
    await icon.click();
    const popup = page.locator("#alertPopup");
    expect(await popup.locator(".alert-heading").textContent()).toBe("Alert!");
    expect(await popup.locator(".alert-message").textContent()).toContain("Weekend service changes");
    await page.locator("#panelBackground").click({ position: { x: 10, y: 10 } });
    expect(await popup.isVisible()).toBe(true);
    await popup.getByRole("button", { name: "Close" }).click();
    expect(await popup.isHidden()).toBe(true);
    expect(await page.locator("#panelBackground").isHidden()).toBe(true);
    // the back (Escape here, the hardware button on a phone) closes the alert before it leaves the app
    await icon.click();
    expect(await popup.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    expect(await popup.isHidden()).toBe(true);
    expect(await page.locator("#panelBackground").isHidden()).toBe(true);
    await page.context().close();
  });

  it("shows the stop alert and the route's service alert on its stop, marks that route's rows, and hides them on leaving", async () => {
    const { page, recorded } = await openDemo();
    const row = page.locator(`#nearbyStopsList .nearby-stop-row[data-stop-id="${ALERTED_ROUTE_STOP}"]`);
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    const rows = page.locator("#stopPage li.departure-row");
    await rows.first().waitFor({ timeout: 20_000 });
    const marks = () =>
      rows.evaluateAll((items) =>
        items.map((li) => {
          const key = ((li as HTMLElement).dataset.routeKey ?? "").split(" || ");
          const mark = li.querySelector(".alert-mark");
          return {
            route: key[5] ?? "",
            marked: mark !== null,
            label: mark?.getAttribute("aria-label") ?? "",
          };
        }),
      );
    await expect.poll(async () => (await marks()).some((r) => r.marked), { timeout: 15_000 }).toBe(true);
    const shown = await marks();
    expect(shown.filter((r) => r.route === "M55").every((r) => r.marked && r.label === "Service alert")).toBe(
      true,
    );
    expect(shown.some((r) => r.route === "M1" && r.marked)).toBe(false);
    expect(recorded.filter((r) => r.state === "stop_alerts").map((r) => r.form.param)).toContain(
      ALERTED_ROUTE_STOP,
    );

    const icon = page.locator("#stopAlertIcon");
    expect(await icon.isVisible()).toBe(true);
    await icon.click();
    const popup = page.locator("#stopAlertPopup");
    const texts = await popup.locator("p").allTextContents();
    expect(texts[0]).toContain("Buses may stop a few feet from the sign");
    expect(texts.length).toBeGreaterThan(1);
    await popup.getByRole("button", { name: "Close" }).click();

    // the refresh tick asks again
    const asked = recorded.filter((r) => r.state === "stop_alerts").length;
    await page.clock.runFor(31_000);
    await expect
      .poll(() => recorded.filter((r) => r.state === "stop_alerts").length, { timeout: 5_000 })
      .toBeGreaterThan(asked);

    await page.locator("#stopNearbyButton").click();
    await expect.poll(() => icon.isHidden(), { timeout: 5_000 }).toBe(true);
    await page.context().close();
  });
});
