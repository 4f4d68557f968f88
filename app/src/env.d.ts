declare module "#build-settings" {
  import type { BuildSettings } from "./settings/build-settings";
  export const settings: BuildSettings;
}
