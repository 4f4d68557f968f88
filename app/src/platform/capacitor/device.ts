/**
 * The phone's lifecycle, identity and network. The identifier, the platform and the network type are
 * read before the app is composed and kept current, since the app asks for them synchronously.
 */
import type { Device, NetworkType } from "../platform";
import type { AppPlugin, ConnectionType, DevicePlugin, NetworkPlugin, StatusBarPlugin } from "./plugins";

export interface PhoneDevicePlugins {
  app: AppPlugin;
  device: DevicePlugin;
  network: NetworkPlugin;
  statusBar: StatusBarPlugin;
}

function networkOf(status: { connected: boolean; connectionType: ConnectionType }): NetworkType {
  return status.connected ? status.connectionType : "none";
}

export class PhoneDevice implements Device {
  private network: NetworkType;

  private constructor(
    private readonly plugins: PhoneDevicePlugins,
    private readonly platform: string,
    private readonly id: string,
    network: NetworkType,
    private readonly win: Pick<Window, "location" | "navigator">,
  ) {
    this.network = network;
  }

  static async load(
    plugins: PhoneDevicePlugins,
    win: Pick<Window, "location" | "navigator"> = window,
  ): Promise<PhoneDevice> {
    const [{ identifier }, { platform }, status] = await Promise.all([
      plugins.device.getId(),
      plugins.device.getInfo(),
      plugins.network.getStatus(),
    ]);
    const device = new PhoneDevice(plugins, platform, identifier, networkOf(status), win);
    await plugins.network.addListener("networkStatusChange", (next) => {
      device.network = networkOf(next);
    });
    return device;
  }

  /** The plugins are loaded before the app is composed: the device is ready by then. */
  onReady(callback: () => void): void {
    queueMicrotask(callback);
  }

  onPause(callback: () => void): void {
    void this.plugins.app.addListener("pause", callback);
  }

  onResume(callback: () => void): void {
    void this.plugins.app.addListener("resume", callback);
  }

  /** Listening takes over the back button, so leaving the app is the page manager's `exitApp`. */
  onBack(callback: () => void): void {
    void this.plugins.app.addListener("backButton", () => callback());
  }

  platformName(): string {
    return this.platform;
  }

  identifier(): string {
    return this.id;
  }

  networkType(): NetworkType {
    return this.network;
  }

  userAgent(): string {
    return this.win.navigator.userAgent;
  }

  exitApp(): void {
    void this.plugins.app.exitApp();
  }

  reload(): void {
    this.win.location.reload();
  }

  overlayStatusBar(): void {
    void this.plugins.statusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
  }
}
