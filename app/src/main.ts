/** The entry of the bundle: the build's settings and its platform (`#platform`), composed and started. */
import { createPlatform } from "#platform";
import { settings as buildSettings } from "./settings/current";
import { withPlatformLinks } from "./settings/platform-links";
import { createApp, startApp } from "./shell/compose";

const settings = withPlatformLinks(buildSettings, navigator.userAgent);
document.title = settings.appName;
startApp(createApp(settings, await createPlatform(settings), document), document, window.innerHeight);
