/** The device of the tests: every event is fired by hand, and exits and reloads are counted. */
import type { Device, NetworkType } from "../platform";

export class FakeDevice implements Device {
  network: NetworkType = "wifi";
  name = "android";
  uuid = "fake-device-uuid";
  agent = "Mozilla/5.0 (Linux; Android 14) FakeDevice";
  exits = 0;
  reloads = 0;
  statusBarOverlaid = false;
  /**
   * Goes from false to true at the first `fireReady` and never back.
   */
  private isReady = false;
  private readonly listeners = {
    ready: [] as (() => void)[],
    pause: [] as (() => void)[],
    resume: [] as (() => void)[],
    back: [] as (() => void)[],
  };

  onReady(callback: () => void): void {
    // A callback registered after readiness runs at once, inside this call, and is not stored.
    if (this.isReady) callback();
    else this.listeners.ready.push(callback);
  }
  onPause(callback: () => void): void {
    this.listeners.pause.push(callback);
  }
  onResume(callback: () => void): void {
    this.listeners.resume.push(callback);
  }
  onBack(callback: () => void): void {
    this.listeners.back.push(callback);
  }

  fireReady(): void {
    this.isReady = true;
    // `splice(0)` empties the list before the first callback runs, so a second `fireReady` calls
    // none of them again. The flag is set beforehand, so a callback that itself calls `onReady` is
    // served immediately.
    for (const callback of this.listeners.ready.splice(0)) callback();
  }
  firePause(): void {
    // Unlike the ready list, this one is kept: two `firePause` calls run each callback twice.
    // Resume and back work the same way.
    for (const callback of this.listeners.pause) callback();
  }
  fireResume(): void {
    for (const callback of this.listeners.resume) callback();
  }
  fireBack(): void {
    for (const callback of this.listeners.back) callback();
  }

  platformName(): string {
    return this.name;
  }
  identifier(): string {
    return this.uuid;
  }
  networkType(): NetworkType {
    return this.network;
  }
  userAgent(): string {
    return this.agent;
  }
  exitApp(): void {
    // Only counts; the test goes on running and reads `exits` afterwards.
    this.exits += 1;
  }
  reload(): void {
    this.reloads += 1;
  }
  overlayStatusBar(): void {
    this.statusBarOverlaid = true;
  }
}
