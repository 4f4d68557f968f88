// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it, vi } from "vitest";
import type { App } from "./shell/app";

type Controller<T> = new (app: App) => T;

/** The handles as their controllers are constructed, each recorded by its class's constructor. */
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

vi.mock("./platform/web/index", async () => {
  const { createFakePlatform } = await import("./platform/fake/index");
  return { createWebPlatform: () => createFakePlatform() };
});
vi.mock("./shell/user-device", async (original) => {
  const m = await original<typeof import("./shell/user-device")>();
  return { ...m, UserDevice: built.recording("userDeviceObj", m.UserDevice) };
});
vi.mock("./schedule/stop-details", async (original) => {
  const m = await original<typeof import("./schedule/stop-details")>();
  return { ...m, StopDetails: built.recording("stopDetailsObj", m.StopDetails) };
});
vi.mock("./shell/page-manager", async (original) => {
  const m = await original<typeof import("./shell/page-manager")>();
  return { ...m, PageManager: built.recording("pageManagerObj", m.PageManager) };
});
vi.mock("./nearby/nearby-stops", async (original) => {
  const m = await original<typeof import("./nearby/nearby-stops")>();
  return { ...m, NearbyStops: built.recording("nearbyStopsObj", m.NearbyStops) };
});
vi.mock("./map/map-sheet", async (original) => {
  const m = await original<typeof import("./map/map-sheet")>();
  return { ...m, MapSheet: built.recording("mapSheetObj", m.MapSheet) };
});
vi.mock("./shell/boot", async (original) => {
  const m = await original<typeof import("./shell/boot")>();
  return { ...m, bootClass: built.recording("bootObj", m.bootClass) };
});
vi.mock("./realtime/vehicle-position-service", async (original) => {
  const m = await original<typeof import("./realtime/vehicle-position-service")>();
  return {
    ...m,
    vehiclePositionService: built.recording("vehiclePositionServiceObj", m.vehiclePositionService),
  };
});
vi.mock("./map/map-markers", async (original) => {
  const m = await original<typeof import("./map/map-markers")>();
  return { ...m, MapMarkersComponent: built.recording("mapMarkersComponentObj", m.MapMarkersComponent) };
});
vi.mock("./nearby/nearby-routes", async (original) => {
  const m = await original<typeof import("./nearby/nearby-routes")>();
  return { ...m, nearbyRoutes: built.recording("nearbyRoutesObj", m.nearbyRoutes) };
});

it("constructs the controllers in their fixed order when the screen is ready", async () => {
  const page = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "index.html"), "utf8");
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";
  await import("./main");
  expect(built.order).toEqual([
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
});
