/**
 * Sharing, review, tracking and ads in a browser: the Web Share API where the browser has it; no
 * in-app review, no tracking question and no banner (the ad network serves no web banners, so no ad
 * code is loaded at all).
 */
import type { Ads, Review, Share, ShareContent, TrackingConsent, TrackingStatus } from "../platform";

export class WebShare implements Share {
  constructor(private readonly nav: Navigator = navigator) {}

  async share(content: ShareContent): Promise<void> {
    if (typeof this.nav.share !== "function") return;
    await this.nav.share({ title: content.title, text: content.text, url: content.url });
  }
}

export class NoReview implements Review {
  async requestReview(): Promise<void> {
    throw new Error("no in-app review in a browser");
  }
}

export class NoTracking implements TrackingConsent {
  async status(): Promise<TrackingStatus> {
    return 0;
  }
  async request(): Promise<TrackingStatus> {
    return 0;
  }
}

export class NoAds implements Ads {
  async requestConsent(): Promise<void> {}
  async createBanner(): Promise<void> {}
  async showBanner(): Promise<void> {}
  async hideBanner(): Promise<void> {}
}
