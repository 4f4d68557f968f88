import type { BuildSettings } from "./build-settings";

/** Chooses the build's settings file; the bundler points `#build-settings` at it by build mode. */
export { settings } from "#build-settings";
export type { BuildSettings };
