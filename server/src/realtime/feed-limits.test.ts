/** A huge or hostile message is read within bounds: entities, stop time updates, records per stop. */
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { describe, expect, it } from "vitest";
import { decodeFeedMessage } from "./feed-message";
import { defaultFeedLimits, reduceFeed } from "./reductions";
import { emptySchedule } from "./schedule-source";
import { tripUpdateReply } from "./trip-update-index";

const { transit_realtime } = GtfsRealtimeBindings;
/**
 * Months count from zero, so 11 is December; the division turns milliseconds into the seconds
 * feeds use.
 */
const NOW = Date.UTC(2026, 11, 22, 13) / 1000;

/** `trips` added trips, each calling at stops A and B (and `extraStops` more). */
function feed(trips: number, extraStops = 0): Uint8Array {
  // Trip i leaves its stop s at NOW + 60 * (i + s), so trip 7 leaves B, its second stop, at NOW +
  // 480.
  const entity = Array.from({ length: trips }, (_, i) => ({
    id: `e${i}`,
    tripUpdate: {
      trip: {
        tripId: `T${i}`,
        scheduleRelationship: transit_realtime.TripDescriptor.ScheduleRelationship.ADDED,
      },
      stopTimeUpdate: ["A", "B", ...Array.from({ length: extraStops }, (_, s) => `X${s}`)].map(
        (stopId, s) => ({
          stopId,
          departure: { time: NOW + 60 * (i + s) },
        }),
      ),
    },
  }));
  return transit_realtime.FeedMessage.encode(
    transit_realtime.FeedMessage.create({ header: { gtfsRealtimeVersion: "2.0", timestamp: NOW }, entity }),
  ).finish();
}

/**
 * Reduces the bytes with empty schedules and no known trip stops, so the records come from the
 * feed alone. Limits not given keep their defaults.
 */
const reduce = (bytes: Uint8Array, limits: Partial<typeof defaultFeedLimits>) =>
  reduceFeed(
    { city: "c", kind: "tripUpdates", bytes, receivedAt: NOW },
    {
      schedule: () => emptySchedule("America/New_York"),
      fallbackSchedule: () => emptySchedule("America/New_York"),
      tripStops: () => () => undefined,
      limits: { ...defaultFeedLimits, ...limits },
    },
  );

/**
 * The reply is JSON text, parsed here to count its records. A reduction of another kind counts as
 * none.
 */
const recordsAt = (reduction: ReturnType<typeof reduce>, stop: string) =>
  reduction.kind === "tripUpdates" ? (JSON.parse(tripUpdateReply(reduction.index, [stop])) as unknown[]) : [];

describe("bounded decoding", () => {
  it("reads a message whole within the bounds, the same as the bindings do", () => {
    const decoded = decodeFeedMessage(feed(30, 3));
    expect(decoded.entitiesLeftOut).toBe(0);
    expect(decoded.timestamp).toBe(NOW);
    expect(decoded.tripUpdates).toHaveLength(30);
    expect(decoded.tripUpdates[7].stopTimeUpdates.map((u) => u.stopId)).toEqual(["A", "B", "X0", "X1", "X2"]);
    expect(decoded.tripUpdates[7].stopTimeUpdates[1].departure?.time).toBe(NOW + 480);
  });

  it("stops at the entity bound and the stop time update bound, and says what it left out", () => {
    // Each trip has 22 updates, of which 5 are kept; of 50 entities 12 are read and the other 38
    // only counted.
    const decoded = decodeFeedMessage(feed(50, 20), { maxEntities: 12, maxStopTimeUpdates: 5 });
    expect(decoded.tripUpdates).toHaveLength(12);
    expect(decoded.entitiesLeftOut).toBe(38);
    expect(decoded.tripUpdates.every((u) => u.stopTimeUpdates.length === 5)).toBe(true);
    const reduction = reduce(feed(50), { maxEntities: 12 });
    expect(reduction.notes).toEqual(["38 entities left unread past the limit"]);
  });

  // Each trip gives one record at A and one at B, so a total of 10 is used up by five trips,
  // leaving 5 at each stop.
  it.each([
    ["records per stop", { maxRecordsPerStop: 4 }, 4, 4],
    ["records of the whole feed", { maxRecords: 10 }, 5, 5],
    ["nothing past the defaults", {}, 40, 40],
  ])("bounds the %s", (_, limits, atA, atB) => {
    const reduction = reduce(feed(40), limits);
    expect([recordsAt(reduction, "A").length, recordsAt(reduction, "B").length]).toEqual([atA, atB]);
    // A note is expected exactly when records were dropped, so a bound never cuts silently.
    expect(reduction.notes.length > 0).toBe(atA < 40);
  });

  // Each fails at a different check. Empty bytes hold no header. The "<" of the text is 0x3c,
  // which reads as field 7 with wire type 4, not an accepted one. In the last, 0x12 opens field 2
  // and the next three bytes give a length of 65535 with one byte left.
  it.each([
    ["empty bytes", new Uint8Array(0)],
    ["text", new TextEncoder().encode("<html>not a feed</html>")],
    ["a length past the end", Uint8Array.from([0x12, 0xff, 0xff, 0x03, 0x00])],
  ])("refuses %s", (_, bytes) => {
    expect(() => decodeFeedMessage(bytes)).toThrow();
  });
});
