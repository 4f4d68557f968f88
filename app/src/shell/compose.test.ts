// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { WEEKDAYS } from "../../../common/date-time";
import { createFakePlatform } from "../platform/fake/index";
import { FakeLocationService } from "../platform/fake/location";
import { calendarTimetable } from "../schedule/test-timetables";
import { settings } from "../settings/demo";
import type { CityRecord } from "../shared/city-record";
import type { App } from "./app";
import { createApp, startApp } from "./compose";
import { loadScreen, subway } from "./shell-test-app";

type Controller<T> = new (app: App) => T;

/** The handles as they are constructed, each recorded by its class's constructor. */
const built = vi.hoisted(() => {
  const order: string[] = [];
  function recording<T extends object>(handle: string, Base: Controller<T>): Controller<T> {
    return class extends (Base as Controller<object>) {
      constructor(app: App) {
        order.push(handle);
        super(app);
      }
    } as Controller<T>;
  }
  return { order, recording };
});

vi.mock("../shared/peers", async (original) => {
  const m = await original<typeof import("../shared/peers")>();
  return {
    ...m,
    createFeaturePeers: () => {
      built.order.push("stand-ins: tripObj, favouriteObj, hereApiObj, ...");
      return m.createFeaturePeers();
    },
  };
});
vi.mock("../map/user-location", async (original) => {
  const m = await original<typeof import("../map/user-location")>();
  return { ...m, UserLocation: built.recording("userLocationObj", m.UserLocation) };
});
vi.mock("./user-device", async (original) => {
  const m = await original<typeof import("./user-device")>();
  return { ...m, UserDevice: built.recording("userDeviceObj", m.UserDevice) };
});
vi.mock("../schedule/stop-details", async (original) => {
  const m = await original<typeof import("../schedule/stop-details")>();
  return { ...m, StopDetails: built.recording("stopDetailsObj", m.StopDetails) };
});
vi.mock("./page-manager", async (original) => {
  const m = await original<typeof import("./page-manager")>();
  return { ...m, PageManager: built.recording("pageManagerObj", m.PageManager) };
});
vi.mock("../nearby/nearby-stops", async (original) => {
  const m = await original<typeof import("../nearby/nearby-stops")>();
  return { ...m, NearbyStops: built.recording("nearbyStopsObj", m.NearbyStops) };
});
vi.mock("../map/map-sheet", async (original) => {
  const m = await original<typeof import("../map/map-sheet")>();
  return { ...m, MapSheet: built.recording("mapSheetObj", m.MapSheet) };
});
vi.mock("./boot", async (original) => {
  const m = await original<typeof import("./boot")>();
  return { ...m, bootClass: built.recording("bootObj", m.bootClass) };
});
vi.mock("../realtime/vehicle-position-service", async (original) => {
  const m = await original<typeof import("../realtime/vehicle-position-service")>();
  return {
    ...m,
    vehiclePositionService: built.recording("vehiclePositionServiceObj", m.vehiclePositionService),
  };
});
vi.mock("../map/map-markers", async (original) => {
  const m = await original<typeof import("../map/map-markers")>();
  return { ...m, MapMarkersComponent: built.recording("mapMarkersComponentObj", m.MapMarkersComponent) };
});
vi.mock("../nearby/nearby-routes", async (original) => {
  const m = await original<typeof import("../nearby/nearby-routes")>();
  return { ...m, nearbyRoutes: built.recording("nearbyRoutesObj", m.nearbyRoutes) };
});

// a region whose stop queries all go to the server, with weekly calendars and no route shapes
const region: CityRecord = { ...subway, nrs: 0, calendar: 1, shapes: 0, trip_headsign: 1 };

function nearbyRow(id: string, name: string, distance: number) {
  return {
    stop_id: id,
    stop_code: "",
    stop_name: name,
    stop_lat: 40.7253,
    stop_lon: -73.9962,
    route_id: " | 6 | ",
    route_short_name: " | 6 | ",
    route_type: " | 1 | ",
    route_color: " | 00933C | ",
    route_text_color: " | FFFFFF | ",
    route_long_name: " | Lexington Avenue Local | ",
    trip_headsign: " | Pelham Bay Park | ",
    table_initials: "",
    distance,
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const text = (id: string) => (document.getElementById(id)?.textContent ?? "").replace(/\s+/g, " ").trim();
const shown = (id: string) => document.getElementById(id)?.hidden === false;

describe("the composition", () => {
  it("builds the handles in their construction order and none missing, then starts, shows a stop and goes back", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0));
    loadScreen();
    const location = new FakeLocationService();
    const platform = createFakePlatform({ location });
    platform.keyValue.setItem("wayvane::city", "nyc_subway_us");
    platform.http
      .reply({ url: settings.getRequestsURL }, { text: JSON.stringify([region]) })
      .reply({ state: "get_behind_server_features" }, { text: "[]" })
      .reply(
        { state: "NearbyStop" },
        { text: JSON.stringify([nearbyRow("631", "Grand Central-42 St", 0.12)]) },
      )
      .reply(
        { state: "BusStopPageLoad" },
        { text: calendarTimetable("631", ["12:10:00", "12:25:00"], WEEKDAYS) },
      );

    const app = createApp({ ...settings, customUserLocFlag: false }, platform, document);
    expect(built.order).toEqual([
      "stand-ins: tripObj, favouriteObj, hereApiObj, ...",
      "userLocationObj",
      "userDeviceObj",
      "stopDetailsObj",
      "pageManagerObj",
      "nearbyStopsObj",
      "mapSheetObj",
      "bootObj",
      "vehiclePositionServiceObj",
      "mapMarkersComponentObj",
      "nearbyRoutesObj",
    ]);
    const handles = Object.keys(Object.getOwnPropertyDescriptors(app));
    for (const handle of handles) expect(app[handle as keyof App], handle).toBeDefined();

    startApp(app, document, 800);
    expect(platform.http.requests).toHaveLength(0);
    platform.device.fireReady();
    await settle();
    location.emitFix(40.7253, -73.9962);
    await settle();
    expect(app.state.city).toBe("nyc_subway_us");
    expect(text("nearbyStopsList")).toContain("Grand Central-42 St");
    expect(shown("nearbyStopsList")).toBe(true);

    document.querySelector<HTMLElement>("#nearbyStopsList .nearby-stop-row")?.click();
    await settle();
    expect(app.pageManagerObj.currentPage).toBe("pageStopDetail");
    expect(shown("stopPage")).toBe(true);
    expect(shown("nearbyStopsList")).toBe(false);
    expect(text("headingText")).toContain("Grand Central-42 St");
    expect(text("stopPage")).toContain("Pelham Bay Park");

    platform.device.fireBack();
    await settle();
    expect(app.pageManagerObj.currentPage).toBe("pageNearbyStop");
    expect(shown("stopPage")).toBe(false);
    expect(text("stopPage")).toBe("");
    expect(shown("nearbyStopsList")).toBe(true);
    expect(text("nearbyStopsList")).toContain("Grand Central-42 St");
    vi.useRealTimers();
  });
});
