/**
 * The device of a browser: ready at DOMContentLoaded, pause and resume from page visibility, back from
 * the history's popstate and the Escape key, network state from `navigator.onLine`.
 */
import type { Device, NetworkType } from "../platform";

export class BrowserDevice implements Device {
  private ready = false;
  private readonly readyCallbacks: (() => void)[] = [];
  private readonly uuid: string;

  constructor(
    private readonly win: Window = window,
    options: { fixedIdentifier?: string } = {},
  ) {
    this.uuid = options.fixedIdentifier || this.storedIdentifier();
    const doc = win.document;
    if (doc.readyState === "loading") {
      doc.addEventListener("DOMContentLoaded", () => this.fireReady(), { once: true });
    } else {
      queueMicrotask(() => this.fireReady());
    }
  }

  onReady(callback: () => void): void {
    if (this.ready) queueMicrotask(callback);
    else this.readyCallbacks.push(callback);
  }

  onPause(callback: () => void): void {
    this.win.document.addEventListener("visibilitychange", () => {
      if (this.win.document.visibilityState === "hidden") callback();
    });
  }

  onResume(callback: () => void): void {
    this.win.document.addEventListener("visibilitychange", () => {
      if (this.win.document.visibilityState === "visible") callback();
    });
  }

  onBack(callback: () => void): void {
    // A history entry to pop, so the browser's back button reaches the app instead of leaving it.
    this.win.history.pushState({ wayvaneBack: true }, "");
    this.win.addEventListener("popstate", () => {
      this.win.history.pushState({ wayvaneBack: true }, "");
      callback();
    });
    this.win.addEventListener("keydown", (event: KeyboardEvent) => {
      // Escape in a text field belongs to the field (clearing a search), not to the back navigation.
      const target = event.target as HTMLElement | null;
      const typing = target?.tagName === "INPUT" || target?.tagName === "TEXTAREA";
      if (event.key === "Escape" && !typing) callback();
    });
  }

  platformName(): string {
    return "browser";
  }

  identifier(): string {
    return this.uuid;
  }

  networkType(): NetworkType {
    return this.win.navigator.onLine ? "unknown" : "none";
  }

  userAgent(): string {
    return this.win.navigator.userAgent;
  }

  exitApp(): void {
    // A browser tab cannot close itself; going back in history is the nearest thing.
    this.win.history.go(-2);
  }

  reload(): void {
    this.win.location.reload();
  }

  overlayStatusBar(): void {}

  private fireReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const callback of this.readyCallbacks.splice(0)) callback();
  }

  private storedIdentifier(): string {
    const key = "wayvane::device_uuid";
    try {
      const existing = this.win.localStorage.getItem(key);
      if (existing) return existing;
      const created = this.win.crypto.randomUUID();
      this.win.localStorage.setItem(key, created);
      return created;
    } catch {
      return "browser";
    }
  }
}
