/**
 * Every bound and limit the server holds a request to, in one table: its default, the environment
 * variable that changes it and what it bounds. The defaults sit well above what the app itself sends,
 * so a rider never meets them; a request past one is refused with a reply that names it.
 */

export interface LimitDefinition {
  /** The environment variable that sets it. */
  env: string;
  /**
   * Used when the variable is unset or blank. `readNumberSetting` returns it before any range
   * check, so a new entry must itself keep it between `min` and `max`.
   */
  fallback: number;
  /**
   * Both ends are inclusive: a setting equal to `min` or `max` is accepted. Where `min` is 0, zero
   * is a setting of its own and does not fall back to the default.
   */
  min: number;
  max: number;
  meaning: string;
}

/**
 * 1,048,576 bytes, so a bound of 64 * MIB is 67,108,864. The environment variables take the plain
 * number of bytes, not a figure in MiB.
 */
const MIB = 1024 * 1024;

/**
 * `as const satisfies` checks every entry against `LimitDefinition` yet keeps the exact keys, from
 * which `LimitName` is derived. Annotating the table as a `Record<string, LimitDefinition>`
 * instead would widen `LimitName` to any string, and a misspelt limit name would then compile.
 */
export const LIMITS = {
  bodyLimit: {
    env: "WAYVANE_BODY_LIMIT",
    fallback: 256 * 1024,
    min: 1024,
    max: 64 * MIB,
    meaning: "bytes of one request body",
  },
  maxListIds: {
    env: "WAYVANE_MAX_LIST_IDS",
    fallback: 300,
    min: 1,
    max: 100_000,
    meaning:
      "stop ids of one nearby timetable or trip-update request, trips of one vehicle request, rows of one nearby-stops reply",
  },
  maxStopDays: {
    env: "WAYVANE_MAX_STOP_DAYS",
    fallback: 600,
    min: 1,
    max: 1_000_000,
    meaning:
      "stop ids times service days of one timetable request (the app asks at most 300 stops for 2 days)",
  },
  maxReplyBytes: {
    env: "WAYVANE_MAX_REPLY_BYTES",
    fallback: 64 * MIB,
    min: 1024,
    max: 1024 * MIB,
    meaning: "bytes of one timetable reply, counted while it is built",
  },
  timetableHeadStartBytes: {
    env: "WAYVANE_TIMETABLE_HEAD_START_BYTES",
    fallback: MIB,
    min: 0,
    max: 1024 * MIB,
    meaning:
      "bytes of a timetable of several stops built before its reply starts; a larger one is streamed stop by stop as the client reads (past WAYVANE_MAX_REPLY_BYTES within them: refused with a 400; later: cut off)",
  },
  timetableSliceMs: {
    env: "WAYVANE_TIMETABLE_SLICE_MS",
    fallback: 20,
    min: 0,
    max: 10_000,
    meaning: "milliseconds of timetable work before other requests get their turn (0: after every stop)",
  },
  timetableConcurrency: {
    env: "WAYVANE_TIMETABLE_CONCURRENCY",
    fallback: 4,
    min: 1,
    max: 1000,
    meaning: "timetables of several stops built and sent at once per process; later ones wait their turn",
  },
  timetableBudget: {
    env: "WAYVANE_TIMETABLE_BUDGET",
    fallback: 30_000,
    min: 1,
    max: 100_000_000,
    meaning:
      "stop-days of nearby timetables one client address may ask per minute (50 of the app's largest, about a thousand of its usual ones)",
  },
  timetableSendMs: {
    env: "WAYVANE_TIMETABLE_SEND_MS",
    fallback: 30_000,
    min: 0,
    max: 600_000,
    meaning: "milliseconds a timetable of several stops keeps its place while it is built and sent",
  },
  maxReportLength: {
    env: "WAYVANE_MAX_REPORT_LENGTH",
    fallback: 8000,
    min: 100,
    max: 1_000_000,
    meaning: "characters of one failure report the relay accepts",
  },
  reportsPerClient: {
    env: "WAYVANE_REPORTS_PER_CLIENT",
    fallback: 10,
    min: 0,
    max: 1_000_000,
    meaning: "reports the relay takes from one client address per minute",
  },
  reportsPerMinute: {
    env: "WAYVANE_REPORTS_PER_MINUTE",
    fallback: 60,
    min: 0,
    max: 1_000_000,
    meaning: "reports the relay takes from all clients together per minute",
  },
  sourcesTimeoutSeconds: {
    env: "WAYVANE_SOURCES_TIMEOUT_SECONDS",
    fallback: 10,
    min: 1,
    max: 300,
    meaning: "seconds one read of an outside service (news, NextBus, Winnipeg Transit, bike share) may take",
  },
  sourcesMaxBytes: {
    env: "WAYVANE_SOURCES_MAX_BYTES",
    fallback: 8 * MIB,
    min: 1024,
    max: 1024 * MIB,
    meaning: "bytes of one outside service's reply, counted as it arrives",
  },
  sourcesCacheSeconds: {
    env: "WAYVANE_SOURCES_CACHE_SECONDS",
    fallback: 15,
    min: 0,
    max: 3600,
    meaning: "seconds an outside service's reply is shared with other riders before it is asked again",
  },
  maxPolylineLength: {
    env: "WAYVANE_MAX_POLYLINE_LENGTH",
    fallback: 100_000,
    min: 100,
    max: 10_000_000,
    meaning: "characters of one encoded polyline to decode",
  },
  realtimeMaxFeedBytes: {
    env: "WAYVANE_REALTIME_MAX_FEED_BYTES",
    fallback: 32 * MIB,
    min: 1024,
    max: 1024 * MIB,
    meaning: "bytes of one real-time feed message, counted as it arrives (redirects are never followed)",
  },
  realtimeMaxEntities: {
    env: "WAYVANE_REALTIME_MAX_ENTITIES",
    fallback: 100_000,
    min: 1,
    max: 10_000_000,
    meaning: "entities read of one real-time feed message; the rest is left unread",
  },
  realtimeMaxRecordsPerStop: {
    env: "WAYVANE_REALTIME_MAX_RECORDS_PER_STOP",
    fallback: 500,
    min: 1,
    max: 1_000_000,
    meaning: "trip-update records kept for one stop",
  },
  realtimeMaxRecords: {
    env: "WAYVANE_REALTIME_MAX_RECORDS",
    fallback: 500_000,
    min: 1,
    max: 100_000_000,
    meaning: "trip-update records kept of one feed message, all stops together",
  },
  replyCacheBytes: {
    env: "WAYVANE_REPLY_CACHE_BYTES",
    fallback: 64 * MIB,
    min: 0,
    max: 16 * 1024 * MIB,
    meaning: "bytes of compressed replies each worker keeps (timetables of one stop, whole stop tables)",
  },
  replyCacheSeconds: {
    env: "WAYVANE_REPLY_CACHE_SECONDS",
    fallback: 6 * 3600,
    min: 0,
    max: 30 * 86400,
    meaning: "seconds a compressed reply is kept at most; a new import of its region drops it at once",
  },
  chatMessagesPerWindow: {
    env: "WAYVANE_CHAT_MESSAGES_PER_WINDOW",
    fallback: 5,
    min: 1,
    max: 10_000,
    meaning: "chat messages one user may send in one window (counted across the worker processes)",
  },
  chatWindowSeconds: {
    env: "WAYVANE_CHAT_WINDOW_SECONDS",
    fallback: 10,
    min: 1,
    max: 3600,
    meaning: "seconds of the window the chat send limit counts in",
  },
  chatHistoryMessages: {
    env: "WAYVANE_CHAT_HISTORY_MESSAGES",
    fallback: 500,
    min: 1,
    max: 100_000,
    meaning: "newest messages of a chat room's history answered at its first opening",
  },
  chatSocketsPerAddress: {
    env: "WAYVANE_CHAT_SOCKETS_PER_ADDRESS",
    fallback: 20,
    min: 1,
    max: 100_000,
    meaning: "live chat sockets one client address may hold in each worker process",
  },
  chatFrameBytes: {
    env: "WAYVANE_CHAT_FRAME_BYTES",
    fallback: 512,
    min: 64,
    max: 65_536,
    meaning: "bytes of a frame a chat subscriber may send (its subscription)",
  },
  chatBufferedBytes: {
    env: "WAYVANE_CHAT_BUFFERED_BYTES",
    fallback: 256 * 1024,
    min: 1024,
    max: 64 * MIB,
    meaning: "bytes of unsent chat messages a slow socket may pile up before it is dropped",
  },
  chatPingSeconds: {
    env: "WAYVANE_CHAT_PING_SECONDS",
    fallback: 30,
    min: 1,
    max: 3600,
    meaning: "seconds between pings of a chat socket; one that misses a ping is ended",
  },
} as const satisfies Record<string, LimitDefinition>;

