/**
 * `AjaxStateWinnipeg`: the Winnipeg Transit stop schedule of the stop page, asked anew every 30
 * seconds for the next 24 hours (through our server, which holds the key), and the stop's features in
 * the stop-information popup. A failed request arms nothing; a reply for a stop no longer shown is
 * dropped; a reply that cannot be read changes nothing and is reported once per stop visit.
 */
import { html, render } from "lit-html";
import type { Platform } from "../../platform/platform";
import type { StateProtocol } from "../../protocol/state-protocol";
import type { StopDetails } from "../../schedule/stop-details";
import type { BuildSettings } from "../../settings/build-settings";
import { activeProfile, activeRegion, type SharedState } from "../../shared/shared-state";
import { UnreadableReplyReport } from "./unreadable-reply";
import {
  NO_STOP_FEATURES,
  parseStopFeatures,
  parseStopSchedule,
  STOP_FEATURES_HEADING,
  type StopFeature,
  winnipegDepartureItem,
  winnipegWindow,
} from "./winnipeg-rules";

/**
 * Selects the address, the reply format and the parser, and names the request in a report on an
 * unreadable reply.
 */
export type WinnipegKind = "get_stop_schedule" | "stop_features";

export interface WinnipegContext {
  settings: Pick<BuildSettings, "winnipegTransitApiLink">;
  platform: Pick<Platform, "http">;
  state: SharedState;
  protocol: Pick<StateProtocol, "reportProviderFailure">;
  readonly stopDetailsObj: StopDetails;
}

export class WinnipegTransit {
  /**
   * Kept for the life of the instance, so that repeated bad replies within one visit can be
   * recognised.
   */
  private readonly unreadable: UnreadableReplyReport;

  constructor(private readonly app: WinnipegContext) {
    this.unreadable = new UnreadableReplyReport(app.protocol, "winnipeg_transit");
  }

  /**
   * Call it once per document: a second call would add another click listener, and one click would
   * then send two feature requests.
   */
  connectRefreshSources(doc: Document): void {
    this.app.stopDetailsObj.refreshSources.agencySchedule = (stopId) =>
      void this.AjaxStateWinnipeg("get_stop_schedule", stopId);
    doc.getElementById("stopInfoButton")?.addEventListener("click", () => this.stopPopUpShow());
  }

  private url(stopId: string, tail: string): string {
    // Any run of trailing slashes becomes exactly one, so a setting ending in `v3`, `v3/` or
    // `v3//` gives `v3/stops/10064/schedule` alike.
    const base = this.app.settings.winnipegTransitApiLink.replace(/\/*$/, "/");
    return `${base}stops/${encodeURIComponent(stopId)}/${tail}`;
  }

  async AjaxStateWinnipeg(kind: WinnipegKind, stopId: string): Promise<void> {
    const page = this.app.stopDetailsObj;
    if (!page.isShowingStop(stopId)) return;
    // Taken before waiting and compared afterwards: the stop id alone cannot tell a reply to an
    // earlier visit from one to the current visit of the same stop.
    const visit = page.generation;
    if (kind === "stop_features") {
      const result = await this.app.platform.http.getJson(this.url(stopId, "features.json"));
      if (!result.ok || !page.isShowingStop(stopId) || visit !== page.generation) return;
      const features = parseStopFeatures(result.value);
      if (features === null) this.unreadable.report(visit, `${kind} ${stopId}`);
      else this.generateStopFeaturesContent(features);
      return;
    }
    // the pending refresh goes first, so a slow reply cannot leave two chains running
    page.clearBusStopTimeout();
    const result = await this.app.platform.http.getText(
      this.url(stopId, "schedule"),
      winnipegWindow(new Date()),
    );
    // Returning here leaves no refresh pending, because the old one was cleared above; polling
    // resumes only when the schedule is fetched again.
    if (!result.ok || !page.isShowingStop(stopId) || visit !== page.generation) return;
    const schedule = parseStopSchedule(result.value, new DOMParser());
    if (schedule === null) {
      this.unreadable.report(visit, `${kind} ${stopId}`);
      return;
    }
    // A reply without a stop name keeps the name the page already has.
    if (schedule.stopName !== "") page.stopName = schedule.stopName;
    // Read again after the wait, so the times left count from the reply's arrival and not from the
    // request.
    const now = new Date();
    const byHeadsign = activeRegion(this.app.state).trip_headsign;
    // The model is set before the drawing call. The no-transit message depends on the absence of
    // route schedules, not on an empty list of departures.
    page.list.model = {
      noTransit: !schedule.hasRouteSchedules,
      items: schedule.stops.map((stop) => winnipegDepartureItem(stop, now, byHeadsign)),
    };
    page.printStopSchedule("BusStopPageLoad");
    // Reached only after a readable reply was drawn, which makes this the one place where the
    // chain continues.
    page.armBusStopTimeout(() => page.stopDetailFetchSchedule());
  }

  stopPopUpShow(): void {
    const popup = document.getElementById("stopInfoPopup");
    if (!popup) return;
    // The frame is drawn before the request goes out, because `generateStopFeaturesContent` looks
    // for the content element inside it.
    render(
      html`<div class="stop-info"><div class="stop-info-content"></div>
        <button class="stop-info-close" type="button" @click=${() => this.stopPopUpHide()}>Close!</button></div>`,
      popup,
    );
    popup.hidden = false;
    // The popup opens either way; this profile setting decides only whether the features are asked
    // for.
    if (activeProfile(this.app.state).stopInformationButton) {
      void this.AjaxStateWinnipeg("stop_features", this.app.stopDetailsObj.stopId);
    }
  }

  stopPopUpHide(): void {
    const popup = document.getElementById("stopInfoPopup");
    if (popup) popup.hidden = true;
  }

  /**
   * An empty list is a valid answer and draws the no-facilities text; an unreadable reply never
   * gets here. Without a drawn popup frame there is no target and nothing happens.
   */
  generateStopFeaturesContent(features: readonly StopFeature[]): void {
    const target = document.querySelector("#stopInfoPopup .stop-info-content");
    if (!(target instanceof HTMLElement)) return;
    render(
      features.length === 0
        ? html`<h3>${STOP_FEATURES_HEADING}</h3><p>${NO_STOP_FEATURES}</p>`
        : html`<table class="stop-features"><tr><th colspan="2">${STOP_FEATURES_HEADING}</th></tr>${features.map(
            (f) => html`<tr><td>${f.name}</td><td>${f.count}</td></tr>`,
          )}</table>`,
      target,
    );
  }
}
