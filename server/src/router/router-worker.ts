/** A routing thread: holds views of the shared timetables and answers one plan at a time. */
import { parentPort } from "node:worker_threads";
import { plan } from "./plan";
import { Searcher } from "./raptor";
import { fromBuffers } from "./timetable";
import { MAX_TRANSIT_LEGS } from "./walk";
import type { FromRouter, ToRouter } from "./worker-messages";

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
  const searcher = searchers.get(message.timetable);
  let reply: FromRouter;
  if (!searcher) reply = { job: message.job, error: "timetable not loaded" };
  else {
    try {
      reply = { job: message.job, journeys: plan(searcher, message.request) };
    } catch (error) {
      reply = { job: message.job, error: error instanceof Error ? error.message : String(error) };
    }
  }
  port.postMessage(reply);
});
