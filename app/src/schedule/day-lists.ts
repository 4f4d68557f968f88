/**
 * Today's and tomorrow's day lists: the rows of the display lists sorted by time, with the departed
 * filter and the look-ahead window applied, and the listed trips the vehicle layer follows.
 */
import { convertTimeTo24Hour } from "../../../common/date-time";
import type { DisplayLists } from "./display-lists";
import type { ScheduleEntry } from "./timetable-reply";

export type DayLabel = "today" | "tomorrow";

/** What a list shows of a route: found by route id in the region's table, then in the stop's own. */
export interface RouteLook {
  route_short_name: string;
  route_color: string;
  route_text_color: string;
  route_type: string;
  route_long_name: string;
}

export type RouteLookSource = (routeId: string) => RouteLook | undefined;

export const EMPTY_ROUTE_LOOK: RouteLook = {
  route_short_name: "",
  route_color: "",
  route_text_color: "",
  route_type: "",
  route_long_name: "",
};

/** The first source that knows the route wins; a route known nowhere has the empty look. */
export function findRouteLook(routeId: string, ...sources: RouteLookSource[]): RouteLook {
  for (const source of sources) {
    const look = source(routeId);
    if (look !== undefined) return look;
  }
  return EMPTY_ROUTE_LOOK;
}

/** One row of a day list, ready for drawing. */
export interface DepartureRow {
  /** The route id. */
  number: string;
  /** The headsign. */
  name: string;
  /** HH:MM:SS, hours 00-23 (tomorrow's rows past the window may keep a larger hour). */
  scheduledDepartureTime: string;
  tripId: string;
  isUpdated: boolean;
  tripHeadsign: string;
  shapeId: string;
  stopId: string;
  isCancelled: boolean;
  /** Departure boards carry their own look; timetable rows leave these undefined. */
  routeColor?: string;
  routeTextColor?: string;
  routeType?: string;
  routeShortName?: string;
}

export interface TripAtStop {
  trip_id: string;
  trip_headsign: string;
}

/** Which trips the lists hold, read by the vehicle layer. */
export interface ListedTrips {
  /** Trip id to "route id | short name | colour | text colour | type". */
  tripIdRouteGlobal: Map<string, string>;
  /** " | " then, for the first 20 shown rows of each day, the trip id and " | ". */
  tripsIdForVehiclesPosition: string;
}

export interface DayLists {
  /** Both display lists were empty: the list shows the no-transit message. */
  noTransit: boolean;
  today: DepartureRow[];
  tomorrow: DepartureRow[];
  /** Each trip id once, in the order the rows were made. */
  tripsAtStop: TripAtStop[];
}

const VEHICLE_ROWS_PER_DAY = 20;

export function toDepartureRow(entry: ScheduleEntry): DepartureRow {
  return {
    number: entry.route_id,
    name: entry.trip_headsign,
    scheduledDepartureTime: entry.departure_time,
    tripId: entry.trip_id,
    isUpdated: entry.is_updated,
    tripHeadsign: entry.trip_headsign,
    shapeId: entry.shape_id,
    stopId: entry.stop_id,
    isCancelled: entry.trip_cancelled === true,
  };
}

/** The look of a row: its own when it carries one, else the route's. */
export function rowRouteLook(row: DepartureRow, lookRoute: RouteLookSource): RouteLook {
  if (row.routeColor !== undefined) {
    return {
      route_short_name: row.routeShortName ?? "",
      route_color: row.routeColor,
      route_text_color: row.routeTextColor ?? "",
      route_type: row.routeType ?? "",
      route_long_name: "",
    };
  }
  return lookRoute(row.number) ?? EMPTY_ROUTE_LOOK;
}

const DIGIT_0 = 48;

