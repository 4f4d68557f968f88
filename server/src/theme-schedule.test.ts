/*
 * Tests seasonal themes at two depths: the date lookup and the parser called directly, then a
 * whole server built from a temporary regions file and asked for its catalogue. The lookup cases
 * share one parsed schedule. The server case moves a faked clock over the first day of a season
 * and compares the replies from either side of it.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadConfig } from "./config";
import { buildServer } from "./http/app";
import { paths } from "./http/paths";
import { parseThemeSchedule, themeOnDate } from "./theme-schedule";

/**
 * One window lies inside a year and the other runs over the new year, so both comparisons in
 * `themeOnDate` are reached. The numeric `theme_id` 2 comes out as the text "2".
 */
const schedule = parseThemeSchedule(
  [
    { from: "10-15", to: "10-31", theme_id: "1" },
    { from: "12-01", to: "01-06", theme_id: 2 },
  ],
  "test",
);

describe("themeOnDate", () => {
  it.each([
    ["2026-10-14", ""],
    ["2026-10-15", "1"],
    ["2026-10-31", "1"],
    ["2026-11-01", ""],
    ["2026-11-30", ""],
    ["2026-12-01", "2"],
    ["2026-12-31", "2"],
    ["2027-01-01", "2"],
    ["2027-01-06", "2"],
    ["2027-01-07", ""],
    ["2027-07-01", ""],
  ])("on %s publishes %j", (day, theme) => {
    // A date and time without a zone is read as local time, which is what `themeOnDate` reads
    // back, so the cases hold in any time zone. 2027-01-06 becomes 106 and still falls in the
    // window 1201 to 106; 107 does not.
    expect(themeOnDate(schedule ?? [], new Date(`${day}T12:00:00`))).toBe(theme);
  });
});

describe("parseThemeSchedule", () => {
  it("gives undefined for a record without a schedule", () => {
    expect(parseThemeSchedule(undefined, "r")).toBeUndefined();
  });

  it.each([
    ["not a list", { from: "12-01" }],
    ["a month out of range", [{ from: "13-01", to: "12-31", theme_id: "2" }]],
    ["a day written another way", [{ from: "12-1", to: "12-31", theme_id: "2" }]],
    ["no theme", [{ from: "12-01", to: "12-31" }]],
    ["a window that is not an object", ["12-01..12-31"]],
  ])("refuses %s", (_, value) => {
    expect(() => parseThemeSchedule(value, "regions file: record 0")).toThrow(/regions file: record 0/);
  });
});

describe("the catalogue with a seasonal schedule", () => {
  afterEach(() => vi.useRealTimers());

  it("publishes the theme of the day, drops the schedule, and changes its tag when the season turns", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "wayvane-themes-"));
    const regionsFile = path.join(dir, "regions.json");
    writeFileSync(
      regionsFile,
      JSON.stringify([
        { city: "halifax_ca", theme_id: "", theme_schedule: [{ from: "12-01", to: "12-31", theme_id: "2" }] },
        { city: "laval_ca", theme_id: "1" },
      ]),
    );
    const server = await buildServer(loadConfig({ regionsFile, dataDir: dir, staticDir: "", env: {} }));
    const ask = async () => {
      const reply = await server.inject({ method: "GET", url: `${paths.catalogue}?state=get_cities` });
      return { records: reply.json() as Record<string, unknown>[], tag: String(reply.headers.etag) };
    };
    try {
      // Only `Date` is faked. Timers stay real, so asynchronous work behind `inject` can still
      // finish.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date("2026-11-30T12:00:00"));
      const autumn = await ask();
      expect(autumn.records.map((r) => r.theme_id)).toEqual(["", "1"]);
      expect(autumn.records[0]).not.toHaveProperty("theme_schedule");
      vi.setSystemTime(new Date("2026-12-01T12:00:00"));
      const winter = await ask();
      expect(winter.records.map((r) => r.theme_id)).toEqual(["2", "1"]);
      // With an unchanged tag, a client that revalidates its copy would keep the autumn theme.
      expect(winter.tag).not.toBe(autumn.tag);
    } finally {
      await server.close();
    }
  });
});
