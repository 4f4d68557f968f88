/**
 * A routing thread: holds views of the shared timetables and answers one plan at a time; while a region's
 * router is built, it reads a part of the feed's stop times.
 */
import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import { plan } from "./plan";
import { Searcher } from "./raptor";
import { type RowRange, readStopTimeRows, rowBuffers, type StopTimeRows } from "./stop-time-rows";
import { fromBuffers } from "./timetable";
import { MAX_TRANSIT_LEGS } from "./walk";
import type { FromRouter, ToRouter } from "./worker-messages";

/**
 * Keyed by the number the pool hands out in `load`. Messages arrive in the order they were posted,
 * so a plan posted after its timetable's load finds the searcher here.
 */
const searchers = new Map<number, Searcher>();
const port = parentPort;
if (!port) throw new Error("router-worker runs as a worker thread");

port.on("message", (message: ToRouter) => {
  if (message.type === "load") {
    searchers.set(message.timetable, new Searcher(fromBuffers(message.buffers), MAX_TRANSIT_LEGS));
    return;
  }
  if (message.type === "unload") {
    searchers.delete(message.timetable);
    return;
  }
  if (message.type === "read") {
    try {
      const rows = readPart(message.file, message.range, message.tripIds, message.stopIds);
      // The second argument is a transfer list: those buffers move to the receiving thread instead
      // of being copied, so `rows` must not be used after this call.
      port.postMessage({ job: message.job, rows } satisfies FromRouter, rowBuffers(rows));
    } catch (error) {
      port.postMessage(failure(message.job, error));
    }
    return;
  }
  const searcher = searchers.get(message.timetable);
  let reply: FromRouter;
  // Even this case needs a reply, because the pool frees the thread only when a message with the
  // job's number comes back.
  if (!searcher) reply = { job: message.job, error: "timetable not loaded" };
  else {
    try {
      reply = { job: message.job, journeys: plan(searcher, message.request) };
    } catch (error) {
      // An uncaught error would end the thread and make the pool start another with all its
      // timetables, so a failed plan is answered as text.
      reply = failure(message.job, error);
    }
  }
  port.postMessage(reply);
});

function failure(job: number, error: unknown): FromRouter {
  return { job, error: error instanceof Error ? error.message : String(error) };
}

function readPart(file: string, range: RowRange, tripIds: string[], stopIds: string[]): StopTimeRows {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // Turns each id into its position in the list.
    const trips = new Map(tripIds.map((id, i) => [id, i]));
    const stops = new Map(stopIds.map((id, i) => [id, i]));
    return readStopTimeRows(db, range, trips, stops);
  } finally {
    db.close();
  }
}
