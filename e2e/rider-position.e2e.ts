/*
 * Checks which position the nearby-stops search starts from: the geolocation granted to the
 * browser, or another fixed point when `customUserLoc` is on.
 */
import { describe, expect, it } from "vitest";
import { newContext, openWithRegion, recordRequests, useServerAndBrowser } from "./harness";

const suite = useServerAndBrowser();

/** Penn Station, well away from the subway region's test point. */
const granted = { latitude: 40.750568, longitude: -73.993519 };

/** The positions the nearby-stops searches were made at: "lat | lon | radius". */
function searchedAt(requests: ReturnType<typeof recordRequests>): string[] {
  // A search without a `param` counts as an empty string, which matches no latitude.
  return requests.filter((r) => r.state === "NearbyStop").map((r) => r.form.param ?? "");
}

describe("rider position in the demo", () => {
  it.each([
    [false, "40.750568"],
    [true, "40.725297"],
  ])("with the test point %s the nearby search starts at %s", async (customUserLoc, latitude) => {
    const context = await newContext(suite.browser, { geolocation: granted });
    const page = await context.newPage();
    const requests = recordRequests(page);
    await openWithRegion(page, suite.server, "nyc_subway_us", { customUserLoc });
    // One matching search is enough, whatever others were made. The " | " after the latitude makes
    // the whole number match, so 40.7505681 would not pass for 40.750568.
    await expect
      .poll(() => searchedAt(requests).some((param) => param.startsWith(`${latitude} | `)), {
        timeout: 15_000,
      })
      .toBe(true);
    await context.close();
  });
});
