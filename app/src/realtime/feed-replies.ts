/**
 * Reading the replies of the server's real-time feeds. Fields may come as numbers or digit texts,
 * `null`, empty or missing; a reply that is not a JSON array yields `null` and changes nothing.
 */

/** One trip-update record, read. */
export interface TripUpdateRecord {
  trip_id: string;
  /** The start date as sent (YYYYMMDD); undefined when absent, empty or "null", which mean today. */
  trip_start_date?: string;
  /** Predicted departure at the stop, epoch seconds. */
  trip_departure_time: number | null;
  /** Epoch seconds of the trip's start. */
  trip_start_time: number | null;
  /** Whole seconds; used when there is no departure time. */
  trip_delay: number | null;
  /** The trip does not run, or does not call at this stop. */
  trip_cancelled: boolean;
}

export interface VehicleRecord {
  trip_id: string;
  vehicle_latitude: number;
  vehicle_longitude: number;
}

function readNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

function readText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

function readArray(text: string): unknown[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value : null;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The records of a reply read by `read`, skipping the items it rejects; null when not a JSON array. */
function readRecords<T>(text: string, read: (o: Record<string, unknown>) => T | undefined): T[] | null {
  const items = readArray(text);
  if (!items) return null;
  const records: T[] = [];
  for (const item of items) {
    const o = asRecord(item);
    const record = o ? read(o) : undefined;
    if (record) records.push(record);
  }
  return records;
}

/** The records of a trip-update reply, or null when the reply is not a JSON array. */
export function parseTripUpdateReply(text: string): TripUpdateRecord[] | null {
  return readRecords(text, (o) => {
    const tripId = readText(o.trip_id);
    if (!tripId) return undefined;
    const startDate = readText(o.trip_start_date)?.trim();
    return {
      trip_id: tripId,
      trip_start_date: startDate && startDate !== "null" ? startDate : undefined,
      trip_departure_time: readNumber(o.trip_departure_time),
      trip_start_time: readNumber(o.trip_start_time),
      trip_delay: readNumber(o.trip_delay),
      trip_cancelled: o.trip_cancelled === true || o.trip_cancelled === 1 || o.trip_cancelled === "1",
    };
  });
}

/** The vehicles of a vehicle-position reply, or null when the reply is not a JSON array. */
export function parseVehicleReply(text: string): VehicleRecord[] | null {
  return readRecords(text, (o) => {
    const tripId = readText(o.trip_id);
    const lat = readNumber(o.vehicle_latitude);
    const lon = readNumber(o.vehicle_longitude);
    if (!tripId || lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180)
      return undefined;
    return { trip_id: tripId, vehicle_latitude: lat, vehicle_longitude: lon };
  });
}
