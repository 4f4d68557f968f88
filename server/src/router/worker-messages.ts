/** The messages between the server and its routing threads. */
import type { PlanRequest } from "./plan";
import type { Journey } from "./raptor";
import type { TimetableBuffers } from "./timetable";

export type ToRouter =
  | { type: "load"; timetable: number; buffers: TimetableBuffers }
  | { type: "unload"; timetable: number }
  | { type: "plan"; job: number; timetable: number; request: PlanRequest };

export type FromRouter = { job: number; journeys: Journey[] } | { job: number; error: string };
