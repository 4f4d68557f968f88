/**
 * NextBus predictions without the network: reading a prediction reply, choosing the service day a
 * prediction belongs to, and correcting the day arrays in place. NextBus sends one record where there
 * is one and a list where there are more, for `predictions`, `direction` and `prediction` alike, so
 * each is read in both forms (a `direction` list holds the predictions of a stop served both ways).
 */
import {
  getEpochTime,
  getWeekDayFromUnixTimestamp,
  getYesterdayAndTodayAndTomorrowDaysName,
  unixTimestampToHHMMSS,
} from "../../../../common/date-time";
import { regionProfile } from "../../../../common/region-profile";
import type { DayArrays } from "../../schedule/three-day-builders";
import type { ScheduleEntry } from "../../schedule/timetable-reply";
import { asNumber, asRecord, asText, listOf } from "../../shared/outside-values";
import { partialTripIdCheckAgainRealTime } from "../apply-trip-updates";

/** One prediction (`nextBusTripUpdateClass`). */
export interface NextBusPrediction {
  route: string;
  tripId: string;
  /** The predicted local clock time, HH:MM:SS. */
  displayTime: string;
  /** The predicted instant, epoch milliseconds. */
  epochTime: number;
}

/** `processPrediction`: the predictions of one element of the reply's `predictions`. */
export function processPrediction(element: unknown): NextBusPrediction[] {
  const o = asRecord(element);
  if (!o) return [];
  const route = asText(o.routeTag);
  const out: NextBusPrediction[] = [];
  for (const direction of listOf(o.direction)) {
    for (const item of listOf(asRecord(direction)?.prediction)) {
      const p = asRecord(item);
      if (!p) continue;
      const tripId = asText(p.tripTag);
      const epochTime = Math.trunc(asNumber(p.epochTime));
      if (tripId === "" || !Number.isFinite(epochTime)) continue;
      out.push({ route, tripId, epochTime, displayTime: unixTimestampToHHMMSS(epochTime / 1000) });
    }
  }
  return out;
}

/**
 * The predictions of a reply; null when the reply is not an object at all (it cannot be read). A
 * reply without `predictions` gives none.
 */
export function parsePredictionReply(reply: unknown): NextBusPrediction[] | null {
  const o = asRecord(reply);
  if (!o) return null;
  return listOf(o.predictions).flatMap(processPrediction);
}

export type Day = "yesterday" | "today" | "tomorrow";

/**
 * `tripNewTimeCloserToWhichDayTrip`: today when its difference is not larger than either other, else
 * tomorrow when not larger than yesterday's, else yesterday. Differences in milliseconds.
 */
export function tripNewTimeCloserToWhichDayTrip(diff: Record<Day, number>): Day {
  if (diff.today <= diff.yesterday && diff.today <= diff.tomorrow) return "today";
  if (diff.tomorrow <= diff.yesterday) return "tomorrow";
  return "yesterday";
}

/** Which entry a prediction updates, and its two day flags, by its weekday and its closest day. */
export function updatedDay(
  weekday: Day | undefined,
  closest: Day,
  inYesterday: boolean,
): { day: Day; toNextDay: boolean; toPrevDay: boolean } | undefined {
  if (weekday === "today") {
    if (closest === "today") return { day: "today", toNextDay: false, toPrevDay: false };
    if (closest === "yesterday") return { day: "yesterday", toNextDay: true, toPrevDay: false };
    return { day: "tomorrow", toNextDay: false, toPrevDay: true };
  }
  if (weekday === "tomorrow") {
    if (closest === "tomorrow") return { day: "tomorrow", toNextDay: false, toPrevDay: false };
    if (closest === "today") return { day: "today", toNextDay: true, toPrevDay: false };
    return undefined;
  }
  if (weekday === "yesterday") {
    if (closest === "yesterday") return { day: "yesterday", toNextDay: false, toPrevDay: false };
    if (closest === "today" && inYesterday) return { day: "today", toNextDay: false, toPrevDay: true };
  }
  return undefined;
}

export interface NextBusApplyOptions {
  city: string;
  now: Date;
  weekdays: readonly string[];
}

const DAYS: readonly Day[] = ["yesterday", "today", "tomorrow"];

/** `updateScheduleWithNextBusApiUpdates`: applies the predictions in order; returns how many changed an entry. */
export function updateScheduleWithNextBusApiUpdates(
  arrays: DayArrays,
  predictions: readonly NextBusPrediction[],
  options: NextBusApplyOptions,
): number {
  const { now } = options;
  const partial = regionProfile(options.city).partialNextBusTripIds;
  const names = getYesterdayAndTodayAndTomorrowDaysName(now, options.weekdays);
  const arrayOf: Record<Day, ScheduleEntry[]> = {
    yesterday: arrays.yesterdayArray,
    today: arrays.todayArray,
    tomorrow: arrays.tomorrowArray,
  };
  let applied = 0;
  for (const prediction of predictions) {
    const first = {} as Record<Day, ScheduleEntry | undefined>;
    const diff = {} as Record<Day, number>;
    for (const day of DAYS) {
      const entry = partial
        ? partialTripIdCheckAgainRealTime(arrayOf[day], prediction.tripId)[0]
        : arrayOf[day].find((e) => String(e.trip_id) === prediction.tripId);
      first[day] = entry;
      const instant = entry ? getEpochTime(now, day, entry.departure_time) : 0;
      diff[day] = Math.abs(prediction.epochTime - instant);
    }
    if (!DAYS.some((day) => first[day] !== undefined)) continue;
    const closest = tripNewTimeCloserToWhichDayTrip(diff);
    const weekdayName = getWeekDayFromUnixTimestamp(prediction.epochTime / 1000, options.weekdays);
    const weekday = DAYS.find((day) => names[day] === weekdayName);
    const update = updatedDay(weekday, closest, first.yesterday !== undefined);
    const entry = update ? first[update.day] : undefined;
    if (!update || !entry) continue;
    entry.departure_time = prediction.displayTime;
    entry.is_updated = true;
    entry.to_next_day = update.toNextDay;
    entry.to_prev_day = update.toPrevDay;
    applied += 1;
  }
  return applied;
}
