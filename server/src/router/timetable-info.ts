/** What the main thread keeps beside a region's shared timetable to write replies: names, ids, calendars. */
import type { GtfsDatabase } from "../gtfs/region-db";

export interface RouteInfo {
  id: string;
  shortName: string;
  longName: string;
  type: number;
  color: string;
  textColor: string;
}

/** A service's weekly pattern (bit 0 Sunday .. bit 6 Saturday) and dates (YYYYMMDD). */
export interface ServiceInfo {
  weekdays: number;
  start: number;
  end: number;
}

export interface SourceInfo {
  key: string;
  db: GtfsDatabase;
}

export interface TimetableInfo {
  /** The agency zone in which the service days and reply times are read. */
  timeZone: string;
  sources: SourceInfo[];
  stopId: string[];
  stopName: string[];
  stopSource: Int32Array;
  routes: RouteInfo[];
  tripId: string[];
  tripRoute: Int32Array;
  tripHeadsign: string[];
  tripShape: string[];
  patternSource: Int32Array;
  services: ServiceInfo[];
  /** Per date (YYYYMMDD): services added (type 1) and removed (type 2) on that date. */
  exceptions: Map<number, { added: number[]; removed: number[] }>;
}
