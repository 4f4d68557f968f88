/**
 * The one schedule of the app: the day arrays, the display lists and the listed trips, shared by the
 * stop page and the nearby-routes list (whichever reply arrives last owns it). Real-time sources
 * correct entries of the day arrays in place between two builds.
 */
import { getYesterdayAndTodayAndTomorrowDaysName } from "../../../common/date-time";
import {
  type DayLists,
  type ListedTrips,
  type RouteLookSource,
  sortAndGenerateScheduleDisplay,
} from "./day-lists";
import { createDisplayArraysForStopSchedule, type DisplayLists } from "./display-lists";
import {
  createAddRemoveServicesArray,
  emptyServiceLists,
  type ServiceLists,
  type ThreeDates,
} from "./service-lists";
import {
  createThreeDaysStaticSchedule,
  createThreeDaysStaticScheduleCalendarDates,
  createThreeDaysStaticScheduleSwiss,
  type DayArrays,
  type LoadFlags,
  threeDates,
} from "./three-day-builders";
import { parseTimetableReply, type TimetableReply, type TimetableState } from "./timetable-reply";

export interface ScheduleState extends DayArrays, DisplayLists, ListedTrips {
  serviceLists: ServiceLists;
}

export function createScheduleState(): ScheduleState {
  return {
    serviceLists: emptyServiceLists(),
    yesterdayArray: [],
    todayArray: [],
    tomorrowArray: [],
    yesterdayDisplay: [],
    todayDisplay: [],
    tomorrowDisplay: [],
    tripIdRouteGlobal: new Map(),
    tripsIdForVehiclesPosition: "",
  };
}

export interface BuildInput {
  /** When the reply is handled: the calendar and weekly forms build for these days. */
  now: Date;
  /** The load flags of the request that produced the reply. */
  flags: LoadFlags;
  /** The dates the request carried; the calendar-dates forms build for them (default: those of `now`). */
  requestDates?: ThreeDates;
  /** The region's weekday names, index 0 = sunday. */
  weekdays?: readonly string[];
}

/** Empties the day arrays and display lists, then fills the day arrays from a parsed reply. */
export function buildThreeDaySchedule(
  schedule: ScheduleState,
  reply: TimetableReply,
  input: BuildInput,
): void {
  const dates = threeDates(input.now);
  const names = getYesterdayAndTodayAndTomorrowDaysName(input.now, input.weekdays);
  if (reply.form === "calendar")
    schedule.serviceLists = createAddRemoveServicesArray(reply.exceptions, dates);
  let arrays: DayArrays;
  if (reply.form === "calendar") {
    arrays = createThreeDaysStaticSchedule(reply.rows, names, dates, input.flags, schedule.serviceLists);
  } else if (reply.form === "weekly") {
    arrays = createThreeDaysStaticScheduleSwiss(reply.rows, names, dates, input.flags);
  } else {
    arrays = createThreeDaysStaticScheduleCalendarDates(reply.rows, input.requestDates ?? dates, input.flags);
  }
  Object.assign(schedule, arrays, { yesterdayDisplay: [], todayDisplay: [], tomorrowDisplay: [] });
}

/**
 * Display lists and day lists from the day arrays as they now are; run on every redraw so that the
 * departed filter and the window follow the clock without a new request.
 */
export function buildDayLists(schedule: ScheduleState, now: Date, lookRoute: RouteLookSource): DayLists {
  Object.assign(schedule, createDisplayArraysForStopSchedule(schedule));
  return sortAndGenerateScheduleDisplay(schedule, schedule, now, lookRoute);
}

/**
 * Parse and build in one step. An unreadable reply returns `null` and leaves the schedule exactly as
 * it was, so the list keeps what it showed.
 */
export function applyTimetableReply(
  schedule: ScheduleState,
  state: TimetableState,
  replyText: string,
  input: BuildInput,
): TimetableReply | null {
  const reply = parseTimetableReply(state, replyText);
  if (reply === null) return null;
  buildThreeDaySchedule(schedule, reply, input);
  return reply;
}
