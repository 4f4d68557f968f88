/**
 * For tests: a controller fake holding only the members the test reaches, each checked against the
 * real controller's type; and an app of such fakes over the stand-ins of the features not built yet.
 */
import { createScheduleState } from "../schedule/schedule-state";
import { createFeaturePeers } from "../shared/peers";
import type { App } from "./app";
import type { PageManager } from "./page-manager";
import type { UserDevice } from "./user-device";

export function partialFake<T>(members: Partial<T>): T {
  return members as T;
}

/**
 * An app holding the given members over the stand-ins, a fresh shared schedule, a device not ready
 * yet and the first page.
 */
export function testApp<T extends App = App>(members: Partial<T>): T {
  return partialFake<T>({
    ...createFeaturePeers(),
    threeDaySchedule: createScheduleState(),
    userDeviceObj: partialFake<UserDevice>({ devicePlatform: "", deviceUUID: "" }),
    pageManagerObj: partialFake<PageManager>({ currentPage: "pageNearbyStop", lastPage: "pageExit" }),
    ...members,
  });
}
