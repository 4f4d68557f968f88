/*
 * Drives the choice of a region in a real browser: picking one from the catalogue list, and the
 * screens that take the list's place when the device is offline, the catalogue cannot be fetched
 * or the stored region is not in it. A context is opened before each test and closed after it, so
 * stored values, the offline switch and blocked routes stay within one test. Recorded requests are
 * reduced to their state names, so the tests can say which server calls were made and how often.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  artifactsDir,
  catalogueRoute,
  fireResume,
  newContext,
  recordRequests,
  statesOf,
  storedValue,
  useServerAndBrowser,
} from "./harness";

const suite = useServerAndBrowser();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await newContext(suite.browser);
  page = await context.newPage();
});

afterEach(async () => {
  await context?.close();
});

/**
 * A function, because `page` is replaced before each test. Rows that the search filters out stay
 * in the DOM with their `li` hidden, so the selector has to leave them out for the count to follow
 * the filter.
 */
const rows = () => page.locator("#cityListRows li:not([hidden]) .city-row");

describe("region list", () => {
  it("lists the catalogue, filters by the badge, stores the choice and restarts into that region", async () => {
    const requests = recordRequests(page);
    await page.goto(suite.server.url);
    await expect.poll(() => rows().count()).toBe(2);
    expect(await rows().allInnerTexts()).toEqual(["New York\nRealtime", "New York Subway"]);
    await expect.poll(() => page.isVisible("#cityListCancel")).toBe(false);
    await page.screenshot({ path: `${artifactsDir}/region-list.png` });

    await page.locator("#citySearchInput").pressSequentially("realtime");
    await expect.poll(() => rows().allInnerTexts()).toEqual(["New York\nRealtime"]);
    await page.locator("#citySearchInput").fill("");
    // `fill` raises an input event but no key events. Backspace in the emptied field adds real
    // ones without changing the text.
    await page.locator("#citySearchInput").press("Backspace");
    await expect.poll(() => rows().count()).toBe(2);

    // An unlocked start without a region opens the list and asks for nothing else.
    expect(statesOf(requests)).toEqual(["get_cities"]);

    // The wait is set up before the click, otherwise a fast reload could fire its load event
    // before anyone listens.
    const reloaded = page.waitForEvent("load");
    await page.locator('.city-row[data-city="new_york_us"]').click();
    await reloaded;
    expect(await storedValue(page, "wayvane::city")).toBe("new_york_us");
    await expect.poll(() => statesOf(requests).includes("get_behind_server_features")).toBe(true);
    expect(await page.isVisible("#cityListLayer")).toBe(false);
    expect(await page.isVisible("#catalogueFailureLayer")).toBe(false);
    // The recorder stays attached to the page across the reload, so the first start and the
    // restart give one `get_cities` each.
    expect(statesOf(requests).filter((s) => s === "get_cities")).toHaveLength(2);
    await page.screenshot({ path: `${artifactsDir}/after-choice.png` });
  });

  it("shows the no-internet screen while offline and carries on with Retry once back online", async () => {
    await page.goto(suite.server.url);
    await expect.poll(() => rows().count()).toBe(2);

    await context.setOffline(true);
    await fireResume(page);
    await expect.poll(() => page.isVisible("#noInternetLayer")).toBe(true);
    expect(await page.locator("#noInternetLayer h3").innerText()).toBe(
      "Please activate your internet connection for Wayvane to fetch you lines :)",
    );
    await page.locator("#noInternetRetry").click();
    expect(await page.isVisible("#noInternetLayer")).toBe(true);

    await context.setOffline(false);
    // Recording starts only now, so the `get_cities` of the first load is not counted and the
    // single one expected below comes after the connection returned.
    const requests = recordRequests(page);
    await page.locator("#noInternetRetry").click();
    await expect.poll(() => page.isVisible("#noInternetLayer")).toBe(false);
    await expect.poll(() => statesOf(requests)).toEqual(["get_cities"]);
    expect(await page.isVisible("#cityListLayer")).toBe(true);
  });

  it("explains an unreachable catalogue and loads it on Retry once the server answers", async () => {
    // Must be in place before `goto`, so that the first catalogue request already fails.
    await page.route(catalogueRoute, (route) => route.abort("connectionrefused"));
    await page.goto(suite.server.url);
    await expect.poll(() => page.isVisible("#catalogueFailureLayer")).toBe(true);
    expect(await page.locator("#catalogueFailureHeading").innerText()).toBe(
      "We could not load the list of regions.",
    );
    expect(await page.isVisible("#cityListLayer")).toBe(false);

    await page.unroute(catalogueRoute);
    await page.locator("#catalogueRetry").click();
    await expect.poll(() => page.isVisible("#catalogueFailureLayer")).toBe(false);
    await expect.poll(() => rows().count()).toBe(2);
  });

  it("explains a stored region that the catalogue does not hold", async () => {
    // Init scripts run before the page's own scripts, so the app already finds this region stored
    // when it starts.
    await page.addInitScript(() => localStorage.setItem("wayvane::city", "atlantis_xx"));
    await page.goto(suite.server.url);
    await expect.poll(() => page.isVisible("#catalogueFailureLayer")).toBe(true);
    expect(await page.locator("#catalogueFailureHeading").innerText()).toBe(
      "This region is not available right now.",
    );
    await page.locator("#catalogueChooseAnother").click();
    await expect.poll(() => rows().count()).toBe(2);
    expect(await page.isVisible("#cityListCancel")).toBe(true);
  });
});
