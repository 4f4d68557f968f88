/** The part of the app context that the protocol reads; the `App` object satisfies it. */
import type { Platform } from "../platform/platform";
import type { BuildSettings } from "../settings/build-settings";
import type { SharedState } from "../shared/shared-state";
import { type DeviceInformation, usernameOrNotSet } from "./envelope";

export interface ProtocolContext {
  settings: BuildSettings;
  platform: Pick<Platform, "http" | "keyValue">;
  state: SharedState;
  /** Filled when the device is ready; empty fields until then. */
  userDeviceObj: DeviceInformation;
}

export function deviceInformation(app: ProtocolContext): DeviceInformation {
  return {
    devicePlatform: app.userDeviceObj.devicePlatform,
    deviceUUID: app.userDeviceObj.deviceUUID,
  };
}

/** The logged-in rider's name from the key-value store, or "not_set". */
export function storedUsername(app: ProtocolContext): string {
  return usernameOrNotSet(app.platform.keyValue.getItem(`${app.settings.appPrefix}::username`));
}
