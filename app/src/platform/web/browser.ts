/** The in-app browser of a browser build: a new tab, for web addresses only. */
import type { InAppBrowser } from "../platform";

/** Pages "inside the app" open in a new tab; only web addresses are opened. */
export class BrowserTab implements InAppBrowser {
  constructor(private readonly win: Window = window) {}

  open(url: string): void {
    if (!isWebAddress(url)) return;
    this.win.open(url, "_blank", "noopener,noreferrer");
  }
}

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:";
  } catch {
    return false;
  }
}
