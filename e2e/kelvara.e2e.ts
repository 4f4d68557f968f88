/**
 * The shipped Kelvara build, locked to "halifax_ca": it starts straight into its region whatever region
 * is stored, carries its own name, and lists the nearby stops from the table it keeps on the device.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  artifactsDir,
  newContext,
  recordRequests,
  repoRoot,
  statesOf,
  storedValue,
  useServerAndBrowser,
} from "./harness";
import { kelvaraApp, kelvaraDataDir, kelvaraRegionsFile } from "./kelvara-setup";

const suite = useServerAndBrowser({
  regionsFile: kelvaraRegionsFile,
  dataDir: kelvaraDataDir,
  configure: (config) => {
    config.staticDir = kelvaraApp;
  },
});

/** The stop "EAST HOUSTON ST/BOWERY" of the feed slice. */
const atBowery = { latitude: 40.72391, longitude: -73.992387 };
const boweryStop = "402029";

const sliceStopIds = readFileSync(path.join(repoRoot, "server/test/fixtures/mta-bus-slice/stops.txt"), "utf8")
  .split("\n")
  .slice(1)
  .map((line) => line.split(",")[0] ?? "")
  .filter((id) => id !== "");

/** The server's own answer for the same search, by the device's rules; stops without routes are not listed. */
async function serverNearby(param: string): Promise<string[]> {
  const body = new URLSearchParams({
    state: "NearbyStop",
    param,
    city: "halifax_ca",
    main_city: "halifax_ca",
  });
  const response = await fetch(new URL("devoruvo_ruzizov/WayvaneAPI/server_one.php", suite.server.url), {
    method: "POST",
    body,
  });
  expect(response.ok).toBe(true);
  const rows = (await response.json()) as { stop_id: string; route_id: string }[];
  return rows.filter((row) => row.route_id !== "" && row.route_id !== " | ").map((row) => row.stop_id);
}

describe("the Kelvara build", () => {
  it("starts into halifax_ca despite another stored region and lists the nearby stops from the device's table", async () => {
    const context = await newContext(suite.browser, { geolocation: atBowery });
    const page = await context.newPage();
    // A rider of the multi-region app left another region of the catalogue stored.
    await page.addInitScript(() => {
      localStorage.setItem("wayvane::city", "new_york_us");
      document.addEventListener("DOMContentLoaded", () => {
        const layer = document.getElementById("cityListLayer");
        if (!layer) return;
        new MutationObserver(() => {
          if (!layer.hidden) localStorage.setItem("e2e::city_list_opened", "1");
        }).observe(layer, { attributes: true, attributeFilter: ["hidden"] });
      });
    });
    const requests = recordRequests(page);
    await page.goto(suite.server.url);

    const expected = await serverNearby(`${atBowery.latitude} | ${atBowery.longitude} | 0.4`);
    expect(expected).toContain(boweryStop);
    expect(expected.length).toBeGreaterThan(3);
    const listedIds = () =>
      page
        .locator("#nearbyStopsList .nearby-stop-row")
        .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.stopId ?? ""));
    await expect.poll(listedIds, { timeout: 30_000 }).toEqual(expected);
    expect(expected.every((id) => sliceStopIds.includes(id))).toBe(true);
    await page.screenshot({ path: `${artifactsDir}/kelvara-nearby.png` });

    expect(await page.title()).toBe("Kelvara");
    expect(await page.isVisible("#cityListLayer")).toBe(false);
    expect(await storedValue(page, "e2e::city_list_opened")).toBeNull();

    const states = statesOf(requests);
    expect(states.filter((s) => s === "get_cities")).toHaveLength(1);
    expect(states).toContain("fetch_all_stop_route");
    expect(states).not.toContain("NearbyStop");
    const posted = requests.filter((r) => r.method === "POST" && r.state !== "");
    expect(posted.length).toBeGreaterThan(0);
    for (const request of posted) {
      expect(request.form).toMatchObject({ city: "halifax_ca", app_name: "Kelvara" });
    }

    // the menu names the locked region and offers no change of region
    await page.click("#menuButton");
    await page.locator("#menuPanel.is-open .menu-region").waitFor({ timeout: 5_000 });
    expect(await page.locator("#menuPanel .menu-app-name").textContent()).toBe("Kelvara");
    expect(await page.locator("#menuPanel").textContent()).not.toContain("Change City");
    await context.close();
  });
});
