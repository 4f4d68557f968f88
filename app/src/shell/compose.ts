/**
 * The composition: `createApp` builds every controller of the app in its construction order and
 * returns the one `App` that holds them; `startApp` lays the screen out and waits for the device.
 * How a new feature plugs in is told in `shell/README.md`.
 *
 * The handles are accessors over the constructed controllers, so a controller may keep the `App` and
 * reach a handle built after it at call time; when `createApp` returns, every handle exists. A test
 * may replace one handle, and every controller reaches the replacement.
 */

import { avatarClass } from "../community/avatar";
import { chatService } from "../community/chat-service";
import { pubnubService } from "../community/pubnub-service";
import { adsClass } from "../extras/ads/ads";
import { BikeShareController } from "../extras/bike-share/bike-share-controller";
import { bikeSharePage } from "../extras/bike-share/bike-share-page";
import { BikeShareService } from "../extras/bike-share/bike-share-service";
import { BikeShareView } from "../extras/bike-share/bike-share-view";
import { News } from "../extras/news/news";
import { themeManagerClass } from "../extras/themes/theme-manager";
import { Favourite } from "../favourites/favourite";
import { favouritesPage } from "../favourites/favourites-page";
import { savePlaceClass } from "../favourites/save-place";
import { signupLogin } from "../favourites/signup-login";
import { MapMarkersComponent } from "../map/map-markers";
import { MapSheet } from "../map/map-sheet";
import { RouteLines } from "../map/route-lines";
import { UserLocation } from "../map/user-location";
import { nearbyPage } from "../nearby/nearby-page";
import { nearbyRoutes } from "../nearby/nearby-routes";
import { NearbyStops } from "../nearby/nearby-stops";
import { WhereTo } from "../nearby/where-to";
import { whereToPage } from "../nearby/where-to-page";
import type { Platform } from "../platform/platform";
import { createLiveChannel } from "../platform/web/live-channel";
import { chooseEndpoint } from "../protocol/routing";
import { StateProtocol } from "../protocol/state-protocol";
import { HereDepartureBoards } from "../realtime/providers/here-departures";
import { NextBusApi } from "../realtime/providers/next-bus";
import { WinnipegTransit } from "../realtime/providers/winnipeg";
import { RealTimeFeed } from "../realtime/real-time-feed";
import { vehiclePositionService } from "../realtime/vehicle-position-service";
import { NearbyDepartures } from "../schedule/nearby-departures";
import { createScheduleState } from "../schedule/schedule-state";
import { StopDetails } from "../schedule/stop-details";
import { stopDetailPage } from "../schedule/stop-page-entry";
import type { BuildSettings } from "../settings/build-settings";
import { createFeaturePeers } from "../shared/peers";
import { createSharedState } from "../shared/shared-state";
import { LocalDatabase } from "../store/local-database";
import { HereApi } from "../trip/here-api";
import { Trip } from "../trip/trip";
import { TripDetail } from "../trip/trip-detail";
import { tripDetailPage, tripPage } from "../trip/trip-pages";
import type { App } from "./app";
import { bootClass } from "./boot";
import { CityCatalogue } from "./city-catalogue";
import { installKeyboardActivation } from "./keyboard-activation";
import { menuClass } from "./menu";
import { installOfflineBar } from "./offline-bar";
import { PageManager } from "./page-manager";
import { installPanelSwipes } from "./panel-swipes";
import { UserDevice } from "./user-device";
// The dark set and the access rules come last: they restyle what the features' stylesheets draw.
import "../styles/dark.css";
import "../styles/access.css";

