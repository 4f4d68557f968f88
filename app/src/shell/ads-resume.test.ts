// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { adsClass } from "../extras/ads/ads";
import type { LocalDatabase } from "../store/local-database";
import { buildTestApp } from "./shell-test-app";
import { partialFake } from "./test-fake";

/** The real banner and prompts on the fake device, through the real resume sequence. */
function appWithAds(switchReply: string) {
  // The stored region lets the start run past the region list; the last test stores none and stops
  // there.
  const app = buildTestApp({
    settings: { showAds: true, isTest: false, admobBannerAndroid: "ca-app-pub-1/2" },
    stored: { "wayvane::city": "new_york_us" },
  });
  // The switch reply is registered before any test starts the app, so the start already finds it.
  app.platform.http.reply({ state: "get_behind_server_features" }, { text: switchReply });
  app.database = partialFake<LocalDatabase>({
    processDatabase: vi.fn(),
    prepare: vi.fn(),
    close: vi.fn(async () => {}),
  });
  // The real banner controller replaces the one from `buildTestApp` before the boot sequence runs,
  // so start, resume and reload all reach it through `app.adsObj`.
  app.adsObj = new adsClass(app, document);
  return app;
}

/**
 * The fake's call log is never cleared here, so this is a running total and not the shows since
 * the last look.
 */
const shows = (app: ReturnType<typeof appWithAds>) =>
  app.platform.ads.calls.filter((c) => c === "show").length;

describe("the banner through the resumes", () => {
  it.each([
    ["on for this version", '[{"is_active":1,"app_version":"3.7.0"}]', [0, 0, 0]],
    ["off", '[{"is_active":0,"app_version":"3.7.0"}]', [1, 2, 3]],
  ])(
    "with the behind-server switch %s, the third resume shows it %j times in all",
    async (_, reply, expected) => {
      // The totals are taken after the start and after each of two resumes. With the switch on
      // they stay 0, 0, 0; with it off each step adds one show, giving 1, 2, 3.
      const app = appWithAds(reply);
      const counts: number[] = [];
      await app.bootObj.onDeviceReady();
      counts.push(shows(app));
      await app.bootObj.OnResume();
      counts.push(shows(app));
      await app.bootObj.OnResume();
      counts.push(shows(app));
      expect(counts).toEqual(expected);
      // Calls logged as something other than a plain string number one in both cases, so the
      // resumes add only string calls such as "show".
      expect(app.platform.ads.calls.filter((c) => typeof c !== "string")).toHaveLength(1);
      expect(app.adsObj.areAdsVisible).toBe(expected[2] !== 0);
    },
  );

  it("hides a shown banner before the app reloads", async () => {
    const app = appWithAds("[]");
    await app.bootObj.onDeviceReady();
    await app.bootObj.reloadApp();
    // Only the last logged call is compared, so the hide must come after whatever the start
    // logged, with no show following it.
    expect(app.platform.ads.calls.slice(-1)).toEqual(["hide"]);
    expect(app.adsObj.areAdsVisible).toBe(false);
    expect(app.platform.device.reloads).toBe(1);
  });

  it("a start that stops at the region list makes the banner but shows none and counts no prompt", async () => {
    // No region is stored here, so the start ends before the steps that show the banner and write
    // the prompt count; the count must stay absent, not zero.
    const app = buildTestApp({ settings: { showAds: true, admobBannerAndroid: "ca-app-pub-1/2" } });
    app.adsObj = new adsClass(app, document);
    await app.bootObj.onDeviceReady();
    expect(app.platform.ads.calls).not.toContain("show");
    expect(app.platform.keyValue.getItem("wayvane_app_count")).toBeNull();
  });
});