function twoDigits(time: string, at: number): number {
  const tens = time.charCodeAt(at) - DIGIT_0;
  const ones = time.charCodeAt(at + 1) - DIGIT_0;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

/** Hour and minute of a clock time; seconds never count. Redraws read every row's time, so "HH:MM" is read directly. */
export function clockMinute(time: string): { hour: number; minute: number } {
  if (time.length >= 5 && time.charCodeAt(2) === 58) {
    const hour = twoDigits(time, 0);
    const minute = twoDigits(time, 3);
    if (hour >= 0 && minute >= 0) return { hour, minute };
  }
  const [h, m] = convertTimeTo24Hour(time)
    .split(":")
    .map((part) => Number.parseInt(part, 10));
  return { hour: h, minute: m };
}

/**
 * The departed filter (today only) and the look-ahead window: up to 17:xx the next six hours; before
 * 06:00 nothing of tomorrow; from 18:00 tomorrow's rows up to 06:59.
 */
export function isRowShown(label: DayLabel, time: string, now: Date): boolean {
  const { hour, minute } = clockMinute(time);
  const H = now.getHours();
  const M = now.getMinutes();
  if (label === "today" && hour * 60 + minute < H * 60 + M) return false;
  if (H <= 17) {
    if (hour - H > 6) return false;
    if (H < 6 && label === "tomorrow") return false;
    return true;
  }
  return !(label === "tomorrow" && hour > 6);
}

function lookText(row: DepartureRow, look: RouteLook): string {
  return [row.number, look.route_short_name, look.route_color, look.route_text_color, look.route_type].join(
    " | ",
  );
}

/**
 * One day's shown rows, in time order (equal times keep display order). Records every row's look in
 * the listed trips, shown or not, and the first 20 shown trips for the vehicle layer.
 */
export function scheduleList(
  listed: ListedTrips,
  label: DayLabel,
  display: readonly ScheduleEntry[],
  now: Date,
  lookRoute: RouteLookSource,
  tripsAtStop: TripAtStop[] = [],
): DepartureRow[] {
  const seen = new Set(tripsAtStop.map((trip) => trip.trip_id));
  const rows = display.map((entry) => {
    if (!seen.has(entry.trip_id)) {
      seen.add(entry.trip_id);
      tripsAtStop.push({ trip_id: entry.trip_id, trip_headsign: entry.trip_headsign });
    }
    return toDepartureRow(entry);
  });
  rows.sort((a, b) =>
    a.scheduledDepartureTime < b.scheduledDepartureTime
      ? -1
      : a.scheduledDepartureTime > b.scheduledDepartureTime
        ? 1
        : 0,
  );
  const shown: DepartureRow[] = [];
  let vehicleTrips = "";
  for (const row of rows) {
    listed.tripIdRouteGlobal.set(row.tripId, lookText(row, rowRouteLook(row, lookRoute)));
    if (!isRowShown(label, row.scheduledDepartureTime, now)) continue;
    if (shown.length < VEHICLE_ROWS_PER_DAY) vehicleTrips += `${row.tripId} | `;
    shown.push(row);
  }
  listed.tripsIdForVehiclesPosition += vehicleTrips;
  return shown;
}

/**
 * Today's list, then tomorrow's. The listed trips are cleared first in every case, so that a stop
 * without departures never leaves the vehicles of the previous list on the map.
 */
export function sortAndGenerateScheduleDisplay(
  lists: DisplayLists,
  listed: ListedTrips,
  now: Date,
  lookRoute: RouteLookSource,
): DayLists {
  listed.tripIdRouteGlobal.clear();
  listed.tripsIdForVehiclesPosition = " | ";
  const tripsAtStop: TripAtStop[] = [];
  if (lists.todayDisplay.length === 0 && lists.tomorrowDisplay.length === 0) {
    return { noTransit: true, today: [], tomorrow: [], tripsAtStop };
  }
  const today = scheduleList(listed, "today", lists.todayDisplay, now, lookRoute, tripsAtStop);
  const tomorrow = scheduleList(listed, "tomorrow", lists.tomorrowDisplay, now, lookRoute, tripsAtStop);
  return { noTransit: false, today, tomorrow, tripsAtStop };
}
