/**
 * The three service days a search runs over: the previous day (its trips past 24:00), the day of the
 * asked time, and the next day (so a search at 23:30 finds the 00:15 trips), each with the services that
 * run on it by the weekly calendar and its exceptions.
 */
import { addDays, serviceDayStart, zonedDate } from "../realtime/agency-time";
import type { TimetableInfo } from "./timetable-info";

export interface SearchDays {
  /** YYYYMMDD of the asked time's day in the agency zone. */
  date: string;
  /** Epoch second from which that day's GTFS times count. */
  dayStart: number;
  /** Seconds of each of the three days' start from `dayStart` (about -86400, 0, 86400). */
  offsets: [number, number, number];
  /** 1 where service s runs on day d: `active[d * serviceCount + s]`. */
  active: Uint8Array;
}

export function activeServices(info: TimetableInfo, date: number): Uint8Array {
  const active = new Uint8Array(info.services.length);
  const y = Math.floor(date / 10000);
  const m = Math.floor(date / 100) % 100;
  const weekday = new Date(Date.UTC(y, m - 1, date % 100)).getUTCDay();
  info.services.forEach((service, s) => {
    if (service.start <= date && date <= service.end && service.weekdays & (1 << weekday)) active[s] = 1;
  });
  const exceptions = info.exceptions.get(date);
  for (const s of exceptions?.removed ?? []) active[s] = 0;
  for (const s of exceptions?.added ?? []) active[s] = 1;
  return active;
}

export function searchDays(info: TimetableInfo, epochSeconds: number): SearchDays {
  const date = zonedDate(epochSeconds, info.timeZone);
  const dates = [addDays(date, -1), date, addDays(date, 1)];
  const starts = dates.map((d) => serviceDayStart(d, info.timeZone) ?? 0);
  const count = info.services.length;
  const active = new Uint8Array(3 * count);
  dates.forEach((d, i) => {
    active.set(activeServices(info, Number(d)), i * count);
  });
  return {
    date,
    dayStart: starts[1],
    offsets: [starts[0] - starts[1], 0, starts[2] - starts[1]],
    active,
  };
}
