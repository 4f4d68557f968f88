/** Usage counts ("news", "share") posted to the analytics endpoint; the reply is ignored. */
import { deviceInformation, type ProtocolContext, storedUsername } from "./context";

export async function AnalyticsApi(app: ProtocolContext, state: string): Promise<void> {
  if (app.settings.wayvaneAnalyticsLink === "") return;
  try {
    await app.platform.http.postForm(app.settings.wayvaneAnalyticsLink, {
      state,
      city: app.state.city,
      username: storedUsername(app),
      device_platform: deviceInformation(app).devicePlatform,
    });
  } catch {
    // Counting is best effort.
  }
}
