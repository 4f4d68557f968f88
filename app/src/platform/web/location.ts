/** The rider's position in a browser: the Permissions API for the status, `navigator.geolocation` for fixes. */
import type { GeoError, GeoFix, LocationService, PermissionStatus } from "../platform";

const POSITION_UNAVAILABLE = 2;
/** A request waits this long for the rider to answer the browser's prompt before reading the status again. */
const REQUEST_TIMEOUT_MS = 60_000;

/** The browser's vocabulary in the device's: a prompt not yet answered counts as not requested. */
export function permissionFromBrowserState(state: string): PermissionStatus {
  if (state === "granted") return "GRANTED";
  if (state === "denied") return "DENIED";
  return "NOT_REQUESTED";
}

export class WebLocationService implements LocationService {
  constructor(private readonly nav: Navigator = navigator) {}

  async permissionStatus(): Promise<PermissionStatus> {
    if (!this.nav.permissions?.query) return "NOT_REQUESTED";
    try {
      const status = await this.nav.permissions.query({ name: "geolocation" });
      return permissionFromBrowserState(status.state);
    } catch {
      return "NOT_REQUESTED";
    }
  }

  /** Browsers ask the rider on the first position request, so the request is one fix. */
  requestPermission(): Promise<PermissionStatus> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return Promise.resolve("DENIED");
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve("GRANTED"),
        (error) => {
          if (error.code === error.PERMISSION_DENIED) resolve("DENIED");
          else void this.permissionStatus().then(resolve);
        },
        { maximumAge: 0, timeout: REQUEST_TIMEOUT_MS },
      );
    });
  }

  /** A browser cannot tell whether the device's location service is on; it can tell whether it has one. */
  async isLocationEnabled(): Promise<boolean> {
    return Boolean(this.nav.geolocation);
  }

  watchPosition(
    onFix: (fix: GeoFix) => void,
    onError: (error: GeoError) => void,
    options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number },
  ): number {
    const geolocation = this.nav.geolocation;
    if (!geolocation) {
      queueMicrotask(() => onError({ code: POSITION_UNAVAILABLE, message: "No position source" }));
      return -1;
    }
    return geolocation.watchPosition(
      (position) =>
        onFix({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: position.coords.accuracy,
          heading: position.coords.heading,
          timestamp: position.timestamp,
        }),
      (error) => onError({ code: error.code, message: error.message }),
      options,
    );
  }

  clearWatch(id: number): void {
    if (id >= 0) this.nav.geolocation?.clearWatch(id);
  }
}
