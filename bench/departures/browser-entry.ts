/** Browser side of the departures benchmark: the chain on the page's own DOM, in detached elements. */
import type { LoadFlags } from "../../app/src/schedule/three-day-builders";
import { type RouteRow, type Timing, timeChain } from "./chain";

declare global {
  var runDepartureBench: (
    replyText: string,
    nowMs: number,
    flags: LoadFlags,
    routes: RouteRow[],
    iterations: number,
  ) => Timing;
}

globalThis.runDepartureBench = (replyText, nowMs, flags, routes, iterations) =>
  timeChain(replyText, nowMs, flags, routes, iterations, () => document.createElement("div"));
