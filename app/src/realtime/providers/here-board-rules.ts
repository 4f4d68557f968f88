/**
 * A HERE departure board without the network: its departures read from the reply, split by date into
 * today's and tomorrow's lists (any other date dropped), and the day lists drawn from them with the
 * departed filter and the window of the timetable lists. A HERE row carries its own look; its colours
 * are checked as hex where the row is drawn.
 */
import { AddDay, TodayDate } from "../../../../common/date-time";
import { getRouteType } from "../../map/vehicle-class";
import { type DayLabel, type DayLists, type DepartureRow, isRowShown } from "../../schedule/day-lists";
import { asRecord, asText } from "../../shared/outside-values";

/** One departure of a board, read. */
export interface HereDeparture {
  /** Date and local time with the zone offset, "T" between them. */
  time: string;
  /** The clock time of `time` without the offset, HH:MM:SS. */
  formatted_time: string;
  name: string;
  headsign: string;
  shortName: string;
  color: string;
  textColor: string;
  category: string;
  is_updated: false;
  to_next_day: false;
  to_prev_day: false;
}

const TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(:\d{2})?/;

/** The first board's departures; null when the reply has no boards (nothing changes, nothing is armed). */
export function parseHereBoard(reply: unknown): HereDeparture[] | null {
  const boards = asRecord(reply)?.boards;
  if (!Array.isArray(boards) || boards.length === 0) return null;
  const departures = asRecord(boards[0])?.departures;
  if (!Array.isArray(departures)) return null;
  const out: HereDeparture[] = [];
  for (const item of departures) {
    const departure = asRecord(item);
    const time = asText(departure?.time);
    const match = TIME.exec(time);
    if (!departure || !match) continue;
    const transport = asRecord(departure.transport) ?? {};
    out.push({
      time,
      formatted_time: `${match[2]}${match[3] ?? ":00"}`,
      name: asText(transport.name),
      headsign: asText(transport.headsign),
      shortName: asText(transport.shortName),
      color: asText(transport.color),
      textColor: asText(transport.textColor),
      category: asText(transport.category),
      is_updated: false,
      to_next_day: false,
      to_prev_day: false,
    });
  }
  return out;
}

/** `hereCreate3DaysSchedule`: today's and tomorrow's departures by the date part of `time`. */
export function hereCreate3DaysSchedule(
  departures: readonly HereDeparture[],
  now: Date,
): { today: HereDeparture[]; tomorrow: HereDeparture[] } {
  const today = TodayDate(now);
  const tomorrow = AddDay(now, 1);
  return {
    today: departures.filter((d) => d.time.slice(0, 10) === today),
    tomorrow: departures.filter((d) => d.time.slice(0, 10) === tomorrow),
  };
}

function hereRow(departure: HereDeparture): DepartureRow {
  return {
    number: departure.name,
    name: departure.headsign,
    scheduledDepartureTime: departure.formatted_time,
    tripId: "",
    isUpdated: false,
    tripHeadsign: departure.headsign,
    shapeId: "",
    stopId: "",
    isCancelled: false,
    routeColor: departure.color,
    routeTextColor: departure.textColor,
    routeType: String(getRouteType(departure.category)),
    routeShortName: departure.shortName,
  };
}

function shownRows(label: DayLabel, departures: readonly HereDeparture[], now: Date): DepartureRow[] {
  return departures
    .map(hereRow)
    .sort((a, b) =>
      a.scheduledDepartureTime < b.scheduledDepartureTime
        ? -1
        : a.scheduledDepartureTime > b.scheduledDepartureTime
          ? 1
          : 0,
    )
    .filter((row) => isRowShown(label, row.scheduledDepartureTime, now));
}

/** The day lists of a board at `now`. */
export function hereDayLists(departures: readonly HereDeparture[], now: Date): DayLists {
  const split = hereCreate3DaysSchedule(departures, now);
  if (split.today.length === 0 && split.tomorrow.length === 0) {
    return { noTransit: true, today: [], tomorrow: [], tripsAtStop: [] };
  }
  return {
    noTransit: false,
    today: shownRows("today", split.today, now),
    tomorrow: shownRows("tomorrow", split.tomorrow, now),
    tripsAtStop: [],
  };
}

/**
 * Whether the board has no departure left from now on: then it is asked again, since a board kept for
 * ever would show the no-transit message while buses still run.
 */
export function boardRanOut(departures: readonly HereDeparture[], now: Date): boolean {
  const { today, tomorrow } = hereCreate3DaysSchedule(departures, now);
  if (tomorrow.length > 0) return false;
  const minute = now.getHours() * 60 + now.getMinutes();
  return !today.some(
    (d) => Number(d.formatted_time.slice(0, 2)) * 60 + Number(d.formatted_time.slice(3, 5)) >= minute,
  );
}
