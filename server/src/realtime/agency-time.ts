/**
 * Clock arithmetic in an agency's time zone: GTFS times count from noon minus 12 hours of the service
 * day, which is midnight except on the days the clocks change.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall clock of `timeZone` at the epoch second. */
export function zonedParts(epochSeconds: number, timeZone: string): ZonedParts {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(epochSeconds * 1000))) {
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** Seconds the zone's wall clock is ahead of UTC at the epoch second. */
function offsetAt(epochSeconds: number, timeZone: string): number {
  const p = zonedParts(epochSeconds, timeZone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000;
  return wall - Math.floor(epochSeconds);
}

/** YYYYMMDD of the zone's calendar date at the epoch second. */
export function zonedDate(epochSeconds: number, timeZone: string): string {
  const p = zonedParts(epochSeconds, timeZone);
  return `${p.year}${String(p.month).padStart(2, "0")}${String(p.day).padStart(2, "0")}`;
}

/** A YYYYMMDD date moved by whole days. */
export function addDays(date: string, days: number): string {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(4, 6));
  const d = Number(date.slice(6, 8));
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}${String(t.getUTCMonth() + 1).padStart(2, "0")}${String(t.getUTCDate()).padStart(2, "0")}`;
}

const dayStarts = new Map<string, number>();

/** Epoch second from which a service day's GTFS times count: its local noon minus 12 hours. */
export function serviceDayStart(date: string, timeZone: string): number | undefined {
  if (!/^\d{8}$/.test(date)) return undefined;
  const key = `${timeZone}|${date}`;
  const cached = dayStarts.get(key);
  if (cached !== undefined) return cached;
  const noonUtc =
    Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)), 12) / 1000;
  let noon = noonUtc - offsetAt(noonUtc, timeZone);
  // A second pass settles the offset when the first guess fell on the other side of a clock change.
  noon = noonUtc - offsetAt(noon, timeZone);
  const start = noon - 12 * 3600;
  if (dayStarts.size > 1000) dayStarts.clear();
  dayStarts.set(key, start);
  return start;
}

/** "25:10:00" -> 90600; undefined for anything that is not a clock time. */
export function parseClock(text: string): number | undefined {
  const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** 90600 -> "25:10:00" (hours past 23 kept, as GTFS writes them). */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** Whether a text is a valid IANA zone name for this runtime. */
export function isTimeZone(name: string): boolean {
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}
