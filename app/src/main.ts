/** Composition root: settings -> platform -> controllers, in construction order -> start. */
import { settings } from "./settings/current";

document.title = settings.appName;
