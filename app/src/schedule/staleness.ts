/** When a timetable held on the device must be asked for again. */
import { getCurrentHour } from "../../../common/date-time";

/**
 * Stale once the clock hour is three or more past the load hour, or lower than it (the day changed).
 * `loadTime` is the unpadded device time recorded when the request was sent; "" means never loaded.
 */
export function isTimetableStale(loadTime: string, now: Date): boolean {
  if (loadTime.trim() === "") return false;
  const loadHour = Number.parseInt(loadTime, 10);
  if (!Number.isFinite(loadHour)) return true;
  const passed = getCurrentHour(now) - loadHour;
  return passed > 2 || passed < 0;
}
