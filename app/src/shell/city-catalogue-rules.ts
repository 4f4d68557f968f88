/** Reading the server's catalogue and looking region records up in it. */
import { type CityRecord, flag } from "../shared/city-record";

const TEXT_FIELDS = ["city", "display_as", "country", "agency", "news_url"] as const;
const NULLABLE_TEXT_FIELDS = ["parent_city", "city_bike_share", "alert_news", "stop_detail_alert"] as const;
const NUMBER_OR_TEXT_FIELDS = [
  "is_parent_city",
  "latitude",
  "longitude",
  "theme_id",
  "db_version",
  "which_server",
  "nrs",
  "calendar",
  "is_trip_update",
  "is_next_bus_api",
  "agency_particular_trip_updates",
  "is_here_api",
  "haf",
  "trip_headsign",
  "route_short_name",
  "stop_code",
  "show_sc",
  "shapes",
  "chat_room",
  "service_alerts",
] as const;

/** One record as the server sent it, keeping only fields of the expected kinds; null without a region key. */
export function parseCityRecord(value: unknown): CityRecord | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.city !== "string" || raw.city === "") return null;
  const record: Record<string, unknown> = {};
  for (const name of TEXT_FIELDS) {
    const v = raw[name];
    if (typeof v === "string") record[name] = v;
    else if (typeof v === "number") record[name] = String(v);
  }
  for (const name of NULLABLE_TEXT_FIELDS) {
    const v = raw[name];
    if (typeof v === "string" || v === null) record[name] = v;
  }
  for (const name of NUMBER_OR_TEXT_FIELDS) {
    const v = raw[name];
    if (typeof v === "string" || (typeof v === "number" && Number.isFinite(v))) record[name] = v;
  }
  return record as CityRecord;
}

/** The catalogue reply: an array of records; null when the reply is not an array at all. */
export function parseCatalogue(value: unknown): CityRecord[] | null {
  if (!Array.isArray(value)) return null;
  const records: CityRecord[] = [];
  for (const entry of value) {
    const record = parseCityRecord(entry);
    if (record) records.push(record);
  }
  return records;
}

export function isChildRecord(record: CityRecord): boolean {
  return record.parent_city !== undefined && record.parent_city !== null && record.parent_city !== "";
}

/** Selectable records and child records, each in the server's order. */
export function splitCatalogue(records: readonly CityRecord[]): {
  allCities: CityRecord[];
  childCities: CityRecord[];
} {
  return {
    allCities: records.filter((r) => !isChildRecord(r)),
    childCities: records.filter(isChildRecord),
  };
}

export function firstWithKey(records: readonly CityRecord[], key: string): CityRecord {
  return records.find((r) => r.city === key) ?? {};
}

export function lastWithKey(records: readonly CityRecord[], key: string): CityRecord {
  return records.findLast((r) => r.city === key) ?? {};
}

/** Regions with live predictions earn the green badge in the list. */
export function hasRealtimeBadge(record: CityRecord): boolean {
  return flag(record, "is_trip_update") === 1 || flag(record, "agency_particular_trip_updates") === 1;
}

export const REALTIME_BADGE = "Realtime";

/** The name a row shows: the region's display name, or its key when the record has none. */
export function cityRowName(record: CityRecord): string {
  return record.display_as ?? record.city ?? "";
}

/** The text a row is filtered on: the name it shows followed by its badge text, if any. */
export function cityRowText(record: CityRecord): string {
  return `${cityRowName(record)}${hasRealtimeBadge(record) ? ` ${REALTIME_BADGE}` : ""}`;
}

export function cityRowMatches(record: CityRecord, query: string): boolean {
  const needle = query.toLowerCase();
  return needle === "" || cityRowText(record).toLowerCase().includes(needle);
}
