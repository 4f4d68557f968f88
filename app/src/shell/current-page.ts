/** The page shown now and the one before it, for features that may run before the page manager. */
import type { App } from "./app";

/** The page shown now; the app starts on the nearby page. */
export function currentPage(app: App): string {
  return app.pageManagerObj?.currentPage ?? "pageNearbyStop";
}

export function lastPage(app: App): string {
  return app.pageManagerObj?.lastPage ?? "pageExit";
}