/** Builds the whole app: the moment the app is loaded, then the moment the screen is ready. */
export function createApp(settings: BuildSettings, platform: Platform, doc: Document): App {
  // One object shared by all: it goes into `app` and again into the context of the pubnub service
  // below, so a change made through either is seen by both. Replacing it with a copy in one place
  // would split them.
  const state = createSharedState();
  const threeDaySchedule = createScheduleState();
  // Assigned below in the construction order; the getters of `app` read them at call time.
  let protocol: StateProtocol;
  // These variables are the real storage behind the accessors of `app`. Until its assignment runs
  // a variable is undefined, so a constructor that reads a later handle gets undefined and no
  // error at that point; it should keep `app` and read the handle when it is needed.
  let catalogue: CityCatalogue;
  let database: LocalDatabase;
  let userLocationObj: UserLocation;
  let userDeviceObj: UserDevice;
  let stopDetailsObj: StopDetails;
  let pageManagerObj: PageManager;
  let nearbyStopsObj: NearbyStops;
  let mapSheetObj: MapSheet;
  let routeLinesObj: RouteLines;
  // Still undefined when the catalogue is built. `CityCatalogue.setCity` checks for that and
  // reloads through the device instead of through `reloadApp`.
  let bootObj: bootClass;
  let vehiclePositionServiceObj: vehiclePositionService;
  let realTimeFeedObj: RealTimeFeed;
  let mapMarkersComponentObj: MapMarkersComponent;
  let nearbyRoutesObj: nearbyRoutes;
  let nearbyDeparturesObj: NearbyDepartures;
  let bikeShareServiceObj: BikeShareService;
  let bikeShareControllerObj: BikeShareController;
  let bikeShareViewObj: BikeShareView;
  let themeManagerObj: themeManagerClass;
  let adsObj: adsClass;
  let newsObj: News;
  let nextBusApiObj: NextBusApi;
  let hereApiObj: HereApi;
  // `TripDetail` is made first, as an argument of `Trip`, so it cannot be given the finished trip.
  // It gets a function that reads `app.tripObj` on call, which must not be called before the
  // assignment is done.
  let tripObj: Trip;
  let whereToObj: WhereTo;
  let favouriteObj: Favourite;
  let signupLoginObj: signupLogin;
  let menuObj: menuClass;
  let savePlaceObj: savePlaceClass;
  let winnipegTransitObj: WinnipegTransit;
  let chatServiceObj: chatService;
  let pubnubServiceObj: pubnubService;
  let avatarObj: avatarClass;

  // The app is loaded: the stand-ins of the features not built yet first (they do nothing when
  // made), then the services and the handles that exist before the screen is ready.
  const peers = createFeaturePeers();

  const app: App = {
    settings,
    platform,
    state,
    threeDaySchedule,
    ...peers,
    // Getter and setter work on the same local variable, and the other pairs below follow this
    // pattern. A new handle needs four things: the variable, the getter, the setter and an
    // assignment further down. The composition test goes through the keys of `app` and fails on a
    // handle that is still undefined.
    get protocol() {
      return protocol;
    },
    set protocol(value) {
      protocol = value;
    },
    get catalogue() {
      return catalogue;
    },
    set catalogue(value) {
      catalogue = value;
    },
    get database() {
      return database;
    },
    set database(value) {
      database = value;
    },
    get userLocationObj() {
      return userLocationObj;
    },
    set userLocationObj(value) {
      userLocationObj = value;
    },
    get userDeviceObj() {
      return userDeviceObj;
    },
    set userDeviceObj(value) {
      userDeviceObj = value;
    },
    get stopDetailsObj() {
      return stopDetailsObj;
    },
    set stopDetailsObj(value) {
      stopDetailsObj = value;
    },
    get pageManagerObj() {
      return pageManagerObj;
    },
    set pageManagerObj(value) {
      pageManagerObj = value;
    },
    get nearbyStopsObj() {
      return nearbyStopsObj;
    },
    set nearbyStopsObj(value) {
      nearbyStopsObj = value;
    },
    get mapSheetObj() {
      return mapSheetObj;
    },
    set mapSheetObj(value) {
      mapSheetObj = value;
    },
    get routeLinesObj() {
      return routeLinesObj;
    },
    set routeLinesObj(value) {
      routeLinesObj = value;
    },
    get bootObj() {
      return bootObj;
    },
    set bootObj(value) {
      bootObj = value;
    },
    get vehiclePositionServiceObj() {
      return vehiclePositionServiceObj;
    },
    set vehiclePositionServiceObj(value) {
      vehiclePositionServiceObj = value;
    },
    get realTimeFeedObj() {
      return realTimeFeedObj;
    },
    set realTimeFeedObj(value) {
      realTimeFeedObj = value;
    },
    get mapMarkersComponentObj() {
      return mapMarkersComponentObj;
    },
    set mapMarkersComponentObj(value) {
      mapMarkersComponentObj = value;
    },
    get nearbyRoutesObj() {
      return nearbyRoutesObj;
    },
    set nearbyRoutesObj(value) {
      nearbyRoutesObj = value;
    },
    get favouriteObj() {
      return favouriteObj;
    },
    set favouriteObj(value) {
      favouriteObj = value;
    },
    get savePlaceObj() {
      return savePlaceObj;
    },
    set savePlaceObj(value) {
      savePlaceObj = value;
    },
    get signupLoginObj() {
      return signupLoginObj;
    },
    set signupLoginObj(value) {
      signupLoginObj = value;
    },
    get menuObj() {
      return menuObj;
    },
    set menuObj(value) {
      menuObj = value;
    },
    get nearbyDeparturesObj() {
      return nearbyDeparturesObj;
    },
    set nearbyDeparturesObj(value) {
      nearbyDeparturesObj = value;
    },
    get bikeShareServiceObj() {
      return bikeShareServiceObj;
    },
    set bikeShareServiceObj(value) {
      bikeShareServiceObj = value;
    },
    get bikeShareControllerObj() {
      return bikeShareControllerObj;
    },
    set bikeShareControllerObj(value) {
      bikeShareControllerObj = value;
    },
    get bikeShareViewObj() {
      return bikeShareViewObj;
    },
    set bikeShareViewObj(value) {
      bikeShareViewObj = value;
    },
    get adsObj() {
      return adsObj;
    },
    set adsObj(value) {
      adsObj = value;
    },
    get themeManagerObj() {
      return themeManagerObj;
    },
    set themeManagerObj(value) {
      themeManagerObj = value;
    },
    // The setter of this handle stands further down, after the one for `winnipegTransitObj`. In an
    // object literal the two still form one accessor property.
    get newsObj() {
      return newsObj;
    },
    get tripObj() {
      return tripObj;
    },
    set tripObj(value) {
      tripObj = value;
    },
    get whereToObj() {
      return whereToObj;
    },
    set whereToObj(value) {
      whereToObj = value;
    },
    get hereApiObj() {
      return hereApiObj;
    },
    set hereApiObj(value) {
      hereApiObj = value;
    },
    get nextBusApiObj() {
      return nextBusApiObj;
    },
    set nextBusApiObj(value) {
      nextBusApiObj = value;
    },
    get winnipegTransitObj() {
      return winnipegTransitObj;
    },
    set winnipegTransitObj(value) {
      winnipegTransitObj = value;
    },
    // Partner of the `newsObj` getter above. Without a setter, replacing the handle from a test
    // would throw, because modules run in strict mode.
    set newsObj(value) {
      newsObj = value;
    },
    get chatServiceObj() {
      return chatServiceObj;
    },
    set chatServiceObj(value) {
      chatServiceObj = value;
    },
    get pubnubServiceObj() {
      return pubnubServiceObj;
    },
    set pubnubServiceObj(value) {
      pubnubServiceObj = value;
    },
    get avatarObj() {
      return avatarObj;
    },
    set avatarObj(value) {
      avatarObj = value;
    },
  };

  // `app` exists from here on, so it can be handed to constructors. The four handles built here
  // come before the device events are bound and before any screen controller is made.
  protocol = new StateProtocol(app);
  catalogue = new CityCatalogue(app);
  database = new LocalDatabase(app);
  userLocationObj = new UserLocation(app);
  // Lifecycle events and panel swipes are bound now; each reaches its controller when it fires.
  platform.device.onPause(() => app.bootObj.OnPause());
  // The arrow function looks up `bootObj` when the event fires; passing the method itself would
  // read a handle that is not assigned yet. `void` drops the promise, so nothing here waits for
  // the resume work or handles its failure.
  platform.device.onResume(() => void app.bootObj.OnResume());
  // Asks the page manager that is current at that moment. In the composition test this is the path
  // from the stop page back to the nearby list.
  platform.device.onBack(() => app.pageManagerObj.BackButton());
  // The swipes are bound to the document before the menu, chat and favourites controllers exist,
  // so each callback goes through `app` and not through a value taken now. A swipe can only arrive
  // after this function has returned, as nothing in it waits.
  installPanelSwipes(doc, {
    menu: () => app.menuObj.closeMenu(),
    chat: () => void app.chatServiceObj.handleChatPanel(),
    fav: () => app.favouriteObj.handleFavPanel(0),
  });

  // The screen is ready: the controllers in their construction order.
  tripObj = new Trip(app, new TripDetail(app, () => app.tripObj));
  favouriteObj = new Favourite(app);
  // The composition test records the constructors of several of these classes, from
  // `userLocationObj` to `nearbyRoutesObj`, and compares their order with a fixed list. Moving one
  // of them past another breaks that test, so change both together.
  userDeviceObj = new UserDevice(app);
  stopDetailsObj = new StopDetails(app);
  pageManagerObj = new PageManager(app);
  nearbyStopsObj = new NearbyStops(app);
  mapSheetObj = new MapSheet(app);
  routeLinesObj = new RouteLines(app);
  signupLoginObj = new signupLogin(app);
  bootObj = new bootClass(app);
  menuObj = new menuClass(app);
  vehiclePositionServiceObj = new vehiclePositionService(app);
  realTimeFeedObj = new RealTimeFeed(app);
  mapMarkersComponentObj = new MapMarkersComponent(app);
  // Before the saved places, as the avatar's catalogue grid serves them too.
  avatarObj = new avatarClass(app);
  savePlaceObj = new savePlaceClass(app);
  nearbyRoutesObj = new nearbyRoutes(app);
  nearbyDeparturesObj = new NearbyDepartures(app);
  // Takes a small context in place of `app`. The width is a function, so each call gives the
  // present width after a resize or rotation; a document without a window counts as 0.
  themeManagerObj = new themeManagerClass({ doc, windowWidth: () => doc.defaultView?.innerWidth ?? 0 });
  bikeShareServiceObj = new BikeShareService(app);
  bikeShareControllerObj = new BikeShareController(app);
  bikeShareViewObj = new BikeShareView(app);
  newsObj = new News(app);
  adsObj = new adsClass(app, doc);
  nextBusApiObj = new NextBusApi(app);
  // The departure boards are made here and handed straight to `HereApi`. They are no handle of
  // `app`, so a test that wants others has to replace the whole `hereApiObj`.
  hereApiObj = new HereApi(app, new HereDepartureBoards(app));
  winnipegTransitObj = new WinnipegTransit(app);
  whereToObj = new WhereTo(app);
  chatServiceObj = new chatService(app);
  // Gets a hand-made context with just the members it uses. `createChannel` picks the endpoint on
  // each call from the region record then in `state`, so a channel made after the region is loaded
  // goes by that region, although no region is known while this line runs.
  pubnubServiceObj = new pubnubService({
    settings,
    platform,
    state,
    // A getter, so that a chat service replaced on `app` is also seen here. A plain property would
    // hold on to the one built above.
    get chatServiceObj() {
      return app.chatServiceObj;
    },
    // The WebSocket of the server the region's `which_server` picks, unless the build subscribes through PubNub.
    createChannel: (clientId) =>
      createLiveChannel({
        stateEndpoint: chooseEndpoint("chat_room_message", state.currentCityArrayGlobal, settings),
        livePath: settings.liveChannelPath,
        pubnubSubscribeKey: settings.pubnubSubscribeKey,
        clientId,
      }),
  });

  // The connecting is a separate step after construction, when every handle has been assigned, so
  // a source may reach any controller through `app`. Calls moved up into the constructors would
  // lose that.
  realTimeFeedObj.connectRefreshSources();
  nextBusApiObj.connectRefreshSources();
  winnipegTransitObj.connectRefreshSources(doc);
  // The names are the keys by which pages are opened: the same strings are passed to `pageHandler`
  // and show up as `currentPage`. Renaming one here means renaming it wherever it is used, such as
  // "pageBikeShare" in the click handler of `startApp`.
  pageManagerObj.registerPage("pageStopDetail", stopDetailPage(app));
  pageManagerObj.registerPage("pageNearbyStop", nearbyPage(app));
  pageManagerObj.registerPage("pageFavoriteStops", favouritesPage(app));
  pageManagerObj.registerPage("pageBikeShare", bikeSharePage(app));
  pageManagerObj.registerPage("pageWhereTo", whereToPage(app));
  pageManagerObj.registerPage("pageTrip", tripPage(app));
  pageManagerObj.registerPage("pageTripDetail", tripDetailPage(app));
  return app;
}

