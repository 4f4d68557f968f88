/** Share sheet, store review, tracking consent, banner ads and the in-app browser on a phone. */
import type {
  Ads,
  BannerOptions,
  InAppBrowser,
  Review,
  Share,
  ShareContent,
  TrackingConsent,
  TrackingStatus,
} from "../platform";
import type { AdMobPlugin, BrowserPlugin, ReviewPlugin, SharePlugin, TrackingAnswer } from "./plugins";

export class PhoneShare implements Share {
  constructor(
    private readonly plugin: SharePlugin,
    private readonly platform: string,
  ) {}

  /** iOS takes the title; Android takes the text as the message and the subject as the title. */
  async share(content: ShareContent): Promise<void> {
    const title = this.platform === "android" ? content.subject : content.title;
    await this.plugin.share({ title, text: content.text, url: content.url, dialogTitle: content.title });
  }
}

export class PhoneReview implements Review {
  constructor(private readonly plugin: ReviewPlugin) {}
  requestReview(): Promise<void> {
    return this.plugin.requestReview();
  }
}

const trackingStatuses: Record<TrackingAnswer, TrackingStatus> = {
  notDetermined: 0,
  restricted: 1,
  denied: 2,
  authorized: 3,
};

export class PhoneTracking implements TrackingConsent {
  constructor(private readonly plugin: AdMobPlugin) {}

  async status(): Promise<TrackingStatus> {
    const { status } = await this.plugin.trackingAuthorizationStatus();
    return trackingStatuses[status] ?? 0;
  }

  async request(): Promise<TrackingStatus> {
    await this.plugin.requestTrackingAuthorization();
    return this.status();
  }
}

/** The banner sits at the bottom; made by the first show, resumed by later ones. */
export class PhoneAds implements Ads {
  private banner: BannerOptions | null = null;
  private shown = false;
  private initialised: Promise<void> | null = null;

  constructor(private readonly plugin: AdMobPlugin) {}

  private initialise(testing: boolean): Promise<void> {
    this.initialised ??= this.plugin.initialize({ initializeForTesting: testing });
    return this.initialised;
  }

  /** The ad network's consent message, where the law asks for it, before any banner. */
  async requestConsent(): Promise<void> {
    await this.initialise(false);
    const info = await this.plugin.requestConsentInfo();
    if (info.status === "REQUIRED" && info.isConsentFormAvailable) await this.plugin.showConsentForm();
  }

  async createBanner(options: BannerOptions): Promise<void> {
    await this.initialise(options.isTesting);
    this.banner = options;
  }

  async showBanner(): Promise<void> {
    if (!this.banner) return;
    if (this.shown) {
      await this.plugin.resumeBanner();
      return;
    }
    await this.plugin.showBanner({
      ...this.banner,
      adSize: "ADAPTIVE_BANNER",
      position: "BOTTOM_CENTER",
      margin: 0,
    });
    this.shown = true;
  }

  async hideBanner(): Promise<void> {
    if (this.shown) await this.plugin.hideBanner();
  }
}

export class PhoneBrowser implements InAppBrowser {
  constructor(private readonly plugin: BrowserPlugin) {}
  open(url: string): void {
    if (!/^https?:\/\//i.test(url)) return;
    void this.plugin.open({ url }).catch(() => {});
  }
}
