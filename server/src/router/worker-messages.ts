/** The messages between the server and its routing threads. */
import type { PlanRequest } from "./plan";
import type { Journey } from "./raptor";
import type { RowRange, StopTimeRows } from "./stop-time-rows";
import type { TimetableBuffers } from "./timetable";

/** The work of one job: a plan, or a part of a feed's stop times read for a build. */
export type JobMessage =
  | { type: "plan"; timetable: number; request: PlanRequest }
  | { type: "read"; file: string; range: RowRange; tripIds: string[]; stopIds: string[] };

export type ToRouter =
  | { type: "load"; timetable: number; buffers: TimetableBuffers }
  | { type: "unload"; timetable: number }
  | (JobMessage & { job: number });

export type FromRouter =
  { job: number; journeys: Journey[] } | { job: number; rows: StopTimeRows } | { job: number; error: string };
