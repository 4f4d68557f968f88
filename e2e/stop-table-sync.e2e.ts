/**
 * The download of the region's stop table as a database image: a reply cut short on the way is not
 * taken. The rider is told the city could not be downloaded, the device keeps no rows and no version,
 * and Retry downloads and stores the whole table.
 */
import { expect, it } from "vitest";
import {
  artifactsDir as artifacts,
  demoSetup,
  newContext,
  openWithRegion,
  recordRequests,
  stateRoute,
  useServerAndBrowser,
  workerQuery,
} from "./harness";

const grandCentral = { latitude: 40.7527, longitude: -73.9772 };
const suite = useServerAndBrowser(demoSetup);

it("refuses a stop table cut short, keeps nothing of it, and stores the whole table on Retry", async () => {
  const context = await newContext(suite.browser, { geolocation: grandCentral });
  try {
    const page = await context.newPage();
    let cut = 0;
    await page.route(stateRoute, async (route) => {
      if (cut > 0 || !route.request().postData()?.includes("state=fetch_all_stop_route"))
        return route.fallback();
      const whole = await route.fetch();
      const body = await whole.body();
      cut = body.length;
      // the first bytes of the file and most of its pages, as a connection that dropped would leave them
      await route.fulfill({
        status: 200,
        contentType: whole.headers()["content-type"],
        body: body.subarray(0, Math.floor(body.length * 0.8)),
      });
    });
    const requests = recordRequests(page);
    const wasm: string[] = [];
    context.on("request", (request) => {
      if (request.url().endsWith(".wasm")) wasm.push(request.url());
    });
    const worker = page.waitForEvent("worker");
    await openWithRegion(page, suite.server, "new_york_us", { customUserLoc: false });

    const failure = page.locator("#preparingLayer [role=alert]");
    await expect.poll(() => failure.isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await failure.locator(".preparing-title").innerText()).toBe("Your city could not be downloaded.");
    expect(cut).toBeGreaterThan(100_000);
    // compiled once, by the worker's first script, and handed to the library, which fetched none itself
    expect(wasm).toHaveLength(1);
    const database = await worker;
    expect(await workerQuery(database, "SELECT count(*) AS n FROM new_york_us_stop_route")).toEqual([
      { n: 0 },
    ]);
    expect(await workerQuery(database, "SELECT version FROM new_york_us_version")).toEqual([{ version: 0 }]);
    await page.screenshot({ path: `${artifacts}/stop-table-cut-short.png` });

    await failure.locator(".preparing-retry").click();
    await expect
      .poll(() => page.locator("#nearbyStopsList .nearby-stop-row").count(), { timeout: 30_000 })
      .toBeGreaterThan(3);
    expect(await page.isVisible("#preparingLayer")).toBe(false);
    expect(requests.filter((r) => r.state === "fetch_all_stop_route").map((r) => r.form.param)).toEqual([
      "sqlite",
      "sqlite",
    ]);
    expect(await workerQuery(database, "SELECT version FROM new_york_us_version")).toEqual([{ version: 1 }]);
    const [stored] = (await workerQuery(database, "SELECT count(*) AS n FROM new_york_us_stop_route")) as {
      n: number;
    }[];
    expect(stored.n).toBeGreaterThan(1000);
  } finally {
    await context.close();
  }
});
