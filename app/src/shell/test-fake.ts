/**
 * For tests: a controller fake holding only the members the test reaches, each checked against the
 * real controller's type; and an app of such fakes over the stand-ins of the features not built yet.
 */
import type { avatarClass } from "../community/avatar";
import type { chatService } from "../community/chat-service";
import type { BikeShareController } from "../extras/bike-share/bike-share-controller";
import type { News } from "../extras/news/news";
import type { Favourite } from "../favourites/favourite";
import type { WhereTo } from "../nearby/where-to";
import { createScheduleState } from "../schedule/schedule-state";
import { createFeaturePeers } from "../shared/peers";
import type { HereApi } from "../trip/here-api";
import type { Trip } from "../trip/trip";
import type { App } from "./app";
import type { menuClass } from "./menu";
import type { PageManager } from "./page-manager";
import type { UserDevice } from "./user-device";

export function partialFake<T>(members: Partial<T>): T {
  return members as T;
}

const nothing = (): void => {};

/**
 * An app holding the given members over the stand-ins, a fresh shared schedule, a device not ready
 * yet, the first page, no favourites and a closed menu.
 */
export function testApp<T extends App = App>(members: Partial<T>): T {
  return partialFake<T>({
    ...createFeaturePeers(),
    threeDaySchedule: createScheduleState(),
    userDeviceObj: partialFake<UserDevice>({ devicePlatform: "", deviceUUID: "" }),
    pageManagerObj: partialFake<PageManager>({ currentPage: "pageNearbyStop", lastPage: "pageExit" }),
    // every page change leaves the bike-share page; a test of the bike share builds its own
    bikeShareControllerObj: partialFake<BikeShareController>({
      showBikeSharePage: () => {},
      hideBikeSharePage: () => {},
    }),
    // start-up chooses the HERE key, a HERE region's stop page asks its board
    hereApiObj: partialFake<HereApi>({ setApiKey: () => {}, fetchSchedule: async () => {} }),
    // every page change clears the trip's drawings; a test of the planner builds its own
    tripObj: partialFake<Trip>({
      ClearTripMarkers: nothing,
      hideTripPage: nothing,
      hideTripDetail: nothing,
      setTripEnd: nothing,
      planTripTo: nothing,
    }),
    whereToObj: partialFake<WhereTo>({
      whereToLat: "",
      whereToLng: "",
      hideWhereTo: nothing,
      initialize: nothing,
      stopLoadFromSearch: nothing,
      showAroundPlace: nothing,
    }),
    // the stop page tells the notices when it opens, closes and ticks; a test of the notices builds its own
    newsObj: partialFake<News>({
      showStopDetailAlert: () => {},
      hideStopDetailAlert: () => {},
      refreshStopAlerts: () => {},
    }),
    favouriteObj: partialFake<Favourite>({
      favPanelOpenFlag: false,
      checkIsFav: () => false,
      hideFavourites: nothing,
      handleFavPanel: nothing,
    }),
    menuObj: partialFake<menuClass>({ menuPanelOpenFlag: false, closeMenu: nothing }),
    // the position marker shows the avatar when it is made; a test of the avatar builds its own
    avatarObj: partialFake<avatarClass>({
      processAvatarOnLoad: () => {},
      showAvatarSelectionDialog: () => {},
    }),
    chatServiceObj: partialFake<chatService>({ chatPanelOpen: false }),
    ...members,
  });
}
