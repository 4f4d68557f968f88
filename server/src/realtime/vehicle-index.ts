/** Vehicle positions by trip, and the reply for a list of trips. */
import type { FeedMessage } from "./feed-message";

export interface IndexedVehicle {
  latitude: number;
  longitude: number;
  /** Epoch seconds of the fix; the header's when the vehicle has none. */
  timestamp?: number;
  json: string;
}

export type VehicleIndex = Map<string, IndexedVehicle>;

/** Positions travel as 32-bit floats, good to about half a metre: five decimals keep what they hold. */
function degrees(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}

export function buildVehicleIndex(feed: FeedMessage): VehicleIndex {
  const index: VehicleIndex = new Map();
  for (const vehicle of feed.vehicles) {
    const tripId = vehicle.trip?.tripId;
    if (!tripId || index.has(tripId)) continue;
    const latitude = degrees(vehicle.latitude);
    const longitude = degrees(vehicle.longitude);
    index.set(tripId, {
      latitude,
      longitude,
      timestamp: vehicle.timestamp ?? feed.timestamp,
      json: JSON.stringify({
        trip_id: tripId,
        vehicle_latitude: latitude,
        vehicle_longitude: longitude,
      }),
    });
  }
  return index;
}

export interface VehicleReplyOptions {
  /** Vehicles whose own fix is older than this epoch second are left out. */
  oldestFix: number;
  /**
   * The feed writes shortened trip ids that the timetable's ids contain: match by containment and
   * answer with the asked id, which is the one the app knows.
   */
  partialTripIds: boolean;
}

/** The reply text, and the oldest fix it holds: the reply changes when that fix grows too old. */
export interface VehicleReply {
  text: string;
  /** Epoch seconds of the oldest fix in the reply; undefined when every vehicle in it has none. */
  oldestFix: number | undefined;
}

export function vehicleReply(
  index: VehicleIndex,
  tripIds: string[],
  options: VehicleReplyOptions,
): VehicleReply {
  const parts: string[] = [];
  let oldestFix: number | undefined;
  const fresh = (v: IndexedVehicle) => {
    if (v.timestamp === undefined) return true;
    if (v.timestamp < options.oldestFix) return false;
    oldestFix = oldestFix === undefined ? v.timestamp : Math.min(oldestFix, v.timestamp);
    return true;
  };
  for (const tripId of tripIds) {
    const exact = index.get(tripId);
    if (exact) {
      if (fresh(exact)) parts.push(exact.json);
      continue;
    }
    if (!options.partialTripIds) continue;
    for (const [feedTripId, vehicle] of index) {
      if (tripId.includes(feedTripId) && fresh(vehicle)) {
        parts.push(
          JSON.stringify({
            trip_id: tripId,
            vehicle_latitude: vehicle.latitude,
            vehicle_longitude: vehicle.longitude,
          }),
        );
        break;
      }
    }
  }
  return { text: `[${parts.join(",")}]`, oldestFix };
}
