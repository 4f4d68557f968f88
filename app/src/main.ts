/** Composition root: settings -> platform -> controllers, in construction order -> start. */
import { MapMarkersComponent } from "./map/map-markers";
import { MapSheet } from "./map/map-sheet";
import { RouteLines } from "./map/route-lines";
import { UserLocation } from "./map/user-location";
import { nearbyRoutes } from "./nearby/nearby-routes";
import { NearbyStops } from "./nearby/nearby-stops";
import type { Platform } from "./platform/platform";
import { createWebPlatform } from "./platform/web/index";
import { StateProtocol } from "./protocol/state-protocol";
import { RealTimeFeed } from "./realtime/real-time-feed";
import { vehiclePositionService } from "./realtime/vehicle-position-service";
import { NearbyDepartures } from "./schedule/nearby-departures";
import { StopDetails } from "./schedule/stop-details";
import type { BuildSettings } from "./settings/build-settings";
import { settings } from "./settings/current";
import type { App } from "./shell/app";
import { bootClass } from "./shell/boot";
import { CityCatalogue } from "./shell/city-catalogue";
import { PageManager } from "./shell/page-manager";
import { createSharedState } from "./shell/shared-state";
import { UserDevice } from "./shell/user-device";
import { LocalDatabase } from "./store/local-database";

/** When the app is loaded: the services and controllers that exist before the screen is ready. */
function loadApp(buildSettings: BuildSettings, platform: Platform): App {
  // The controllers reach one another through the app, so it is filled in place, one handle at a time.
  const app = { settings: buildSettings, platform, state: createSharedState() } as App;
  app.protocol = new StateProtocol(app);
  app.catalogue = new CityCatalogue(app);
  app.database = new LocalDatabase(app);
  app.userLocationObj = new UserLocation(app);
  return app;
}

/** When the main screen is ready: the controllers in their construction order, then the layout. */
function onScreenReady(app: App): void {
  app.userDeviceObj = new UserDevice(app);
  app.stopDetailsObj = new StopDetails(app);
  app.pageManagerObj = new PageManager(app);
  app.nearbyStopsObj = new NearbyStops(app);
  app.mapSheetObj = new MapSheet(app);
  app.routeLinesObj = new RouteLines(app);
  app.bootObj = new bootClass(app);
  app.vehiclePositionServiceObj = new vehiclePositionService(app);
  app.realTimeFeedObj = new RealTimeFeed(app);
  app.mapMarkersComponentObj = new MapMarkersComponent(app);
  app.nearbyRoutesObj = new nearbyRoutes(app);
  app.nearbyDeparturesObj = new NearbyDepartures(app);
  app.realTimeFeedObj.connectRefreshSources();

  app.bootObj.bindPlatformEvents();

  for (const id of ["panelBackground", "placeSaveBackground", "tripPage"]) hide(id);
  app.mapSheetObj.MapInitial();
  hide("tripDetail");
  app.pageManagerObj.NavColorDynamic("stopNearbyButton");
  hide("headingBox");
  app.userLocationObj.locLatitude = app.settings.cityLatitude;
  app.userLocationObj.locLongitude = app.settings.cityLongitude;
  app.mapSheetObj.sizeMapBox(window.innerHeight);
  app.mapSheetObj.mapSize("45%");
  app.mapSheetObj.installHeaderSwipe();
  app.mapSheetObj.bindControls();
  app.pageManagerObj.bindNavigation();

  app.platform.device.onReady(() => void app.bootObj.onDeviceReady());
}

function hide(id: string): void {
  const element = document.getElementById(id);
  if (element) element.hidden = true;
}

document.title = settings.appName;
onScreenReady(loadApp(settings, createWebPlatform(settings)));
