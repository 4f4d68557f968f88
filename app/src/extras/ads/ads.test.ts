// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../platform/fake/index";
import type { TrackingStatus } from "../../platform/platform";
import { settings as kelvara } from "../../settings/kelvara";
import { createSharedState } from "../../shared/shared-state";
import { adsClass, ratePopupId, sharePopupId } from "./ads";
import { testBannerUnits } from "./banner-rules";
import { rateKeys, shareKeys } from "./prompt-rules";

/**
 * The region list and the account dialog are here because either one, when open, holds a prompt
 * back. Everything starts hidden, so a visible element was opened by the test or by the code under
 * test.
 */
const SCREEN = `
  <div id="panelBackground" hidden></div>
  <section id="cityListLayer" hidden></section>
  <div id="popupLayer">
    <div id="accountPopup" class="popup" hidden></div>
    <div id="${ratePopupId}" class="popup" hidden></div>
    <div id="${sharePopupId}" class="popup" hidden></div>
  </div>`;

/**
 * Each platform gets its own banner unit, so a test can tell from the created banner which one was
 * picked.
 */
const settings = {
  ...kelvara,
  rateUsLink: "https://play.example/kelvara",
  admobBannerAndroid: "ca-app-pub-1111111111111111/2222222222",
  admobBannerIos: "ca-app-pub-1111111111111111/3333333333",
  wayvaneAnalyticsLink: "https://server.example/analytics",
};

/**
 * The platform name goes into both the fake device and userDeviceObj, so the two agree. `boot` is
 * the same object the ads code holds, which lets a test change appFirstLoad after construction.
 */
function build(platformName = "android", overrides: Partial<typeof settings> = {}) {
  const platform: FakePlatform = createFakePlatform();
  platform.device.name = platformName;
  const boot = { appFirstLoad: true };
  const app = {
    settings: { ...settings, ...overrides },
    platform,
    state: createSharedState(),
    userDeviceObj: { devicePlatform: platformName, deviceUUID: "uuid" },
    bootObj: boot,
  };
  return { ads: new adsClass(app, document), platform, boot };
}

/**
 * An element that is missing from the page counts as not shown.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;
/**
 * Matches the whole trimmed label, emoji included. A label that is not found gives undefined, and
 * the optional click then does nothing, so a mistake surfaces only in the expectations that
 * follow.
 */
const button = (id: string, text: string) =>
  [...(document.getElementById(id)?.querySelectorAll("button") ?? [])].find(
    (b) => b.textContent?.trim() === text,
  );

/**
 * One round stands for one resume: banner, then rating, then sharing. The test with both prompts
 * due depends on rating being called before sharing.
 */
async function resumes(ads: adsClass, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await ads.handleBannerAdsDisplay();
    await ads.rateApp();
    await ads.shareApp();
  }
}

beforeEach(() => {
  document.body.innerHTML = SCREEN;
});

