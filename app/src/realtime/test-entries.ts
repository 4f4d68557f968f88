/**
 * For the real-time tests: a timetable row of the M15 to South Ferry at stop 401 that runs every day,
 * with no update applied yet.
 */
import type { ScheduleEntry } from "../schedule/timetable-reply";

export function entry(trip_id: string, departure_time: string): ScheduleEntry {
  return {
    trip_id,
    service_id: "S",
    route_id: "M15",
    trip_headsign: "South Ferry",
    departure_time,
    stop_id: "401",
    shape_id: "",
    start_date: "",
    end_date: "",
    sunday: 1,
    monday: 1,
    tuesday: 1,
    wednesday: 1,
    thursday: 1,
    friday: 1,
    saturday: 1,
    date: "",
    exception_type: 0,
    is_updated: false,
    to_next_day: false,
    to_prev_day: false,
  };
}
