/** A position source for tests: scripted permission answers, fixes and errors pushed by the test. */
import type { GeoError, GeoFix, LocationService, PermissionStatus } from "../platform";

interface Watch {
  onFix: (fix: GeoFix) => void;
  onError: (error: GeoError) => void;
  options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number };
}

export class FakeLocationService implements LocationService {
  status: PermissionStatus = "GRANTED";
  /** What the rider answers when asked. */
  requestAnswer: PermissionStatus = "GRANTED";
  enabled = true;
  /** Make the next questions fail, as a broken device service would. */
  failQuestions = false;
  readonly watches = new Map<number, Watch>();
  readonly cleared: number[] = [];
  requests = 0;
  private nextId = 1;

  async permissionStatus(): Promise<PermissionStatus> {
    if (this.failQuestions) throw new Error("permission status unavailable");
    return this.status;
  }

  async requestPermission(): Promise<PermissionStatus> {
    if (this.failQuestions) throw new Error("permission request failed");
    this.requests += 1;
    this.status = this.requestAnswer;
    return this.requestAnswer;
  }

  async isLocationEnabled(): Promise<boolean> {
    if (this.failQuestions) throw new Error("location service state unavailable");
    return this.enabled;
  }

  watchPosition(
    onFix: (fix: GeoFix) => void,
    onError: (error: GeoError) => void,
    options: Watch["options"],
  ): number {
    const id = this.nextId++;
    this.watches.set(id, { onFix, onError, options });
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }

  /** Delivers a fix to every running watch. */
  emitFix(latitude: number, longitude: number, heading: number | null = null): void {
    const fix: GeoFix = { latitude, longitude, heading, accuracy: 5, timestamp: Date.now() };
    for (const watch of this.watches.values()) watch.onFix(fix);
  }

  emitError(code: number, message = "scripted error"): void {
    for (const watch of this.watches.values()) watch.onError({ code, message });
  }
}