describe("the rating prompt", () => {
  it("writes 0 on the first run, shows the dialog on Android's 100th resume, hides it on the 101st", async () => {
    const { ads, platform } = build();
    ads.setupRatingLink();
    await ads.rateApp();
    expect(platform.keyValue.getItem(rateKeys.done)).toBe("0");
    expect(platform.keyValue.getItem(rateKeys.count)).toBe("1");
    // The first call left the count at 1, so these 98 calls bring it to 99 and the next one is the
    // hundredth.
    for (let i = 2; i < 100; i++) await ads.rateApp();
    expect(shown(ratePopupId)).toBe(false);
    await ads.rateApp();
    expect(shown(ratePopupId)).toBe(true);
    expect(shown("panelBackground")).toBe(true);
    // The count restarts as the dialog opens, not when the rider answers it.
    expect(platform.keyValue.getItem(rateKeys.count)).toBe("0");
    // A resume with the dialog still open closes it along with the background, without any answer
    // from the rider.
    await ads.rateApp();
    expect(shown(ratePopupId)).toBe(false);
    expect(shown("panelBackground")).toBe(false);
  });

  it.each([
    ["Rate Now 😃", "1", ["https://play.example/kelvara"]],
    ["Already Did 😁", "1", []],
    ["Not Now 😢", "0", []],
  ])("%s sets the flag to %s and opens %j", async (label, flag, opened) => {
    const { ads, platform } = build();
    platform.keyValue.setItem(rateKeys.done, "0");
    // A stored flag of 0 and a count of 99 stand for 99 earlier resumes, so a single call makes
    // the prompt due.
    platform.keyValue.setItem(rateKeys.count, "99");
    await ads.rateApp();
    button(ratePopupId, label)?.click();
    expect(shown(ratePopupId)).toBe(false);
    expect(shown("panelBackground")).toBe(false);
    expect(platform.keyValue.getItem(rateKeys.done)).toBe(flag);
    expect(platform.browser.opened).toEqual(opened);
    // 100 resumes later the dialog is back only for a rider who has not rated
    for (let i = 0; i < 100; i++) await ads.rateApp();
    expect(shown(ratePopupId)).toBe(flag === "0");
  });

  it("on iOS asks the system for a review every 100 resumes even after 'Already Did', the store page when it fails", async () => {
    const { ads, platform } = build("ios");
    // On iOS the done flag does not stop the request: starting from 0, 200 resumes ask twice, at
    // the 100th and the 200th.
    platform.keyValue.setItem(rateKeys.done, "1");
    platform.keyValue.setItem(rateKeys.count, "0");
    for (let i = 0; i < 200; i++) await ads.rateApp();
    expect(platform.review.requests).toBe(2);
    expect(shown(ratePopupId)).toBe(false);
    expect(platform.browser.opened).toEqual([]);
    // From here the fake review fails, so the next due request falls back to the rating link.
    platform.review.fail = true;
    for (let i = 0; i < 100; i++) await ads.rateApp();
    expect(platform.browser.opened).toEqual(["https://play.example/kelvara"]);
  });

  it.each([
    ["the region list", "cityListLayer"],
    ["the account dialog", "accountPopup"],
  ])("holds at 100 while %s is open and prompts at the next free resume", async (_, blocker) => {
    const { ads, platform } = build();
    platform.keyValue.setItem(rateKeys.done, "0");
    platform.keyValue.setItem(rateKeys.count, "99");
    const element = document.getElementById(blocker);
    if (element) element.hidden = false;
    await ads.rateApp();
    await ads.rateApp();
    expect(shown(ratePopupId)).toBe(false);
    // Two blocked calls from 99 leave 100 and not 101: the count waits at the threshold, so the
    // first call after the blocker closes prompts at once.
    expect(platform.keyValue.getItem(rateKeys.count)).toBe("100");
    if (element) element.hidden = true;
    await ads.rateApp();
    expect(shown(ratePopupId)).toBe(true);
  });
});

describe("the sharing prompt", () => {
  it("first shows on the 30th resume, comes back 30 later after a refusal, and ends with one share", async () => {
    const { ads, platform } = build();
    // Starting at 1, the loop makes 29 calls, one short of the prompt.
    for (let i = 1; i < 30; i++) await ads.shareApp();
    expect(shown(sharePopupId)).toBe(false);
    await ads.shareApp();
    expect(shown(sharePopupId)).toBe(true);
    button(sharePopupId, "I will not help you. 😭")?.click();
    expect(shown(sharePopupId)).toBe(false);
    expect(shown("panelBackground")).toBe(false);
    // A refusal starts a new round of 30: 29 calls show nothing and the next one brings the dialog
    // back.
    for (let i = 1; i < 30; i++) await ads.shareApp();
    expect(shown(sharePopupId)).toBe(false);
    await ads.shareApp();
    expect(shown(sharePopupId)).toBe(true);

    // counted and marked done before the sheet opens
    let atSheet: { flag: string | null; counted: number } | null = null;
    // The original method is called on its own later, so it is bound to keep its `this`. The
    // wrapper notes the flag and the number of share requests at the moment the sheet opens, then
    // passes the content on so that the fake still records it.
    const sheet = platform.share.share.bind(platform.share);
    platform.share.share = (content) => {
      atSheet = {
        flag: platform.keyValue.getItem(shareKeys.done),
        counted: platform.http.requests.filter((r) => r.form?.state === "share").length,
      };
      return sheet(content);
    };
    button(sharePopupId, "I will help you by sharing! 😊")?.click();
    // The click returns no promise to wait for, so pending promise steps get one turn before the
    // checks.
    await Promise.resolve();
    expect(atSheet).toEqual({ flag: "1", counted: 1 });
    expect(platform.share.shared).toEqual([
      {
        title: "Kelvara",
        text: "Hey :) Try this new Wayvane App for your transit commute! It is Great!",
        subject: "Hey :) Try this new Wayvane App for your transit commute! It is Great!",
        url: kelvara.productWebPage,
      },
    ]);
    expect(shown(sharePopupId)).toBe(false);
    // These resumes would reach the threshold of 30 three times over; the done flag keeps the
    // dialog away.
    for (let i = 0; i < 100; i++) await ads.shareApp();
    expect(shown(sharePopupId)).toBe(false);
  });

  it("a failing share sheet is ignored", async () => {
    const { ads, platform } = build();
    platform.share.fail = true;
    await expect(ads.share()).resolves.toBeUndefined();
    // The flag is set before the sheet opens, so a failing sheet still ends the prompt for good.
    expect(platform.keyValue.getItem(shareKeys.done)).toBe("1");
  });

  it.each([
    ["android", "dialog"],
    ["ios", "review"],
  ])(
    "when both are due on %s the rating prompt goes first, the sharing one at the next resume",
    async (name) => {
      const { ads, platform } = build(name);
      // Both counts are one short of their thresholds, 99 of 100 and 29 of 30, so the same resume
      // makes both due.
      platform.keyValue.setItem(rateKeys.done, "0");
      platform.keyValue.setItem(rateKeys.count, "99");
      platform.keyValue.setItem(shareKeys.done, "0");
      platform.keyValue.setItem(shareKeys.count, "29");
      await resumes(ads, 1);
      // Android shows a dialog and iOS asks the system, so either sign is accepted as the rating
      // prompt.
      expect(shown(ratePopupId) || platform.review.requests === 1).toBe(true);
      expect(shown(sharePopupId)).toBe(false);
      // The sharing count has reached 30 and is held there, which makes it due again at the very
      // next resume.
      expect(platform.keyValue.getItem(shareKeys.count)).toBe("30");
      // On iOS there is no rating dialog, so no button is found and this line does nothing; on
      // Android it closes the dialog to clear the way for sharing.
      button(ratePopupId, "Not Now 😢")?.click();
      await resumes(ads, 1);
      expect(shown(sharePopupId)).toBe(true);
    },
  );
});

