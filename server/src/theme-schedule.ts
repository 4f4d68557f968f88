/**
 * A region's seasonal schedule: windows of the year ("MM-DD" to "MM-DD", both days included, a window
 * may run over the new year) each naming the `theme_id` the catalogue publishes while it lasts.
 * Outside every window the region publishes no theme, so a season ends on the server without a build.
 */

export interface ThemeWindow {
  /** Month and day as MMDD, e.g. 1201. */
  from: number;
  to: number;
  theme_id: string;
}

const MONTH_DAY = /^(\d{2})-(\d{2})$/;

function readMonthDay(value: unknown, where: string): number {
  const match = typeof value === "string" ? MONTH_DAY.exec(value) : null;
  const month = Number(match?.[1]);
  const day = Number(match?.[2]);
  if (!match || month < 1 || month > 12 || day < 1 || day > 31) {
    throw new Error(`${where}: expected a "MM-DD" day of the year, got ${JSON.stringify(value)}`);
  }
  return month * 100 + day;
}

/** Reads `theme_schedule` of a regions-file record; undefined when the record has none. */
export function parseThemeSchedule(value: unknown, where: string): ThemeWindow[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new Error(`${where}: "theme_schedule" is not a list`);
  return value.map((entry, index) => {
    const at = `${where} theme_schedule[${index}]`;
    if (typeof entry !== "object" || entry === null) throw new Error(`${at}: not an object`);
    const window = entry as Record<string, unknown>;
    const themeId = window.theme_id;
    if (typeof themeId !== "string" && typeof themeId !== "number") throw new Error(`${at}: no theme_id`);
    return {
      from: readMonthDay(window.from, at),
      to: readMonthDay(window.to, at),
      theme_id: String(themeId),
    };
  });
}

/** The theme of the first window holding the day (the server's local calendar day), else "". */
export function themeOnDate(schedule: readonly ThemeWindow[], now: Date): string {
  const today = (now.getMonth() + 1) * 100 + now.getDate();
  const window = schedule.find((w) =>
    w.from <= w.to ? today >= w.from && today <= w.to : today >= w.from || today <= w.to,
  );
  return window?.theme_id ?? "";
}

/** The day a published catalogue stays good for. */
export function calendarDayKey(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}
