/*
 * Runs the alerts feed from encoded protobuf bytes through the polling service to the answer for
 * one stop. The fetch is a stub, the reducer works inline on a small timetable, and the clock is
 * set by hand. A test polls first, since that fills the index, and then reads the index or asks it
 * about a stop.
 */
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { describe, expect, it, vi } from "vitest";
import type { RegionRecord } from "../config";
import { stopAlerts } from "./alert-index";
import { noStopRoutes } from "./alert-timetable";
import type { FetchBytes } from "./feed-poller";
import { InlineReducer } from "./feed-reducer";
import { RealtimeService } from "./realtime-service";
import { defaultFeedLimits } from "./reductions";
import { testTimetable } from "./test-timetable";

const { transit_realtime } = GtfsRealtimeBindings;
type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;

const NOW = 1_798_000_000;

/**
 * T1 calls at A and B, T2 only at C. No alert names T2, so C must stay without alerts.
 */
const db = testTimetable([
  { trip: "T1", stop: "A", seq: 1, time: "08:00:00" },
  { trip: "T1", stop: "B", seq: 2, time: "08:10:00" },
  { trip: "T2", stop: "C", seq: 1, time: "08:05:00" },
]);

const en = (text: string) => ({ translation: [{ text, language: "en" }] });

/**
 * Only "coming" and "trip" should survive the reduction: "ended" closed an hour before NOW,
 * "nothing" informs about no entity, and "tu" is a trip update rather than an alert.
 */
const entities: Entity[] = [
  {
    id: "ended",
    alert: {
      activePeriod: [{ start: NOW - 7200, end: NOW - 3600 }],
      informedEntity: [{ stopId: "B" }],
      headerText: en("ended"),
    },
  },
  {
    id: "coming",
    alert: {
      activePeriod: [{ start: NOW + 3600 }],
      informedEntity: [{ stopId: "B" }],
      headerText: en("coming"),
    },
  },
  {
    id: "trip",
    alert: {
      // A start of 0 is an open start, as producers write it.
      activePeriod: [{ start: 0, end: NOW + 600 }],
      informedEntity: [{ trip: { tripId: "T1" } }],
      headerText: {
        translation: [
          { text: "Late bus", language: "en" },
          { text: "Autobús con retraso", language: "es" },
        ],
      },
      descriptionText: { translation: [{ text: "No language given" }] },
      url: { translation: [{ text: "https://example.org/t1" }] },
    },
  },
  { id: "nothing", alert: { headerText: en("informs about nothing") } },
  {
    id: "tu",
    tripUpdate: { trip: { tripId: "T1" }, stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 60 } }] },
  },
];

function feedBytes(timestamp: number): Uint8Array {
  return transit_realtime.FeedMessage.encode(
    transit_realtime.FeedMessage.create({
      header: { gtfsRealtimeVersion: "2.0", timestamp },
      entity: entities,
    }),
  ).finish();
}

const regions: RegionRecord[] = [
  { city: "new_york_us", published: { city: "new_york_us" }, realtime: { alerts: "/rt/alerts.pb" } },
];

/**
 * The clock is an object so that a test can move the time after the service has been built.
 */
function setup(fetchBytes: FetchBytes) {
  const clock = { now: NOW * 1000 };
  const service = new RealtimeService({
    regions,
    reducer: new InlineReducer({ get: () => db }, defaultFeedLimits),
    logger: { warn: vi.fn() },
    fetchBytes,
    now: () => clock.now,
  });
  service.configure("http://127.0.0.1:9/");
  return { service, clock };
}

describe("the alerts feed", () => {
  it("keeps the active and coming alerts, with the stops of the trips they name", async () => {
    const { service } = setup(async () => feedBytes(NOW - 5));
    await service.pollOnce();
    const index = service.alertIndex("new_york_us");
    expect(index?.alerts.map((alert) => alert.header[0].text)).toEqual(["coming", "Late bus"]);
    expect(index?.tripStops).toEqual({ T1: ["A", "B"] });
  });

  it("answers at a stop the trip calls at, in the rider's language, with an open start", async () => {
    const { service } = setup(async () => feedBytes(NOW - 5));
    await service.pollOnce();
    const index = service.alertIndex("new_york_us");
    if (!index) throw new Error("no alerts kept");
    // "es-ES" picks the "es" header, while the description and the address, which carry no
    // language, are used as they are. The alert names only the trip, so it reaches stop A through
    // the stops stored for T1.
    expect(stopAlerts(index, "A", noStopRoutes, NOW, ["es-ES"])).toEqual([
      {
        header: "Autobús con retraso",
        description: "No language given",
        url: "https://example.org/t1",
        start: null,
        end: NOW + 600,
        routes: [],
        trips: ["T1"],
      },
    ]);
    expect(stopAlerts(index, "C", noStopRoutes, NOW, ["en"])).toEqual([]);
    // The coming alert shows once its period has begun.
    expect(stopAlerts(index, "B", noStopRoutes, NOW + 3600, ["en"]).map((a) => a.header)).toEqual(["coming"]);
  });

  it.each([
    ["fresh at the limit", 300, true],
    ["stale past it", 301, false],
  ])("a message %s", async (_name, age, kept) => {
    const { service, clock } = setup(async () => feedBytes(NOW));
    await service.pollOnce();
    // The time moves without another poll, so staleness has to be noticed when the index is read.
    clock.now = (NOW + age) * 1000;
    expect(service.alertIndex("new_york_us") !== undefined).toBe(kept);
  });

  it("keeps the last good message through a failed fetch", async () => {
    let down = false;
    const { service } = setup(async () => {
      if (down) throw new Error("connect ECONNREFUSED");
      return feedBytes(NOW);
    });
    await service.pollOnce();
    down = true;
    // The poll must resolve although the fetch throws. The clock stands still, so the two alerts
    // kept from the first poll are still fresh.
    await service.pollOnce();
    expect(service.alertIndex("new_york_us")?.alerts).toHaveLength(2);
  });
});
