// @vitest-environment happy-dom
/**
 * The detail of one itinerary: its cards, and the legs drawn from the decoded polylines; a leg decoded
 * after the rider left the detail draws nothing.
 */
import { describe, expect, it } from "vitest";
import { FeatureLayer } from "../map/feature-layer";
import L from "../map/leaflet";
import { WHITE_ROUTE_BOX } from "../map/route-colors";
import { FakeHttp } from "../platform/fake/http";
import { defaults } from "../settings/defaults";
import { createSharedState, setActiveRegion } from "../shared/shared-state";
import { parseRoutesReply } from "./here-replies";
import { TripDetail, type TripDetailContext } from "./trip-detail";

/**
 * Shared by the settings and the replies registered below, so a decode request finds its answer.
 */
const POLYLINE = "/poly";
/**
 * Builds an end in the shape of the raw reply, with the coordinates nested under `location`, where
 * the reader looks for them. With the code left out, the card has no code line.
 */
const end = (time: string, name: string, lat: number, lng: number, code = "") => ({
  time,
  place: { name, code, location: { lat, lng } },
});
/**
 * A walk and then a ride, given in raw form so that the reader runs as well. The values are edge
 * cases on purpose: an origin without a name, a mode that has no picture, a white route, a text
 * colour without "#", a stop name containing markup, and a stop time with a different offset from
 * the rest.
 */
const reply = {
  routes: [
    {
      sections: [
        {
          type: "pedestrian",
          departure: end("2024-05-01T14:00:00-04:00", "", 40.72, -74),
          arrival: end("2024-05-01T14:05:00-04:00", "A", 40.721, -74),
          polyline: "walk",
        },
        {
          type: "transit",
          departure: end("2024-05-01T14:05:00-04:00", "A", 40.721, -74, "401"),
          arrival: end("2024-05-01T14:20:00-04:00", "B", 40.76, -73.97, "409"),
          transport: {
            mode: "flight",
            shortName: "M15",
            color: "#FFFFFF",
            textColor: "000000",
            headsign: "SOUTH FERRY",
          },
          polyline: "ride",
          intermediateStops: [
            { departure: end("2024-05-01T14:10:00+01:00", "<i>C</i>", 40.74, -73.98, "405") },
          ],
        },
      ],
    },
  ],
};

function setUp() {
  // The detail finds its panels by these ids and skips a missing one silently, so the markup has
  // to be in place before `tripDetail` runs. The map gets a fixed size in its style.
  document.body.innerHTML =
    '<div id="map" style="width:300px;height:300px"></div><div id="tripForm"></div><div id="tripPage"></div><div id="tripDetail" hidden></div>';
  const map = L.map("map", { center: [40.72, -74], zoom: 15 });
  const http = new FakeHttp();
  const state = createSharedState();
  setActiveRegion(state, "new_york_us", { city: "new_york_us" });
  const stopsOnRoute = new FeatureLayer();
  const context: TripDetailContext = {
    settings: { ...defaults, hereFlexiblePolylineEndpoint: POLYLINE },
    state,
    platform: { http },
    mapSheetObj: { hideMapDot: () => {}, mapSize: () => {}, mymap: map },
    stopDetailsObj: { hideStopPage: () => {} },
    pageManagerObj: { currentPage: "pageTrip", lastPage: "pageNearbyStop" },
    routeLinesObj: {
      stopsOnRoute,
      // Shows the layer at any zoom, so the stops passed can be checked without moving the map.
      checkMapZoomLevelOnPageStopDetail: () => stopsOnRoute.show(map),
      forgetTripHeadsignStops: () => stopsOnRoute.clear(),
    },
    favouriteObj: { checkIsFav: (id) => id === "405" },
    database: { routeColorsByShortName: async () => null },
  };
  // The origin's coordinates and text belong to the rider's choice and not to the reply, which is
  // how "Your Location" can head the first card although the reply's place has no name.
  const detail = new TripDetail(context, () => ({
    originLat: 40.72,
    originLon: -74,
    destinationLat: 40.76,
    destinationLon: -73.97,
    originAddressDisplayAs: "Your Location",
    destinationAddressDisplayAs: "Home",
  }));
  detail.bind(document);
  // Routes have to be kept before `tripDetail(0)`, which returns without doing anything when the
  // index has no route.
  detail.keepRoutes(parseRoutesReply(reply) ?? []);
  return { detail, http, context, stopsOnRoute };
}

