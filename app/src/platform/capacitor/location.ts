/** The position and its permission through the Geolocation plugin. */
import type { GeoError, GeoFix, LocationService, PermissionStatus } from "../platform";
import type { CapacitorPermission, GeolocationPlugin } from "./plugins";

/** The plugin's states in the app's permission vocabulary. */
export function permissionOf(state: CapacitorPermission): PermissionStatus {
  switch (state) {
    case "granted":
      return "GRANTED";
    case "prompt":
      return "NOT_REQUESTED";
    // refused once: the system would still ask again
    case "prompt-with-rationale":
      return "DENIED";
    default:
      return "DENIED_ALWAYS";
  }
}

export class PhoneLocationService implements LocationService {
  private nextId = 1;
  private readonly watches = new Map<number, Promise<string>>();

  constructor(private readonly plugin: GeolocationPlugin) {}

  async permissionStatus(): Promise<PermissionStatus> {
    return permissionOf((await this.plugin.checkPermissions()).location);
  }

  async requestPermission(): Promise<PermissionStatus> {
    try {
      return permissionOf((await this.plugin.requestPermissions()).location);
    } catch {
      // the location service is off: the plugin refuses to ask
      return "DENIED";
    }
  }

  /** The plugin cannot tell; a service that is off shows as a position error of the watch. */
  async isLocationEnabled(): Promise<boolean> {
    return true;
  }

  watchPosition(
    onFix: (fix: GeoFix) => void,
    onError: (error: GeoError) => void,
    options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number },
  ): number {
    const id = this.nextId++;
    const pluginId = this.plugin.watchPosition(options, (position, error) => {
      if (error || !position) {
        onError({ code: Number(error?.code) || 2, message: error?.message ?? "position unavailable" });
        return;
      }
      const { coords } = position;
      onFix({
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy,
        heading: coords.heading ?? null,
        timestamp: position.timestamp,
      });
    });
    pluginId.catch((error: unknown) => onError({ code: 2, message: String(error) }));
    this.watches.set(id, pluginId);
    return id;
  }

  clearWatch(id: number): void {
    const pluginId = this.watches.get(id);
    if (!pluginId) return;
    this.watches.delete(id);
    void pluginId.then((watch) => this.plugin.clearWatch({ id: watch })).catch(() => {});
  }
}
