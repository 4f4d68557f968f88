/** The device's platform name and identifier, read once the device reports that it is ready. */
import type { DeviceInformation } from "../protocol/envelope";
import type { App } from "./app";

/** The identifier every browser build reports, so test servers see one known device. */
export const BROWSER_DEVICE_UUID = "browser_test_uuid";

/** What the device information reads. */
export type UserDeviceContext = Pick<App, "settings" | "platform">;

export class UserDevice implements DeviceInformation {
  devicePlatform = "";
  deviceUUID = "";

  constructor(private readonly app: UserDeviceContext) {}

  initializeDeviceInformation(): void {
    const { device } = this.app.platform;
    this.devicePlatform = device.platformName();
    this.deviceUUID = this.app.settings.isBrowser ? BROWSER_DEVICE_UUID : device.identifier();
  }
}

/** "android", "ios" or "browser", from the user agent, without regard to case. */
export function getDeviceOS(userAgent: string): "android" | "ios" | "browser" {
  if (/android/i.test(userAgent)) return "android";
  if (/ipod|iphone|ipad/i.test(userAgent)) return "ios";
  return "browser";
}