/**
 * Keeps the lines and leaves out the markers, which share the same layer.
 */
const lines = (layer: FeatureLayer) => layer.layers.filter((l): l is L.Polyline => l instanceof L.Polyline);

describe("the trip detail", () => {
  it("shows one card per section with the ends' texts, times, and a white route in the white-route box", () => {
    const { detail, context } = setUp();
    detail.tripDetail(0);
    const cards = [...document.querySelectorAll<HTMLElement>(".trip-card")];
    expect(cards).toHaveLength(2);
    expect(cards[0].textContent).toContain("Your Location");
    // Departure then arrival, card by card, so the change at A appears twice. The times are the
    // wall clock of the reply: 14:00 at -04:00 stays "14:00" whatever zone the test runs in.
    expect([...document.querySelectorAll(".card-time")].map((t) => t.textContent)).toEqual([
      "14:00",
      "14:05",
      "14:05",
      "14:20",
    ]);
    // The white-route box is #222 on the light sheet and light on the dark one, through its custom property.
    expect(cards[1].style.background).toBe(WHITE_ROUTE_BOX.color);
    // The mode "flight" has no picture, so the ride card goes without one but keeps its badge.
    expect(cards[1].querySelector(".step-image")).toBeNull();
    expect(cards[1].querySelector(".route-chip")?.textContent?.trim()).toBe("M15");
    expect(cards[1].querySelector(".card-stop")?.textContent).toContain("<i>C</i>");
    // A stop passed shows seconds, unlike the card's own times, and its +01:00 offset does not
    // shift the hour.
    expect(cards[1].querySelector(".card-stop-time")?.textContent).toBe("14:10:00");
    expect(context.pageManagerObj).toEqual({ currentPage: "pageTripDetail", lastPage: "pageTrip" });
  });

  it("draws the walk dotted and the ride in its line colour, and the stops passed as markers", async () => {
    const { detail, http, stopsOnRoute } = setUp();
    // Answers by the encoded text in the form, so the walk and the ride get different points.
    http.reply({ url: POLYLINE }, (request) => ({
      text: JSON.stringify(
        request.fields?.encodedPolyline === "walk"
          ? [
              [40.72, -74],
              [40.7205, -74.0005],
              [40.721, -74],
            ]
          : [
              [40.721, -74],
              [40.74, -73.98],
              [40.76, -73.97],
            ],
      ),
    }));
    detail.tripDetail(0);
    // `tripDetail` does not wait for its legs. One turn of the timer queue lets the lookups,
    // requests and drawing finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const drawn = lines(detail.layer).map((line) => [
      line.options.color,
      line.options.dashArray ?? "",
      line.getLatLngs().length,
    ]);
    // The white ride is drawn as a black line with a #333 line over it. `arrayContaining` ignores
    // order and repeats, which matters because the dotted walk is added twice.
    expect(drawn).toEqual(
      expect.arrayContaining([
        ["#333", "1, 10", 3],
        ["#000", "", 3],
        ["#333", "", 3],
      ]),
    );
    expect(stopsOnRoute.layers).toHaveLength(1);
    expect(document.querySelector(".trip-stop-marker--favourite")).not.toBeNull();
  });

  it("draws nothing of a leg whose decoding arrives after the detail was left", async () => {
    const { detail, http, stopsOnRoute } = setUp();
    // Holds the resolvers, so the test decides when the decoded points arrive.
    const answers: (() => void)[] = [];
    http.reply(
      { url: POLYLINE },
      () => new Promise((resolve) => answers.push(() => resolve({ text: "[[40.72,-74],[40.73,-74]]" }))),
    );
    detail.tripDetail(0);
    // The ride's request may wait for a colour lookup, so both have to be queued before the
    // answers are released below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Leaving raises the generation while both requests are still open, which makes their answers
    // stale.
    detail.ClearTripMarkers();
    for (const answer of answers) answer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Proves that both legs were requested; without this the empty layer could simply mean that
    // nothing had been asked for.
    expect(answers).toHaveLength(2);
    expect(lines(detail.layer)).toEqual([]);
    expect(stopsOnRoute.layers).toEqual([]);
  });
});