describe("the banner", () => {
  // Only answer 3 allows a personalised banner; the other three all set `npa`.
  it.each([
    [2, true],
    [0, true],
    [1, true],
    [3, false],
  ] as [TrackingStatus, boolean][])(
    "on iOS asks for tracking before the first banner: answer %i gives npa %s",
    async (answer, npa) => {
      const { ads, platform } = build("ios");
      platform.tracking.answer = answer;
      await ads.handleBannerAdsDisplay();
      expect(platform.tracking.calls).toEqual(["status", "request"]);
      // The full list of calls is compared, so it also proves that consent comes before the banner
      // is created and that creating it does not show it.
      expect(platform.ads.calls).toEqual([
        "consent",
        { create: { adId: settings.admobBannerIos, isTesting: false, npa } },
      ]);
      // Showing is a separate step, and areAdsVisible turns true only through it here.
      await ads.showBannerAds();
      expect(ads.areAdsVisible).toBe(true);
    },
  );

  it("on Android never asks for tracking and makes a personalised banner on the Android unit", async () => {
    const { ads, platform } = build("android");
    await ads.handleBannerAdsDisplay();
    expect(platform.tracking.calls).toEqual([]);
    expect(platform.ads.calls).toEqual([
      "consent",
      { create: { adId: settings.admobBannerAndroid, isTesting: false, npa: false } },
    ]);
  });

  // Each row removes one condition for a banner. Even the consent and tracking calls must be
  // absent, so the conditions have to be checked before either is made.
  it.each([
    ["the web", "browser", {}],
    ["showAds off", "android", { showAds: false }],
    ["an empty unit", "android", { admobBannerAndroid: "" }],
  ])("makes nothing on %s, and shows nothing", async (_, name, overrides) => {
    const { ads, platform } = build(name, overrides);
    await ads.handleBannerAdsDisplay();
    // Asking to show when no banner was made must leave areAdsVisible false.
    await ads.showBannerAds();
    expect(platform.ads.calls).toEqual([]);
    expect(platform.tracking.calls).toEqual([]);
    expect(ads.areAdsVisible).toBe(false);
  });

  it.each(["android", "ios"])("with isTest uses the published test unit on %s", async (name) => {
    const { ads, platform } = build(name, { isTest: true });
    await ads.handleBannerAdsDisplay();
    // The settings still hold their own units here, so this proves that isTest overrides them. The
    // creation is the last call because consent comes before it.
    expect(platform.ads.calls.at(-1)).toEqual({
      create: { adId: testBannerUnits[name as "android" | "ios"], isTesting: true, npa: false },
    });
  });

  it("is made once per run: later resumes make and show nothing by themselves", async () => {
    const { ads, platform, boot } = build("android");
    await ads.handleBannerAdsDisplay();
    // Marks the following calls as later resumes of the same run.
    boot.appFirstLoad = false;
    await ads.handleBannerAdsDisplay();
    await ads.handleBannerAdsDisplay();
    // The fake records a creation as an object and the other calls as strings, so this filter
    // counts the banners made.
    expect(platform.ads.calls.filter((c) => typeof c !== "string")).toHaveLength(1);
    expect(platform.ads.calls).not.toContain("show");
  });
});
