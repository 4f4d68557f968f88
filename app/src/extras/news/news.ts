/**
 * `News`: the region alert behind its turning icon, the stop alert (the region's stop text and the
 * stop's service alerts) behind the stop alert icon while a stop page is open, and the news page
 * read from the region's feed through our server. Links open in the in-app browser, web addresses
 * only. Service alerts are asked only in regions with an alerts feed, when a stop opens and on the
 * stop page's refresh ticks; an answer for a stop no longer shown is dropped.
 */
import { render } from "lit-html";
import type { Platform } from "../../platform/platform";
import type { StateProtocol } from "../../protocol/state-protocol";
import type { StopDetails } from "../../schedule/stop-details";
import type { BuildSettings } from "../../settings/build-settings";
import { showPopup } from "../../shared/panel-background";
import { activeRegion, type SharedState } from "../../shared/shared-state";
import {
  hasNotice,
  isRowAlerted,
  isWebLink,
  type NewsItem,
  parseNewsFeed,
  parseStopAlerts,
  type StopAlert,
} from "./news-rules";
import { newsPageView, regionAlertView, stopAlertView } from "./news-view";

export const STOP_ALERTS_STATE = "stop_alerts";

export interface NewsContext {
  settings: Pick<BuildSettings, "newsApiLink">;
  platform: Pick<Platform, "http" | "browser">;
  state: SharedState;
  protocol: Pick<StateProtocol, "AjaxStateZorbelApi" | "AnalyticsApi">;
  readonly stopDetailsObj: Pick<StopDetails, "isShowingStop" | "list">;
}

export class News {
  /** The stop whose alerts the stop alert shows, "" while no stop page is open. */
  private alertStopId = "";
  private stopAlerts: StopAlert[] = [];
  private newsItems: NewsItem[] | null = null;
  /** Counts news loads, so that only the latest load's reply is drawn. */
  private newsLoad = 0;

  constructor(private readonly app: NewsContext) {}

  /** Binds the icons and the News button; nothing is asked before a tap. */
  bindControls(doc: Document): void {
    doc.getElementById("alertIcon")?.addEventListener("click", () => this.openAlertNews());
    doc.getElementById("stopAlertIcon")?.addEventListener("click", () => this.stopDetailAlertPopUp());
    doc.getElementById("newsButton")?.addEventListener("click", () => void this.openNewsPage());
  }

  // Region alert

  showRegionAlert(text: string): void {
    if (!hasNotice(text)) return;
    this.regionAlertText = text;
    const icon = document.getElementById("alertIcon");
    if (icon) {
      icon.classList.add("alert-icon-ring");
      icon.hidden = false;
    }
  }

  private regionAlertText = "";

  openAlertNews(): void {
    const popup = document.getElementById("alertPopup");
    if (!popup) return;
    popup.classList.add("alert-popup");
    render(
      regionAlertView(this.regionAlertText, () => this.closeAlertNews()),
      popup,
    );
    showPopup(document, popup, true);
  }

  closeAlertNews(): void {
    showPopup(document, document.getElementById("alertPopup"), false);
  }

  // Stop alert

  /** The stop page opened: its region text at once, then the stop's service alerts where there are any. */
  showStopDetailAlert(stopId: string): void {
    this.alertStopId = stopId;
    this.stopAlerts = [];
    this.app.stopDetailsObj.list.setAlertedRows(null);
    this.updateStopAlertIcon();
    void this.fetchStopAlerts(stopId);
  }

  /** A refresh tick of the stop page asks the stop's alerts again. */
  refreshStopAlerts(stopId: string): void {
    if (stopId === this.alertStopId) void this.fetchStopAlerts(stopId);
  }

  hideStopDetailAlert(): void {
    this.alertStopId = "";
    this.stopAlerts = [];
    setHidden("stopAlertIcon", true);
    showPopup(document, document.getElementById("stopAlertPopup"), false);
  }

  stopDetailAlertPopUp(): void {
    const popup = document.getElementById("stopAlertPopup");
    if (!popup) return;
    popup.classList.add("alert-popup");
    this.renderStopAlertPopup(popup);
    showPopup(document, popup, true);
  }

  closeStopDetailAlertNews(): void {
    showPopup(document, document.getElementById("stopAlertPopup"), false);
  }

  private get stopText(): string {
    const text = this.app.state.currentCityArrayGlobal.stop_detail_alert;
    return hasNotice(text) ? text : "";
  }

  private async fetchStopAlerts(stopId: string): Promise<void> {
    if (!serviceAlertsOn(this.app.state)) return;
    const answer = await this.app.protocol.AjaxStateZorbelApi(STOP_ALERTS_STATE, stopId);
    if (answer.kind !== "reply") return;
    if (stopId !== this.alertStopId || !this.app.stopDetailsObj.isShowingStop(stopId)) return;
    const alerts = parseStopAlerts(answer.text);
    if (alerts === null) return;
    this.stopAlerts = alerts;
    this.app.stopDetailsObj.list.setAlertedRows(
      alerts.length === 0 ? null : (routeId, tripId) => isRowAlerted(alerts, routeId, tripId),
    );
    this.updateStopAlertIcon();
    const popup = document.getElementById("stopAlertPopup");
    if (popup && !popup.hidden) this.renderStopAlertPopup(popup);
  }

  private updateStopAlertIcon(): void {
    const icon = document.getElementById("stopAlertIcon");
    if (!icon) return;
    icon.classList.add("alert-icon-ring");
    icon.hidden = this.alertStopId === "" || (this.stopText === "" && this.stopAlerts.length === 0);
  }

  private renderStopAlertPopup(popup: HTMLElement): void {
    render(
      stopAlertView(
        this.stopText,
        this.stopAlerts,
        (url) => this.openNewsLink(url),
        () => this.closeStopDetailAlertNews(),
      ),
      popup,
    );
  }

  // News page

  showNewsButton(): void {
    setHidden("newsButton", false);
  }

  async openNewsPage(): Promise<void> {
    const layer = document.getElementById("newsLayer");
    if (!layer) return;
    this.renderNews(layer);
    showPopup(document, layer, true, false);
    void this.app.protocol.AnalyticsApi("news");
    await this.getNews();
  }

  /** Each opening reads the feed anew; a failed read or a reply without a channel keeps the cards. */
  async getNews(): Promise<void> {
    const load = ++this.newsLoad;
    const city = encodeURIComponent(this.app.state.city);
    const result = await this.app.platform.http.getText(`${this.app.settings.newsApiLink}/${city}`);
    if (!result.ok || load !== this.newsLoad) return;
    const items = parseNewsFeed(result.value, new DOMParser());
    if (items === null) return;
    this.newsItems = items;
    const layer = document.getElementById("newsLayer");
    if (layer) this.renderNews(layer);
  }

  backToWayvane(): void {
    showPopup(document, document.getElementById("newsLayer"), false, false);
  }

  openNewsLink(link: string): void {
    if (isWebLink(link)) this.app.platform.browser.open(link.trim());
  }

  private renderNews(layer: HTMLElement): void {
    render(
      newsPageView(
        this.newsItems,
        () => this.backToWayvane(),
        (link) => this.openNewsLink(link),
      ),
      layer,
    );
  }
}

/** The server publishes `service_alerts` 1 for regions with an alerts feed. */
function serviceAlertsOn(state: SharedState): boolean {
  return activeRegion(state).service_alerts;
}

function setHidden(id: string, hidden: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = hidden;
}
