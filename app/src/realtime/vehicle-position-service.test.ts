// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import L from "../map/leaflet";
import type { MapSheet } from "../map/map-sheet";
import { createScheduleState } from "../schedule/schedule-state";
import type { StopDetails } from "../schedule/stop-details";
import { partialFake, testApp } from "../shell/test-fake";
import type { VehicleRecord } from "./feed-replies";
import { vehiclePositionService } from "./vehicle-position-service";
import { lookFromListedTrip, slidePosition, vehicleLook } from "./vehicle-rules";

const SOUTH = "South Ferry";
const NORTH = "Harlem";

/**
 * Wires the service to a real Leaflet map and a faked stop page, so the tests can ask the map
 * itself which markers it holds. The page starts with an empty headsign and an empty route, and
 * isVehicleShown then hides every marker until a test selects something.
 */
function build() {
  document.body.innerHTML = `<div id="map" style="width:390px;height:400px"></div>`;
  const map = L.map(document.getElementById("map") as HTMLElement, { center: [40.72, -74.0], zoom: 14 });
  const schedule = createScheduleState();
  // Listed trips: T1 and T2 on M15 towards South Ferry, T3 on M15 towards Harlem, B1 on the M1.
  schedule.tripIdRouteGlobal.set("T1", "M15 | M15 | 00AEEF | FFFFFF | 3");
  schedule.tripIdRouteGlobal.set("T2", "M15 | M15 | 00AEEF | FFFFFF | 3");
  schedule.tripIdRouteGlobal.set("T3", "M15 | M15 | 00AEEF | FFFFFF | 3");
  // The two spaces between the last bars hold the empty text colour. The look is split on " | ",
  // which gives M1, M1, EE352E, an empty text and 700; with a single space there the type would
  // end up in the text colour field.
  schedule.tripIdRouteGlobal.set("B1", "M1 | M1 | EE352E |  | 700");
  // T1 and T3 share a route but not a headsign, T1 and B1 a headsign but not a route, so a filter
  // that checks just one of the two would show a wrong marker. Only M15 is in routesInformation,
  // where NextBus route tags are looked up; the M1 is known through its listed trip alone.
  const stopPage = {
    schedule,
    uniqueTripsOnStop: [
      { trip_id: "T1", trip_headsign: SOUTH },
      { trip_id: "T2", trip_headsign: SOUTH },
      { trip_id: "T3", trip_headsign: NORTH },
      { trip_id: "B1", trip_headsign: SOUTH },
    ],
    selectedTripHeadsign: "",
    selectedRouteShortName: "",
    routesInformation: new Map([
      [
        "M15",
        {
          route_id: "M15",
          route_short_name: "M15",
          route_type: "3",
          route_color: "00AEEF",
          route_text_color: "FFFFFF",
          route_long_name: "",
        },
      ],
    ]),
  };
  const app = testApp({
    mapSheetObj: partialFake<MapSheet>({ mymap: map }),
    stopDetailsObj: partialFake<StopDetails>(stopPage),
  });
  const service = new vehiclePositionService(app);
  // Asks the map and not the service's lists, because a hidden vehicle keeps its marker in those
  // lists. Sorting makes the result independent of the order of creation.
  const onMap = () =>
    service.vehiclePositionTripIdsAndMarkers
      .filter((pair) => map.hasLayer(pair.marker))
      .map((pair) => pair.trip_id)
      .sort();
  return { service, map, stopPage, onMap };
}

const at = (trip_id: string, lat: number, lon = -74.0): VehicleRecord => ({
  trip_id,
  vehicle_latitude: lat,
  vehicle_longitude: lon,
});

