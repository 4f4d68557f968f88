/** The platform of a browser build, behind the entry's `#platform` (the phone build mode points it elsewhere). */
import type { BuildSettings } from "../../settings/build-settings";
import type { Platform } from "../platform";
import { createWebPlatform } from "./index";

export async function createPlatform(settings: BuildSettings): Promise<Platform> {
  return createWebPlatform(settings);
}
