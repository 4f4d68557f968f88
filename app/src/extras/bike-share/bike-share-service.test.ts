/*
 * Drives the service through page visits with a fake clock, a scripted network answer and an
 * in-memory marker map. `setUp` wires these together and records each network id asked for, so a
 * test can count requests as time advances. Together the tests fix when a refresh is armed, and
 * when a marker is created, recoloured or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpResult } from "../../platform/platform";
import { createSharedState, setActiveRegion } from "../../shared/shared-state";
import { FILL_COLOURS } from "./bike-share-model";
import { type BikeShareMarkers, type BikeShareModel, BikeShareService } from "./bike-share-service";

/**
 * Builds a reply in the CityBikes shape. The stations share one position, since only keys and
 * colours are checked, and the key comes from `extra.uid` as no `id` is given.
 */
function network(stations: { uid: string; bikes: number; docks: number }[]) {
  return {
    network: {
      stations: stations.map((s) => ({
        free_bikes: s.bikes,
        empty_slots: s.docks,
        latitude: 40.7,
        longitude: -74,
        name: `Station ${s.uid}`,
        extra: { uid: s.uid, slots: s.bikes + s.docks },
      })),
    },
  };
}

/** Markers as a map would hold them: by station key, with their colour. */
class MapOfMarkers implements BikeShareMarkers {
  markers = new Map<string, string>();
  /**
   * Counts creation calls apart from the map, because creating the same key twice would leave the
   * map's size unchanged.
   */
  created = 0;
  legendShown = false;
  displayMarkerOnMap(model: BikeShareModel): void {
    this.created += 1;
    this.markers.set(model.uid, model.bgColor);
  }
  /**
   * Ignores a key that has no marker, so a service that updates without creating first leaves the
   * map empty and fails the test.
   */
  updateMarkerOnMap(model: BikeShareModel): void {
    if (this.markers.has(model.uid)) this.markers.set(model.uid, model.bgColor);
  }
  displayMapCluster(): void {}
  showBikeSharePage(): void {
    this.legendShown = true;
  }
  hideBikeSharePage(): void {
    this.legendShown = false;
    this.markers.clear();
  }
}

function setUp(networks: string, answer: (id: string) => Promise<HttpResult<unknown>>) {
  const state = createSharedState();
  setActiveRegion(state, "new_york_us", { city: "new_york_us", city_bike_share: networks });
  const asked: string[] = [];
  const view = new MapOfMarkers();
  const service = new BikeShareService({
    state,
    bikeShareViewObj: view,
    bikeShareControllerObj: {
      fetchDataFromCityBikesApi: (_kind, _city, id) => {
        asked.push(id);
        return answer(id);
      },
    },
  });
  return { service, view, asked };
}

const ok = (value: unknown): Promise<HttpResult<unknown>> => Promise.resolve({ ok: true, value });

describe("BikeShareService", () => {
  // The fake clock must be in place before the service arms its refresh, or that timer would run
  // in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("asks each network once per refresh, 20 s after the last reply", async () => {
    const { service, asked } = setUp("net-a | net-b", (id) =>
      ok(network([{ uid: `${id}-1`, bikes: 6, docks: 4 }])),
    );
    service.showBikeSharePage();
    // Advancing by 0 lets the pending replies settle without moving the clock, so the refresh is
    // due exactly 20,000 ms from here.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(["net-a", "net-b"]);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(["net-a", "net-b", "net-a", "net-b"]);
    await vi.advanceTimersByTimeAsync(60_000);
    // at 40, 60 and 80 s: one round each, two requests a round
    expect(asked).toHaveLength(2 * 5);
  });

  it("keeps a station's marker across replies and only recolours it", async () => {
    let bikes = 6;
    const { service, view } = setUp("net", () => ok(network([{ uid: "s1", bikes, docks: 4 }])));
    service.showBikeSharePage();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.markers.get("s1")).toBe(FILL_COLOURS.more);
    // The answer reads `bikes` at each request, so the refresh sees 0 of 4, and the colour goes
    // from `more` (6 of 10) to `none`.
    bikes = 0;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(view.created).toBe(1);
    expect(view.markers.get("s1")).toBe(FILL_COLOURS.none);
  });

  it("draws nothing and arms no refresh for a reply that arrives after the page was left", async () => {
    let release: (value: HttpResult<unknown>) => void = () => {};
    // Keeps the reply open until the test calls `release`. The real resolver is stored only once
    // the service asks, so `release` has to come after `showBikeSharePage`.
    const { service, view, asked } = setUp("net", () => new Promise((resolve) => (release = resolve)));
    service.showBikeSharePage();
    service.hideBikeSharePage();
    release({ ok: true, value: network([{ uid: "late", bikes: 1, docks: 1 }]) });
    await vi.advanceTimersByTimeAsync(0);
    expect(view.markers.size).toBe(0);
    expect(service.apiTimeoutId).toBeNull();
    // Three refresh periods pass, so a timer armed by the late reply would show up as a second
    // request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(1);
  });

  it("arms no refresh after a failed request, and still arms one after a reply without stations", async () => {
    // A failure arrives as a resolved result with `ok: false`, not as a rejected promise.
    const failed = setUp("net", () =>
      Promise.resolve({
        ok: false,
        failure: { statusCode: 502, statusText: "", textStatus: "error", errorThrown: "" },
      }),
    );
    failed.service.showBikeSharePage();
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.service.apiTimeoutId).toBeNull();

    // An empty station list is still a readable reply, so requests are expected at 0 and at 20 s.
    const empty = setUp("net", () => ok({ network: { stations: [] } }));
    empty.service.showBikeSharePage();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(empty.asked).toHaveLength(2);
  });

  it("creates every marker anew on the next visit", async () => {
    const { service, view } = setUp("net", () => ok(network([{ uid: "s1", bikes: 2, docks: 2 }])));
    service.showBikeSharePage();
    await vi.advanceTimersByTimeAsync(0);
    service.hideBikeSharePage();
    service.showBikeSharePage();
    await vi.advanceTimersByTimeAsync(0);
    // Hiding cleared the map, so the service must forget its known stations too. Otherwise the
    // second visit would only update `s1`, which does nothing without a marker, and `created`
    // would stay at 1.
    expect(view.created).toBe(2);
    expect(view.markers.get("s1")).toBe(FILL_COLOURS.some);
  });
});
