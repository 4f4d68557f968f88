/** The entry of the bundle: the build's settings and the web platform, composed and started. */
import { createWebPlatform } from "./platform/web/index";
import { settings as buildSettings } from "./settings/current";
import { withPlatformLinks } from "./settings/platform-links";
import { createApp, startApp } from "./shell/compose";

const settings = withPlatformLinks(buildSettings, navigator.userAgent);
document.title = settings.appName;
startApp(createApp(settings, createWebPlatform(settings), document), document, window.innerHeight);
