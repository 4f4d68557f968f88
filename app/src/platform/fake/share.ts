/** Share sheet, review, tracking consent and ads of the tests: every call recorded, answers scripted. */
import type {
  Ads,
  BannerOptions,
  Review,
  Share,
  ShareContent,
  TrackingConsent,
  TrackingStatus,
} from "../platform";

export class FakeShare implements Share {
  readonly shared: ShareContent[] = [];
  fail = false;
  async share(content: ShareContent): Promise<void> {
    // Recorded before the failure is thrown, so a failed attempt is still found in `shared`.
    this.shared.push(content);
    if (this.fail) throw new Error("share sheet failed");
  }
}

export class FakeReview implements Review {
  requests = 0;
  fail = false;
  async requestReview(): Promise<void> {
    // Counted before `fail` is looked at: a rejected request also raises `requests`.
    this.requests += 1;
    if (this.fail) throw new Error("review failed");
  }
}

export class FakeTracking implements TrackingConsent {
  /** Calls in order: "status" and "request". */
  readonly calls: string[] = [];
  /**
   * With the defaults, `status` gives 0, `request` gives 3, and `status` gives 3 from then on.
   */
  constructor(
    public current: TrackingStatus = 0,
    public answer: TrackingStatus = 3,
  ) {}
  async status(): Promise<TrackingStatus> {
    this.calls.push("status");
    return this.current;
  }
  async request(): Promise<TrackingStatus> {
    this.calls.push("request");
    // The answer becomes the current status, as on a real device. It is returned directly, not
    // through `status()`, so `calls` gains just "request".
    this.current = this.answer;
    return this.answer;
  }
}

export class FakeAds implements Ads {
  /** Every call in order, the banner's options with its creation. */
  readonly calls: (string | { create: BannerOptions })[] = [];
  /**
   * Follows the last show or hide alone; `showBanner` sets it even if no banner was created.
   */
  visible = false;
  async requestConsent(): Promise<void> {
    this.calls.push("consent");
  }
  async createBanner(options: BannerOptions): Promise<void> {
    // Holds the caller's own options object, not a copy.
    this.calls.push({ create: options });
  }
  async showBanner(): Promise<void> {
    this.calls.push("show");
    this.visible = true;
  }
  async hideBanner(): Promise<void> {
    this.calls.push("hide");
    this.visible = false;
  }
}