/**
 * Follows the table: an entry added to `LIMITS` joins this union, the `Limits` type and both
 * functions that fill it, with no second list to keep in step.
 */
export type LimitName = keyof typeof LIMITS;
/**
 * The values in force, one plain number per name; the variable names and ranges stay behind in
 * `LIMITS`.
 */
export type Limits = Record<LimitName, number>;

/** A start-up setting that cannot be used; its message names the setting. */
export class SettingError extends Error {}

/**
 * The range `readNumberSetting` enforces, both ends included. A `LimitDefinition` fits this shape
 * too and has no `integer` field, so limits read from the table are whole numbers.
 */
export interface NumberRule {
  min: number;
  max: number;
  /** Whole numbers only (the default). */
  integer?: boolean;
}

/**
 * A numeric setting from the environment: its fallback when unset or empty, else the number it spells,
 * refused when it spells none or lies outside the rule's range.
 */
export function readNumberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  rule: NumberRule,
): number {
  const raw = env[name];
  // Blank text has to be caught here, since `Number("")` is 0: a variable left empty would
  // otherwise turn into a zero limit wherever `min` is 0, or stop the start-up where it is higher.
  if (raw === undefined || raw.trim() === "") return fallback;
  const text = raw.trim();
  const integer = rule.integer ?? true;
  // The pattern is stricter than `Number`, which would also read "0x10" as 16 and "1e3" as 1000.
  // The whole-number form takes an optional sign and digits, so "8.0" and "1_000" are refused; the
  // other form also takes "1.5", "1." and ".5".
  const pattern = integer ? /^[+-]?\d+$/ : /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
  const value = Number(text);
  // The finite check matters for a rule with an infinite `max`: several hundred digits match the
  // pattern but convert to Infinity.
  if (!pattern.test(text) || !Number.isFinite(value) || value < rule.min || value > rule.max) {
    const kind = integer ? "a whole number" : "a number";
    // Quotes the text as it was set, spaces included. WAYVANE_CHAT_PING_SECONDS=0 gives: setting
    // WAYVANE_CHAT_PING_SECONDS: "0" is not a whole number from 1 to 3600.
    throw new SettingError(`setting ${name}: "${raw}" is not ${kind} from ${rule.min} to ${rule.max}`);
  }
  return value;
}

/**
 * The limits with no environment consulted. Each call builds a new object, so a caller may change
 * one value without touching the table or another caller's copy.
 */
export function defaultLimits(): Limits {
  const limits = {} as Limits;
  // `Object.keys` is typed as plain strings, hence the cast. The empty object above only becomes a
  // true `Limits` once this loop has filled in every name.
  for (const name of Object.keys(LIMITS) as LimitName[]) limits[name] = LIMITS[name].fallback;
  return limits;
}

/**
 * Reads in table order and lets the first `SettingError` through, so no partly read limits are
 * returned, and with two bad settings only the earlier one in the table is named.
 */
export function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = {} as Limits;
  for (const name of Object.keys(LIMITS) as LimitName[]) {
    // Widens the entry from its literal types to the common shape. The same object is then passed
    // as the rule, which supplies `min` and `max`: with WAYVANE_MAX_LIST_IDS=500 the result is
    // 500, and unset it is 300.
    const definition: LimitDefinition = LIMITS[name];
    limits[name] = readNumberSetting(env, definition.env, definition.fallback, definition);
  }
  return limits;
}
