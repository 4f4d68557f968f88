/**
 * The banner ad and the rating and sharing prompts (`adsObj`). The banner is made once per run and
 * shown by the resume sequence; the prompts count resumes in the key-value store and come back at
 * their thresholds, held while another dialog or the region list holds the screen.
 */
import { render } from "lit-html";
import type { Platform, TrackingStatus } from "../../platform/platform";
import { AnalyticsApi } from "../../protocol/analytics";
import type { ProtocolContext } from "../../protocol/context";
import { showPopup } from "../../shared/panel-background";
import { adPlatform, bannerFor } from "./banner-rules";
import { type PromptStep, rateKeys, rateStep, shareKeys, shareStep } from "./prompt-rules";
import { rateDialogView, shareDialogView } from "./prompt-view";

export const ratePopupId = "ratePopup";
export const sharePopupId = "sharePopup";
/** The screens over which no prompt opens. */
const blockingSelector = [
  "#cityListLayer:not([hidden])",
  "#popupLayer .popup:not([hidden])",
  "#placeSaveForm:not([hidden])",
].join(", ");

export interface AdsContext extends ProtocolContext {
  platform: Pick<
    Platform,
    "http" | "keyValue" | "device" | "browser" | "share" | "review" | "tracking" | "ads"
  >;
  readonly bootObj: { readonly appFirstLoad: boolean };
}

export class adsClass {
  /** True while the banner is shown. */
  areAdsVisible = false;
  private bannerMade = false;
  /** The system review was asked on this resume: the sharing prompt waits for the next. */
  private reviewAsked = false;

  constructor(
    private readonly app: AdsContext,
    private readonly doc: Document,
  ) {}

  // ---- the banner ----

  /** The first step of every resume: the banner is made on the first start of the run. */
  async handleBannerAdsDisplay(): Promise<void> {
    this.reviewAsked = false;
    // Showing happens in the resume's later step alone, which obeys the behind-server switch.
    if (this.app.bootObj.appFirstLoad && !this.bannerMade) await this.ads();
  }

  /** Makes the banner: on iOS after the rider's tracking answer; on the web none at all. */
  async ads(): Promise<void> {
    const { settings, platform } = this.app;
    if (!settings.showAds) return;
    const where = adPlatform(platform.device.platformName());
    if (where === "web") return;
    try {
      let tracking: TrackingStatus | null = null;
      if (where === "ios" && !settings.isTest) {
        await platform.tracking.status();
        tracking = await platform.tracking.request();
      }
      const banner = bannerFor(where, settings, tracking);
      if (!banner) return;
      await platform.ads.requestConsent();
      await platform.ads.createBanner(banner);
      this.bannerMade = true;
    } catch (error) {
      // the app goes on without ads
      console.warn("banner not made", error);
    }
  }

  async showBannerAds(): Promise<void> {
    if (!this.bannerMade) return;
    try {
      await this.app.platform.ads.showBanner();
      this.areAdsVisible = true;
    } catch {
      // a banner that cannot show leaves the screen as it is
    }
  }

  async hideBannerAds(): Promise<void> {
    try {
      await this.app.platform.ads.hideBanner();
    } catch {
      // nothing to hide
    }
    this.areAdsVisible = false;
  }

  // ---- the rating prompt ----

  /** The rating dialog's buttons, drawn once the region is set up. */
  setupRatingLink(): void {
    const popup = this.popup(ratePopupId);
    if (!popup) return;
    render(
      rateDialogView({
        rateNow: () => {
          this.app.platform.browser.open(this.app.settings.rateUsLink);
          this.hideAndSetDoneRateAppDialog();
        },
        notNow: () => this.hideRateAppDialog(),
        alreadyDid: () => this.hideAndSetDoneRateAppDialog(),
      }),
      popup,
    );
  }

  async rateApp(): Promise<void> {
    const ios = adPlatform(this.app.platform.device.platformName()) === "ios";
    const result = this.count(rateKeys, (input) => rateStep({ ...input, ios }));
    if (result === "review") {
      this.reviewAsked = true;
      try {
        await this.app.platform.review.requestReview();
      } catch {
        this.app.platform.browser.open(this.app.settings.rateUsLink);
      }
    } else if (result === "dialog") this.showRateAppDialog();
    else if (result === "hide") this.hideRateAppDialog();
  }

  showRateAppDialog(): void {
    if (this.popup(ratePopupId)?.childElementCount === 0) this.setupRatingLink();
    this.showPopup(ratePopupId, true);
  }

  hideRateAppDialog(): void {
    this.showPopup(ratePopupId, false);
  }

  hideAndSetDoneRateAppDialog(): void {
    this.app.platform.keyValue.setItem(rateKeys.done, "1");
    this.hideRateAppDialog();
  }

  // ---- the sharing prompt ----

  async shareApp(): Promise<void> {
    const result = this.count(shareKeys, shareStep, this.reviewAsked);
    if (result === "dialog") this.showShareAppDialog();
    else if (result === "hide") this.hideShareAppDialog();
  }

  showShareAppDialog(): void {
    const popup = this.popup(sharePopupId);
    if (!popup) return;
    render(
      shareDialogView({ share: () => void this.share(), refuse: () => this.hideShareAppDialog() }),
      popup,
    );
    this.showPopup(sharePopupId, true);
  }

  hideShareAppDialog(): void {
    this.showPopup(sharePopupId, false);
  }

  hideAndSetDoneShareAppDialog(): void {
    this.app.platform.keyValue.setItem(shareKeys.done, "1");
    this.hideShareAppDialog();
  }

  /** Counted and marked done before the sheet opens: the rider may never come back from it. */
  async share(): Promise<void> {
    const { settings, platform } = this.app;
    void AnalyticsApi(this.app, "share");
    this.hideAndSetDoneShareAppDialog();
    try {
      await platform.share.share({
        title: settings.shareTitle,
        text: settings.shareText,
        subject: settings.shareText,
        url: settings.productWebPage,
      });
    } catch {
      // a sheet closed or refused changes nothing
    }
  }

  // ---- shared by both prompts ----

  /** Writes "0" on the first run, takes the step and stores its counter. */
  private count(
    keys: { done: string; count: string },
    rule: (input: { done: string | null; count: string | null; blocked: boolean }) => PromptStep,
    alsoBlocked = false,
  ): PromptStep["action"] {
    const store = this.app.platform.keyValue;
    if (store.getItem(keys.done) === null) {
      store.setItem(keys.done, "0");
      store.setItem(keys.count, "0");
    }
    const step = rule({
      done: store.getItem(keys.done),
      count: store.getItem(keys.count),
      blocked: alsoBlocked || this.doc.querySelector(blockingSelector) !== null,
    });
    if (step.count !== null) store.setItem(keys.count, String(step.count));
    return step.action;
  }

  private popup(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }

  private showPopup(id: string, show: boolean): void {
    showPopup(this.doc, this.popup(id), show);
  }
}
