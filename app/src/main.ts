/** The entry of the bundle: the build's settings and the web platform, composed and started. */
import { createWebPlatform } from "./platform/web/index";
import { settings } from "./settings/current";
import { createApp, startApp } from "./shell/compose";

document.title = settings.appName;
startApp(createApp(settings, createWebPlatform(settings), document), document, window.innerHeight);
