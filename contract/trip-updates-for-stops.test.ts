/**
 * The trip-update reply for several stops, applied by the app's own trip-update code to the day lists
 * its own builder makes of the server's nearby timetable.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyTripUpdates } from "../app/src/realtime/apply-trip-updates";
import { parseTripUpdateReply } from "../app/src/realtime/feed-replies";
import { createThreeDaysStaticScheduleCalendarDates } from "../app/src/schedule/three-day-builders";
import { parseTimetableReply } from "../app/src/schedule/timetable-reply";
import { unixTimestampToHHMMSS } from "../common/date-time";
import { buildServer } from "../server/src/http/app";
import {
  at,
  COMING,
  DAY,
  dates,
  FIRST,
  NOW,
  PASSED,
  post as postTo,
  regions,
  SECOND,
  sliceRegion,
  state,
  trips,
} from "../server/test/slice-region";
import { testConfig } from "../server/test/test-config";

const slice = sliceRegion();
/**
 * The server reads the slice's data directory and uses its realtime service, so the slice has to
 * exist before this top-level await runs.
 */
const server = await buildServer(testConfig({ regions, dataDir: slice.dataDir }), {
  realtime: { service: slice.service },
});
beforeAll(() => slice.ready());
// The server closes first because it is built on the slice's directory and service.
afterAll(async () => {
  await server.close();
  slice.close();
});

const post = (url: string, fields: Record<string, string>) => postTo(server, url, fields);

describe("trip updates for several stops, applied by the app", () => {
  it("correct each trip at the first asked stop where it is scheduled, and leave out a trip gone from it", async () => {
    const timetable = await post(
      ...state("BusStopPageLoadCalendarDatesNearbyRoutes", `${FIRST} | ${SECOND}`),
    );
    const reply = parseTimetableReply("BusStopPageLoadCalendarDatesNearbyRoutes", timetable.body);
    if (!reply) throw new Error("unreadable timetable");
    // Both load flags are false, so the assertions look only in today's list, though the dates of
    // all three days are passed.
    const arrays = createThreeDaysStaticScheduleCalendarDates(
      reply.rows,
      { yesterday: dates.yesterdayDeviceDate, today: DAY, tomorrow: dates.tomorrowDeviceDate },
      { loadYesterday: false, loadTomorrow: false },
    );
    const updates = await post(...trips(`${FIRST} | ${SECOND}`));
    const records = parseTripUpdateReply(updates.body);
    if (!records) throw new Error("unreadable trip updates");
    // The call's result is not used: the corrections land in the entries of `arrays`, which the
    // assertions read afterwards. NOW is in seconds and Date takes milliseconds, hence the factor
    // of 1000.
    applyTripUpdates(arrays, records, { city: "new_york_us", now: new Date(NOW * 1000) });

    // A trip can have an entry at each stop, so both ids are needed to pick one; a missing entry
    // gives undefined, which fails toMatchObject.
    const entryOf = (trip: string, stop: string) =>
      arrays.todayArray.find((e) => e.trip_id === trip && e.stop_id === stop);
    // With no record to apply at the first stop, the passed trip keeps its timetable time and
    // stays unmarked.
    expect(entryOf(PASSED, FIRST)).toMatchObject({ departure_time: "17:35:00", is_updated: false });
    expect(entryOf(COMING, FIRST)).toMatchObject({
      departure_time: unixTimestampToHHMMSS(at(17, 56)),
      is_updated: true,
    });
    // Asked alone, the later stop still has both trips.
    const second = parseTripUpdateReply((await post(...trips(SECOND))).body);
    // Sorting both sides makes the order of records irrelevant, and an unreadable reply gives
    // undefined, which fails the comparison.
    expect(second?.map((r) => r.trip_id).sort()).toEqual([COMING, PASSED].sort());
  });
});
