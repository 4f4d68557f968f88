declare module "#build-settings" {
  import type { BuildSettings } from "./settings/build-settings";
  export const settings: BuildSettings;
}

/** The platform services of the build: the browser's, or the phone's in the phone build mode. */
declare module "#platform" {
  import type { Platform } from "./platform/platform";
  import type { BuildSettings } from "./settings/build-settings";
  export function createPlatform(settings: BuildSettings): Promise<Platform>;
}
