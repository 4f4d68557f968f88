/**
 * The whole chain from timetable reply text to drawn rows, as the stop page runs it after a reply:
 * parse, build the three days, display and day lists, row models, lit-html render. Shared by the
 * Node and the browser runs of the departures benchmark.
 */
import { render } from "lit-html";
import type { RouteLook } from "../../app/src/schedule/day-lists";
import { toDepartureListModel } from "../../app/src/schedule/departure-items";
import { departureListView } from "../../app/src/schedule/departure-list-view";
import {
  buildDayLists,
  buildThreeDaySchedule,
  createScheduleState,
} from "../../app/src/schedule/schedule-state";
import type { LoadFlags } from "../../app/src/schedule/three-day-builders";
import { parseTimetableReply } from "../../app/src/schedule/timetable-reply";
import { defaults } from "../../app/src/settings/defaults";

/** A route of the feed's table with its look. */
export type RouteRow = RouteLook & { route_id: string };

type Stage = "parse" | "build" | "lists" | "rows" | "render";

export interface ChainResult {
  dayArrays: [number, number, number];
  drawnRows: number;
  /** Milliseconds of each step of this build. */
  stages: Record<Stage, number>;
}

export function runChain(
  replyText: string,
  now: Date,
  flags: LoadFlags,
  routes: Map<string, RouteLook>,
  root: HTMLElement,
): ChainResult {
  const t0 = performance.now();
  const reply = parseTimetableReply("BusStopPageLoad", replyText);
  if (reply === null) throw new Error("the reply could not be read");
  const t1 = performance.now();
  const schedule = createScheduleState();
  buildThreeDaySchedule(schedule, reply, { now, flags });
  const t2 = performance.now();
  const lookRoute = (id: string) => routes.get(id);
  const lists = buildDayLists(schedule, now, lookRoute);
  const t3 = performance.now();
  const model = toDepartureListModel(lists, { now, city: "new_york_us", byHeadsign: true, lookRoute });
  const t4 = performance.now();
  render(departureListView(model, { noBusMessage: defaults.noBusMessage }), root);
  const t5 = performance.now();
  return {
    dayArrays: [schedule.yesterdayArray.length, schedule.todayArray.length, schedule.tomorrowArray.length],
    drawnRows: root.querySelectorAll("li.departure-row").length,
    stages: { parse: t1 - t0, build: t2 - t1, lists: t3 - t2, rows: t4 - t3, render: t5 - t4 },
  };
}

export interface Timing {
  result: ChainResult;
  /** Milliseconds per build, each into a fresh detached element. */
  times: number[];
  /** Median milliseconds of each step. */
  stages: Record<Stage, number>;
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

export function timeChain(
  replyText: string,
  nowMs: number,
  flags: LoadFlags,
  routeRows: readonly RouteRow[],
  iterations: number,
  createRoot: () => HTMLElement,
): Timing {
  const routes = new Map<string, RouteLook>();
  for (const row of routeRows) routes.set(row.route_id, row);
  const now = new Date(nowMs);
  let result = runChain(replyText, now, flags, routes, createRoot());
  const times: number[] = [];
  const runs: ChainResult[] = [];
  for (let i = 0; i < iterations; i += 1) {
    const root = createRoot();
    const start = performance.now();
    result = runChain(replyText, now, flags, routes, root);
    times.push(performance.now() - start);
    runs.push(result);
  }
  const stages = { ...result.stages };
  for (const key of Object.keys(stages) as Stage[]) stages[key] = median(runs.map((run) => run.stages[key]));
  return { result, times, stages };
}
