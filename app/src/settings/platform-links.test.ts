/*
 * Runs the Kelvara settings through `withPlatformLinks` with four user agents and checks which
 * store's links come out, then that a switch turned off empties its own link.
 */
import { describe, expect, it } from "vitest";
import { settings as kelvara } from "./kelvara";
import { withPlatformLinks } from "./platform-links";

const iphone = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15";
const pixel = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile";
const mac = "Mozilla/5.0 (MacIntel) AppleWebKit/605.1.15";
/**
 * Matches none of the Apple names, so it takes the Android links as the fallback.
 */
const desktop = "Mozilla/5.0 (X11; Linux x86_64) Chrome/120";

describe("withPlatformLinks", () => {
  it.each([
    [iphone, "ios"],
    [mac, "ios"],
    [pixel, "android"],
    [desktop, "android"],
  ] as const)("%s gets the %s store's links", (agent, store) => {
    const chosen = withPlatformLinks(kelvara, agent);
    expect(chosen.rateUsLink).toBe(kelvara.storeLinks[store].rateUs);
    expect(chosen.wayvaneLink).toBe(kelvara.storeLinks[store].wayvane);
    expect(chosen.likeUsLink).toBe(kelvara.storeLinks[store].likeUs);
    // Two empty texts would satisfy the comparisons above, so this rules that out.
    expect(chosen.rateUsLink).not.toBe("");
  });

  it("leaves a link empty where its switch is off", () => {
    const chosen = withPlatformLinks({ ...kelvara, showRate: false, showLike: false }, pixel);
    expect([chosen.rateUsLink, chosen.likeUsLink]).toEqual(["", ""]);
    // `showWayvaneLink` is still on: each switch acts on its own link only.
    expect(chosen.wayvaneLink).not.toBe("");
  });
});
