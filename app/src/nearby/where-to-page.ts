/** The search screen's page as it registers with the page manager. */

import type { PagesHandle } from "../shared/handles";
import type { PageEntry } from "../shared/page-entry";
import type { WhereTo } from "./where-to";

export interface WhereToPageContext {
  readonly whereToObj: WhereTo;
  readonly pageManagerObj: PagesHandle & { hideAllPages(page: "pageWhereTo"): void };
  readonly nearbyRoutesObj: { clearNearbyRoutesStopTimeout(): void };
  readonly userLocationObj: { hideAndResetLocationLock(): void };
}

/**
 * Builds the entry without touching the handles: `show` and `hide` read them from `app` each time
 * they run, so those objects need not exist yet when the entry is made.
 */
export function whereToPage(app: WhereToPageContext): PageEntry {
  return {
    show() {
      app.nearbyRoutesObj.clearNearbyRoutesStopTimeout();
      app.userLocationObj.hideAndResetLocationLock();
      app.pageManagerObj.hideAllPages("pageWhereTo");
      // Comes last, after `hideAllPages` has returned, so that call cannot undo what is set up
      // here.
      app.whereToObj.initialize();
    },
    hide() {
      app.whereToObj.hideWhereTo();
    },
  };
}
