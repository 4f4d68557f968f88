/*
 * Pins when a loaded timetable counts as stale, with the load time given as text and the current
 * time as a `Date`.
 */
import { describe, expect, it } from "vitest";
import { getCurrentFullTime } from "../../../common/date-time";
import { isTimetableStale } from "./staleness";

const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute, 30);

describe("timetable staleness", () => {
  // Clock hours count, not elapsed time: 10:59 to 13:00 is stale after 2 h 1 min, 10:00 to 12:59
  // is not after 2 h 59 min, and past midnight 23:50 is stale by 00:01.
  it.each<[string, Date, Date, boolean]>([
    ["same minute", at(22, 10, 59), at(22, 10, 59), false],
    ["next hour", at(22, 10, 59), at(22, 11, 0), false],
    ["last minute before the third hour", at(22, 10, 59), at(22, 12, 59), false],
    ["third hour boundary", at(22, 10, 59), at(22, 13, 0), true],
    ["loaded on the hour, two hours later", at(22, 10, 0), at(22, 12, 59), false],
    ["before midnight", at(22, 23, 50), at(22, 23, 59), false],
    ["first check after midnight", at(22, 23, 50), at(23, 0, 1), true],
    ["a few minutes after midnight", at(22, 23, 50), at(23, 0, 9), true],
    ["loaded after midnight", at(23, 0, 5), at(23, 2, 59), false],
  ])("%s", (_name, loadedAt, now, expected) => {
    expect(isTimetableStale(getCurrentFullTime(loadedAt), now)).toBe(expected);
  });

  // A blank load time is not stale, but text that is no time is.
  it.each([
    ["", false],
    ["   ", false],
    ["garbage", true],
  ])("load time %j is stale: %s", (loadTime, expected) => {
    expect(isTimetableStale(loadTime, at(22, 12, 0))).toBe(expected);
  });
});
