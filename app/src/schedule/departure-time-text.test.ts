/*
 * Pins the text of a departure row's time cell: each case builds a row, passes it with a day label
 * and a fixed clock to `departureTimeText`, and compares value and unit joined as one string.
 */
import { describe, expect, it } from "vitest";
import type { DayLabel, DepartureRow } from "./day-lists";
import { departureTimeText } from "./departure-time-text";

function row(scheduledDepartureTime: string, isCancelled = false): DepartureRow {
  return {
    number: "M1",
    name: "Harlem",
    scheduledDepartureTime,
    tripId: "T",
    isUpdated: false,
    tripHeadsign: "Harlem",
    shapeId: "",
    stopId: "401",
    isCancelled,
  };
}

describe("time text of a row", () => {
  it.each<[string, DayLabel, string, string, boolean, string]>([
    ["current minute", "today", "10:00:59", "10:00:00", false, "due"],
    ["next minute", "today", "10:00:59", "10:01:00", false, "due"],
    ["two minutes, seconds ignored", "today", "10:00:59", "10:02:00", false, "2 min"],
    ["59 minutes", "today", "10:00:00", "10:59:30", false, "59 min"],
    ["60 minutes shows the clock", "today", "10:00:00", "11:00:00", false, "11:00"],
    ["across the hour", "today", "10:58:00", "11:03:00", false, "5 min"],
    ["tomorrow always shows the clock", "tomorrow", "23:50:00", "00:05:00", false, "00:05"],
    ["cancelled", "today", "10:00:00", "10:20:00", true, "cancelled"],
  ])("%s", (_name, label, now, time, cancelled, expected) => {
    const [h, m, s] = now.split(":").map(Number);
    // Only the hour and minute of this date affect the result, since the day label is passed in:
    // 10:58 to 11:03 is 663 - 658 = 5 minutes, and the 59 seconds in 10:00:59 change nothing.
    const text = departureTimeText(row(time, cancelled), label, new Date(2026, 11, 22, h, m, s));
    expect(`${text.value}${text.unit === "" ? "" : ` ${text.unit}`}`).toBe(expected);
  });
});