/** The rest of the screen-ready sequence: layout and map, then the device-ready listener, last. */
export function startApp(app: App, doc: Document, windowHeight: number): void {
  // An id that is not in the document is skipped without an error, so a screen that lacks one of
  // these elements still starts.
  const hide = (id: string): void => {
    const element = doc.getElementById(id);
    if (element) element.hidden = true;
  };
  for (const id of ["panelBackground", "placeSaveBackground", "tripPage"]) hide(id);
  // Runs ahead of the other `mapSheetObj` calls below, which size the map and bind its controls.
  app.mapSheetObj.MapInitial();
  hide("tripDetail");
  app.pageManagerObj.NavColorDynamic("stopNearbyButton");
  hide("headingBox");
  // Gives the rider's position a value from the build's settings, so both coordinates are set
  // before the device-ready work begins and before a first fix arrives.
  app.userLocationObj.locLatitude = app.settings.cityLatitude;
  app.userLocationObj.locLongitude = app.settings.cityLongitude;
  // The height comes from the caller and is not read from the window here, which lets the
  // composition test pass a fixed 800.
  app.mapSheetObj.sizeMapBox(windowHeight);
  app.mapSheetObj.watchDesktopLayout();
  app.mapSheetObj.mapSize("45%");
  app.mapSheetObj.installHeaderSwipe();
  app.mapSheetObj.bindControls();
  app.pageManagerObj.bindNavigation();
  // Without the button in the document nothing is bound. Each run of `startApp` adds a new
  // listener, so a second run on the same document would open the page twice per click; call it
  // once per start.
  doc
    .getElementById("bikeShareButton")
    ?.addEventListener("click", () => app.pageManagerObj.pageHandler("pageBikeShare", "pageNearbyStop"));
  app.newsObj.bindControls(doc);
  app.menuObj.bindMenuButton(doc);
  app.savePlaceObj.bindControls(doc);
  app.whereToObj.bindControls(doc);
  app.tripObj.bind(doc);
  // Hands over the `connection` object held by the shared state at this moment. Later changes have
  // to be made on that object, since one put in its place would not be the one given to the bar.
  installOfflineBar(doc, app.state.connection);
  installKeyboardActivation(doc);
  // Stays last so that layout, bindings and the starting position are in place even if a platform
  // reports ready at once. In the composition test no request has been sent when `startApp`
  // returns; they begin after the device is ready. The promise is dropped, so `onDeviceReady` has
  // to deal with its own failures.
  app.platform.device.onReady(() => void app.bootObj.onDeviceReady());
}
