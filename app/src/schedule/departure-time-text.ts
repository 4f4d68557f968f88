/** The time cell of a departure row: a countdown for today, the clock time for tomorrow. */
import { MsToTime, type TimeLabel } from "../../../common/date-time";
import { clockMinute, type DayLabel, type DepartureRow } from "./day-lists";

export interface TimeText {
  /** "due", the minutes, "HH:MM", or "cancelled". */
  value: string;
  /** "min" (drawn in half-size letters) or "". */
  unit: "" | "min";
}

function shortTime(time: string): string {
  const { hour, minute } = clockMinute(time);
  return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
}

/** Minutes from the current minute to the row's minute; seconds count on neither side. */
export function minutesLeft(time: string, now: Date): number {
  const { hour, minute } = clockMinute(time);
  return hour * 60 + minute - (now.getHours() * 60 + now.getMinutes());
}

export function departureTimeText(row: DepartureRow, label: DayLabel, now: Date): TimeText {
  if (row.isCancelled) return { value: "cancelled", unit: "" };
  const time = shortTime(row.scheduledDepartureTime);
  if (label === "tomorrow") return { value: time, unit: "" };
  const countdown: TimeLabel = MsToTime(
    minutesLeft(row.scheduledDepartureTime, now) * 60_000,
    time,
    "countdown",
  );
  return countdown;
}