// A slide reads Date.now and re-arms itself with setTimeout. Fake timers move both together, so
// advancing the clock gives exact slide positions, and getTimerCount tells whether a step is still
// pending.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("vehicles of the server feed", () => {
  it("creates hidden markers for the listed trips only, until a route is tapped", () => {
    const { service, onMap } = build();
    // X9 has no text in tripIdRouteGlobal, so it gets no look and is dropped before the poll is
    // planned.
    service.processVehiclePositionTripIds([at("T1", 40.71), at("X9", 40.72), at("T3", 40.73)]);
    expect(service.vehiclePositionExistingTripIds).toEqual(["T1", "T3"]);
    expect(service.tripIdAndRouteShortNameOnMapArray).toEqual([
      { trip_id: "T1", route_short_name: "M15" },
      { trip_id: "T3", route_short_name: "M15" },
    ]);
    expect(onMap()).toEqual([]);
  });

  it("shows at once the known vehicles of the tapped route and headsign, and swaps them on another tap", () => {
    const { service, stopPage, onMap } = build();
    service.processVehiclePositionTripIds([
      at("T1", 40.71),
      at("T2", 40.715),
      at("T3", 40.73),
      at("B1", 40.7),
    ]);
    service.showHideVehicleMarkerDisplay(stopPage.uniqueTripsOnStop, SOUTH, "M15");
    // B1 also goes to South Ferry but runs on the M1, and T3 is on the M15 towards Harlem: route
    // and headsign must both match.
    expect(onMap()).toEqual(["T1", "T2"]);
    service.showHideVehicleMarkerDisplay(stopPage.uniqueTripsOnStop, NORTH, "M15");
    expect(onMap()).toEqual(["T3"]);
    service.showHideVehicleMarkerDisplay(stopPage.uniqueTripsOnStop, SOUTH, "M1");
    expect(onMap()).toEqual(["B1"]);
    // The next poll keeps the stop page's selection.
    stopPage.selectedTripHeadsign = SOUTH;
    stopPage.selectedRouteShortName = "M1";
    // T2 and T3 are missing here and lose their markers, T1 slides while hidden, and B1 stays
    // visible because the poll applies the page's own selection again.
    service.processVehiclePositionTripIds([at("T1", 40.712), at("B1", 40.701)]);
    expect(onMap()).toEqual(["B1"]);
  });

  it("slides a known vehicle to its new place in 200 ms instead of making a new marker", () => {
    const { service } = build();
    service.processVehiclePositionTripIds([at("T1", 40.7)]);
    const marker = service.vehiclePositionTripIdsAndMarkers[0].marker;
    service.processVehiclePositionTripIds([at("T1", 40.8, -73.9)]);
    expect(service.vehiclePositionTripIdsAndMarkers).toHaveLength(1);
    expect(service.vehiclePositionTripIdsAndMarkers[0].marker).toBe(marker);
    // The first step runs at once, at 0 ms, and the others follow every 16 ms, so 96 ms falls
    // exactly on a frame: 96 / 200 = 0.48 of the way, about latitude 40.748.
    vi.advanceTimersByTime(96);
    const mid = marker.getLatLng();
    expect(mid.lat).toBeGreaterThan(40.7);
    expect(mid.lat).toBeLessThan(40.8);
    // The last step falls at 208 ms, the first multiple of 16 past 200. The fraction is capped at
    // 1 there, so the marker rests on its target and no further timer is armed.
    vi.advanceTimersByTime(200);
    expect(marker.getLatLng()).toMatchObject({ lat: 40.8, lng: -73.9 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("removes every vehicle missing from a poll in that poll, also several in a row", () => {
    const { service, stopPage, onMap } = build();
    service.processVehiclePositionTripIds([
      at("T1", 40.71),
      at("T2", 40.72),
      at("T3", 40.73),
      at("B1", 40.7),
    ]);
    service.showHideVehicleMarkerDisplay(stopPage.uniqueTripsOnStop, SOUTH, "M15");
    // Three neighbouring ids go missing at once. The service collects them first and then filters
    // its lists, so taking one out cannot make it skip the next, and the parallel lists keep the
    // same ids.
    service.processVehiclePositionTripIds([at("B1", 40.701)]);
    expect(service.vehiclePositionExistingTripIds).toEqual(["B1"]);
    expect(service.vehiclePositionTripIdsAndMarkers.map((p) => p.trip_id)).toEqual(["B1"]);
    expect(service.tripIdAndRouteShortNameOnMapArray.map((p) => p.trip_id)).toEqual(["B1"]);
    expect(onMap()).toEqual([]);
    expect(document.querySelectorAll(".vehicle-marker")).toHaveLength(0);
  });

  it("takes every marker off and forgets them all on a page switch, a slide included", () => {
    const { service, stopPage, map } = build();
    service.processVehiclePositionTripIds([at("T1", 40.71), at("T2", 40.72)]);
    service.showHideVehicleMarkerDisplay(stopPage.uniqueTripsOnStop, SOUTH, "M15");
    // This poll leaves both slides under way: their first step has run and the next timer is
    // armed.
    service.processVehiclePositionTripIds([at("T1", 40.75), at("T2", 40.76)]);
    // Taken before the removal, which empties the service's list.
    const markers = service.vehiclePositionTripIdsAndMarkers.map((p) => p.marker);
    service.removeVehiclePositionMarkers();
    // Longer than a whole slide, so a step that survived the removal would have run by now.
    vi.advanceTimersByTime(500);
    expect(markers.some((m) => map.hasLayer(m))).toBe(false);
    expect(service.vehiclePositionExistingTripIds).toEqual([]);
    expect(service.tripIdAndRouteShortNameOnMapArray).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("draws the route's colours, picture and short name on the marker", () => {
    const { service, stopPage } = build();
    service.processVehiclePositionTripIds([at("B1", 40.7)]);
    // A marker has its element in the document only while it is on the map, so the route is
    // selected before the query.
    service.showHideVehicleMarkerDisplay(stopPage.uniqueTripsOnStop, SOUTH, "M1");
    const marker = document.querySelector<HTMLElement>(".vehicle-marker");
    expect(marker?.dataset.routeShortName).toBe("M1");
    expect(marker?.querySelector(".vehicle-label")?.textContent).toBe("M1");
    const disc = marker?.querySelector<HTMLElement>(".vehicle-disc");
    expect(disc?.classList.contains("busVehicleIconMarker")).toBe(true);
    expect(disc?.querySelector("svg.vehicle-picture")).not.toBeNull();
    // The colour may be given back as hex or as rgb numbers: EE, 35 and 2E are 238, 53 and 46.
    expect(disc?.style.backgroundColor).toMatch(/ee352e|238, 53, 46/i);
  });
});

describe("vehicles of NextBus", () => {
  // A single record and a list are read alike, and coordinates may be text or numbers. No route
  // matches the tag M99, so v8 gets no look and no marker. Nothing is selected in either case,
  // because NextBus markers go on the map as they are created.
  it.each([
    [
      "a single vehicle object",
      { vehicle: { id: "v7", lat: "40.71", lon: "-74.0", routeTag: "M15" } },
      ["v7"],
    ],
    [
      "a list, leaving out a route that is not the stop's",
      {
        vehicle: [
          { id: "v7", lat: 40.71, lon: -74, routeTag: "M15" },
          { id: "v8", lat: 40.72, lon: -74, routeTag: "M99" },
        ],
      },
      ["v7"],
    ],
  ])("draws %s at once", (_name, reply, ids) => {
    const { service, onMap } = build();
    service.processNextBus(reply);
    expect(onMap()).toEqual(ids);
  });

  it("changes nothing for a reply without vehicles, and removes the vehicles a later list lacks", () => {
    const { service, onMap } = build();
    service.processNextBus({ vehicle: [{ id: "v7", lat: 40.71, lon: -74, routeTag: "M15" }] });
    // Without a vehicle field the parser returns null and the service stops before it touches the
    // current ids. The empty list further down is an answer with no vehicles in it, so v7 then
    // counts as missing.
    service.processNextBus({ lastTime: { time: "1" } });
    expect(onMap()).toEqual(["v7"]);
    service.processNextBus({ vehicle: [] });
    expect(onMap()).toEqual([]);
  });
});

describe("vehicle looks and slides", () => {
  // Type 6 has no picture here; its empty class leaves a plain coloured disc.
  it.each([
    ["3", "busVehicleIconMarker"],
    ["700", "busVehicleIconMarker"],
    ["1", "subwayVehicleIconMarker"],
    ["4", "ferryVehicleIconMarker"],
    ["6", ""],
  ])("route type %s draws the picture %j", (type, picture) => {
    expect(vehicleLook("M1", type, "EE352E", "FFFFFF").pictureClass).toBe(picture);
  });

  // The hex pattern is anchored at both ends, so a text carrying extra style declarations cannot
  // pass in part and reach the marker's style attribute. The label colour is settled after the
  // disc colour, because readableTextColor takes both.
  it.each([
    ["empty colours", "", "", "#fff", "#000"],
    ["the text null", "null", "null", "#fff", "#000"],
    ["colours that are not hex", "red;background:url(x)", "0f0", "#fff", "#000"],
  ])("%s fall back to white with black text", (_name, color, text, disc, label) => {
    expect(vehicleLook("M1", "3", color, text)).toMatchObject({ color: disc, textColor: label });
  });

  it("reads the look of a listed trip", () => {
    expect(lookFromListedTrip("M15 | M15 | 0039A6 | FFFFFF | 3")).toMatchObject({
      routeShortName: "M15",
      routeType: "3",
      color: "#0039A6",
      textColor: "#ffffff",
    });
    // An undefined look is what makes a server poll pass over a trip that is not listed.
    expect(lookFromListedTrip(undefined)).toBeUndefined();
  });

  // Half the time is half the way: 100 / 200 = 0.5 gives 40.7 + 0.1 * 0.5 = 40.75. A late frame at
  // 450 ms is held at the end and does not overshoot.
  it.each([
    [0, [40.7, -74]],
    [100, [40.75, -73.95]],
    [200, [40.8, -73.9]],
    [450, [40.8, -73.9]],
  ])("after %d ms a slide stands at %j", (ms, expected) => {
    const [lat, lon] = slidePosition([40.7, -74], [40.8, -73.9], ms);
    expect(lat).toBeCloseTo(expected[0], 9);
    expect(lon).toBeCloseTo(expected[1], 9);
  });
});
