/** The page shown now and the one before it, as the page manager records them. */

import type { PageKey } from "../shared/page-rules";
import type { App } from "./app";

export function currentPage(app: App): PageKey {
  return app.pageManagerObj.currentPage;
}

export function lastPage(app: App): PageKey {
  return app.pageManagerObj.lastPage;
}
