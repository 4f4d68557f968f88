/** The thread that decodes and reduces feeds, reading the regions' timetables from their files. */
import { parentPort, workerData } from "node:worker_threads";
import { RegionDatabases } from "../gtfs/region-db";
import type { ThreadAnswer, ThreadJob } from "./feed-reducer";
import { type FeedLimits, reduceFeed } from "./reductions";
import { scheduleContext } from "./schedule-source";

const { dataDir, limits } = workerData as { dataDir: string; limits: FeedLimits };
const databases = new RegionDatabases(dataDir);
/**
 * Built once and shared by all jobs of this thread.
 */
const context = scheduleContext(databases, limits);

parentPort?.on("message", (job: ThreadJob) => {
  let answer: ThreadAnswer;
  try {
    answer = { id: job.id, reduction: reduceFeed(job, context) };
  } catch (error) {
    // Sent back as text so that one bad message rejects only its own job; an uncaught error would
    // end the thread and reject every job still waiting.
    answer = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
