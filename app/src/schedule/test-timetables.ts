/** For tests: timetable replies of route 6 in the calendar form the server sends. */
import { WEEKDAYS } from "../../../common/date-time";

const WORKDAYS = ["monday", "tuesday", "wednesday", "thursday", "friday"];

/**
 * The reply of `BusStopPageLoad` for one stop: a trip of route 6 towards Pelham Bay Park at each time
 * given, all year long, on the weekdays named (the working days unless told otherwise).
 */
export function calendarTimetable(
  stopId: string,
  times: string[],
  days: readonly string[] = WORKDAYS,
): string {
  const rows = times.map((time, i) => ({
    trip_id: `${stopId}-t${i}`,
    service_id: days.length === 7 ? "Daily" : "Weekday",
    route_id: "6",
    trip_headsign: "Pelham Bay Park",
    departure_time: time,
    stop_id: stopId,
    shape_id: "6..N01R",
    start_date: "20260101",
    end_date: "20271231",
    ...Object.fromEntries(WEEKDAYS.map((day) => [day, days.includes(day) ? 1 : 0])),
    date: "",
  }));
  return JSON.stringify([JSON.stringify(rows), "[]"]);
}
