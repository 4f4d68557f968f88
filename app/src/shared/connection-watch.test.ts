/*
 * Drives a `ConnectionWatch` through a series of request outcomes at fixed minutes, then checks
 * the offline bar's text with and without live data.
 */
import { describe, expect, it } from "vitest";
import { ConnectionWatch, offlineBarText } from "./connection-watch";

/**
 * Months count from 0, so 11 is December.
 */
const at = (minutes: number) => new Date(2026, 11, 30, 9, minutes, 0);

describe("the connection watch", () => {
  // The cut starts at minute 1 and the second failure doesn't move it, so the reply at minute 4
  // returns 4 - 1 = 3 minutes, or 180000 ms. The last reply finds no cut to end: it returns null
  // and calls no listener, which leaves `seen` at two entries.
  it("is cut off from the first request without a reply until the next reply, told once each way", () => {
    const watch = new ConnectionWatch();
    const seen: boolean[] = [];
    watch.onChange((w) => seen.push(w.cutOff));
    expect(watch.noteStatus(200, at(0))).toBeNull();
    expect(watch.noteStatus(0, at(1))).toBeNull();
    expect(watch.noteStatus(0, at(2))).toBeNull();
    // a server that answers with an error is reached all the same
    expect(watch.noteStatus(503, at(4))).toBe(3 * 60_000);
    expect(watch.noteStatus(200, at(5))).toBeNull();
    expect(seen).toEqual([true, false]);
  });
});

describe("the offline bar's text", () => {
  // Seconds are dropped, not rounded: 08:07:59 reads 08:07.
  it.each([
    [null, "No connection: times from the timetable"],
    [new Date(2026, 11, 30, 8, 7, 59), "No connection: times from the timetable, live data from 08:07"],
    [new Date(2026, 11, 30, 17, 42, 0), "No connection: times from the timetable, live data from 17:42"],
  ])("with live data from %s", (lastLiveAt, text) => {
    expect(offlineBarText(lastLiveAt)).toBe(text);
  });
});
