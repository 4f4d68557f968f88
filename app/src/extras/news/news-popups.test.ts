// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fake/index";
import { settings } from "../../settings/kelvara";
import { closeNewestPopup, hasShownPopup } from "../../shared/panel-background";
import { createSharedState } from "../../shared/shared-state";
import { News } from "./news";

/**
 * The elements that the news code looks up by id, with the popups, icons and background hidden at
 * the start. The side panel counts as open only once it has the `is-open` class.
 */
const SCREEN = `
  <div id="panelBackground" hidden></div>
  <aside id="menuPanel" class="side-panel"></aside>
  <div id="alertPopup" class="popup" hidden></div>
  <div id="stopAlertPopup" class="popup" hidden></div>
  <button id="alertIcon" hidden></button>
  <button id="stopAlertIcon" hidden></button>`;

/**
 * The cast lets the context carry only the parts these tests reach. Call it after the screen is in
 * place, since `showRegionAlert` looks up the alert icon at once.
 */
function build(): News {
  const news = new News({
    settings,
    platform: createFakePlatform(),
    state: createSharedState(),
    protocol: { AjaxStateZorbelApi: async () => null, AnalyticsApi: () => undefined },
    stopDetailsObj: { isShowingStop: () => false, list: { setAlertedRows: () => undefined } },
  } as unknown as ConstructorParameters<typeof News>[0]);
  news.showRegionAlert("Snow routes in effect");
  return news;
}

/**
 * Gives undefined for a missing element, so a wrong id fails the comparison instead of passing as
 * shown.
 */
const hidden = (id: string) => document.getElementById(id)?.hidden;
/**
 * Sets the class alone; a test that needs the dimming behind the panel unhides the background
 * itself.
 */
const openMenuPanel = () => document.getElementById("menuPanel")?.classList.add("is-open");

// A new body for each test, so no hidden flag or class carries over.
beforeEach(() => {
  document.body.innerHTML = SCREEN;
});

describe("the alert popups and the shared dimmed background", () => {
  it.each([
    ["no side panel", false, true],
    ["the menu panel open behind it", true, false],
  ])(
    "closing the region alert with %s leaves the background hidden: %s",
    (_, panelOpen, backgroundHidden) => {
      const news = build();
      if (panelOpen) {
        openMenuPanel();
        (document.getElementById("panelBackground") as HTMLElement).hidden = false;
      }
      news.openAlertNews();
      // Each pair reads popup first, then background: opening shows both, whether or not a panel
      // was open before.
      expect([hidden("alertPopup"), hidden("panelBackground")]).toEqual([false, false]);
      news.closeAlertNews();
      expect([hidden("alertPopup"), hidden("panelBackground")]).toEqual([true, backgroundHidden]);
    },
  );

  // `hideStopDetailAlert` closes the stop popup even when it was never shown. That close must not
  // remove dimming which belongs to the panel.
  it("leaving a stop page whose alert was never opened leaves an open panel dimmed", () => {
    const news = build();
    openMenuPanel();
    (document.getElementById("panelBackground") as HTMLElement).hidden = false;
    news.hideStopDetailAlert();
    expect(hidden("panelBackground")).toBe(false);
  });

  // The region alert opens first and the stop alert second, so the first back takes the stop
  // alert. The region alert is then closed through its own method, which must also take it off the
  // list of shown popups: the next back finds nothing and answers false.
  it("the back closes the newest popup first and keeps the dimming for the one below; one closed by its own button is not closed again", () => {
    const news = build();
    news.showStopDetailAlert("S1");
    news.openAlertNews();
    news.stopDetailAlertPopUp();
    expect(closeNewestPopup(document)).toBe(true);
    expect([hidden("stopAlertPopup"), hidden("alertPopup"), hidden("panelBackground")]).toEqual([
      true,
      false,
      false,
    ]);
    news.closeAlertNews();
    expect(hasShownPopup(document)).toBe(false);
    expect(closeNewestPopup(document)).toBe(false);
    expect(hidden("panelBackground")).toBe(true);
  });
});
